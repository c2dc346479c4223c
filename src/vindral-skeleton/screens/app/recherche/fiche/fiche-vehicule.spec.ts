/// <reference types="node" />
import { readFile } from 'node:fs/promises';
import { TestBed } from '@angular/core/testing';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { Vehicule } from '../../../../entities/vehicule';
import { FakeAssetBundle } from '../../../../platform/testing';
import { provideDatabaseTesting } from '../../../../services/database/database-testing';
import { FicheDatabaseService } from '../../../../services/database/fiche-database.service';
import type { StoredFichePiece } from '../../../../services/database/garage-forms';
import { resetSharedDatabaseForTests } from '../../../../services/database/garvo-database';
import { VehiculeDonneesDatabaseService } from '../../../../services/database/vehicule-donnees-database.service';
import { FICHE_FONT_PATHS, fichePlan, makeFiche, storedPlan } from './fiche-vehicule';

/**
 * Answer body shared by the plan tests. The 2 in aWorkId refers to the WorkId of the second
 * operation, so preselection should tick the oil change and leave the air filter unticked.
 */
const PLAN = {
  preco: {
    coo_preco_work_next: {
      aWorkId: [2],
      coo_km_kmNextWork: 90000,
      coo_date_dateNextWork_formated: '21/06/2027',
      coo_date_kmNextWork: 88500,
    },
  },
  revision: [
    { WorkId: 1, vindral_desc_title: 'Remplacement filtre à air', vindral_intervalle_text: '' },
    { WorkId: 2, vindral_desc_title: 'Vidange huile moteur', vindral_intervalle_text: '1 an' },
  ],
};

/**
 * Builds a picked part where only the reference and the price vary. The price is text with a
 * decimal point, or null for a part without one; the fixed marque has to match the one passed to
 * removePiece.
 */
function pick(reference: string, prix: string | null): StoredFichePiece {
  return {
    reference,
    marque: 'Garvo',
    referenceOrigine: '',
    prix,
    idCategorie: 11,
    categorie: 'Plaquettes de frein Avant',
    ajouteeLe: 1,
  };
}

/**
 * Stores real font files under the very paths loadFonts asks for, since the PDF writer needs
 * usable fonts. The directory is relative, so the tests must run from the folder that holds
 * node_modules.
 */
async function fontAssets(): Promise<FakeAssetBundle> {
  const assets = new FakeAssetBundle();
  const dir = 'node_modules/pdfjs-dist/standard_fonts/';
  assets.files.set(
    FICHE_FONT_PATHS.regular,
    new Uint8Array(await readFile(dir + 'LiberationSans-Regular.ttf')),
  );
  assets.files.set(
    FICHE_FONT_PATHS.bold,
    new Uint8Array(await readFile(dir + 'LiberationSans-Bold.ttf')),
  );
  return assets;
}

describe('the vehicle sheet made from what the device keeps', { timeout: 30_000 }, () => {
  let fiche: FicheDatabaseService;
  let donnees: VehiculeDonneesDatabaseService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideDatabaseTesting() });
    fiche = TestBed.inject(FicheDatabaseService);
    donnees = TestBed.inject(VehiculeDonneesDatabaseService);
  });

  // The tests reuse the same plate, so rows left behind would change later results: a kept plan,
  // for instance, would stop makeFiche from calling fetchPlan in the test that expects one call.
  afterEach(() => resetSharedDatabaseForTests());

  it('keeps each picked part once per vehicle, in picking order, and removes it', async () => {
    await fiche.addPiece('AB-123-CD', pick('GV 1', '1.00€'));
    // The plate without dashes must reach the same vehicle as "AB-123-CD"; both spellings are
    // mixed on purpose through the test.
    await fiche.addPiece('AB123CD', pick('GV 2', null));
    // Adding GV 1 a second time must neither duplicate it nor move it behind GV 2.
    await fiche.addPiece('AB-123-CD', pick('GV 1', '1.00€'));
    await fiche.addPiece('EF-456-GH', pick('GV 3', null));
    expect((await fiche.getPieces('AB-123-CD')).map((p) => p.reference)).toEqual(['GV 1', 'GV 2']);
    // Removal identifies the part by reference and marque together, and must leave GV 2 and the
    // other vehicle's GV 3 alone.
    await fiche.removePiece('AB-123-CD', { reference: 'GV 1', marque: 'Garvo' });
    expect((await fiche.getPieces('AB123CD')).map((p) => p.reference)).toEqual(['GV 2']);
    expect((await fiche.getPieces('EF-456-GH')).map((p) => p.reference)).toEqual(['GV 3']);
  });

  it('ticks the kept plan as the tab would: the preselection only with a mileage', async () => {
    await donnees.put({
      immatriculation: 'AB-123-CD',
      liste: 'entretien',
      status: 200,
      body: PLAN,
      km: 85000,
      fetchedAt: 0,
    });
    // Goes through both steps that makeFiche uses: storedPlan picks the ticks from the kept row,
    // then fichePlan turns them into printable lines.
    const plan = fichePlan(await storedPlan(donnees, 'AB-123-CD'));
    expect(plan?.km).toBe(85000);
    expect(plan?.next).toBe('Prochaine révision : 90 000 km ou 21/06/2027');
    // With a mileage of 85000 the preselection [2] becomes the ticks, so WorkId 1 gives false and
    // WorkId 2 gives true.
    expect(plan?.operations.map((op) => op.ticked)).toEqual([false, true]);

    // Same plan body with no mileage, put over the first row: the preselection is still in the
    // body, but storedPlan must answer with an empty tick list.
    await donnees.put({
      immatriculation: 'AB-123-CD',
      liste: 'entretien',
      status: 200,
      body: PLAN,
      km: null,
      fetchedAt: 0,
    });
    const noKm = fichePlan(await storedPlan(donnees, 'AB-123-CD'));
    expect(noKm?.next).toBeNull();
    expect(noKm?.operations.every((op) => !op.ticked)).toBe(true);
    // A vehicle with no kept row gives null, not an empty plan; planOf relies on this to decide
    // whether to ask for one.
    expect(await storedPlan(donnees, 'ZZ-999-ZZ')).toBeNull();
  });

  it('asks for the plan only when none is shown or kept, and does without it on failure', async () => {
    const assets = await fontAssets();
    const vehicule = new Vehicule({
      immatriculation: 'AB123CD',
      marque: 'R',
      modele: 'C',
      json: '[]',
    });
    // Months count from 0 in Date, so 11 is December. No plan is shown and fetchPlan is left out,
    // so each call below adds its own.
    const base = { vehicule, shown: null, fiche, donnees, assets, now: new Date(2026, 11, 21) };
    const text = async (bytes: Uint8Array) => {
      // pdf.js may take over the buffer it is handed, so it gets a copy and the sheet's bytes stay
      // usable.
      const doc = await getDocument({ data: bytes.slice() }).promise;
      const pages: string[] = [];
      for (let i = 1; i <= doc.numPages; i++) {
        const content = await (await doc.getPage(i)).getTextContent();
        // Marked-content items have no str and count as empty text; the spaces added by join are
        // why the checks look for phrases within a single text run.
        pages.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
      }
      await doc.destroy();
      return pages.join(' ');
    };
    const asked = vi.fn(async () => PLAN);
    const fetched = await makeFiche({ ...base, fetchPlan: asked });
    expect(asked).toHaveBeenCalledTimes(1);
    expect(await text(fetched.bytes)).toContain('Remplacement filtre à air');

    // The plan fetched just before was not written to the database, so this call finds nothing
    // kept and does reach fetchPlan. The rejection becomes a null plan, and the sheet is still
    // made with its "no data" line.
    const failing = await makeFiche({
      ...base,
      fetchPlan: () => Promise.reject(new Error('hors ligne')),
    });
    expect(await text(failing.bytes)).toContain("Pas de données d'entretien pour ce véhicule.");

    await donnees.put({
      immatriculation: 'AB-123-CD',
      liste: 'entretien',
      status: 200,
      body: PLAN,
      km: null,
      fetchedAt: 0,
    });
    // Clears the call counted earlier; without this the next check would fail on that old call.
    asked.mockClear();
    await makeFiche({ ...base, fetchPlan: asked });
    expect(asked).not.toHaveBeenCalled();
  });

  // The preselection is [2] but the user ticked [1], so a result of [true, false] proves that the
  // ticks on screen win. The next service stays null despite the mileage, because showNext is
  // false.
  it("prints the user's own ticks from the plan on screen", () => {
    const view = {
      next: { kmNextWork: 0, date: '', kmAtDate: 0, showNext: false },
      preselected: [2],
      operations: [
        { workId: 1, title: 'A', interval: '' },
        { workId: 2, title: 'B', interval: '' },
      ],
    };
    const plan = fichePlan({ km: 85000, view, ticked: [1] });
    expect(plan?.operations.map((op) => op.ticked)).toEqual([true, false]);
    expect(plan?.next).toBeNull();
    // A shown plan whose view is null counts as no plan at all.
    expect(fichePlan({ km: null, view: null, ticked: [] })).toBeNull();
  });

  it('makes the PDF offline from the garage, the picks and the kept plan', async () => {
    // The fonts are cached in the module after a successful load, so this bundle is read only if
    // no earlier test has loaded them, as when this test runs alone.
    const assets = await fontAssets();
    await fiche.setGarage({ nom: 'Garage du Pont', adresse: '', telephone: '', logo: null });
    await fiche.addPiece('AB123CD', pick('GV 1', '10.00€'));
    await fiche.addPiece('AB123CD', pick('GV 2', '2.50€'));
    const vehicule = new Vehicule({
      immatriculation: 'AB123CD',
      marque: 'Renault',
      modele: 'Clio',
      json: JSON.stringify([{ title: 'Moteur', list: [['Énergie', 'Diesel']] }]),
    });
    // With fetchPlan left out and no plan kept, planOf returns null at once, without starting its
    // timer.
    const made = await makeFiche({
      vehicule,
      shown: null,
      fiche,
      donnees,
      assets,
      now: new Date(2026, 11, 21),
    });
    // The plate is stored as AB123CD but the file name uses its dashed form, followed by the date
    // in year-month-day order.
    expect(made.name).toBe('fiche-AB-123-CD-2026-12-21.pdf');
    const doc = await getDocument({ data: made.bytes.slice() }).promise;
    const content = await (await doc.getPage(1)).getTextContent();
    const text = content.items.map((i) => ('str' in i ? i.str : '')).join(' ');
    await doc.destroy();
    expect(text).toContain('Garage du Pont');
    expect(text).toContain('Énergie');
    expect(text).toContain("Pas de données d'entretien pour ce véhicule.");
    // 10.00 plus 2.50 gives 12.50, printed with a decimal comma. The \s before the euro sign also
    // accepts a no-break space.
    expect(text).toMatch(/Total HT\s+12,50\s€/);
  });
});

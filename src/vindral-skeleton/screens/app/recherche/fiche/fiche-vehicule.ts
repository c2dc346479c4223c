import { Vehicule } from '../../../../entities/vehicule';
import { AssetBundle } from '../../../../platform/asset-bundle';
import { FicheDatabaseService } from '../../../../services/database/fiche-database.service';
import { VehiculeDonneesDatabaseService } from '../../../../services/database/vehicule-donnees-database.service';
import type { JsonObject } from '../../../../utils/json-read';
import { formatKm, readPlan } from '../../vehicule/plan-entretien';
import type { ShownPlan } from '../../vehicule/plan-shown';
import { readInformationSections } from '../vehicule-informations';
import { FicheData, FichePlan, ficheFileName } from './fiche-model';
import { FicheFonts, buildFichePdf } from './fiche-pdf';

/** Liberation Sans (SIL Open Font License): shipped with the app, embedded as a subset. */
export const FICHE_FONT_PATHS = {
  regular: 'assets/fonts/LiberationSans-Regular.ttf',
  bold: 'assets/fonts/LiberationSans-Bold.ttf',
} as const;

/** The plan of the sheet from the plan shown (or kept) and its ticks. */
export function fichePlan(shown: ShownPlan | null): FichePlan | null {
  if (shown === null || shown.view === null) return null;
  const { km, view } = shown;
  const next = view.next;
  return {
    km,
    next:
      km !== null && next.showNext
        ? `Prochaine révision : ${formatKm(next.kmNextWork)} km ou ${next.date}`
        : null,
    estimate:
      km !== null && next.date !== ''
        ? `Kilométrage estimé au ${next.date} : ${formatKm(next.kmAtDate)} km`
        : null,
    operations: view.operations.map((op) => ({
      title: op.title,
      interval: op.interval,
      ticked: shown.ticked.includes(op.workId),
    })),
  };
}

/** The plan kept on the device for the vehicle, ticked as the tab would show it. */
export async function storedPlan(
  donnees: VehiculeDonneesDatabaseService,
  immatriculation: string,
): Promise<ShownPlan | null> {
  const row = await donnees.get(immatriculation, 'entretien');
  if (!row || row.status !== 200 || row.body === null) return null;
  const view = readPlan(row.body as JsonObject);
  const km = row.km ?? null;
  return { km, view, ticked: km === null ? [] : view.preselected };
}

export interface FicheInputs {
  readonly vehicule: Vehicule;
  /** What the "Travaux" tab shows, when it was opened; else the plan kept on the device. */
  readonly shown: ShownPlan | null;
  /** The plan asked for when none is shown or kept (the tab never opened): null for none. */
  readonly fetchPlan?: () => Promise<JsonObject | null>;
  readonly fiche: FicheDatabaseService;
  readonly donnees: VehiculeDonneesDatabaseService;
  readonly assets: AssetBundle;
  readonly now: Date;
}

/** A plan never shown is asked for this long at most: the sheet is not held up by the network. */
export const PLAN_WAIT_MS = 4000;

/** The plan shown, else the one kept, else the one asked for; null when there is none. */
async function planOf(input: FicheInputs, immatriculation: string): Promise<ShownPlan | null> {
  if (input.shown) return input.shown;
  const kept = await storedPlan(input.donnees, immatriculation);
  if (kept || !input.fetchPlan) return kept;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>(
    (resolve) => (timer = setTimeout(() => resolve(null), PLAN_WAIT_MS)),
  );
  try {
    const plan = await Promise.race([input.fetchPlan().catch(() => null), late]);
    return plan === null ? null : { km: null, view: readPlan(plan), ticked: [] };
  } finally {
    clearTimeout(timer);
  }
}

let fontsLoading: Promise<FicheFonts> | null = null;

/** The sheet's font, read once per session (and again after a failed read). */
function loadFonts(assets: AssetBundle): Promise<FicheFonts> {
  fontsLoading ??= Promise.all([
    assets.load(FICHE_FONT_PATHS.regular),
    assets.load(FICHE_FONT_PATHS.bold),
  ]).then(
    ([regular, bold]) => ({ regular, bold }),
    (error: unknown) => {
      fontsLoading = null;
      throw error;
    },
  );
  return fontsLoading;
}

/** The vehicle's sheet and its file name, made on the device from what it keeps. */
export async function makeFiche(input: FicheInputs): Promise<{ bytes: Uint8Array; name: string }> {
  const { vehicule } = input;
  const immat = vehicule.immatriculation;
  const [garage, pieces, plan, fonts] = await Promise.all([
    input.fiche.getGarage(),
    input.fiche.getPieces(immat),
    planOf(input, immat),
    loadFonts(input.assets),
  ]);
  const plaque = vehicule.getImmatriculationFormated();
  const data: FicheData = {
    garage,
    plaque,
    vehicule: [vehicule.marque, vehicule.modele].filter((t) => t.trim() !== '').join(' '),
    sections: readInformationSections(vehicule.json, vehicule.description) ?? [],
    plan: fichePlan(plan),
    pieces,
    date: input.now,
  };
  const bytes = await buildFichePdf(data, fonts);
  return { bytes, name: ficheFileName(plaque, input.now) };
}

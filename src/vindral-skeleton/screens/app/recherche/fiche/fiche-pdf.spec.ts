/// <reference types="node" />
import { readFile } from 'node:fs/promises';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { FicheData, FichePiece, ficheFileName, priceCents, totalCents } from './fiche-model';
import { FicheFonts, buildFichePdf } from './fiche-pdf';

/**
 * Relative to the working directory, so the tests have to run from the folder that holds
 * `node_modules`.
 */
const FONT_DIR = 'node_modules/pdfjs-dist/standard_fonts/';
let fonts: FicheFonts;

// The font files are read once for the whole file; the tests only pass them on to `buildFichePdf`.
beforeAll(async () => {
  const [regular, bold] = await Promise.all([
    readFile(FONT_DIR + 'LiberationSans-Regular.ttf'),
    readFile(FONT_DIR + 'LiberationSans-Bold.ttf'),
  ]);
  fonts = { regular: new Uint8Array(regular), bold: new Uint8Array(bold) };
});

/** Each page's text as pdfjs reads it, the pieces of a page joined with blanks. */
async function pagesText(bytes: Uint8Array): Promise<string[]> {
  // pdfjs may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty; it therefore gets a copy.
  const doc = await getDocument({ data: bytes.slice() }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Items without `str` are structure marks and count as empty. Collapsing the blanks makes
    // neighbouring cells read as "label value", the form the expectations below are written in.
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' '),
    );
  }
  await doc.destroy();
  return pages;
}

/**
 * `over` is spread last, so it wins over the defaults; the same holds in `fiche`.
 */
function piece(reference: string, prix: string | null, over: Partial<FichePiece> = {}): FichePiece {
  return { reference, marque: 'Garvo', referenceOrigine: '', prix, categorie: 'Filtre', ...over };
}

/**
 * A sheet with every part filled in: two ticked operations and one unticked, and three parts of
 * which one has no price. Month 11 is December, since JavaScript counts months from 0. Overrides
 * replace whole top-level fields, so a changed plan must be given complete.
 */
function fiche(over: Partial<FicheData> = {}): FicheData {
  return {
    garage: {
      nom: 'Garage Émile Dubœuf',
      adresse: '12 rue de la Libération\n69003 Lyon',
      telephone: '04 78 00 00 00',
      logo: null,
    },
    plaque: 'AB-123-CD',
    vehicule: 'Renault Clio',
    sections: [
      {
        title: 'Identification',
        tinted: true,
        frontRear: false,
        rows: [
          { label: 'Marque', value: 'Renault' },
          { label: 'Date de 1ère mise en circulation', value: '12/03/2019' },
        ],
      },
      {
        title: 'Moteur',
        tinted: true,
        frontRear: false,
        rows: [
          { label: 'Énergie', value: 'Essence' },
          { label: 'Émissions de CO₂', value: '118 g/km' },
        ],
      },
    ],
    plan: {
      km: 85000,
      next: 'Prochaine révision : 90 000 km ou 21/06/2027',
      estimate: null,
      operations: [
        { title: 'Vidange huile moteur', interval: 'Tous les 15 000 km', ticked: true },
        { title: 'Remplacement filtre à air', interval: 'Tous les 30 000 km', ticked: false },
        { title: 'Contrôle des freins', interval: '', ticked: true },
      ],
    },
    pieces: [
      piece('GV 1234 56', '24.50€', { referenceOrigine: '16 123 456 78' }),
      piece('7788 12', '105.00€', { marque: 'Maker' }),
      piece('GV 0001 01', null),
    ],
    date: new Date(2026, 11, 21, 10, 0),
    ...over,
  };
}

// Writing and reading PDFs with embedded fonts is heavy for a busy test machine.
describe('the vehicle sheet', { timeout: 30_000 }, () => {
  it('holds the plate, the sections, the ticked operations apart, each part and the total', async () => {
    const [first, ...rest] = await pagesText(await buildFichePdf(fiche(), fonts));
    const all = [first, ...rest].join(' ');
    expect(first).toContain('AB-123-CD');
    expect(first).toContain('Garage Émile Dubœuf');
    expect(first).toContain('Tél. : 04 78 00 00 00');
    expect(all).toContain('Identification');
    expect(all).toContain('Moteur');
    expect(all).toContain('Date de 1ère mise en circulation 12/03/2019');
    expect(all).toContain('Kilométrage du véhicule : 85 000 km');
    // The ticked group is drawn first, so the text between the two headings holds just that group.
    // The "(2)" in it is the number of ticked operations.
    const ticked = all.slice(all.indexOf('Opérations retenues'), all.indexOf('Autres opérations'));
    expect(ticked).toContain('(2)');
    expect(ticked).toContain('Vidange huile moteur');
    expect(ticked).toContain('Contrôle des freins');
    expect(ticked).not.toContain('filtre à air');
    expect(all.slice(all.indexOf('Autres opérations'))).toContain('Remplacement filtre à air');
    for (const ref of ['GV 1234 56', '7788 12', 'GV 0001 01', '16 123 456 78']) {
      expect(all).toContain(ref);
    }
    // 24.50 + 105.00 = 129.50, the unpriced part adding nothing. `\s` accepts whichever kind of
    // blank ends up before the euro sign.
    expect(all).toMatch(/Total HT 129,50\s€/);
    expect(all).toContain('Prix indicatifs hors taxes');
    expect(all).toContain('21/12/2026');
  });

  it('keeps French accents and stands in for characters the font lacks', async () => {
    const all = (await pagesText(await buildFichePdf(fiche(), fonts))).join(' ');
    expect(all).toContain('Énergie Essence');
    expect(all).toContain('Émissions de CO2 118 g/km');
    expect(all).toContain('Établie le 21/12/2026');
    expect(all).not.toContain('?');
  });

  it('says so when the vehicle has no maintenance data', async () => {
    const all = (await pagesText(await buildFichePdf(fiche({ plan: null }), fonts))).join(' ');
    expect(all).toContain("Pas de données d'entretien pour ce véhicule.");
    expect(all).not.toContain('Opérations retenues');
  });

  it('numbers the pages "Page i / n" when the plan runs over several', async () => {
    // Every third operation is ticked, from index 0 to 39: 14 ticked and 26 not. Number 40 has
    // index 39, so it closes the ticked group.
    const operations = Array.from({ length: 40 }, (_, i) => ({
      title: `Opération n° ${i + 1} à contrôler`,
      interval: 'Tous les 20 000 km ou 1 an',
      ticked: i % 3 === 0,
    }));
    const pieces = Array.from({ length: 20 }, (_, i) => piece(`GV ${1000 + i}`, '10.00€'));
    const base = fiche();
    const pages = await pagesText(
      await buildFichePdf({ ...base, plan: { ...base.plan!, operations }, pieces }, fonts),
    );
    expect(pages.length).toBeGreaterThan(1);
    // Each page must carry its own number and the final count, which is known only once the whole
    // sheet is laid out.
    pages.forEach((text, i) => expect(text).toContain(`Page ${i + 1} / ${pages.length}`));
    const all = pages.join(' ');
    expect(all).toContain('Opération n° 40 à contrôler');
    // Twenty parts at 10.00 make 200.00.
    expect(all).toMatch(/Total HT 200,00\s€/);
  });
});

describe('prices and names of the sheet', () => {
  // "24,5 €" has a single decimal, which is padded to "50" and gives 2450 rather than 2405. Text
  // that is no price gives null, not 0.
  it.each([
    ['24.50€', 2450],
    ['24,5 €', 2450],
    ['105€', 10500],
    ['sur devis', null],
    [null, null],
  ])('reads %s as %s cents', (text, cents) => expect(priceCents(text)).toBe(cents));

  it('sums only the parts with a price', () => {
    // 110 + 205 = 315 cents: the sum is made on whole cents, so no rounding error of decimal
    // fractions creeps in.
    expect(totalCents([piece('a', '1.10€'), piece('b', null), piece('c', '2.05€')])).toBe(315);
  });

  it('names the file after the plate and the local date', () => {
    expect(ficheFileName('ab-123-cd', new Date(2026, 0, 5))).toBe('fiche-AB-123-CD-2026-01-05.pdf');
    // The blank and the slash are each replaced by a dash, as both fall outside letters, digits
    // and dashes.
    expect(ficheFileName('AB 12/3', new Date(2026, 0, 5))).toBe('fiche-AB-12-3-2026-01-05.pdf');
  });
});

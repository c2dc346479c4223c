// Draws the demonstration vehicle's report (options and equipment), shipped as an asset of the
// app: node scripts/make-options-pdf.mjs. The output is the same at every run. The vehicle is
// the demo server's DC-220-MP (server/src/fixtures/vehicles.ts); a server test checks they agree.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the output path is the same whatever folder the
 * command is run from.
 */
const OUT = join(
  dirname(fileURLToPath(import.meta.url)),
  '../public/assets/pdf/options_orvane_lumeo_demo.pdf',
);

/**
 * Width and height in PDF points. The origin is the bottom-left corner, so the layout below moves
 * down the page by subtracting from y.
 */
const A4 = [595.28, 841.89];
const M = 48;
const INK = rgb(0.11, 0.14, 0.19);
const MUTED = rgb(0.35, 0.4, 0.46);
const BRAND = rgb(0.043, 0.24, 0.43);
const RULE = rgb(0.85, 0.87, 0.9);

const VEHICLE = [
  ['Immatriculation', 'DC-220-MP'],
  ['VIN', 'VF3MCYHZRLS042718'],
  ['Modèle', 'PEUGEOT 3008 II 1.5 BlueHDi 130 S&S EAT8 Allure'],
  ['1re mise en circulation', '12/03/2020'],
  ['Énergie', 'Diesel, 96 kW (130 ch)'],
  ['Couleur', 'Gris Platinium métallisé (code M0KU)'],
];

/**
 * Code, label and price. The price is printed as written and also parsed for the total, so it must
 * keep a decimal comma and hold no other digits or commas.
 */
const OPTIONS = [
  ['ZH41', 'Peinture métallisée Gris Platinium', '690,00 €'],
  ['WLZ6', 'Pack Visibilité : essuie-vitres automatiques, rétroviseur électrochrome', '350,00 €'],
  ['NA01', 'Navigation connectée, écran tactile 10 pouces', '800,00 €'],
  ['UB09', 'Caméra de recul 180° avec radar arrière', '450,00 €'],
  ['RJ03', 'Jantes alliage 18 pouces « Hélix »', '500,00 €'],
  ['YD02', 'Toit ouvrant vitré électrique', '900,00 €'],
  ['LE05', 'Sièges avant chauffants', '300,00 €'],
  ['AO14', 'Aide au stationnement avant', '250,00 €'],
];

/**
 * Each group is a heading and its items. Items are drawn without wrapping, so each must fit on one
 * line.
 */
const EQUIPMENT = [
  [
    'Sécurité',
    [
      'Six airbags (frontaux, latéraux, rideaux)',
      'Freinage d’urgence automatique avec détection des piétons',
      'Alerte de franchissement de ligne avec correction de trajectoire',
      'Reconnaissance des panneaux de vitesse',
      'Fixations Isofix aux places latérales arrière',
    ],
  ],
  [
    'Confort',
    [
      'Climatisation automatique bizone',
      'Accès et démarrage mains libres',
      'Régulateur et limiteur de vitesse',
      'Volant cuir réglable en hauteur et profondeur',
      'Banquette arrière rabattable 2/3 – 1/3',
    ],
  ],
  [
    'Multimédia',
    [
      'Radio numérique DAB, Bluetooth',
      'Recopie du téléphone par câble et sans fil',
      'Deux prises USB-C à l’avant, une à l’arrière',
      'Six haut-parleurs',
    ],
  ],
  [
    'Extérieur',
    [
      'Projecteurs à LED avec feux de jour',
      'Rétroviseurs rabattables électriquement',
      'Vitres arrière surteintées',
      'Barres de toit noires',
    ],
  ],
];

/**
 * One entry is one drawn line, broken by hand: the last two entries are a single sentence.
 */
const NOTES = [
  'Ce rapport est un document de démonstration : les options, prix et équipements sont fictifs.',
  'Les prix sont ceux du tarif à la date de la commande, toutes taxes comprises.',
  'Les codes d’option sont ceux qu’utilisent les ateliers du réseau pour commander une pièce',
  'propre à l’option ; ils figurent aussi sur l’étiquette de la trappe à carburant.',
];

const doc = await PDFDocument.create();
doc.setTitle('Rapport véhicule DC-220-MP');
doc.setAuthor('Garvo Dudade');
doc.setSubject('Options et équipements du véhicule de démonstration');
doc.setProducer('Garvo Dudade');
doc.setCreator('scripts/make-options-pdf.mjs');
/**
 * pdf-lib stamps a new document with the current time; a fixed date in both fields keeps the bytes
 * from changing between runs.
 */
const fixed = new Date('2026-01-05T09:00:00Z');
doc.setCreationDate(fixed);
doc.setModificationDate(fixed);
/**
 * The standard fonts are not embedded as files and cover only the WinAnsi characters: accents, «
 * », ’ and € pass, but a character outside that set makes measuring or drawing throw.
 */
const regular = await doc.embedFont(StandardFonts.Helvetica);
const bold = await doc.embedFont(StandardFonts.HelveticaBold);

const pages = [];
/**
 * Adds a page with its banner and title, and returns it with the baseline for the first line of
 * content. Callers lower y themselves and nothing breaks a page that runs full, so each section
 * must fit on its page.
 */
function newPage(title) {
  const page = doc.addPage(A4);
  pages.push(page);
  const [w, h] = A4;
  page.drawRectangle({ x: 0, y: h - 72, width: w, height: 72, color: BRAND });
  page.drawText('RAPPORT VÉHICULE', { x: M, y: h - 36, size: 16, font: bold, color: rgb(1, 1, 1) });
  page.drawText('3008 DC-220-MP · options et équipements', {
    x: M,
    y: h - 56,
    size: 10,
    font: regular,
    color: rgb(0.85, 0.9, 0.96),
  });
  page.drawText(title, { x: M, y: h - 110, size: 14, font: bold, color: INK });
  return { page, y: h - 136 };
}

/**
 * Greedy wrapping on spaces, measured in the given font and size. A word wider than the width gets
 * a line of its own and overflows, as it is never split; empty text gives no lines.
 */
function wrap(text, font, size, width) {
  const lines = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

// Page 1: the vehicle and its options.
let { page, y } = newPage('Identification');
for (const [label, value] of VEHICLE) {
  page.drawText(label, { x: M, y, size: 10, font: regular, color: MUTED });
  page.drawText(value, { x: M + 150, y, size: 10, font: bold, color: INK });
  y -= 18;
}
y -= 14;
page.drawText('Options commandées', { x: M, y, size: 14, font: bold, color: INK });
y -= 22;
const [W] = A4;
page.drawText('Code', { x: M, y, size: 9, font: bold, color: MUTED });
page.drawText('Désignation', { x: M + 56, y, size: 9, font: bold, color: MUTED });
page.drawText('Prix', {
  x: W - M - bold.widthOfTextAtSize('Prix', 9),
  y,
  size: 9,
  font: bold,
  color: MUTED,
});
y -= 8;
let total = 0;
for (const [code, label, price] of OPTIONS) {
  page.drawLine({ start: { x: M, y }, end: { x: W - M, y }, thickness: 0.6, color: RULE });
  y -= 16;
  page.drawText(code, { x: M, y, size: 10, font: bold, color: BRAND });
  // The label column is 595.28 - 96 - 140 = 359.28 points wide. It starts 56 points in, which
  // leaves 84 points at the right for the price.
  const lines = wrap(label, regular, 10, W - 2 * M - 140);
  lines.forEach((l, i) =>
    page.drawText(l, { x: M + 56, y: y - i * 13, size: 10, font: regular, color: INK }),
  );
  // Text is placed by its left edge, so right alignment subtracts the measured width from the
  // margin.
  const pw = regular.widthOfTextAtSize(price, 10);
  page.drawText(price, { x: W - M - pw, y, size: 10, font: regular, color: INK });
  // "690,00 €" becomes "690,00", then 690.
  total += Number(price.replace(/[^\d,]/g, '').replace(',', '.'));
  // Leaves y 8 points below the label's last line, where the next rule goes: 8 lower for one line,
  // 21 for two.
  y -= 13 * (lines.length - 1) + 8;
}
page.drawLine({ start: { x: M, y }, end: { x: W - M, y }, thickness: 1.2, color: INK });
y -= 18;
/**
 * Puts a space before each group of three digits ahead of the comma: 4240 gives "4240,00", then "4
 * 240,00 €".
 */
const totalText = `${total
  .toFixed(2)
  .replace('.', ',')
  .replace(/\B(?=(\d{3})+,)/g, ' ')} €`;
page.drawText('Total des options', { x: M + 56, y, size: 11, font: bold, color: INK });
page.drawText(totalText, {
  x: W - M - bold.widthOfTextAtSize(totalText, 11),
  y,
  size: 11,
  font: bold,
  color: INK,
});

// Page 2: standard equipment.
({ page, y } = newPage('Équipements de série'));
for (const [group, items] of EQUIPMENT) {
  page.drawText(group, { x: M, y, size: 12, font: bold, color: BRAND });
  y -= 18;
  for (const item of items) {
    // y is the text's baseline; the bullet is raised to sit near the middle of the letters.
    page.drawCircle({ x: M + 6, y: y + 3.5, size: 1.8, color: INK });
    page.drawText(item, { x: M + 16, y, size: 10, font: regular, color: INK });
    y -= 15;
  }
  y -= 12;
}

// Page 3: notes.
({ page, y } = newPage('À savoir'));
for (const note of NOTES) {
  page.drawText(note, { x: M, y, size: 10, font: regular, color: INK });
  y -= 16;
}
y -= 20;
// A rectangle is placed by its bottom edge: this one runs from y - 60 to y + 10, around the two
// texts below.
page.drawRectangle({
  x: M,
  y: y - 60,
  width: W - 2 * M,
  height: 70,
  borderColor: RULE,
  borderWidth: 1,
});
page.drawText('Document de démonstration', {
  x: M + 14,
  y: y - 14,
  size: 12,
  font: bold,
  color: BRAND,
});
page.drawText(
  'Édité pour la présentation de l’application ; il ne vaut pas certificat de conformité.',
  {
    x: M + 14,
    y: y - 34,
    size: 9,
    font: regular,
    color: MUTED,
  },
);

// Footers come last because the page count is known only once every page exists.
pages.forEach((p, i) => {
  const text = `Page ${i + 1} sur ${pages.length}`;
  p.drawText(text, {
    x: (A4[0] - regular.widthOfTextAtSize(text, 9)) / 2,
    y: 28,
    size: 9,
    font: regular,
    color: MUTED,
  });
});

mkdirSync(dirname(OUT), { recursive: true });
// Without object streams, the file's objects are written individually with a plain cross-reference
// table.
writeFileSync(OUT, await doc.save({ useObjectStreams: false }));
console.log(`${OUT}: ${pages.length} pages`);

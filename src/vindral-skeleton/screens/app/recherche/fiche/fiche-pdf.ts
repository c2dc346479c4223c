/*
 * Lays out a vehicle sheet as an A4 PDF and returns its bytes. `buildFichePdf` loads the PDF
 * library, embeds the two fonts and creates one `Writer`, which the drawing functions share and
 * fill from top to bottom: header, sections, maintenance plan, parts. The writer's `y` is the
 * common cursor; PDF coordinates start at the bottom of the page, so moving down means
 * subtracting. Blocks ask for room before they draw, which may switch the current page. Footers
 * come last because they print the total number of pages.
 */
import type { PDFDocument, PDFFont, PDFImage, PDFPage, RGB } from 'pdf-lib';
import { frenchDate, frenchPrice } from '../../../../utils/french-format';
import {
  FICHE_TITLE,
  FicheData,
  FichePlan,
  INDICATIVE_PRICES_TEXT,
  NO_PLAN_SHEET_TEXT,
  OTHER_OPERATIONS_HEADING,
  PARTS_HEADING,
  TICKED_HEADING,
  eurosFromCents,
  totalCents,
} from './fiche-model';
import type { InformationSection } from '../vehicule-informations';

/** The two faces of the sheet's font (TrueType files with their outlines). */
export interface FicheFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/**
 * Only the library's type is named here; the code itself is loaded inside `buildFichePdf`, so
 * importing this module does not pull it in.
 */
type PdfLib = typeof import('pdf-lib');

/**
 * In points, 72 to the inch, like every length below.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 40;
/**
 * Height kept free above the bottom margin: the body stops at 40 + 44 = 84, while the footer's
 * rule sits at 66.
 */
const FOOTER = 44;
const WIDTH = A4[0] - 2 * MARGIN;
const BRAND_RED = [0xe3 / 255, 0x06 / 255, 0x13 / 255] as const;

/** Characters the font may lack, and what stands in for them. */
const STAND_INS: Record<string, string> = {
  '\u202f': ' ',
  '\u00a0': ' ',
  '\u2019': "'",
  '\u2013': '-',
  '\u2014': '-',
  '\u2026': '...',
  '₀': '0',
  '₁': '1',
  '₂': '2',
  '₃': '3',
  '₄': '4',
  '₅': '5',
  '₆': '6',
  '₇': '7',
  '₈': '8',
  '₉': '9',
};

/** One typeface, with the characters it can draw: anything else would print as a box. */
class Face {
  /**
   * Code points the font has a glyph for, as a set because `clean` looks up every character.
   */
  private readonly chars: Set<number>;
  constructor(readonly font: PDFFont) {
    this.chars = new Set(font.getCharacterSet());
  }
  clean(text: string): string {
    let out = '';
    for (const ch of text.replace(/[\r\n\t]+/g, ' ')) {
      if (this.chars.has(ch.codePointAt(0)!)) out += ch;
      else {
        const alt = STAND_INS[ch];
        out +=
          alt !== undefined && [...alt].every((c) => this.chars.has(c.codePointAt(0)!)) ? alt : '?';
      }
    }
    return out;
  }
  /**
   * Measures the text as given, without cleaning it. Text that may hold replaced characters must
   * go through `clean` or `wrap` first, or the measure will not match what is drawn.
   */
  width(text: string, size: number): number {
    return this.font.widthOfTextAtSize(text, size);
  }
}

/** Lines of at most `width` points; a word longer than a line is cut. */
function wrap(face: Face, text: string, size: number, width: number): string[] {
  const words = face
    .clean(text)
    .split(' ')
    .filter((w) => w !== '');
  const lines: string[] = [];
  let line = '';
  for (let word of words) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (face.width(candidate, size) <= width) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    // Cuts the longest piece that fits, again and again, until the rest fits. At least one
    // character is taken each time, even if it is too wide, so the loop ends.
    while (face.width(word, size) > width && word.length > 1) {
      let cut = word.length - 1;
      while (cut > 1 && face.width(word.slice(0, cut), size) > width) cut--;
      lines.push(word.slice(0, cut));
      word = word.slice(cut);
    }
    // What is left of the word opens the next line, and the following words may still join it.
    line = word;
  }
  // An empty text still gives one empty line, so callers that want no gap must test for blank text
  // themselves.
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/** Draws top to bottom, opening a new A4 page whenever the next block does not fit. */
class Writer {
  /**
   * The page being drawn on; `room` may replace it, so code that keeps a reference must not ask
   * for room in between.
   */
  page!: PDFPage;
  /**
   * Bottom of what is already drawn, in points from the foot of the page; it shrinks as the page
   * fills.
   */
  y = 0;
  readonly pages: PDFPage[] = [];

  constructor(
    readonly lib: PdfLib,
    readonly pdf: PDFDocument,
    readonly regular: Face,
    readonly bold: Face,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.pdf.addPage(A4);
    this.pages.push(this.page);
    this.y = A4[1] - MARGIN;
  }

  /** Makes room for `height` points, on a new page if needed. */
  room(height: number): void {
    // With y at 100, a one-line row of 19 points would end at 81, below the limit of 84, so it
    // goes to a new page. Blocks are not split, so one must fit the 717.89 points of an empty
    // page.
    if (this.y - height < MARGIN + FOOTER) this.newPage();
  }

  rgb(c: readonly [number, number, number]): RGB {
    return this.lib.rgb(c[0], c[1], c[2]);
  }

  text(
    text: string,
    x: number,
    y: number,
    size: number,
    face: Face = this.regular,
    color: readonly [number, number, number] = [0.1, 0.1, 0.1],
  ): void {
    // Draws with `y` as the baseline and leaves the cursor alone; moving it is up to the caller.
    const clean = face.clean(text);
    if (clean === '') return;
    this.page.drawText(clean, { x, y, size, font: face.font, color: this.rgb(color) });
  }

  /** A paragraph across `width` from `x`; returns its height. */
  paragraph(text: string, x: number, width: number, size: number, face = this.regular): number {
    const lines = wrap(face, text, size, width);
    const lead = size * 1.3;
    // Room is asked for the whole paragraph before its first line, so its lines stay together on
    // one page.
    this.room(lines.length * lead);
    for (const line of lines) {
      // The cursor goes to the bottom of the line and the baseline sits a quarter of the size
      // above it: at size 10, a step of 13 with the text 2.5 higher.
      this.y -= lead;
      this.text(line, x, this.y + size * 0.25, size, face);
    }
    return lines.length * lead;
  }

  heading(title: string, tinted = true): void {
    const size = 12;
    // Asks for 48 points but uses 30, 10 of gap and 20 of band, which leaves some space under the
    // heading.
    this.room(size * 2 + 24);
    this.y -= 10;
    const h = size + 8;
    if (tinted) {
      this.page.drawRectangle({
        x: MARGIN,
        y: this.y - h,
        width: WIDTH,
        height: h,
        color: this.lib.rgb(0.98, 0.88, 0.88),
      });
    }
    this.text(title, MARGIN + 6, this.y - h + 6, size, this.bold);
    this.y -= h;
  }

  rule(): void {
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + WIDTH, y: this.y },
      thickness: 0.4,
      color: this.lib.rgb(0.8, 0.8, 0.8),
    });
  }

  /** Cells side by side, each wrapped in its column; the row moves to a new page whole. */
  row(
    cells: readonly { text: string; width: number; face?: Face; right?: boolean }[],
    size = 10,
  ): void {
    const lead = size * 1.3;
    // The 8 points taken off are the 4 points of padding on each side that the drawing below
    // applies.
    const wrapped = cells.map((c) => wrap(c.face ?? this.regular, c.text, size, c.width - 8));
    const lines = Math.max(1, ...wrapped.map((w) => w.length));
    // The longest cell sets the height. Two lines at size 10 need 26 + 6 = 32 points, and the
    // cursor ends exactly 32 lower: 3 above the text, 26 of text, 3 below.
    this.room(lines * lead + 6);
    const top = this.y - 3;
    let x = MARGIN;
    cells.forEach((cell, i) => {
      const face = cell.face ?? this.regular;
      wrapped[i]!.forEach((line, n) => {
        const lx = cell.right ? x + cell.width - 4 - face.width(line, size) : x + 4;
        this.text(line, lx, top - (n + 1) * lead + size * 0.25, size, face);
      });
      x += cell.width;
    });
    this.y = top - lines * lead - 3;
    this.rule();
  }
}

/**
 * SVG path of a box, clockwise from the top left with y going down. `left` and `right` choose
 * which pair of corners is rounded; a square corner has radius 0 and its arc is left out.
 */
function roundedPath(w: number, h: number, r: number, left: boolean, right: boolean): string {
  const l = left ? r : 0;
  const rr = right ? r : 0;
  return (
    `M ${l} 0 H ${w - rr} ` +
    (rr ? `A ${rr} ${rr} 0 0 1 ${w} ${rr} ` : '') +
    `V ${h - rr} ` +
    (rr ? `A ${rr} ${rr} 0 0 1 ${w - rr} ${h} ` : '') +
    `H ${l} ` +
    (l ? `A ${l} ${l} 0 0 1 0 ${h - l} ` : '') +
    `V ${l} ` +
    (l ? `A ${l} ${l} 0 0 1 ${l} 0 ` : '') +
    'Z'
  );
}

function starPath(cx: number, cy: number, r: number): string {
  const points: string[] = [];
  // Ten points, 36 degrees apart, alternate between the outer radius and 0.4 of it. The first is
  // at -90 degrees, which is the top because y goes down in SVG.
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.4;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(
      `${(cx + radius * Math.cos(a)).toFixed(2)} ${(cy + radius * Math.sin(a)).toFixed(2)}`,
    );
  }
  return `M ${points.join(' L ')} Z`;
}

/** The plate as on screen: the red band with the stars and "F", the black text on white. */
function drawPlate(w: Writer, plaque: string, x: number, top: number, width: number): void {
  // All sizes follow from the width: at 150 points the plate is about 42.3 high, its band 16.1
  // wide and its corners 6.9 round.
  const h = (width * 11) / 39;
  const band = (width * 3) / 28;
  const r = (width * 9) / 195;
  const page = w.page;
  // `drawSvgPath` puts the path's origin here and draws downwards, hence the top edge and not the
  // bottom.
  const at = { x, y: top };
  page.drawSvgPath(roundedPath(width, h, r, true, true), { ...at, color: w.lib.rgb(1, 1, 1) });
  page.drawSvgPath(roundedPath(band, h, r, true, false), { ...at, color: w.rgb(BRAND_RED) });
  // Twelve stars, 30 degrees apart on a ring centred in the band, joined into one path so that a
  // single call draws them.
  const stars = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return starPath(
      band / 2 + band * 0.28 * Math.cos(a),
      h * 0.3 + band * 0.28 * Math.sin(a),
      band * 0.07,
    );
  }).join(' ');
  page.drawSvgPath(stars, { ...at, color: w.lib.rgb(1, 0.8, 0) });
  const letterSize = h * 0.36;
  const f = w.bold.width('F', letterSize);
  w.text('F', x + (band - f) / 2, top - h * 0.8, letterSize, w.bold, [1, 1, 1]);
  // The outline comes after the fills, otherwise the white ground and the red band would cover its
  // inner half. Without a fill colour, it leaves the inside as it is.
  page.drawSvgPath(roundedPath(width, h, r, true, true), {
    ...at,
    borderColor: w.lib.rgb(0, 0, 0),
    borderWidth: 1,
  });
  const area = width - band;
  let size = h * 0.6;
  // Cleaned before measuring, so the width used for fitting and centring is that of the text
  // really drawn.
  const text = w.bold.clean(plaque);
  const tw = w.bold.width(text, size);
  // Text width grows in proportion to size, so one scaling is enough: a text of 150 points in a
  // usable 126 is drawn at 84% of the size. Shorter plates keep the full size.
  if (tw > area * 0.94) size *= (area * 0.94) / tw;
  const textWidth = w.bold.width(text, size);
  w.text(
    text,
    x + band + (area - textWidth) / 2,
    top - h / 2 - size * 0.35,
    size,
    w.bold,
    [0, 0, 0],
  );
}

async function embedLogo(
  pdf: PDFDocument,
  logo: FicheData['garage']['logo'],
): Promise<PDFImage | null> {
  if (!logo) return null;
  try {
    // The picture's own first bytes decide, not the declared `type`; whatever does not start like
    // a PNG is tried as a JPEG. The `await` has to stay inside the `try`, or a failed embedding
    // would escape the `catch`.
    const png = logo.bytes[0] === 0x89 && logo.bytes[1] === 0x50;
    return png ? await pdf.embedPng(logo.bytes) : await pdf.embedJpg(logo.bytes);
  } catch {
    // A picture the writer cannot read: the sheet is made without it.
    return null;
  }
}

async function drawHeader(w: Writer, data: FicheData): Promise<void> {
  const top = w.y;
  let textX = MARGIN;
  const logo = await embedLogo(w.pdf, data.garage.logo);
  if (logo) {
    // Fits the logo into a 64-point square with its proportions kept. Small ones are enlarged too:
    // 32 by 16 becomes 64 by 32.
    const scale = Math.min(64 / logo.width, 64 / logo.height);
    const lw = logo.width * scale;
    const lh = logo.height * scale;
    w.page.drawImage(logo, { x: MARGIN, y: top - lh, width: lw, height: lh });
    textX = MARGIN + lw + 12;
  }
  // The garage column ends 300 points from the margin, with or without a logo; a logo 64 wide plus
  // its gap of 12 leaves 224 for the text.
  const garageWidth = 300 - (textX - MARGIN);
  // A cursor of its own, because the title and the plate on the right start from the same `top`;
  // `w.y` is set once both sides are known.
  let y = top;
  const line = (text: string, size: number, face: Face) => {
    for (const l of wrap(face, text, size, garageWidth)) {
      y -= size * 1.3;
      w.text(l, textX, y + size * 0.25, size, face);
    }
  };
  if (data.garage.nom.trim()) line(data.garage.nom, 14, w.bold);
  // Split here because `clean` would turn the address's line breaks into blanks. Blank parts are
  // skipped, as `wrap` would give each of them an empty line.
  for (const part of data.garage.adresse.split(/\r?\n/)) if (part.trim()) line(part, 10, w.regular);
  if (data.garage.telephone.trim()) line(`Tél. : ${data.garage.telephone}`, 10, w.regular);

  const titleSize = 18;
  const title = FICHE_TITLE;
  const right = MARGIN + WIDTH;
  w.text(title, right - w.bold.width(title, titleSize), top - titleSize, titleSize, w.bold);
  const date = `Établie le ${frenchDate(data.date)}`;
  w.text(date, right - w.regular.width(w.regular.clean(date), 10), top - titleSize - 16, 10);
  const plateWidth = 150;
  drawPlate(w, data.plaque, right - plateWidth, top - titleSize - 28, plateWidth);
  const plateBottom = top - titleSize - 28 - (plateWidth * 11) / 39;
  // The smallest value is the lowest point, so what follows starts 10 points under whichever side
  // reaches further down.
  w.y = Math.min(y, plateBottom, logo ? top - 64 : top) - 10;
  if (data.vehicule.trim()) w.paragraph(data.vehicule, MARGIN, WIDTH, 14, w.bold);
}

function drawSections(w: Writer, sections: readonly InformationSection[]): void {
  const half = WIDTH / 2;
  for (const section of sections) {
    w.heading(section.title, section.tinted);
    // In such a section the two columns hold front and rear values, so the row's `label` lands
    // under "Avant" and its `value` under "Arrière".
    if (section.frontRear) {
      w.row([
        { text: 'Avant', width: half, face: w.bold },
        { text: 'Arrière', width: half, face: w.bold },
      ]);
    }
    for (const row of section.rows) {
      if (row.label === null) w.row([{ text: row.value, width: WIDTH }]);
      else
        w.row([
          { text: row.label, width: half },
          { text: row.value, width: half },
        ]);
    }
  }
}

/**
 * `x` and `y` give the lower left corner of a 9-point box.
 */
function drawBox(w: Writer, x: number, y: number, ticked: boolean): void {
  w.page.drawRectangle({
    x,
    y,
    width: 9,
    height: 9,
    borderColor: w.lib.rgb(0.2, 0.2, 0.2),
    borderWidth: 0.8,
    color: ticked ? w.rgb(BRAND_RED) : undefined,
  });
  if (ticked) {
    // The tick's coordinates run downwards from the box's top edge, hence `y + 9`. It is stroked
    // in white and so needs the red fill drawn before it.
    w.page.drawSvgPath('M 1.8 4.6 L 3.8 6.8 L 7.4 2.4', {
      x,
      y: y + 9,
      borderColor: w.lib.rgb(1, 1, 1),
      borderWidth: 1.3,
    });
  }
}

function drawOperations(w: Writer, plan: FichePlan, ticked: boolean): void {
  const size = 10;
  const list = plan.operations.filter((op) => op.ticked === ticked);
  // An empty group leaves no trace, not even its heading.
  if (list.length === 0) return;
  const heading = ticked ? TICKED_HEADING : OTHER_OPERATIONS_HEADING;
  // The gap and heading take 6 + 14.3 points, which leaves 19.7 of these 40: enough for a first
  // operation of one line, which needs 19, to stay with its heading.
  w.room(40);
  w.y -= 6;
  w.paragraph(`${heading} (${list.length})`, MARGIN, WIDTH, 11, w.bold);
  // The title column ends at 58% of the width, the 20 being the space for the box; the interval
  // starts 4 points after that.
  const titleWidth = WIDTH * 0.58 - 20;
  const intervalWidth = WIDTH * 0.42 - 8;
  for (const op of list) {
    const titleLines = wrap(w.bold, op.title, size, titleWidth);
    const intervalLines = op.interval ? wrap(w.regular, op.interval, 9, intervalWidth) : [];
    const height = Math.max(titleLines.length * size, intervalLines.length * 9) * 1.3 + 6;
    w.room(height);
    const top = w.y - 3;
    drawBox(w, MARGIN + 4, top - size - 1, op.ticked);
    titleLines.forEach((l, n) => {
      w.text(l, MARGIN + 20, top - (n + 1) * size * 1.3 + size * 0.25, size, w.bold);
    });
    intervalLines.forEach((l, n) => {
      const x = MARGIN + WIDTH - 4 - w.regular.width(l, 9);
      // The extra point down lines up the two sizes: the first baselines fall 10.5 points below
      // `top` for the title and 10.45 for the interval.
      w.text(l, x, top - (n + 1) * 9 * 1.3 - 1 + 9 * 0.25, 9, w.regular, [0.35, 0.35, 0.35]);
    });
    // Undoes the 3 points of padding in `top`, so the cursor drops by exactly `height`, the room
    // asked for.
    w.y = top - height + 3;
    w.rule();
  }
}

function drawPlan(w: Writer, plan: FichePlan | null): void {
  w.heading("Plan d'entretien");
  if (plan === null) {
    w.y -= 4;
    w.paragraph(NO_PLAN_SHEET_TEXT, MARGIN + 6, WIDTH - 12, 10);
    return;
  }
  w.y -= 4;
  // Compared with null rather than tested for truth, so a mileage of 0 prints as "0 km".
  const km = plan.km === null ? 'non renseigné' : `${formatThousands(plan.km)} km`;
  w.paragraph(`Kilométrage du véhicule : ${km}`, MARGIN + 6, WIDTH - 12, 10);
  if (plan.next) w.paragraph(plan.next, MARGIN + 6, WIDTH - 12, 10);
  if (plan.estimate) w.paragraph(plan.estimate, MARGIN + 6, WIDTH - 12, 10);
  // Differs from a null plan: the mileage lines above are still printed, and only the list is
  // replaced by a sentence.
  if (plan.operations.length === 0) {
    w.paragraph('Aucune opération pour ce véhicule.', MARGIN + 6, WIDTH - 12, 10);
    return;
  }
  drawOperations(w, plan, true);
  drawOperations(w, plan, false);
}

function formatThousands(n: number): string {
  // Puts a blank wherever the digits left to the end form whole groups of three: 85000 gives "85
  // 000". `\B` prevents one in front of 100000. Meant for whole numbers.
  return String(n).replace(/\B(?=(\d{3})+$)/g, ' ');
}

function drawPieces(w: Writer, data: FicheData): void {
  if (data.pieces.length === 0) return;
  w.heading(PARTS_HEADING);
  // The last column takes what the first three leave, 515.28 - 415 = 100.28 points, so the row
  // fills the width exactly.
  const cols = [130, 95, 190, WIDTH - 415];
  w.row([
    { text: 'Référence', width: cols[0]!, face: w.bold },
    { text: 'Marque', width: cols[1]!, face: w.bold },
    { text: 'Réf. origine', width: cols[2]!, face: w.bold },
    { text: 'Prix HT', width: cols[3]!, face: w.bold, right: true },
  ]);
  for (const p of data.pieces) {
    w.row([
      { text: p.reference, width: cols[0]! },
      { text: p.marque, width: cols[1]! },
      { text: p.referenceOrigine || '-', width: cols[2]! },
      { text: p.prix === null ? '-' : frenchPrice(p.prix), width: cols[3]!, right: true },
    ]);
  }
  // The label spans the first three columns, which puts the sum right under the prices. Parts
  // shown with "-" for want of a price add nothing to it.
  w.row(
    [
      { text: 'Total HT', width: WIDTH - cols[3]!, face: w.bold, right: true },
      { text: eurosFromCents(totalCents(data.pieces)), width: cols[3]!, face: w.bold, right: true },
    ],
    11,
  );
}

function drawFooters(w: Writer, data: FicheData): void {
  const n = w.pages.length;
  w.pages.forEach((page, i) => {
    // `w.text` draws on the writer's current page, so each page has to be made current in turn.
    // The writer is left on the last one, and no body content should be drawn afterwards.
    w.page = page;
    const y = MARGIN;
    page.drawLine({
      start: { x: MARGIN, y: y + 26 },
      end: { x: MARGIN + WIDTH, y: y + 26 },
      thickness: 0.5,
      color: w.lib.rgb(0.6, 0.6, 0.6),
    });
    w.text(INDICATIVE_PRICES_TEXT, MARGIN, y + 14, 8, w.regular, [0.3, 0.3, 0.3]);
    const left = `${FICHE_TITLE} ${data.plaque} du ${frenchDate(data.date)}`;
    w.text(left, MARGIN, y + 2, 8, w.regular, [0.3, 0.3, 0.3]);
    const label = `Page ${i + 1} / ${n}`;
    w.text(label, MARGIN + WIDTH - w.regular.width(label, 8), y + 2, 8, w.regular, [0.3, 0.3, 0.3]);
  });
}

/**
 * The customer's sheet of one vehicle: real text in an embedded subset of the given font, A4,
 * numbered pages. Everything it shows comes in `data`; nothing is fetched.
 */
export async function buildFichePdf(data: FicheData, fonts: FicheFonts): Promise<Uint8Array> {
  const [lib, { default: fontkit }] = await Promise.all([
    import('pdf-lib'),
    import('@pdf-lib/fontkit'),
  ]);
  const pdf = await lib.PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed font files like these, so this precedes
  // `embedFont`.
  pdf.registerFontkit(fontkit);
  const [regular, bold] = await Promise.all([
    pdf.embedFont(fonts.regular, { subset: true }),
    pdf.embedFont(fonts.bold, { subset: true }),
  ]);
  pdf.setTitle(`${FICHE_TITLE} ${data.plaque}`);
  pdf.setLanguage('fr-FR');
  pdf.setCreationDate(data.date);
  if (data.garage.nom.trim()) pdf.setAuthor(data.garage.nom.trim());
  const w = new Writer(lib, pdf, new Face(regular), new Face(bold));
  // Awaited because the header sets the cursor only after the logo is embedded; the sections start
  // from that cursor.
  await drawHeader(w, data);
  drawSections(w, data.sections);
  drawPlan(w, data.plan);
  drawPieces(w, data);
  // Must stay after all other drawing: a page opened later would have no footer, and the printed
  // total would be too low.
  drawFooters(w, data);
  return pdf.save();
}

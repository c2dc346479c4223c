/** The "Informations" tab's reading of a vehicle's identification document. */

/** Rows naming a lubricant brand are offers, not data about the vehicle. */
export const HIDDEN_ROW_WORDS: readonly string[] = ['TOTAL', 'KENNOL', 'CASTROL', 'MOBIL'];
export const DESCRIPTION_LABEL = 'description';
export const DESCRIPTION_TITLE = 'Description';
export const PNEUS_TITLE = 'Pneus';

export interface InformationRow {
  /** null: the value takes the whole width (the description line). */
  readonly label: string | null;
  readonly value: string;
}

export interface InformationSection {
  readonly title: string;
  /** Headings are tinted, except "Description". */
  readonly tinted: boolean;
  /** "Pneus" shows its rows under the two columns "Avant" and "Arrière". */
  readonly frontRear: boolean;
  readonly rows: readonly InformationRow[];
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function firstOf(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

function isHidden(label: unknown): boolean {
  if (Array.isArray(label)) return HIDDEN_ROW_WORDS.some((w) => label.includes(w));
  const t = text(label);
  return HIDDEN_ROW_WORDS.some((w) => t.includes(w));
}

/**
 * The sections to draw, in order; sections left with no row are dropped. null when the text is
 * not an array of sections.
 */
export function readInformationSections(
  json: string,
  description: string,
): InformationSection[] | null {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(data)) return null;
  const sections: InformationSection[] = [];
  data.forEach((raw: unknown, i) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return;
    const section = raw as { title?: unknown; list?: unknown };
    const title = text(section.title);
    let list: unknown[] = Array.isArray(section.list) ? section.list : [];
    if (i === 0 && section.list === undefined) list = [[DESCRIPTION_LABEL, description]];
    const kept = list.filter(
      (row): row is unknown[] =>
        Array.isArray(row) && row[1] !== null && row[1] !== undefined && row[1] !== '',
    );
    if (kept.length === 0) return;
    const pneus = title === PNEUS_TITLE;
    const rows: InformationRow[] = kept
      .filter((row) => !isHidden(row[0]))
      .map((row) => {
        if (pneus) return { label: text(firstOf(row[0])), value: text(firstOf(row[1])) };
        if (row[0] === DESCRIPTION_LABEL) return { label: null, value: text(row[1]) };
        const value = text(row[1]);
        return { label: text(row[0]), value: value === 'null' ? '' : value };
      });
    sections.push({ title, tinted: title !== DESCRIPTION_TITLE, frontRear: pneus, rows });
  });
  return sections;
}

/**
 * The sections cut after `lines` lines, a title, the "Avant"/"Arrière" heading and each row
 * counting one: what is drawn first, the top of the whole list. A section whose title does not
 * fit is left out; one cut in its rows keeps its first rows.
 */
export function firstLines(
  sections: readonly InformationSection[],
  lines: number,
): InformationSection[] {
  const cut: InformationSection[] = [];
  let left = lines;
  for (const section of sections) {
    left -= section.frontRear ? 2 : 1;
    if (left < 0) break;
    if (section.rows.length <= left) {
      cut.push(section);
      left -= section.rows.length;
    } else {
      cut.push({ ...section, rows: section.rows.slice(0, left) });
      break;
    }
  }
  return cut;
}

import { RecognisedSymbol } from '../platform/text-recognition';
import { cleanChar, treatImmatriculationTextMatch } from './plate-text';

/** What one frame gave: the recognised text, its characters' confidence, the row's glyph count. */
export interface PlateReading {
  readonly text: string;
  readonly symbols: readonly RecognisedSymbol[];
  readonly glyphs: number;
  /** As many characters as the row may hold when glyphs touch; `glyphs` when absent. */
  readonly maxGlyphs?: number;
  /** In the window's pixels. */
  readonly glyphHeight: number;
}

/**
 * Under this confidence (0–100) a character is a guess. Measured on the plate bench: in 19 of
 * 20 right readings every character is at 95 or more; confident misreads stay above any cut.
 */
export const MIN_SYMBOL_CONFIDENCE = 90;

/**
 * Glyphs lower than this (in pixels) are not taken to be touching: far plates run their glyphs
 * together and are misread alike, so their row must hold exactly as many glyphs as read.
 */
export const MIN_TOUCHING_GLYPH_HEIGHT = 24;

/**
 * A character put right by position must be read more surely than this: a digit read in a letter
 * slot with some doubt is more often a misread neighbour (a 4 read as 1 beside a Z read as 2)
 * than the letter it would become.
 */
export const MIN_FIXED_CONFIDENCE = 97;

/**
 * Glyphs lower than this (in pixels) are misread with full confidence now and then (a 4 as a
 * 3): such a plate is too far to trust, and the page's time-out asks the user to come closer.
 */
export const MIN_GLYPH_HEIGHT = 14;

const SEPARATORS = /(\s|-|·| |\n)/g;
const SEPARATOR = /^(\s|-|·| )$/;
const CURRENT_SHAPE = /^[A-Z]{2}\d{3}[A-Z]{2}$/;
const OLD_SHAPE = /^(\d{3,4})([A-Z]{2,3})\d{2}$/;
/** Letter and digit slots of the current format, AB123CD. */
const CURRENT_SLOTS = 'LLDDDLL';
const AS_LETTER: Record<string, string> = { '2': 'Z', '7': 'Z', '6': 'G', '8': 'B' };
const AS_DIGIT: Record<string, string> = { S: '5', B: '8', O: '0' };

/**
 * Series skip I, O and U (they pass for 1, 0 and V): read on a plate, they are a misread. A sure
 * O or I in a letter group is put right into Q or L first; any left is not trusted.
 */
const NEVER_ON_PLATES = /[IOU]/;

/** More fixes than this and the row is some other text (an old plate), not a misread one. */
const MAX_FIXES = 2;

/**
 * Current-format letters and digits put right by position: a digit read in a letter slot, a
 * letter in a digit slot. Null when a 0 sits in a letter slot (current plates carry no O, so the
 * row is not trusted); the text unchanged when even fixed it would not have the current shape,
 * or would need more than two fixes.
 */
export function fixByPosition(joined: string): string | null {
  if (joined.length !== CURRENT_SLOTS.length) return joined;
  let fixed = '';
  let fixes = 0;
  let zeroAsLetter = false;
  for (let i = 0; i < joined.length; i++) {
    const c = joined[i];
    const table = CURRENT_SLOTS[i] === 'L' ? AS_LETTER : AS_DIGIT;
    if (CURRENT_SLOTS[i] === 'L' && c === '0') zeroAsLetter = true;
    const put = CURRENT_SLOTS[i] === 'L' && c === '0' ? 'Q' : (table[c] ?? c);
    if (put !== c) fixes++;
    fixed += put;
  }
  if (!CURRENT_SHAPE.test(fixed) || fixes > MAX_FIXES) return joined;
  return zeroAsLetter ? null : fixed;
}

/**
 * The plate of one reading, only when it can be trusted: every character confident, the plate
 * the whole row (nothing read before or after it) and as long as the row's glyph count, or as
 * many as touching glyphs may hold. A plate cut out of a longer text ("S662XY33" holds
 * 662-XY-33) is a misread of something else.
 */
export function trustedPlate(reading: PlateReading): string | null {
  if (reading.glyphHeight < MIN_GLYPH_HEIGHT) return null;
  const joined = reading.text.replace(SEPARATORS, '');
  const touching = reading.glyphHeight >= MIN_TOUCHING_GLYPH_HEIGHT;
  const most = touching ? Math.max(reading.glyphs, reading.maxGlyphs ?? 0) : reading.glyphs;
  if (!joined || joined.length < reading.glyphs || joined.length > most) return null;
  const characters = reading.symbols.filter((s) => !SEPARATOR.test(s.text));
  if (characters.some((s) => s.confidence < MIN_SYMBOL_CONFIDENCE)) return null;
  const byPosition = fixByPosition(joined);
  if (byPosition === null) return null;
  const sure = (i: number) => characters[i]?.confidence >= MIN_FIXED_CONFIDENCE;
  const fixed = cleanLetterGroups(byPosition, sure);
  for (let i = 0; i < fixed.length; i++) if (fixed[i] !== joined[i] && !sure(i)) return null;
  if (NEVER_ON_PLATES.test(fixed)) return null;
  const plate = treatImmatriculationTextMatch(fixed);
  if (plate === null || plate.replaceAll('-', '').length !== fixed.length) return null;
  return plate;
}

/**
 * O and I of the letter groups turned into Q and L, each only where it was read surely: a
 * doubtful one stays, and the row is then not trusted. Digit groups are never changed.
 */
export function cleanLetterGroups(text: string, sure: (index: number) => boolean): string {
  const old = OLD_SHAPE.exec(text);
  const isLetterSlot = CURRENT_SHAPE.test(text)
    ? (i: number) => CURRENT_SLOTS[i] === 'L'
    : old
      ? (i: number) => i >= old[1].length && i < old[1].length + old[2].length
      : () => false;
  return [...text].map((c, i) => (isLetterSlot(i) && sure(i) ? cleanChar(c) : c)).join('');
}

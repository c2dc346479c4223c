/*
 * Checks the rules that decide whether a reading becomes a plate, first through `trustedPlate` as
 * a whole, then through its two correction steps alone. Small builders make readings that pass the
 * size, count and confidence rules by default, so a row normally spoils just what it is about.
 * Thresholds are imported and tested at the limit and one below it, so the rows follow when a
 * limit is retuned.
 */
import {
  MIN_FIXED_CONFIDENCE,
  MIN_GLYPH_HEIGHT,
  MIN_TOUCHING_GLYPH_HEIGHT,
  MIN_SYMBOL_CONFIDENCE,
  cleanLetterGroups,
  fixByPosition,
  trustedPlate,
} from './plate-trust';

/** A reading whose characters all have the given confidence. */
function reading(text: string, glyphs?: number, confidence = 99, glyphHeight = 30) {
  const symbols = [...text].map((c) => ({ text: c, confidence }));
  // Without an explicit count the row holds as many glyphs as characters read, separators left
  // out. Passing 8 or 6 for the seven characters of AB123CD makes the two disagree.
  const count = glyphs ?? text.replace(/[\s-]/g, '').length;
  return { text, symbols, glyphs: count, glyphHeight };
}

/** The same reading with one character (separators left out of the count) at another confidence. */
function doubting(r: ReturnType<typeof reading>, character: number, confidence: number) {
  let seen = -1;
  // `||` stops before `++seen` on a separator, so `character` is a zero-based index into the
  // joined text. In "OA-123-IB", 5 is the I, although it is the eighth symbol.
  const symbols = r.symbols.map((s) =>
    /[\s-]/.test(s.text) || ++seen !== character ? s : { ...s, confidence },
  );
  return { ...r, symbols };
}

describe('trustedPlate', () => {
  // Null can come from different steps, so a row must pass the earlier ones to prove its own.
  // "8889 KY 70" has eight characters on seven glyphs: `maxGlyphs` 8 admits it at height 30, but
  // one pixel under the touching limit the most allowed stays seven.
  it.each([
    ['current format', reading('AB-123-CD'), 'AB-123-CD'],
    ['old format', reading('1234 AB 56'), '1234-AB-56'],
    ['old format, seven glyphs, left as it is', reading('123 AB 45'), '123-AB-45'],
    ['a letter before the old plate', reading('S662XY33'), null],
    ['an overseas department cut short', reading('542HY974'), null],
    ['a four-digit number with a digit after', reading('9245EB804'), null],
    ['a glyph of the row not read', reading('AB123CD', 8), null],
    ['more read than the row holds', reading('AB123CD', 6), null],
    [
      'touching glyphs holding the characters read',
      { ...reading('8889 KY 70', 7), maxGlyphs: 8 },
      '8889-KY-70',
    ],
    [
      'more read than even touching glyphs hold',
      { ...reading('8889 KY 70', 6), maxGlyphs: 7 },
      null,
    ],
    [
      'touching glyphs of a far plate',
      { ...reading('6348 SN 63', 7, 99, MIN_TOUCHING_GLYPH_HEIGHT - 1), maxGlyphs: 8 },
      null,
    ],
    ['a glyph not read beside touching ones', { ...reading('889 KY 70', 8), maxGlyphs: 9 }, null],
    ['a doubtful character', reading('AB-123-CD', 7, MIN_SYMBOL_CONFIDENCE - 1), null],
    ['just confident enough', reading('AB-123-CD', 7, MIN_SYMBOL_CONFIDENCE), 'AB-123-CD'],
    ['glyphs too small to trust', reading('AB-123-CD', 7, 99, MIN_GLYPH_HEIGHT - 1), null],
    ['S read in a digit slot', reading('AB 12S CD'), 'AB-125-CD'],
    ['B and O read in digit slots', reading('AB B2O CD'), 'AB-820-CD'],
    ['2 and 8 read in letter slots', reading('2B 123 C8'), 'ZB-123-CB'],
    ['6 and 7 read in letter slots', reading('A6 123 7D'), 'AG-123-ZD'],
    ['0 in a letter slot', reading('A0 123 CD'), null],
    ['a doubtful digit in a letter slot', reading('AM 104 2Q', 7, MIN_FIXED_CONFIDENCE - 1), null],
    ['a sure digit in a letter slot', reading('AM 104 2Q', 7, MIN_FIXED_CONFIDENCE), 'AM-104-ZQ'],
    [
      'a doubtful O on a plate is a misread',
      reading('AO-123-CD', 7, MIN_FIXED_CONFIDENCE - 1),
      null,
    ],
    [
      'a doubtful I on a plate is a misread',
      reading('147 RIV 59', 7, MIN_FIXED_CONFIDENCE - 1),
      null,
    ],
    ['sure O and I in letter groups: Q and L', reading('OA-123-IB'), 'QA-123-LB'],
    ['a sure O in an old plate’s letters', reading('147 ROV 59'), '147-RQV-59'],
    ['a sure I in an old plate’s letters', reading('147 RIV 59'), '147-RLV-59'],
    [
      'sure O, doubtful I: nothing',
      doubting(reading('OA-123-IB'), 5, MIN_FIXED_CONFIDENCE - 1),
      null,
    ],
    [
      'doubtful O, sure I: nothing',
      doubting(reading('OA-123-IB'), 0, MIN_FIXED_CONFIDENCE - 1),
      null,
    ],
    ['U has no letter it stands for', reading('AU-123-CD'), null],
    ['a sure O in a digit slot is a 0', reading('AB 1O3 CD'), 'AB-103-CD'],
    ['Corsica: no shape for it', reading('123 AB 2A'), null],
    ['a street sign', reading('LOT 123 AB'), null],
    ['no text', reading(''), null],
  ])('%s', (_case, r, expected) => {
    expect(trustedPlate(r)).toBe(expected);
  });

  it('leaves separators out of the confidence rule', () => {
    const r = reading('AB-123-CD');
    // A dash at 0 would fail both confidence limits if it were counted. Dropping it also keeps
    // symbol indexes in step with the joined text.
    const symbols = r.symbols.map((s) => (s.text === '-' ? { ...s, confidence: 0 } : s));
    expect(trustedPlate({ ...r, symbols })).toBe('AB-123-CD');
  });
});

describe('cleanLetterGroups', () => {
  const sure = () => true;
  it.each([
    ['OA123IB', sure, 'QA123LB'],
    ['OA123IB', (i: number) => i !== 0, 'OA123LB'],
    ['147ROV59', sure, '147RQV59'],
    ['1234OI56', sure, '1234QL56'],
    // Neither shape: nothing to tell letters from digits by.
    ['OIOI', sure, 'OIOI'],
  ])('%s → %s', (text, isSure, expected) => {
    expect(cleanLetterGroups(text, isSure)).toBe(expected);
  });
});

describe('fixByPosition', () => {
  // Null rejects the row, while unchanged text may still match the old format. 2BS23C8 would
  // become ZB523CB, a valid shape, but takes three fixes where two are allowed. 1234AB56 has eight
  // characters and is returned before any slot is looked at.
  it.each([
    ['AB123CD', 'AB123CD'],
    ['AB12SCD', 'AB125CD'],
    // Three fixes: some other text, left alone.
    ['2BS23C8', '2BS23C8'],
    // An old plate whose letters and digits happen to be in the table: left alone.
    ['262SB78', '262SB78'],
    ['A0123CD', null],
    ['1234AB56', '1234AB56'],
  ])('%s → %s', (joined, expected) => {
    expect(fixByPosition(joined)).toBe(expected);
  });
});

/*
 * Runs one table of cases through the two text helpers, each row naming the function it calls, the
 * text given and the exact result. The helpers work on text alone, so glyph counts and confidence
 * play no part here. Rows for the match function cover separators, both plate formats, which
 * format wins, and null when neither fits.
 */
import { cleanChar, treatImmatriculationTextMatch } from './plate-text';

const functions = { treatImmatriculationTextMatch, cleanChar };

describe('plate text', () => {
  // The first column is typed by the keys of `functions`, so a misspelled name fails type
  // checking. In the joined-text row, "FXXAB123CD75" gives AB-123-CD because two letters must
  // stand directly before the three digits.
  it.each<[keyof typeof functions, string, string, string | null]>([
    ['treatImmatriculationTextMatch', 'current format', 'AB-123-CD', 'AB-123-CD'],
    ['treatImmatriculationTextMatch', 'blanks between groups', 'AB 123 CD', 'AB-123-CD'],
    ['treatImmatriculationTextMatch', 'middle dots between groups', 'AB·123·CD', 'AB-123-CD'],
    ['treatImmatriculationTextMatch', 'line breaks between blocks', 'AB\n123\nCD', 'AB-123-CD'],
    ['treatImmatriculationTextMatch', 'no-break spaces and tabs', 'AB\u00a0123\tCD', 'AB-123-CD'],
    ['treatImmatriculationTextMatch', 'capital O and I', 'OA-123-IB', 'QA-123-LB'],
    ['treatImmatriculationTextMatch', 'lower case kept as read', 'ab-123-oi', 'ab-123-oi'],
    ['treatImmatriculationTextMatch', 'old format, four digits', '1234 AB 56', '1234-AB-56'],
    ['treatImmatriculationTextMatch', 'old format, three letters', '123 ABC 45', '123-ABC-45'],
    [
      'treatImmatriculationTextMatch',
      'old format: digits never cleaned',
      '1010 OI 10',
      '1010-QL-10',
    ],
    [
      'treatImmatriculationTextMatch',
      'both forms: the current wins',
      '1234 AB 56\nCD-789-EF',
      'CD-789-EF',
    ],
    [
      'treatImmatriculationTextMatch',
      'leftmost match in joined text',
      'F\nXX AB-123-CD 75',
      'AB-123-CD',
    ],
    ['treatImmatriculationTextMatch', 'four digits between letters', 'AB-1234-CD', null],
    ['treatImmatriculationTextMatch', 'no plate', 'PARKING INTERDIT', null],
    ['treatImmatriculationTextMatch', 'empty text', '', null],
    ['cleanChar', 'only capital O and I', 'OIoiAB', 'QLoiAB'],
  ])('%s, %s: %j → %j', (fn, _case, text, expected) => {
    expect(functions[fn](text)).toBe(expected);
  });
});

/*
 * Checks the pure functions behind the maintenance plan: grouping a mileage for display, turning
 * typed text into a number or null, and reading the server's loosely typed plan into the view that
 * is drawn.
 */
import { formatKm, parseKm, readPlan } from './plan-entretien';

describe('formatKm', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [999, '999'],
    [85000, '85 000'],
    [123456, '123 456'],
    [1234567, '1 234 567'],
    ['12345 km ou 1234', '12 345 km ou 1 234'],
  ])('%j → %j', (value, expected) => {
    expect(formatKm(value)).toBe(expected);
  });
});

describe('parseKm', () => {
  // Surrounding spaces are dropped, but a letter, a sign or a decimal point gives null, not a
  // partly parsed number such as 12 for '12a'.
  it.each<[string, number | null]>([
    ['85000', 85000],
    [' 120 ', 120],
    ['', null],
    ['12a', null],
    ['-5', null],
    ['1.5', null],
  ])('%j → %j', (text, expected) => {
    expect(parseKm(text)).toBe(expected);
  });
});

describe('readPlan', () => {
  const plan = (next: Record<string, unknown>) => ({
    preco: { coo_preco_work_next: { aWorkId: [2], ...next } },
    revision: [{ WorkId: 2, vindral_desc_title: 'Vidange', vindral_intervalle_text: '1 an' }],
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'both values known',
      { coo_km_kmNextWork: 90000, coo_date_dateNextWork_formated: '09/05/2027' },
      true,
    ],
    [
      'next mileage 0',
      { coo_km_kmNextWork: 0, coo_date_dateNextWork_formated: '09/05/2027' },
      false,
    ],
    ['next date 0', { coo_km_kmNextWork: 90000, coo_date_dateNextWork_formated: 0 }, false],
  ])('the next-service line with %s: shown %s', (_name, next, shown) => {
    const view = readPlan(plan(next));
    expect(view.next.showNext).toBe(shown);
    // A 0 in either field hides the next-service line alone; the preselection and the operations
    // are read all the same.
    expect(view.preselected).toEqual([2]);
    expect(view.operations).toEqual([{ workId: 2, title: 'Vidange', interval: '1 an' }]);
  });
});

/*
 * Pins the French text forms against dates built in local time and prices as raw text, so the
 * expected strings hold in whichever time zone the tests run.
 */
import {
  frenchDate,
  frenchDateTime,
  frenchPrice,
  frenchRelativeDay,
  pageCount,
} from './french-format';

describe('French formats', () => {
  it.each([
    [new Date(2026, 11, 21, 14, 5), '21/12/2026', '21/12/2026 14:05'],
    [new Date(2024, 0, 7, 0, 0), '07/01/2024', '07/01/2024 00:00'],
  ])('%s is the day %j and the moment %j', (date, day, moment) => {
    expect(frenchDate(date)).toBe(day);
    expect(frenchDateTime(date)).toBe(moment);
  });

  // The spaces are the ones Intl writes: U+202F between thousands, U+00A0 before the euro sign.
  // Text the price pattern does not match comes back unchanged.
  it.each([
    ['24.50€', '24,50\u00a0€'],
    ['24,5 €', '24,50\u00a0€'],
    ['89986€', '89\u202f986,00\u00a0€'],
    ['environ 20€', 'environ 20€'],
    ['', ''],
  ])('price %j reads %j', (price, text) => expect(frenchPrice(price)).toBe(text));

  it.each([
    [0, 'Aucune page'],
    [1, '1 page'],
    [3, '3 pages'],
  ])('%i pages read %j', (count, text) => expect(pageCount(count)).toBe(text));

  // Fixed so that results do not depend on the clock. Calendar days count, not hours: midnight on
  // the 20th is 32.5 hours earlier and still "hier".
  const now = new Date(2026, 11, 21, 8, 30);
  it.each([
    [new Date(2026, 11, 21, 0, 0), "aujourd'hui à 00:00"],
    [new Date(2026, 11, 21, 8, 5), "aujourd'hui à 08:05"],
    [new Date(2026, 11, 20, 23, 59), 'hier à 23:59'],
    [new Date(2026, 11, 20, 0, 0), 'hier à 00:00'],
    [new Date(2026, 11, 19, 23, 59), 'le 19/12/2026'],
    [new Date(2025, 11, 21, 8, 5), 'le 21/12/2025'],
  ])('%s, seen on 21/12/2026 08:30, reads %j', (date, text) =>
    expect(frenchRelativeDay(date, now)).toBe(text),
  );

  it('yesterday across a month and a year reads "hier"', () => {
    expect(frenchRelativeDay(new Date(2026, 11, 31, 18, 0), new Date(2027, 0, 1, 9, 0))).toBe(
      'hier à 18:00',
    );
  });
});

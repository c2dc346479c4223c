import { frenchDate, frenchDateTime, frenchPrice, pageCount } from './french-format';

describe('French formats', () => {
  it.each([
    [new Date(2026, 11, 21, 14, 5), '21/12/2026', '21/12/2026 14:05'],
    [new Date(2024, 0, 7, 0, 0), '07/01/2024', '07/01/2024 00:00'],
  ])('%s is the day %j and the moment %j', (date, day, moment) => {
    expect(frenchDate(date)).toBe(day);
    expect(frenchDateTime(date)).toBe(moment);
  });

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
});

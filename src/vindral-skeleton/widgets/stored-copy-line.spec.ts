/*
 * Checks zero-based months and zero padding: month index 0 prints as 01, and nine o'clock as
 * 09:00.
 */
import { storedCopyText } from './stored-copy-line';

describe('storedCopyText', () => {
  it.each([
    [new Date(2026, 11, 21, 14, 5), 'Données du 21/12/2026 à 14:05, hors ligne'],
    [new Date(2027, 0, 2, 9, 0), 'Données du 02/01/2027 à 09:00, hors ligne'],
    [new Date(2026, 9, 31, 23, 59), 'Données du 31/10/2026 à 23:59, hors ligne'],
  ])('%s reads %j', (date, text) => expect(storedCopyText(date)).toBe(text));
});

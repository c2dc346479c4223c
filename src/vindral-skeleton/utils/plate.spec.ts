/*
 * Checks the plate helpers on exact spellings: case and spaces count, only dashes are optional.
 */
import { DEMO_PLATE, dashedPlate, isDemoPlate, undashedPlate } from './plate';

describe('plate helpers', () => {
  it.each([
    ['DC-220-MP', true],
    ['DC220MP', true],
    ['dc-220-mp', false],
    ['DC-220-MQ', false],
    ['DC 220 MP', false],
    ['', false],
  ])('%j is the demonstration plate: %s', (plate, demo) => {
    expect(isDemoPlate(plate)).toBe(demo);
  });

  it('drops dashes only', () => {
    expect(undashedPlate('AB-123 CD-')).toBe('AB123 CD');
  });

  // DC220MP has two letter/digit boundaries, C2 and 0M, so both dashes come back.
  it('dashes the demonstration plate as it is shown', () => {
    expect(dashedPlate(undashedPlate(DEMO_PLATE))).toBe(DEMO_PLATE);
  });
});

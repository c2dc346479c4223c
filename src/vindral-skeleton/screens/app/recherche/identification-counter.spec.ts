/*
 * Runs the counter against a fake preference store, first for single openings from a chosen stored
 * count, then for 61 openings in a row.
 */
import { FakePreferenceStore } from '../../../platform/testing';
import { incrementIdentificationCall } from './identification-counter';

describe('incrementIdentificationCall', () => {
  it.each<[string, number | null, number, boolean | null]>([
    ['a fresh store counts 0 and makes no prompt due', null, 0, null],
    ['an ordinary opening adds one', 5, 6, null],
    ['the 30th after the last prompt makes it due and starts again', 29, 0, true],
    ['a count past the threshold does too', 45, 0, true],
  ])('%s', async (_name, stored, count, due) => {
    const prefs = new FakePreferenceStore();
    // null leaves the key unwritten, which is the fresh store; putting 0 there instead would make
    // the count 1.
    if (stored !== null) prefs.put('nombreIdentification', stored);
    await incrementIdentificationCall(prefs);
    expect(await prefs.getInt('nombreIdentification')).toBe(count);
    expect(await prefs.getBool('showreviewmodal')).toBe(due);
  });

  it('makes the prompt due at the 31st opening from a fresh store, then every 30', async () => {
    const prefs = new FakePreferenceStore();
    const dueAt: number[] = [];
    // Opening 1 stores 0, so opening 31 reaches 30, raises the flag and stores 0 again, and
    // opening 61 repeats this.
    for (let opening = 1; opening <= 61; opening++) {
      await incrementIdentificationCall(prefs);
      if (await prefs.getBool('showreviewmodal')) {
        dueAt.push(opening);
        await prefs.setBool('showreviewmodal', false);
      }
    }
    expect(dueAt).toEqual([31, 61]);
  });
});

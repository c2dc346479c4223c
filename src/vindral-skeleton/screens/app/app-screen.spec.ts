/*
 * Checks that three taps ask for at most one review: all calls share one store, and a due flag is
 * cleared before availability is checked, so `[true, false, 0]` still ends with the flag at false.
 */
import { FakeInAppReview, FakePreferenceStore } from '../../platform/testing';
import { getReviewModal } from './app-screen';

describe('getReviewModal', () => {
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
    [null, true, 0],
  ])(
    '"showreviewmodal" %s, review available %s: %i request(s) over three taps',
    async (due, available, expected) => {
      const prefs = new FakePreferenceStore();
      if (due !== null) prefs.put('showreviewmodal', due);
      const review = new FakeInAppReview();
      review.available = available;
      for (let i = 0; i < 3; i++) await getReviewModal(prefs, review);
      expect(review.requests).toBe(expected);
      if (due === true) expect(await prefs.getBool('showreviewmodal')).toBe(false);
    },
  );
});

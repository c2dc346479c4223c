import { PreferenceStore } from '../../platform/preference-store';
import { InAppReview } from '../../platform/review';
import { getReviewModal } from './app-screen';

class MemoryPreferences {
  readonly values = new Map<string, boolean>();
  async getBool(key: string) {
    return this.values.get(key) ?? null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
}

describe('getReviewModal', () => {
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
    [null, true, 0],
  ])(
    '"showreviewmodal" %s, review available %s: %i request(s) over three taps',
    async (due, available, expected) => {
      const prefs = new MemoryPreferences();
      if (due !== null) prefs.values.set('showreviewmodal', due);
      let requests = 0;
      const review: InAppReview = {
        isAvailable: async () => available,
        requestReview: async () => void requests++,
      };
      for (let i = 0; i < 3; i++) await getReviewModal(prefs as unknown as PreferenceStore, review);
      expect(requests).toBe(expected);
      if (due === true) expect(prefs.values.get('showreviewmodal')).toBe(false);
    },
  );
});

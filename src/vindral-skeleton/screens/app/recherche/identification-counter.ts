import { PreferenceStore } from '../../../platform/preference-store';
import { PreferenceKeys } from '../../../services/preferences/preference-keys';

/** Openings of a vehicle between two review prompts. */
export const REVIEW_EVERY = 30;

/**
 * Counts one opening of a vehicle: 0 from a fresh store, then one more each time; on reaching the
 * threshold the review prompt becomes due and the count starts again.
 */
export async function incrementIdentificationCall(preferences: PreferenceStore): Promise<void> {
  const stored = await preferences.getInt(PreferenceKeys.NOMBRE_IDENTIFICATION);
  let count = stored === null ? 0 : stored + 1;
  if (count >= REVIEW_EVERY) {
    await preferences.setBool(PreferenceKeys.SHOW_REVIEW_MODAL, true);
    count = 0;
  }
  await preferences.setInt(PreferenceKeys.NOMBRE_IDENTIFICATION, count);
}

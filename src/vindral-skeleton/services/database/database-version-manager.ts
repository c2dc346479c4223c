import { PreferenceStore } from '../../platform/preference-store';
import { PreferenceKeys } from '../preferences/preference-keys';

/** The schema version of the database; 1 is the only one so far. */
export const CURRENT_DATABASE_VERSION = 1;

/** Keeps "db_version" in the preferences. */
export class DatabaseVersionManager {
  constructor(private readonly preferences: PreferenceStore) {}

  async getCurrentVersion(): Promise<number> {
    const stored = await this.preferences.getInt(PreferenceKeys.DB_VERSION);
    if (stored !== null) return stored;
    // Written before the caller goes on, so that it is there before the first open. A failed
    // write must not keep the user's data closed: the version is 1 all the same, and the next
    // start writes it again.
    await this.setCurrentVersion().catch(() => undefined);
    return CURRENT_DATABASE_VERSION;
  }

  async setCurrentVersion(): Promise<void> {
    await this.preferences.setInt(PreferenceKeys.DB_VERSION, CURRENT_DATABASE_VERSION);
  }

  /** No migration step exists yet: this only makes sure the version is recorded. */
  async migrateToCurrentVersion(): Promise<void> {
    await this.getCurrentVersion();
  }
}

import { PreferenceStore } from '../../platform/preference-store';
import { PreferenceKeys } from '../preferences/preference-keys';

/**
 * The schema version of the database (that of `GarvoDatabase`): 2 added the list rows of the
 * vehicles, 3 the last answers of their lists, 4 the rows one by one in the lists' order, 5 the
 * text read on the pages and the search's index, 6 the account's settings, the parts picked for
 * vehicle sheets and the reports waiting to be sent. IndexedDB's own version decides whether the
 * upgrade runs; "db_version" records it.
 */
export const CURRENT_DATABASE_VERSION = 6;

/** Keeps "db_version" in the preferences. */
export class DatabaseVersionManager {
  constructor(private readonly preferences: PreferenceStore) {}

  async getCurrentVersion(): Promise<number> {
    const stored = await this.preferences.getInt(PreferenceKeys.DB_VERSION);
    if (stored !== null) return stored;
    // Written before the caller goes on, so that it is there before the first open. A failed
    // write must not keep the user's data closed: the version is the current one all the same,
    // and the next start writes it again.
    await this.setCurrentVersion().catch(() => undefined);
    return CURRENT_DATABASE_VERSION;
  }

  async setCurrentVersion(): Promise<void> {
    await this.preferences.setInt(PreferenceKeys.DB_VERSION, CURRENT_DATABASE_VERSION);
  }

  /**
   * Records the current version once the database has opened under it (the upgrade itself is
   * the database's own, on open).
   */
  async migrateToCurrentVersion(): Promise<void> {
    if ((await this.getCurrentVersion()) < CURRENT_DATABASE_VERSION) await this.setCurrentVersion();
  }
}

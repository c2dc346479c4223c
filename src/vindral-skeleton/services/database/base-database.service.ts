import { inject } from '@angular/core';
import { PreferenceStore } from '../../platform/preference-store';
import { DatabaseVersionManager } from './database-version-manager';
import { GarvoDatabase, openSharedDatabase, sharedDatabase } from './garvo-database';

/**
 * Base of the store services. All of them share the process's one database, opened lazily by
 * the first service made and never closed.
 */
export abstract class BaseDatabaseService {
  protected readonly versionManager = new DatabaseVersionManager(inject(PreferenceStore));

  /** The open database; every operation waits for it (and fails with it). */
  readonly db: Promise<GarvoDatabase> = this.openDatabase();

  constructor() {
    // Callers see the failure through their operations; this only keeps it from being unhandled.
    this.db.catch(() => undefined);
  }

  openDatabase(): Promise<GarvoDatabase> {
    const current = sharedDatabase();
    if (current) {
      void this.versionManager.migrateToCurrentVersion().catch(() => undefined);
      return current;
    }
    // Durable storage is asked for once the user keeps data of their own (StorageDurabilityManager).
    return openSharedDatabase(
      () => this.versionManager.getCurrentVersion(),
      () => void this.versionManager.migrateToCurrentVersion().catch(() => undefined),
    );
  }
}

import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest, filter, firstValueFrom, map } from 'rxjs';
import { CrashLog } from '../platform/crash-log';
import { PreferenceStore } from '../platform/preference-store';
import { StorageEstimate, StoragePersistence } from '../platform/storage-persistence';
import { DocumentDatabaseService } from '../services/database/document-database.service';
import { VehiculeDatabaseService } from '../services/database/vehicule-database.service';
import { PreferenceKeys } from '../services/preferences/preference-keys';

/** Below this much room left in the origin's quota the device counts as short of space. */
export const LOW_SPACE_BYTES = 200 * 1024 * 1024;
/** …or when this share of the quota is already used. */
export const LOW_SPACE_RATIO = 0.9;

export function isShortOfSpace(estimate: StorageEstimate | null): boolean {
  if (!estimate || estimate.quota <= 0) return false;
  const left = estimate.quota - estimate.usage;
  return left < LOW_SPACE_BYTES || estimate.usage / estimate.quota >= LOW_SPACE_RATIO;
}

/** Where durable storage stands, for the diagnostics page. */
export type DurabilityState = 'persistent' | 'refused' | 'not-asked';

/**
 * Keeps the user's documents and vehicles from being evicted silently: durable storage is asked
 * for once the user keeps a document or a vehicle of their own (asking earlier would be refused,
 * or in some browsers prompt for nothing), and the user is told once when the browser refused
 * and space runs short.
 */
@Injectable({ providedIn: 'root' })
export class StorageDurabilityManager {
  private readonly persistence = inject(StoragePersistence);
  private readonly preferences = inject(PreferenceStore);
  private readonly crashLog = inject(CrashLog);
  private readonly documents = inject(DocumentDatabaseService);
  private readonly vehicules = inject(VehiculeDatabaseService);

  /** True as soon as a document or one of "my vehicles" is stored. */
  ownDataStored(): Observable<boolean> {
    return combineLatest([this.documents.getAllDocument(''), this.vehicules.hasMyVehicles()]).pipe(
      map(([documents, vehicules]) => documents.length > 0 || vehicules),
    );
  }

  /**
   * Runs for the application's life: resolves true when the user must be warned now, false when
   * nothing is to be said. The warning comes at each start until `acknowledgeWarning`.
   */
  async settle(): Promise<boolean> {
    if (await this.persistence.persisted()) return false;
    const asked = (await this.preferences.getBool(PreferenceKeys.STORAGE_PERSIST_ASKED)) ?? false;
    if (!asked) {
      await firstValueFrom(this.ownDataStored().pipe(filter(Boolean)));
      const granted = await this.persistence.persist();
      await this.preferences.setBool(PreferenceKeys.STORAGE_PERSIST_ASKED, true);
      if (granted) return false;
      this.crashLog.log('Stockage persistant non accordé');
    }
    if (await this.preferences.getBool(PreferenceKeys.STORAGE_NOTICE_SHOWN)) return false;
    return isShortOfSpace(await this.persistence.estimate());
  }

  /** True while nothing more can be stored: told at each start, whatever was read before. */
  full(): Promise<boolean> {
    return this.persistence.full();
  }

  /** The user has read the warning: it is not given again. */
  async acknowledgeWarning(): Promise<void> {
    await this.preferences.setBool(PreferenceKeys.STORAGE_NOTICE_SHOWN, true);
  }

  async state(): Promise<DurabilityState> {
    if (await this.persistence.persisted()) return 'persistent';
    return (await this.preferences.getBool(PreferenceKeys.STORAGE_PERSIST_ASKED))
      ? 'refused'
      : 'not-asked';
  }
}

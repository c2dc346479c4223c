import { StorageEstimate, StoragePersistence } from './storage-persistence';

interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

/** navigator.storage.persist(): without it the browser may evict IndexedDB and OPFS data. */
export class WebStoragePersistence extends StoragePersistence {
  constructor(
    private readonly storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
  ) {
    super();
  }

  async persist(): Promise<boolean> {
    try {
      if (!this.storage?.persist) return false;
      if (await this.persisted()) return true;
      return await this.storage.persist();
    } catch {
      return false;
    }
  }

  async persisted(): Promise<boolean> {
    try {
      return (await this.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }

  async estimate(): Promise<StorageEstimate | null> {
    try {
      const e = await this.storage?.estimate?.();
      if (!e || typeof e.quota !== 'number') return null;
      return { usage: e.usage ?? 0, quota: e.quota };
    } catch {
      return null;
    }
  }
}

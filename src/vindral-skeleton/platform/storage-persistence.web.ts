import { StoragePersistence } from './storage-persistence';

interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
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
      if (this.storage.persisted && (await this.storage.persisted())) return true;
      return await this.storage.persist();
    } catch {
      return false;
    }
  }
}

/*
 * Answers whether the origin's data is kept persistently, how much it uses and whether it still
 * accepts writes. `full` builds on `estimate` and `persist` on `persisted`; those two turn missing
 * functions and failures into null or false, so their callers need no handling of their own.
 */
import { StorageEstimate, StoragePersistence } from './storage-persistence';

/** Where the write that finds a full storage goes (removed at once). */
export const STORAGE_PROBE = 'garvo-storage-probe';
const PROBE_BYTES = 4096;

type CacheStorageLike = Pick<CacheStorage, 'open' | 'delete'>;

interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

/** navigator.storage.persist(): without it the browser may evict IndexedDB and OPFS data. */
export class WebStoragePersistence extends StoragePersistence {
  constructor(
    private readonly storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
    // The cache shares the quota of the databases and the page files.
    private readonly caches: CacheStorageLike | null = globalThis.caches ?? null,
  ) {
    super();
  }

  async full(): Promise<boolean> {
    const estimate = await this.estimate();
    // A zero quota says nothing useful, so it goes on to the trial write; 1000 used of 1000
    // answers true without writing.
    if (estimate && estimate.quota > 0 && estimate.usage >= estimate.quota) return true;
    if (!this.caches) return false;
    try {
      const cache = await this.caches.open(STORAGE_PROBE);
      await cache.put(`/${STORAGE_PROBE}`, new Response(new Uint8Array(PROBE_BYTES)));
      return false;
    } catch (error) {
      // Only a quota failure proves the storage full; other errors mean it cannot tell.
      return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
    } finally {
      // Runs before either result reaches the caller. A failed removal is swallowed so that it
      // does not replace the answer.
      await this.caches.delete(STORAGE_PROBE).catch(() => false);
    }
  }

  async persist(): Promise<boolean> {
    try {
      if (!this.storage?.persist) return false;
      if (await this.persisted()) return true;
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // reach the caller.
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
      // Without a quota there is nothing to compare against, so the whole estimate is null; a
      // missing usage alone counts as 0.
      if (!e || typeof e.quota !== 'number') return null;
      return { usage: e.usage ?? 0, quota: e.quota };
    } catch {
      return null;
    }
  }
}

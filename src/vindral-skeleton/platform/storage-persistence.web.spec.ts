/*
 * Tests how `full` reaches its answer: from the estimate alone, from a trial write, or without any
 * means to tell. `cacheStorage` keeps the names of the open caches, which shows whether the probe
 * was cleaned up.
 */
import { STORAGE_PROBE, WebStoragePersistence } from './storage-persistence.web';

/** A cache storage whose writes fail with `failure` (a DOMException name), if given. */
function cacheStorage(failure?: string) {
  const names = new Set<string>();
  return {
    names,
    storage: {
      async open(name: string) {
        names.add(name);
        return {
          async put() {
            // Opening has already succeeded here, so the cache exists and must be removed even
            // though the write fails.
            if (failure) throw new DOMException('refused', failure);
          },
        } as unknown as Cache;
      },
      async delete(name: string) {
        return names.delete(name);
      },
    },
  };
}

describe('WebStoragePersistence.full', () => {
  // 10 of 1000 bytes used: the estimate does not settle the matter and the write decides.
  const roomy = { estimate: async () => ({ usage: 10, quota: 1000 }) };

  it.each([
    ['writes pass', undefined, false],
    ['a write exceeds the quota', 'QuotaExceededError', true],
    ['a write fails otherwise', 'InvalidStateError', false],
  ])('%s → %s', async (_case, failure, expected) => {
    const { names, storage } = cacheStorage(failure);
    expect(await new WebStoragePersistence(roomy, storage).full()).toBe(expected);
    // The probe leaves nothing behind.
    expect(names.has(STORAGE_PROBE)).toBe(false);
  });

  it('is full when the estimate says so, without writing', async () => {
    const { names, storage } = cacheStorage();
    const used = { estimate: async () => ({ usage: 1000, quota: 1000 }) };
    expect(await new WebStoragePersistence(used, storage).full()).toBe(true);
    expect(names.size).toBe(0);
  });

  it('cannot tell without a cache storage', async () => {
    // Null, because undefined would bring in the constructor's default, the global cache storage.
    expect(await new WebStoragePersistence(roomy, null).full()).toBe(false);
  });
});

/*
 * Lists what the origin stores by reading IndexedDB's database list, walking the private file
 * system and asking the storage manager for its estimate. The three queries are independent and
 * keep no state between calls. Optional chaining carries a missing facility through to an empty
 * list or to null figures, but a call that rejects is passed on to the caller.
 */
import {
  StorageInspector,
  StorageUsage,
  StoredDatabaseInfo,
  StoredFileInfo,
} from './storage-inspector';

/** The parts of IDBFactory and StorageManager read here. */
export interface InspectedBrowserStorage {
  readonly idb?: { databases?(): Promise<{ name?: string; version?: number }[]> } | null;
  readonly storage?: {
    getDirectory?(): Promise<FileSystemDirectoryHandle>;
    estimate?(): Promise<StorageEstimate & { usageDetails?: Record<string, number> }>;
  } | null;
}

type DirectoryWithEntries = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/** IndexedDB databases and the files of the Origin Private File System. */
export class WebStorageInspector extends StorageInspector {
  constructor(
    private readonly browser: InspectedBrowserStorage = {
      idb: globalThis.indexedDB,
      storage: globalThis.navigator?.storage,
    },
  ) {
    super();
  }

  async databases(): Promise<StoredDatabaseInfo[]> {
    const list = (await this.browser.idb?.databases?.()) ?? [];
    // Entries without a name are dropped, since the listing and its sort both need one.
    return list
      .filter((d): d is { name: string; version?: number } => typeof d.name === 'string')
      .map((d) => ({ name: d.name, version: d.version ?? null }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async files(): Promise<StoredFileInfo[]> {
    const root = await this.browser.storage?.getDirectory?.();
    if (!root) return [];
    const found: StoredFileInfo[] = [];
    await walk(root as DirectoryWithEntries, '', found);
    // Compares code units rather than using the locale, so the order is the same on every device;
    // `/documents/…` comes before `/note.txt`.
    return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async usage(): Promise<StorageUsage> {
    const estimate = await this.browser.storage?.estimate?.();
    // The breakdown is not offered by every browser. Null then means "not told", which differs
    // from a reported 0.
    const details = estimate?.usageDetails;
    return {
      databases: typeof details?.['indexedDB'] === 'number' ? details['indexedDB'] : null,
      files: typeof details?.['fileSystem'] === 'number' ? details['fileSystem'] : null,
    };
  }
}

/**
 * Depth first, adding to the shared `found` array. The root's prefix is empty, so its entries
 * become `/note.txt` and nested ones `/documents/images_document/a.png`; empty directories leave
 * no trace.
 */
async function walk(dir: DirectoryWithEntries, prefix: string, found: StoredFileInfo[]) {
  for await (const [name, handle] of dir.entries()) {
    const path = `${prefix}/${name}`;
    if (handle.kind === 'directory') {
      // Awaited, so that `found` is complete before `files` sorts it.
      await walk(handle as DirectoryWithEntries, path, found);
    } else {
      const file = await (handle as FileSystemFileHandle).getFile();
      found.push({ path, size: file.size });
    }
  }
}

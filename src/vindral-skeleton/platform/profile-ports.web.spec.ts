/*
 * Exercises the launcher and the storage inspector through plain objects passed to their
 * constructors, so the tests drive no real window, database or private file system. The launcher
 * cases check two things together: what `launch` resolves to and which calls reached `open`. The
 * inspector cases feed a nested tree built by `directory` and compare the sorted, flattened
 * listings.
 */
import { WebStorageInspector } from './storage-inspector.web';
import { WebUrlLauncher } from './url-launcher.web';

describe('web URL launcher', () => {
  it.each([
    ['mailto:contact@example.fr?subject=%20&body=%20', '_self'],
    ['tel:+33612345678', '_self'],
    ['https://example.fr/aide', '_blank'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['http://example.fr', null],
    ['pas une adresse', null],
  ])('%s opens in %s', async (url, target) => {
    const opened: [string, string][] = [];
    const launcher = new WebUrlLauncher({ open: (u, t) => opened.push([u, t]) });
    expect(await launcher.launch(url)).toBe(target !== null);
    expect(opened).toEqual(target ? [[url, target]] : []);
  });
});

/** A directory tree of the Origin Private File System, in memory. */
function directory(entries: Record<string, number | object>): FileSystemDirectoryHandle {
  // A number stands for a file of that size and an object for a subdirectory, built by recursion;
  // `support: {}` becomes an empty directory.
  const handles = Object.entries(entries).map(([name, value]) => [
    name,
    typeof value === 'number'
      ? { kind: 'file', getFile: async () => ({ size: value }) }
      : directory(value as Record<string, number | object>),
  ]);
  return {
    kind: 'directory',
    async *entries() {
      yield* handles;
    },
  } as unknown as FileSystemDirectoryHandle;
}

describe('web storage inspector', () => {
  it('lists the databases by name and every file of the tree with its size, by path', async () => {
    const inspector = new WebStorageInspector({
      idb: {
        // Out of order, one without a version and one without a name: the listing must sort, turn
        // the missing version into null and drop the nameless entry.
        databases: async () => [{ name: 'garvo', version: 10 }, { name: 'autre' }, {}],
      },
      storage: {
        getDirectory: async () =>
          directory({
            documents: { images_document: { 'b.png': 20, 'a.png': 10 } },
            support: {},
            'note.txt': 3,
          }),
        // The total of 99 differs from 70 + 33, so the expected figures can only come from the
        // details.
        estimate: async () => ({ usage: 99, usageDetails: { indexedDB: 70, fileSystem: 33 } }),
      },
    });
    expect(await inspector.databases()).toEqual([
      { name: 'autre', version: null },
      { name: 'garvo', version: 10 },
    ]);
    expect(await inspector.files()).toEqual([
      { path: '/documents/images_document/a.png', size: 10 },
      { path: '/documents/images_document/b.png', size: 20 },
      { path: '/note.txt', size: 3 },
    ]);
    expect(await inspector.usage()).toEqual({ databases: 70, files: 33 });
  });

  it('answers empty listings where the browser has neither facility', async () => {
    const inspector = new WebStorageInspector({ idb: null, storage: null });
    expect(await inspector.databases()).toEqual([]);
    expect(await inspector.files()).toEqual([]);
    expect(await inspector.usage()).toEqual({ databases: null, files: null });
  });
});

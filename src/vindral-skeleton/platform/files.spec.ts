/*
 * Checks the path helpers, which split an absolute path into names and join a name to a directory,
 * and the web storage persistence against stub storage managers that grant, refuse or fail.
 */
import { FilePathError, joinPath, splitAbsolutePath } from './files';
import { WebStoragePersistence } from './storage-persistence.web';

describe('file paths', () => {
  it.each([
    ['/documents/images_document/a.png', ['documents', 'images_document', 'a.png']],
    ['/support/', ['support']],
    ['/', []],
  ])('splits %s', (path, names) => {
    expect(splitAbsolutePath(path)).toEqual(names);
  });

  // An empty name is refused in the middle of a path, as in "/documents//a.png"; only the one left
  // by a trailing "/" is dropped.
  it.each(['documents/a.png', '/documents/../support', '/documents//a.png', '/./a', '/a\\b', ''])(
    'refuses %j',
    (path) => {
      expect(() => splitAbsolutePath(path)).toThrow(FilePathError);
    },
  );

  it('joins a name to a directory', () => {
    expect(joinPath('/documents', 'a.png')).toBe('/documents/a.png');
    expect(joinPath('/', 'a.png')).toBe('/a.png');
  });
});

describe('WebStoragePersistence', () => {
  it.each([
    ['already persisted', { persisted: async () => true, persist: async () => false }, true],
    ['granted', { persisted: async () => false, persist: async () => true }, true],
    ['refused', { persist: async () => false }, false],
    ['failing', { persist: () => Promise.reject(new Error('no')) }, false],
    ['missing', undefined, false],
  ])('%s', async (_name, storage, expected) => {
    // A rejected request must come out as false, not as an exception.
    expect(await new WebStoragePersistence(storage).persist()).toBe(expected);
  });
});

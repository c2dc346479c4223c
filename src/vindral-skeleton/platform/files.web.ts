/*
 * Stores the app's files in the browser's Origin Private File System, which has no path lookup:
 * each operation splits its path into names and walks down from the root, one directory handle at
 * a time. File operations resolve the parent directory first, then act on the last name within it.
 * The browser's "not found" and "wrong type" errors are translated on the way, so callers see a
 * missing file as FileNotFoundError while other failures pass through unchanged.
 */
import { FileNotFoundError, FilePathError, Files, joinPath, splitAbsolutePath } from './files';

/** The part of StorageManager used here (the Origin Private File System). */
export interface OpfsStorage {
  getDirectory(): Promise<FileSystemDirectoryHandle>;
}

/** `move` is not in every browser's file handles yet. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

const SUPPORT_DIRECTORY = '/support';
const DOCUMENTS_DIRECTORY = '/documents';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * The browser raises this when a name exists but is of the other kind: a directory where a file
 * was asked for, or the reverse.
 */
function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

/**
 * Files in the Origin Private File System: private to the origin, not visible to the user, and
 * kept with the site's other storage (persistent once the browser grants it).
 */
export class WebFiles extends Files {
  constructor(private readonly storage: OpfsStorage = globalThis.navigator?.storage) {
    super();
  }

  async getApplicationSupportDirectory(): Promise<string> {
    await this.createDirectory(SUPPORT_DIRECTORY);
    return SUPPORT_DIRECTORY;
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS_DIRECTORY);
    return DOCUMENTS_DIRECTORY;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(splitAbsolutePath(path), path, true);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Parents are not created here: a missing directory fails with FileNotFoundError before any
    // file is made.
    const { parent, name } = await this.parentOf(path, false);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // Writes go to a temporary copy; the file takes the new content only when the stream closes.
      await writable.close();
    } catch (error) {
      // Leaves the previous content in place.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { parent, name } = await this.parentOf(path, false);
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      // A type mismatch here means the path names a directory, which counts as no such file.
      if (isNotFound(error) || isTypeMismatch(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const names = splitAbsolutePath(path);
    // The root has no parent to look in, and parentOf would refuse it with FilePathError.
    if (!names.length) return true;
    try {
      const { parent, name } = await this.parentOf(path, false);
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      // Only the last name can raise this here. For "/documents/a.png/b", where a.png is a file,
      // the walk has already turned the mismatch into FileNotFoundError, so the answer is false.
      if (isTypeMismatch(error)) return true; // a directory
      if (error instanceof FileNotFoundError || isNotFound(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const names = splitAbsolutePath(path);
    if (!names.length) throw new FilePathError(path); // never the whole storage
    try {
      const { parent, name } = await this.parentOf(path, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (error instanceof FileNotFoundError || isNotFound(error)) return;
      throw error;
    }
  }

  override async rename(from: string, to: string): Promise<void> {
    const source = await this.parentOf(from, false);
    // Both parents are resolved before anything moves, so a missing target directory fails with
    // the source untouched.
    const target = await this.parentOf(to, false);
    let handle: MovableFileHandle;
    try {
      handle = (await source.parent.getFileHandle(source.name)) as MovableFileHandle;
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) throw new FileNotFoundError(from);
      throw error;
    }
    // The Origin Private File System moves a file in place where the browser has it.
    if (typeof handle.move === 'function') await handle.move(target.parent, target.name);
    else await super.rename(from, to);
  }

  async list(path: string): Promise<string[]> {
    const directory = await this.directory(splitAbsolutePath(path), path, false);
    const entries: string[] = [];
    // The trailing "/" is stripped before joining, and the root is restored from the empty text:
    // "/documents/" gives "/documents/a.png", "/" gives "/a.png".
    for await (const name of directory.keys())
      entries.push(joinPath(path.replace(/\/$/, '') || '/', name));
    return entries.sort();
  }

  private async parentOf(
    path: string,
    create: boolean,
  ): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const names = splitAbsolutePath(path);
    if (!names.length) throw new FilePathError(path);
    // For "/documents/x/a.png" this walks documents, then x, and leaves "a.png" as the name. The
    // full path goes along only for the error.
    const parent = await this.directory(names.slice(0, -1), path, create);
    return { parent, name: names[names.length - 1] };
  }

  private async directory(
    names: string[],
    path: string,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    // Checked at use and not in the constructor, so the object can be built where the browser
    // lacks this storage.
    if (!this.storage?.getDirectory) throw new Error('Stockage de fichiers indisponible');
    let directory = await this.storage.getDirectory();
    for (const name of names) {
      try {
        // With `create`, missing levels are made one by one on the way down and existing ones are
        // simply opened.
        directory = await directory.getDirectoryHandle(name, { create });
      } catch (error) {
        if (isNotFound(error) || isTypeMismatch(error)) throw new FileNotFoundError(path);
        throw error;
      }
    }
    return directory;
  }
}

/*
 * Maps absolute paths onto the plugin's private data directory and moves bytes across its
 * interface as base64 text. Calls pass through where(), so paths are split in one place. Failures
 * are sorted by isMissing(): reads, renames and listings turn a missing entry into
 * FileNotFoundError, exists() answers false, delete() does nothing, and other errors pass through
 * unchanged. The two directory getters create their folder before returning its path.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileNotFoundError, Files, joinPath, splitAbsolutePath } from '../files';
import { base64ToBytes, bytesToBase64 } from './base64';

const SUPPORT_DIRECTORY = '/support';
const DOCUMENTS_DIRECTORY = '/documents';

/** The plugin's errors carry no code for "missing": its messages are what tells. */
function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|not found|no such file/i.test(message);
}

/**
 * Files in the application's private data directory through the Filesystem plugin (removed with
 * the application, never visible to other applications). "/documents/a.png" is "documents/a.png"
 * there.
 */
export class NativeFiles extends Files {
  constructor(private readonly fs: typeof Filesystem = Filesystem) {
    super();
  }

  private where(path: string): { path: string; directory: Directory } {
    return { path: splitAbsolutePath(path).join('/'), directory: Directory.Data };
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
    // The plugin's mkdir rejects for a directory that is already there, so this check makes
    // repeated calls harmless.
    if (await this.exists(path)) return;
    await this.fs.mkdir({ ...this.where(path), recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // With recursive false the parent folder must already exist; the write does not create it.
    await this.fs.writeFile({ ...this.where(path), data: bytesToBase64(bytes), recursive: false });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const { data } = await this.fs.readFile(this.where(path));
      // The plugin's web implementation can answer with a Blob instead of base64 text.
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      return base64ToBytes(data);
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat(this.where(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    let type: string;
    try {
      type = (await this.fs.stat(this.where(path))).type;
    } catch (error) {
      // Deleting something already gone counts as done.
      if (isMissing(error)) return;
      throw error;
    }
    // Folders and files need different plugin calls, hence the stat first; a folder goes with its
    // contents.
    if (type === 'directory') await this.fs.rmdir({ ...this.where(path), recursive: true });
    else await this.fs.deleteFile(this.where(path));
  }

  override async rename(from: string, to: string): Promise<void> {
    try {
      await this.fs.rename({
        from: this.where(from).path,
        to: this.where(to).path,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(from);
      throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      const { files } = await this.fs.readdir(this.where(path));
      // Entries come back as full paths, sorted because the plugin's order is not relied on: b.png
      // and a.png become a.png, then b.png, each joined to path.
      return files.map((f) => joinPath(path, f.name)).sort();
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }
}

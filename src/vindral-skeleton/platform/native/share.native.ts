import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share as SharePlugin } from '@capacitor/share';
import { FileShareOutcome, Share, SharedBlob, SharedFile, ShareOutcome } from '../share';
import { bytesToBase64 } from './base64';

const SHARE_DIRECTORY = 'partage';
/** A multiple of 3, so that each slice's base64 text joins the next without padding. */
const BLOB_SLICE = 3 * 1024 * 1024;

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** A name safe as a file name in the cache, keeping what the receiving application shows. */
export function cacheFileName(name: string): string {
  const cleaned = [...name]
    .map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .trim();
  return cleaned || 'document';
}

/**
 * The Android share sheet through the Share plugin. A file goes through a copy in the cache
 * directory (the sheet takes an address, not bytes); the copy of the previous share is replaced.
 */
export class NativeShare extends Share {
  constructor(
    private readonly plugin: typeof SharePlugin = SharePlugin,
    private readonly fs: typeof Filesystem = Filesystem,
    private readonly blobSlice = BLOB_SLICE,
  ) {
    super();
  }

  async shareText(text: string): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ text });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }

  async shareFile(file: SharedFile): Promise<FileShareOutcome> {
    await this.clearCache();
    const { uri } = await this.fs.writeFile({
      path: `${SHARE_DIRECTORY}/${cacheFileName(file.name)}`,
      directory: Directory.Cache,
      data: bytesToBase64(file.bytes),
      recursive: true,
    });
    return this.shareUri(uri, file.name);
  }

  /** The blob goes to the cache a slice at a time, so that it never sits whole in the WebView. */
  override async shareBlob(file: SharedBlob): Promise<FileShareOutcome> {
    await this.clearCache();
    const where = {
      path: `${SHARE_DIRECTORY}/${cacheFileName(file.name)}`,
      directory: Directory.Cache,
    };
    const { uri } = await this.fs.writeFile({ ...where, data: '', recursive: true });
    for (let at = 0; at < file.blob.size; at += this.blobSlice) {
      const slice = new Uint8Array(await file.blob.slice(at, at + this.blobSlice).arrayBuffer());
      await this.fs.appendFile({ ...where, data: bytesToBase64(slice) });
    }
    return this.shareUri(uri, file.name);
  }

  private async clearCache(): Promise<void> {
    await this.fs
      .rmdir({ path: SHARE_DIRECTORY, directory: Directory.Cache, recursive: true })
      .catch(() => undefined);
  }

  private async shareUri(uri: string, name: string): Promise<FileShareOutcome> {
    try {
      await this.plugin.share({ files: [uri], title: name });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

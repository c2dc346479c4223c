import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share as SharePlugin } from '@capacitor/share';
import { FileShareOutcome, Share, SharedFile, ShareOutcome } from '../share';
import { bytesToBase64 } from './base64';

const SHARE_DIRECTORY = 'partage';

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
    await this.fs
      .rmdir({ path: SHARE_DIRECTORY, directory: Directory.Cache, recursive: true })
      .catch(() => undefined);
    const { uri } = await this.fs.writeFile({
      path: `${SHARE_DIRECTORY}/${cacheFileName(file.name)}`,
      directory: Directory.Cache,
      data: bytesToBase64(file.bytes),
      recursive: true,
    });
    try {
      await this.plugin.share({ files: [uri], title: file.name });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

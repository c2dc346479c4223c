import { FileShareOutcome, Share, ShareOutcome, SharedBlob, SharedFile } from './share';

interface NavigatorShareLike {
  share?: (data: { text?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Saves a file the way the browser downloads one. */
export type Download = (blob: Blob, name: string) => void;

function isAbort(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

/** A download through a temporary link of the page. */
export function downloadWithLink(doc: Document = globalThis.document): Download {
  return (blob, name) => {
    const url = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data by the next task; the address is no longer needed then.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  };
}

/** The Web Share API where the browser has it; otherwise the clipboard for texts, a download for files. */
export class WebShare extends Share {
  constructor(
    private readonly nav: NavigatorShareLike = globalThis.navigator,
    private readonly download: Download = downloadWithLink(),
  ) {
    super();
  }

  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({ text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // A refused share (no user gesture, unsupported data) falls back to the clipboard.
      }
    }
    if (!this.nav.clipboard) throw new Error('Neither sharing nor the clipboard is available');
    await this.nav.clipboard.writeText(text);
    return 'copied';
  }

  shareFile(file: SharedFile): Promise<FileShareOutcome> {
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type });
    return this.shareBlob({ blob, name: file.name, type: file.type });
  }

  override async shareBlob({ blob, name, type }: SharedBlob): Promise<FileShareOutcome> {
    const shared = new File([blob], name, { type });
    if (
      typeof this.nav.share === 'function' &&
      typeof this.nav.canShare === 'function' &&
      this.nav.canShare({ files: [shared] })
    ) {
      try {
        await this.nav.share({ files: [shared] });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // Refused (the user gesture expired while the file was built): download it instead.
      }
    }
    this.download(blob, name);
    return 'downloaded';
  }
}

/** How a share ended: the share sheet took it, it went to the clipboard, or the user gave up. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** How a file share ended: the share sheet took it, it was downloaded, or the user gave up. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** A file handed to the share sheet. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  /** File name offered to the receiving application, e.g. "Facture garage.pdf". */
  readonly name: string;
  readonly type: string;
}

/** A large file handed over as a blob, whose bytes need not all sit in the page's memory. */
export interface SharedBlob {
  readonly blob: Blob;
  readonly name: string;
  readonly type: string;
}

/** The platform's share sheet for texts and files. */
export abstract class Share {
  abstract shareText(text: string): Promise<ShareOutcome>;
  /** Completes when the share sheet has closed (or the download has started). */
  abstract shareFile(file: SharedFile): Promise<FileShareOutcome>;

  /** As `shareFile`; this default reads the blob whole, implementations stream it where they can. */
  async shareBlob(file: SharedBlob): Promise<FileShareOutcome> {
    const bytes = new Uint8Array(await file.blob.arrayBuffer());
    return this.shareFile({ bytes, name: file.name, type: file.type });
  }
}

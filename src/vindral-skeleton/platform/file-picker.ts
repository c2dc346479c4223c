import { PickedBlob, PickedFile } from './picked-file';

/** The platform's file picker. */
export abstract class FilePicker {
  /**
   * One file among those the filter allows (media types or extensions such as ".pdf"), or null
   * when the user picked nothing.
   */
  abstract pickFile(accept: readonly string[]): Promise<PickedFile | null>;

  /** As `pickFile`, for large files: this default reads it whole, browsers hand the file itself. */
  async pickBlob(accept: readonly string[]): Promise<PickedBlob | null> {
    const file = await this.pickFile(accept);
    if (!file) return null;
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type });
    return { name: file.name, type: file.type, blob };
  }
}

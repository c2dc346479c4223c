/*
 * Offers the browser's file chooser in two forms: one reads the chosen file into bytes, the other
 * hands it over unread, so a large file need not fit in memory.
 */
import { FilePicker } from './file-picker';
import { chooseWithFileInput, pickWithFileInput } from './file-input.web';
import { PickedBlob, PickedFile } from './picked-file';

/** The browser's file chooser. */
export class WebFilePicker extends FilePicker {
  constructor(private readonly doc: Document = globalThis.document) {
    super();
  }

  pickFile(accept: readonly string[]): Promise<PickedFile | null> {
    return pickWithFileInput(this.doc, { accept: accept.join(',') });
  }

  override async pickBlob(accept: readonly string[]): Promise<PickedBlob | null> {
    const file = await chooseWithFileInput(this.doc, { accept: accept.join(',') });
    // A File already is a Blob; null passes through.
    return file && { name: file.name, type: file.type, blob: file };
  }
}

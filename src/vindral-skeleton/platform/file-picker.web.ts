import { FilePicker } from './file-picker';
import { pickWithFileInput } from './file-input.web';
import { PickedFile } from './picked-file';

/** The browser's file chooser. */
export class WebFilePicker extends FilePicker {
  constructor(private readonly doc: Document = globalThis.document) {
    super();
  }

  pickFile(accept: readonly string[]): Promise<PickedFile | null> {
    return pickWithFileInput(this.doc, { accept: accept.join(',') });
  }
}

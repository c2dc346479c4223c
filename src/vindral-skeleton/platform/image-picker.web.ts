import { ImagePicker, ImageSource } from './image-picker';
import { pickWithFileInput } from './file-input.web';
import { PickedFile } from './picked-file';

/** The browser's file chooser for images; the camera source asks for the rear camera. */
export class WebImagePicker extends ImagePicker {
  constructor(private readonly doc: Document = globalThis.document) {
    super();
  }

  pickImage(source: ImageSource): Promise<PickedFile | null> {
    return pickWithFileInput(this.doc, {
      accept: 'image/*',
      capture: source === 'camera' ? 'environment' : undefined,
    });
  }
}

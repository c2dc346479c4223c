import { PickedFile } from './picked-file';

/** Where a picture comes from: a new photograph (rear camera preferred) or the gallery. */
export type ImageSource = 'camera' | 'gallery';

/** The platform's image picker. */
export abstract class ImagePicker {
  /** One picture, or null when the user picked nothing. */
  abstract pickImage(source: ImageSource): Promise<PickedFile | null>;
}

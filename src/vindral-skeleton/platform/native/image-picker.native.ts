/*
 * Asks the Camera plugin for one picture as base64 and turns it into a named file with its bytes.
 * A cancelled choice or an answer without data gives null; other failures reach the caller.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { ImagePicker, ImageSource } from '../image-picker';
import { PickedFile } from '../picked-file';
import { base64ToBytes } from './base64';

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  // Cancelling is recognised by the message text alone, in either case.
  return /cancel/i.test(message);
}

/** The system camera and photo picker through the Camera plugin (it asks the permissions). */
export class NativeImagePicker extends ImagePicker {
  constructor(private readonly camera: typeof Camera = Camera) {
    super();
  }

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    try {
      const photo = await this.camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: 90,
        correctOrientation: true,
      });
      if (!photo.base64String) return null;
      // A missing format counts as jpeg, giving photo.jpg with type image/jpeg; png gives
      // photo.png with image/png.
      const format = photo.format || 'jpeg';
      return {
        name: `photo.${format === 'jpeg' ? 'jpg' : format}`,
        type: `image/${format}`,
        bytes: base64ToBytes(photo.base64String),
      };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}

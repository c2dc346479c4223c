/** A picture encoded as JPEG with its pixel size. */
export interface EncodedImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The bytes are not a picture the platform can decode. */
export class ImageDecodeError extends Error {
  constructor(cause?: unknown) {
    super('Image illisible', { cause });
    this.name = 'ImageDecodeError';
  }
}

/** The platform's image decoder and JPEG encoder. */
export abstract class ImageCodec {
  /** The displayed pixel size (EXIF rotation applied); fails with ImageDecodeError. */
  abstract measure(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /**
   * Decodes the picture, turned upright by its EXIF orientation, and encodes it as JPEG at the
   * quality (0 to 1); fails with ImageDecodeError.
   */
  abstract toJpeg(bytes: Uint8Array, quality: number): Promise<EncodedImage>;
}

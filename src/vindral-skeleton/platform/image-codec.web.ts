/*
 * Measures pictures and re-encodes them as JPEG through ImageBitmap. Both methods decode with the
 * same helper, which turns a decoding failure into an ImageDecodeError, and both close the bitmap
 * once they are done with it.
 */
import { EncodedImage, ImageCodec, ImageDecodeError } from './image-codec';

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    // The rotation is applied here, so later code sees upright sizes: 4000 x 3000 with orientation
    // 6 gives 3000 x 4000.
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch (error) {
    throw new ImageDecodeError(error);
  }
}

/** The browser's decoders (whatever formats it knows) and a canvas for the JPEG. */
export class WebImageCodec extends ImageCodec {
  async measure(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    const bitmap = await decode(bytes);
    const size = { width: bitmap.width, height: bitmap.height };
    // The size is copied first because a closed bitmap reports zero for both sides.
    bitmap.close();
    return size;
  }

  async toJpeg(bytes: Uint8Array, quality: number): Promise<EncodedImage> {
    const bitmap = await decode(bytes);
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    try {
      const context = canvas.getContext('2d');
      // A plain Error, since the bytes themselves did decode.
      if (!context) throw new Error('Canvas indisponible');
      // JPEG has no transparency: transparent areas come out white, as on paper.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
    } finally {
      // Runs on failure too; closing the bitmap and emptying the canvas release the pixels without
      // waiting for garbage collection.
      bitmap.close();
      canvas.width = canvas.height = 0;
    }
  }
}

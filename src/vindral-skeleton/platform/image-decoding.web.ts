/*
 * Makes small JPEG copies, finds pixel sizes and hands out object URLs using the browser's own
 * decoder. The header reader is tried first: it keeps a thumbnail from being enlarged and usually
 * spares a decode when only the size is wanted. Undecodable bytes end in an ImageDecodeError.
 */
import { ImageDecodeError, ImageDecoding, PixelSize, headerPixelSize } from './image-decoding';

const THUMBNAIL_QUALITY = 0.82;

function blobOf(bytes: Uint8Array, type = ''): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {});
}

/**
 * The browser's decoder: `createImageBitmap` decodes off the main thread and scales while
 * decoding, so a 12-megapixel photo never sits in memory at full size for a thumbnail.
 */
export class WebImageDecoding extends ImageDecoding {
  pixelRatio(): number {
    // A missing or zero ratio counts as 1, and a page zoomed out to 0.5 still draws at 1.
    return Math.max(1, globalThis.devicePixelRatio || 1);
  }

  async thumbnail(bytes: Uint8Array, maxWidth: number): Promise<Uint8Array> {
    const source = blobOf(bytes);
    const natural = headerPixelSize(bytes);
    // With maxWidth 300, a picture 200 wide stays at 200 and one 4000 wide becomes 300. An
    // unreadable header leaves maxWidth, and the result is at least 1.
    const width = Math.max(1, Math.round(Math.min(maxWidth, natural?.width ?? maxWidth)));
    let bitmap: ImageBitmap;
    try {
      // Giving the width alone lets the browser derive the height in proportion.
      bitmap = await createImageBitmap(source, { resizeWidth: width, resizeQuality: 'medium' });
    } catch {
      throw new ImageDecodeError();
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff'; // transparent pages read as paper
      context.fillRect(0, 0, bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }

  async size(bytes: Uint8Array): Promise<PixelSize> {
    const known = headerPixelSize(bytes);
    // A zero side in the header is not accepted as a size; the decoder then settles it.
    if (known && known.width > 0 && known.height > 0) return known;
    try {
      const bitmap = await createImageBitmap(blobOf(bytes));
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    } catch {
      throw new ImageDecodeError();
    }
  }

  createUrl(bytes: Uint8Array, type?: string): string {
    return URL.createObjectURL(blobOf(bytes, type));
  }

  revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}

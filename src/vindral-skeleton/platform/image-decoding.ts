import { ImageDecodeError } from './image-codec';

export { ImageDecodeError };

/** Width and height in pixels, as the image is shown (its orientation applied). */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Decoding page images: small copies made at the size they are drawn, pixel sizes, and URLs
 * that show bytes in an image element (each URL holds its bytes until it is revoked).
 */
export abstract class ImageDecoding {
  /** Device pixels per CSS pixel: drawn sizes are multiplied by it. */
  abstract pixelRatio(): number;
  /**
   * A JPEG copy at most `maxWidth` pixels wide (never enlarged), on white; fails with
   * ImageDecodeError when the bytes are not an image.
   */
  abstract thumbnail(bytes: Uint8Array, maxWidth: number): Promise<Uint8Array>;
  /** Pixel size, from the header where the format allows, else by decoding. */
  abstract size(bytes: Uint8Array): Promise<PixelSize>;
  abstract createUrl(bytes: Uint8Array, type?: string): string;
  abstract revokeUrl(url: string): void;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function u16(bytes: Uint8Array, at: number, little = false): number {
  return little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
}

function u32(bytes: Uint8Array, at: number, little = false): number {
  return little
    ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
    : ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** EXIF orientation (1 to 8) of a JPEG APP1 segment starting at `at`, or 1. */
function exifOrientation(bytes: Uint8Array, at: number, end: number): number {
  // "Exif\0\0" then a TIFF header.
  if (u32(bytes, at) !== 0x45786966 || u16(bytes, at + 4) !== 0) return 1;
  const tiff = at + 6;
  const little = u16(bytes, tiff) === 0x4949;
  const ifd = tiff + u32(bytes, tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = u16(bytes, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(bytes, entry, little) === 0x0112) return u16(bytes, entry + 8, little) || 1;
  }
  return 1;
}

function jpegSize(bytes: Uint8Array): PixelSize | null {
  let at = 2;
  let orientation = 1;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    const length = u16(bytes, at + 2);
    if (marker === 0xe1) orientation = exifOrientation(bytes, at + 4, at + 2 + length);
    // Start of frame: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = u16(bytes, at + 5);
      const width = u16(bytes, at + 7);
      // Orientations 5 to 8 turn the picture a quarter.
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    at += 2 + length;
  }
  return null;
}

/** Pixel size read from a JPEG, PNG, GIF or WebP header; null for anything else. */
export function headerPixelSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 30) return null;
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b))
    return { width: u32(bytes, 16), height: u32(bytes, 20) };
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46)
    return { width: u16(bytes, 6, true), height: u16(bytes, 8, true) };
  const riff = u32(bytes, 0) === 0x52494646 && u32(bytes, 8) === 0x57454250;
  if (riff) {
    const chunk = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
    if (chunk === 'VP8 ')
      return { width: u16(bytes, 26, true) & 0x3fff, height: u16(bytes, 28, true) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = u32(bytes, 21, true);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X')
      return {
        width: 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16)),
        height: 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16)),
      };
  }
  return null;
}

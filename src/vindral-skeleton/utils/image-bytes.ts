/** What the first bytes of an image file say about it, without decoding its pixels. */
export type ImageFormat = 'jpeg' | 'png' | 'other';

export interface ImageHeader {
  readonly format: ImageFormat;
  /** Pixel size as stored (before any EXIF rotation); null when the header does not say. */
  readonly width: number | null;
  readonly height: number | null;
  /** EXIF orientation of a JPEG (1 = upright, 2 to 8 = flipped or turned); 1 when absent. */
  readonly orientation: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function imageFormat(bytes: Uint8Array): ImageFormat {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  return 'other';
}

export function isPdf(bytes: Uint8Array): boolean {
  // "%PDF-" may follow a little garbage; readers look within the first kilobyte.
  const head = String.fromCharCode(...bytes.subarray(0, 1024));
  return head.includes('%PDF-');
}

export function readImageHeader(bytes: Uint8Array): ImageHeader {
  const format = imageFormat(bytes);
  if (format === 'png') {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const ok = bytes.length >= 24;
    return {
      format,
      width: ok ? view.getUint32(16) : null,
      height: ok ? view.getUint32(20) : null,
      orientation: 1,
    };
  }
  if (format === 'jpeg') return readJpegHeader(bytes);
  return { format, width: null, height: null, orientation: 1 };
}

/** Start-of-frame markers: every C0–CF but DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readJpegHeader(bytes: Uint8Array): ImageHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) break;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    const length = view.getUint16(offset + 2);
    if (marker === 0xe1)
      orientation = exifOrientation(bytes, offset + 4, length - 2) ?? orientation;
    if (isStartOfFrame(marker) && offset + 9 <= bytes.length) {
      return {
        format: 'jpeg',
        height: view.getUint16(offset + 5),
        width: view.getUint16(offset + 7),
        orientation,
      };
    }
    if (marker === 0xda) break; // image data: no frame header before it
    offset += 2 + length;
  }
  return { format: 'jpeg', width: null, height: null, orientation };
}

/** The Orientation tag (0x0112) of an APP1 "Exif" segment. */
function exifOrientation(bytes: Uint8Array, start: number, length: number): number | null {
  const end = Math.min(bytes.length, start + length);
  if (end - start < 14) return null;
  const exif = String.fromCharCode(...bytes.subarray(start, start + 4));
  if (exif !== 'Exif') return null;
  const tiff = start + 6;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

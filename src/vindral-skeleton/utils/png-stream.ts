/**
 * The compressed pixels of a PNG that a PDF can take as they are: a PNG's image data is a zlib
 * stream with per-row filters, which is what a PDF's FlateDecode with the PNG predictors reads.
 * Only opaque 8-bit grey or RGB PNGs without interlacing qualify (a PDF has no alpha channel in
 * the same stream); anything else needs decoding.
 */
export interface PngStream {
  readonly width: number;
  readonly height: number;
  /** 1 for grey, 3 for RGB. */
  readonly colors: 1 | 3;
  /** The image data chunks joined, still compressed. */
  readonly data: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function readPngStream(bytes: Uint8Array): PngStream | null {
  if (bytes.length < 33 || !SIGNATURE.every((b, i) => bytes[i] === b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let colors: 1 | 3 | null = null;
  const parts: Uint8Array[] = [];
  let total = 0;
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    const start = at + 8;
    if (start + length + 4 > bytes.length) return null; // cut short
    if (type === 'IHDR') {
      if (length < 13) return null;
      width = view.getUint32(start);
      height = view.getUint32(start + 4);
      const [depth, colourType, compression, filter, interlace] = bytes.subarray(
        start + 8,
        start + 13,
      );
      if (depth !== 8 || compression !== 0 || filter !== 0 || interlace !== 0) return null;
      if (colourType === 0) colors = 1;
      else if (colourType === 2) colors = 3;
      else return null;
    } else if (type === 'tRNS') {
      return null; // a transparent colour: needs a mask
    } else if (type === 'IDAT') {
      parts.push(bytes.subarray(start, start + length));
      total += length;
    } else if (type === 'IEND') {
      break;
    }
    at = start + length + 4;
  }
  if (!colors || !width || !height || !parts.length) return null;
  const data = parts.length === 1 ? parts[0] : new Uint8Array(total);
  if (parts.length > 1) parts.reduce((offset, p) => (data.set(p, offset), offset + p.length), 0);
  return { width, height, colors, data };
}

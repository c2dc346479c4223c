/*
 * Builds minimal image heads byte by byte and checks the size read from them, without any real
 * picture or decoder. The helpers at the top write numbers in the byte order each format uses, and
 * the builders place the fields at the offsets the reader expects. The table also covers EXIF
 * rotation in both byte orders and inputs that must give null.
 */
import { headerPixelSize } from './image-decoding';

/**
 * There is no mask on the high byte, so n must stay below 65536: 4000 gives 15, 160.
 */
const be16 = (n: number) => [n >> 8, n & 255];
const be32 = (n: number) => [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, n >> 8];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
/**
 * The 32 zero bytes carry short heads past the reader's 30-byte minimum and its look-ahead in JPEG
 * segments.
 */
const pad = (bytes: number[]) => new Uint8Array([...bytes, ...new Array(32).fill(0)]);

/**
 * Signature, chunk length and chunk type take 16 bytes, which puts the width at offset 16 and the
 * height at 20.
 */
function png(width: number, height: number): Uint8Array {
  return pad([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...be32(13),
    0x49,
    0x48,
    0x44,
    0x52,
    ...be32(width),
    ...be32(height),
  ]);
}

/** A JPEG head: an optional EXIF block with the orientation, then a baseline frame header. */
function jpeg(width: number, height: number, orientation?: number, little = false): Uint8Array {
  const exif: number[] = [];
  if (orientation !== undefined) {
    const u16 = little ? le16 : be16;
    // The directory starts 8 bytes in and holds one entry, tag 0x0112; the orientation sits 8
    // bytes into that entry.
    const tiff = [
      ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...(little ? [8, 0, 0, 0] : be32(8)),
      ...u16(1),
      ...u16(0x0112),
      ...u16(3),
      ...(little ? [1, 0, 0, 0] : be32(1)),
      ...u16(orientation),
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment length is big-endian whatever the TIFF order and counts its own two bytes: a
    // 32-byte body gives 34.
    exif.push(0xff, 0xe1, ...be16(body.length + 2), ...body);
  }
  const app0 = [0xff, 0xe0, ...be16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // A frame header stores the height before the width.
  const sof = [0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3];
  return pad([0xff, 0xd8, ...app0, ...exif, ...sof]);
}

/**
 * This layout stores each side minus one in three bytes: 2048 is written as 2047, or 255, 7, 0.
 */
function webpVp8x(width: number, height: number): Uint8Array {
  const riff = [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];
  return pad([
    ...riff,
    0x56,
    0x50,
    0x38,
    0x58,
    10,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    ...le24(width - 1),
    ...le24(height - 1),
  ]);
}

describe('headerPixelSize', () => {
  it.each([
    ['PNG', png(1240, 1754), { width: 1240, height: 1754 }],
    ['JPEG', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    [
      'JPEG turned a quarter (EXIF 6, big-endian)',
      jpeg(4000, 3000, 6),
      { width: 3000, height: 4000 },
    ],
    [
      'JPEG turned a quarter (EXIF 8, little-endian)',
      jpeg(4000, 3000, 8, true),
      { width: 3000, height: 4000 },
    ],
    ['JPEG upside down (EXIF 3)', jpeg(4000, 3000, 3), { width: 4000, height: 3000 }],
    [
      'GIF',
      pad([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, ...le16(320), ...le16(200)]),
      { width: 320, height: 200 },
    ],
    ['WebP', webpVp8x(2048, 1536), { width: 2048, height: 1536 }],
    ['not an image', pad([1, 2, 3, 4, 5, 6, 7, 8]), null],
    [
      'a truncated JPEG',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...new Array(30).fill(0)]),
      null,
    ],
  ])('%s', (_name, bytes, expected) => {
    // For the truncated JPEG, the first segment's length of 16 leads to offset 20, where a zero
    // stands instead of a 0xff marker, so the result is null.
    expect(headerPixelSize(bytes)).toEqual(expected);
  });
});

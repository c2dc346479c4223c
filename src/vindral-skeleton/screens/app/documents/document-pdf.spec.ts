/*
 * Checks the PDF builder and the file naming against pictures made byte by byte, so that a test
 * chooses the size, colour type, chunk split and orientation it needs. The helper pdfOf puts the
 * pictures behind a path lookup, builds the PDF and loads it again with pdf-lib for inspection.
 * The fake codec records its conversions, which tells pictures embedded as they are from those
 * that were re-encoded first.
 */
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { Document } from '../../../entities/document';
import { ImageDocument } from '../../../entities/image-document';
import { EncodedImage, ImageCodec } from '../../../platform/image-codec';
import { buildDocumentPdf, pdfFileName } from './document-pdf';

/** The smallest JPEG whose frame header gives its size (the PDF writer reads no pixel). */
function jpeg(width: number, height: number, exifOrientation?: number): Uint8Array {
  // An optional Exif segment holding only the orientation. Its length 0x22 is 34: 2 for the length
  // itself, 6 for the Exif mark, 8 for the TIFF header, 2 for the entry count, 12 for the entry
  // and 4 for the end of the list.
  const app1 =
    exifOrientation === undefined
      ? []
      : [
          ...[0xff, 0xe1, 0x00, 0x22],
          ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00], // "Exif\0\0"
          ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, IFD at 8
          ...[0x00, 0x01], // one entry
          ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, exifOrientation, 0x00, 0x00],
          ...[0x00, 0x00, 0x00, 0x00],
        ];
  // The frame header gives the height before the width, high byte first: 3000 is written 0x0b,
  // 0xb8. Its length 0x11 is 17, up to the end of the three components.
  return new Uint8Array([
    0xff,
    0xd8,
    ...app1,
    ...[0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03],
    ...[0x01, 0x11, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01],
    0xff,
    0xd9,
  ]);
}

/**
 * The usual CRC-32 table, one entry per byte value. The final shift makes the entry unsigned, as
 * JavaScript's bitwise operators yield signed numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * One PNG chunk: data length, type, data, checksum. The checksum covers type and data but not the
 * length. The 13 bytes of an IHDR make 25 in all, with the checksum at offset 21.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = new Uint8Array([...type].map((c) => c.charCodeAt(0)).concat([...data]));
  let crc = 0xffffffff;
  for (const b of body) crc = crcTable[(crc ^ b) & 255] ^ (crc >>> 8);
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(body, 4);
  view.setUint32(8 + data.length, (crc ^ 0xffffffff) >>> 0);
  return out;
}

/** Bytes through the browser's zlib stream, one way or the other. */
async function zlib(bytes: Uint8Array, stream: CompressionStream | DecompressionStream) {
  const writer = stream.writable.getWriter();
  // Neither the write nor the close is awaited: they may settle only once the output is read, so
  // waiting here before reading could block for good.
  void writer.write(bytes as Uint8Array<ArrayBuffer>);
  void writer.close();
  return new Uint8Array(await new Response(stream.readable).arrayBuffer());
}
/**
 * In this API "deflate" means the zlib format, the one that PNG image data and the PDF FlateDecode
 * filter both use.
 */
const deflate = (bytes: Uint8Array) => zlib(bytes, new CompressionStream('deflate'));
const inflate = (bytes: Uint8Array) => zlib(bytes, new DecompressionStream('deflate'));

/** Bytes per pixel of the PNG colour types used here: grey, RGB, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 6: 4 };

/**
 * A mid-grey PNG of that size and colour type, its compressed rows split over `idats` image
 * data chunks as encoders may write them.
 */
async function png(width: number, height: number, colourType = 0, idats = 1): Promise<Uint8Array> {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Eight bits per channel, the colour type, then the standard compression and filtering, without
  // interlacing.
  header.set([8, colourType, 0, 0, 0], 8);
  // One extra byte per row for its filter type: 300 RGB pixels take 901 bytes.
  const stride = width * CHANNELS[colourType] + 1;
  const rows = new Uint8Array(stride * height).fill(128);
  // Filter 0 means an unfiltered row; the grey value 128 filled in above would not be a valid
  // filter type.
  for (let y = 0; y < height; y++) rows[y * stride] = 0;
  const data = await deflate(rows);
  // Rounded up so that the slices cover all the data: 10 bytes over 3 chunks go as 4, 4 and 2.
  const cut = Math.ceil(data.length / idats);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...Array.from({ length: idats }, (_, i) =>
      chunk('IDAT', data.subarray(i * cut, (i + 1) * cut)),
    ),
    chunk('IEND', new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The running value is the write position: each step copies a part and returns the offset of the
  // next.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

/** Converts anything into a JPEG of the size it was told; counts its conversions. */
class FakeCodec extends ImageCodec {
  /**
   * The byte length of each file converted, in call order.
   */
  readonly converted: number[] = [];
  /**
   * Sizes are looked up by the file's byte length, so two files of equal length in one test would
   * get the same size. An unlisted length counts as 1 by 1.
   */
  constructor(private readonly sizes: Map<number, [number, number]> = new Map()) {
    super();
  }
  async measure(bytes: Uint8Array) {
    const [width, height] = this.sizes.get(bytes.length) ?? [1, 1];
    return { width, height };
  }
  async toJpeg(bytes: Uint8Array): Promise<EncodedImage> {
    this.converted.push(bytes.length);
    const [width, height] = this.sizes.get(bytes.length) ?? [1, 1];
    // The new JPEG carries no orientation, so its header size is also the size it is shown at.
    return { bytes: jpeg(width, height), width, height };
  }
}

async function pdfOf(files: Uint8Array[], codec = new FakeCodec(), titre = 'Carte grise') {
  const stored = new Map(files.map((bytes, i) => [`/documents/images_document/p${i}.png`, bytes]));
  const document = new Document('Carte grise', titre);
  // Pages given in reverse: the PDF follows their order, not the list's.
  document.images = [...stored.keys()]
    .map((path, i) => new ImageDocument({ path, order: i + 1 }))
    .reverse();
  // Looks pages up in memory; the paths come from the same map, so the lookup finds them.
  const bytes = await buildDocumentPdf(document, async (path) => stored.get(path)!, codec);
  return PDFDocument.load(bytes);
}

const sizes = (pdf: PDFDocument) => pdf.getPages().map((p) => [p.getWidth(), p.getHeight()]);

describe('the PDF of a document', () => {
  it('has one page per picture in page order, each its pixel size in points', async () => {
    const codec = new FakeCodec();
    const pdf = await pdfOf([jpeg(4000, 3000), await png(1240, 1754)], codec);
    expect(sizes(pdf)).toEqual([
      [4000, 3000],
      [1240, 1754],
    ]);
    expect(pdf.getTitle()).toBe('Carte grise');
    // JPEG and PNG go in as they are.
    expect(codec.converted).toEqual([]);
  });

  it.each([
    ['an RGB PNG in three data chunks', 2, 3],
    ['a grey PNG', 0, 1],
  ])('embeds %s with its compressed rows as they are', async (_name, colourType, idats) => {
    // Three data chunks check that the builder joins them, since a PDF image holds a single
    // stream.
    const file = await png(300, 200, colourType, idats);
    const codec = new FakeCodec();
    const pdf = await pdfOf([file], codec);
    expect(codec.converted).toEqual([]);
    // Finds the images among the PDF's objects by their subtype. Comparing with === works because
    // pdf-lib returns the same object for equal names.
    const images = pdf.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter(
        (object): object is PDFRawStream =>
          object instanceof PDFRawStream &&
          object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
      );
    expect(images).toHaveLength(1);
    const { dict, contents } = images[0];
    expect(String(dict.get(PDFName.of('Filter')))).toBe('/FlateDecode');
    // Predictor 15 tells the reader that each row starts with a PNG filter byte, which is what
    // lets the compressed rows go in untouched.
    expect(String(dict.get(PDFName.of('DecodeParms')))).toContain('/Predictor 15');
    expect(String(dict.get(PDFName.of('DecodeParms')))).toContain(
      `/Colors ${CHANNELS[colourType]}`,
    );
    // The PDF reader inflates exactly the rows the PNG held.
    const rows = await inflate(contents);
    // 901 * 200 = 180200 bytes for RGB and 301 * 200 = 60200 for grey, filter bytes included.
    expect(rows.length).toBe((300 * CHANNELS[colourType] + 1) * 200);
    expect(sizes(pdf)).toEqual([[300, 200]]);
  });

  // The last number in a row is how many conversions are expected. Orientation 6 is a quarter
  // turn, so 3000 by 4000 becomes 4000 by 3000. The WebP is just its first bytes, enough here
  // because the fake codec never decodes.
  it.each([
    ['a square picture, as it is', jpeg(1000, 1000), [1000, 1000], 0],
    ['a JPEG turned by its EXIF orientation, made upright', jpeg(3000, 4000, 6), [4000, 3000], 1],
    ['a WebP, converted to JPEG', new Uint8Array([0x52, 0x49, 0x46, 0x46, 9, 9, 9]), [800, 600], 1],
  ] as const)('%s', async (_name, bytes, expected, conversions) => {
    const codec = new FakeCodec(new Map([[bytes.length, [...expected] as [number, number]]]));
    const pdf = await pdfOf([bytes], codec);
    expect(sizes(pdf)).toEqual([expected]);
    expect(codec.converted.length).toBe(conversions);
  });

  it('hands a PNG with alpha to the platform decoder once, never to the PDF writer', async () => {
    const file = await png(64, 48, 6);
    const codec = new FakeCodec(new Map([[file.length, [64, 48]]]));
    const pdf = await pdfOf([file], codec);
    expect(codec.converted).toEqual([file.length]);
    expect(sizes(pdf)).toEqual([[64, 48]]);
  });

  // The reader's own error must come through, not a PDF that silently lacks a page.
  it('fails when a page file cannot be read', async () => {
    const document = new Document('Facture', 'Facture');
    document.images = [new ImageDocument({ path: '/documents/images_document/x.png', order: 1 })];
    await expect(
      buildDocumentPdf(document, () => Promise.reject(new Error('gone')), new FakeCodec()),
    ).rejects.toThrow('gone');
  });

  // The slash in the last title becomes a hyphen, as it would otherwise read as a folder separator
  // in a file name.
  it.each([
    ['Facture garage', 'Facture garage.pdf'],
    ['Carte grise 2024', 'Carte grise 2024.pdf'],
    ['Devis 03/2024', 'Devis 03-2024.pdf'],
  ])('is shared as a file named after the title: %s', (titre, name) => {
    expect(pdfFileName(titre)).toBe(name);
  });
});

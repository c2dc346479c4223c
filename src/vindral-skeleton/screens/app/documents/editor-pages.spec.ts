/*
 * Checks the page helpers on tiny hand-made byte arrays: moving and renumbering, file names,
 * header reading, picture preparation and PDF rendering. The codec and the rasteriser are fakes
 * built on the platform classes, so no picture is decoded and no PDF is parsed. Failing cases pass
 * the caught error through `pageSourceMessage`, which ties each failure to the text the user reads
 * rather than to an error class.
 */
import { ImageDocument } from '../../../entities/image-document';
import { EncodedImage, ImageCodec, ImageDecodeError } from '../../../platform/image-codec';
import {
  PdfPasswordError,
  PdfRasteriser,
  PdfUnreadableError,
  RasterisedPdf,
} from '../../../platform/pdf-rasteriser';
import { RandomSource, uniformInt } from '../../../platform/random';
import { WebRandomSource } from '../../../platform/random.web';
import { readImageHeader } from '../../../utils/image-bytes';
import { PAGE_FILE_ALPHABET, getRandomString } from '../../../services/database/page-file-names';
import {
  NOT_AN_IMAGE_MESSAGE,
  NOT_A_PDF_MESSAGE,
  PDF_IMPORT_DPI,
  PDF_PASSWORD_MESSAGE,
  movePage,
  pageSourceMessage,
  preparePageImage,
  renderPdfPages,
} from './editor-pages';

/**
 * The size is stored height first: 0x0b 0xb8 is 3000 and 0x0f 0xa0 is 4000, read below as width
 * 4000, height 3000. There is no EXIF part, so the orientation is expected to be 1.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 0x03];
/**
 * Stops just before the width and height, which the header case appends. The picked-picture case
 * uses it as it is, so the format has to be recognised without a size.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];

/** A JPEG start with an EXIF orientation, in either byte order. */
function exifJpeg(orientation: number, little: boolean): Uint8Array {
  const u16 = (n: number) => (little ? [n & 255, n >> 8] : [n >> 8, n & 255]);
  // Fills one byte of the four, so `n` must stay below 256; the largest value passed here is 8.
  const u32 = (n: number) => (little ? [n, 0, 0, 0] : [0, 0, 0, n]);
  // The offset 8 is the length of the header itself (2 + 2 + 4 bytes), so the single entry list
  // follows directly. The orientation takes two of the four value bytes and two zeros pad the
  // rest.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  // Six bytes of prefix and 26 of TIFF data make 32. The segment length also counts its own two
  // bytes, giving 34, which fits the low byte and lets the high one be 0. `JPEG.slice(2)` drops
  // the start marker already written.
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, app1.length + 2, ...app1, ...JPEG.slice(2)]);
}

/**
 * Paths are `/p/a`, `/p/b`, `/p/c`, so `count` can be 3 at most; `slice(3)` later leaves just the
 * letter.
 */
function pages(count: number): ImageDocument[] {
  return Array.from(
    { length: count },
    (_, i) => new ImageDocument({ path: `/p/${'abc'[i]}`, order: i + 1 }),
  );
}

describe('moving and numbering pages', () => {
  it.each([
    // The reorderable list counts the new index before the page is taken out.
    [0, 3, ['a', 'b', 'c'].length, ['b', 'c', 'a']],
    [2, 0, 3, ['c', 'a', 'b']],
    [0, 2, 3, ['b', 'a', 'c']],
    [1, 1, 3, ['a', 'b', 'c']],
  ])('from %i to %i of %i pages', (from, to, count, expected) => {
    // For (0, 3) the target drops to 2 once page a is out, and inserting at 2 in [b, c] gives b,
    // c, a. For (2, 0) the target is before the page and needs no correction.
    const moved = movePage(pages(count), from, to);
    expect(moved.map((p) => p.path.slice(3))).toEqual(expected);
    expect(moved.map((p) => p.order)).toEqual([1, 2, 3]);
  });
});

describe('page file names', () => {
  it('are 22 characters of the alphabet, different each time', () => {
    const random = new WebRandomSource();
    const names = Array.from({ length: 200 }, () => getRandomString(random));
    for (const name of names) {
      expect(name).toHaveLength(22);
      expect([...name].every((c) => PAGE_FILE_ALPHABET.includes(c))).toBe(true);
    }
    expect(new Set(names).size).toBe(names.length);
  });

  it('draws without modulo bias: bytes from 248 up are drawn again', () => {
    // Hands out the listed bytes from the front, so a refused byte is followed by the next one; an
    // exhausted list gives 0.
    class Scripted extends RandomSource {
      constructor(private readonly bytes: number[]) {
        super();
      }
      fillBytes(buffer: Uint8Array): void {
        for (let i = 0; i < buffer.length; i++) buffer[i] = this.bytes.shift() ?? 0;
      }
    }
    // 255, 250 and 248 would give 7, 2 and 0 modulo 62, so a result of 61 shows that all three
    // were refused.
    expect(uniformInt(new Scripted([255, 250, 248, 61]), 62)).toBe(61);
    // Every byte below 248 is kept, and each of the 62 values comes from exactly 4 of them.
    const counts = new Array(62).fill(0);
    const every = Array.from({ length: 256 }, (_, b) => b);
    for (const byte of every.slice(0, 248)) counts[uniformInt(new Scripted([byte]), 62)]++;
    expect(new Set(counts)).toEqual(new Set([4]));
  });
});

describe('picture header', () => {
  // Width and height are expected as stored even for orientations 6 and 8, which turn the picture
  // sideways: the reader reports the turn and does not swap the sides.
  it.each([
    ['PNG', new Uint8Array([...PNG, 0, 0, 4, 0xd8, 0, 0, 6, 0xda]), 'png', 1240, 1754, 1],
    ['JPEG', new Uint8Array(JPEG), 'jpeg', 4000, 3000, 1],
    ['JPEG turned, big-endian EXIF', exifJpeg(6, false), 'jpeg', 4000, 3000, 6],
    ['JPEG turned, little-endian EXIF', exifJpeg(8, true), 'jpeg', 4000, 3000, 8],
    ['text', new TextEncoder().encode('bonjour'), 'other', null, null, 1],
  ])('%s', (_name, bytes, format, width, height, orientation) => {
    expect(readImageHeader(bytes)).toEqual({ format, width, height, orientation });
  });
});

class FakeCodec extends ImageCodec {
  converted = 0;
  constructor(private readonly decodes: boolean) {
    super();
  }
  async measure() {
    if (!this.decodes) throw new ImageDecodeError();
    return { width: 10, height: 10 };
  }
  async toJpeg(): Promise<EncodedImage> {
    if (!this.decodes) throw new ImageDecodeError();
    this.converted++;
    return { bytes: new Uint8Array(JPEG), width: 10, height: 10 };
  }
}

describe('a picked picture', () => {
  it.each([
    ['a PNG stays as it is', new Uint8Array(PNG), true, 'same'],
    ['an upright JPEG stays as it is', new Uint8Array(JPEG), true, 'same'],
    ['a JPEG turned by EXIF is made upright once', exifJpeg(6, false), true, 'converted'],
    ['a WebP is converted once', new Uint8Array([0x52, 0x49, 0x46, 0x46, 1]), true, 'converted'],
  ])('%s', async (_name, bytes, decodes, outcome) => {
    const codec = new FakeCodec(decodes);
    const prepared = await preparePageImage(bytes, codec);
    // Compares identity, not content: an untouched picture must come back as the very same array.
    expect(prepared === bytes ? 'same' : 'converted').toBe(outcome);
    expect(codec.converted).toBe(outcome === 'same' ? 0 : 1);
  });

  // The text goes through `toJpeg` and the upright JPEG through `measure`, so both ways of
  // refusing a picture are covered.
  it.each([
    ['a renamed text file', new TextEncoder().encode('pas une image')],
    ['a damaged JPEG', new Uint8Array(JPEG)],
  ])('%s gives the message', async (_name, bytes) => {
    const error = await preparePageImage(bytes, new FakeCodec(false)).catch((e: unknown) => e);
    expect(pageSourceMessage(error)).toBe(NOT_AN_IMAGE_MESSAGE);
  });
});

/**
 * With `failAt` left at -1 a given failure is thrown by `open`; from 0 up it is thrown when that
 * page index is rendered. Each page's bytes are its own index, which lets a case check the order
 * of delivery.
 */
class FakeRasteriser extends PdfRasteriser {
  readonly rendered: [number, number][] = [];
  closed = 0;
  constructor(
    private readonly count: number,
    private readonly failure: Error | null = null,
    private readonly failAt = -1,
  ) {
    super();
  }
  async open(): Promise<RasterisedPdf> {
    if (this.failure && this.failAt < 0) throw this.failure;
    return {
      pageCount: this.count,
      renderPage: async (index, dpi) => {
        if (index === this.failAt) throw this.failure;
        this.rendered.push([index, dpi]);
        return new Uint8Array([index]);
      },
      close: async () => void this.closed++,
    };
  }
}

describe('a picked PDF', () => {
  const PDF = new TextEncoder().encode('%PDF-1.7\n…');

  it('gives every page at 290 dpi, in order, telling page k / n before each', async () => {
    const rasteriser = new FakeRasteriser(3);
    const told: string[] = [];
    const received: number[] = [];
    await renderPdfPages(
      PDF,
      rasteriser,
      (k, n) => told.push(`${k} / ${n}`),
      async (png) => void received.push(png[0]),
    );
    expect(told).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    expect(received).toEqual([0, 1, 2]);
    expect(rasteriser.rendered.every(([, dpi]) => dpi === PDF_IMPORT_DPI)).toBe(true);
    expect(rasteriser.closed).toBe(1);
  });

  // The first case is refused on its bytes before the rasteriser is opened, and the last one after
  // opening, on its page count.
  it.each([
    [
      'not a PDF at all',
      new TextEncoder().encode('pas un pdf'),
      new FakeRasteriser(1),
      NOT_A_PDF_MESSAGE,
    ],
    ['a damaged PDF', PDF, new FakeRasteriser(1, new PdfUnreadableError()), NOT_A_PDF_MESSAGE],
    [
      'a PDF damaged on its second page',
      PDF,
      new FakeRasteriser(3, new PdfUnreadableError(), 1),
      NOT_A_PDF_MESSAGE,
    ],
    [
      'a password-protected PDF',
      PDF,
      new FakeRasteriser(1, new PdfPasswordError()),
      PDF_PASSWORD_MESSAGE,
    ],
    ['a PDF without pages', PDF, new FakeRasteriser(0), NOT_A_PDF_MESSAGE],
  ])('%s gives the message', async (_name, bytes, rasteriser, message) => {
    // Without a failure this would be the page count, which `pageSourceMessage` turns into the
    // write message, so a missing error still fails the case.
    const error = await renderPdfPages(
      bytes,
      rasteriser,
      () => undefined,
      async () => undefined,
    ).catch((e: unknown) => e);
    expect(pageSourceMessage(error)).toBe(message);
  });
});

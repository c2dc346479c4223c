import type { Document } from '../../../entities/document';
import { ImageCodec } from '../../../platform/image-codec';
import { readImageHeader } from '../../../utils/image-bytes';
import { PngStream, readPngStream } from '../../../utils/png-stream';

export const PDF_TYPE = 'application/pdf';
/** Quality of the one conversion of pictures that are neither JPEG nor PNG. */
export const JPEG_QUALITY = 0.92;

/**
 * "<titre>.pdf": the title as typed, with only the characters no file name may hold (path
 * separators, control characters) replaced.
 */
export function pdfFileName(titre: string): string {
  // eslint-disable-next-line no-control-regex
  const name = titre.replace(/[\\/\u0000-\u001f\u007f]/g, '-').trim();
  return `${name || 'Document'}.pdf`;
}

type Embeddable =
  { format: 'png-stream'; stream: PngStream } | { format: 'jpeg'; bytes: Uint8Array };

/**
 * Bytes a PDF can hold as they are: JPEG upright already, or an opaque PNG's compressed pixels.
 * Anything else (a PNG with alpha, other formats) is converted once to JPEG by the platform's
 * decoder, never decoded in script: a rendered page is tens of millions of pixels.
 */
export async function embeddableImage(bytes: Uint8Array, codec: ImageCodec): Promise<Embeddable> {
  const header = readImageHeader(bytes);
  if (header.format === 'png') {
    const stream = readPngStream(bytes);
    if (stream) return { format: 'png-stream', stream };
  }
  if (header.format === 'jpeg' && header.orientation === 1) return { bytes, format: 'jpeg' };
  return { bytes: (await codec.toJpeg(bytes, JPEG_QUALITY)).bytes, format: 'jpeg' };
}

type PdfLib = typeof import('pdf-lib');

/** A page the image's pixel size in points, the image filling it. */
async function addImagePage(lib: PdfLib, pdf: import('pdf-lib').PDFDocument, source: Embeddable) {
  if (source.format === 'png-stream') {
    const { width, height, colors, data } = source.stream;
    const ref = pdf.context.register(
      pdf.context.stream(data, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: width,
        Height: height,
        ColorSpace: colors === 3 ? 'DeviceRGB' : 'DeviceGray',
        BitsPerComponent: 8,
        Filter: 'FlateDecode',
        DecodeParms: { Predictor: 15, Colors: colors, BitsPerComponent: 8, Columns: width },
      }),
    );
    const page = pdf.addPage([width, height]);
    const name = page.node.newXObject('Image', ref);
    page.pushOperators(
      ...lib.drawImage(name, {
        x: 0,
        y: 0,
        width,
        height,
        rotate: lib.degrees(0),
        xSkew: lib.degrees(0),
        ySkew: lib.degrees(0),
      }),
    );
    return;
  }
  const image = await pdf.embedJpg(source.bytes);
  const { width, height } = image;
  pdf.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  await image.embed();
}

/**
 * The document as a PDF: one page per picture in page order, each page the picture's pixel size
 * in points (so wider pictures give landscape pages), the picture filling it. Pictures are read
 * and embedded one after the other, as they are stored whenever the PDF format takes them.
 */
export async function buildDocumentPdf(
  document: Document,
  readBytes: (path: string) => Promise<Uint8Array>,
  codec: ImageCodec,
): Promise<Uint8Array> {
  const lib = await import('pdf-lib');
  const pdf = await lib.PDFDocument.create();
  pdf.setTitle(document.titre);
  const pages = [...document.images].sort((a, b) => a.order - b.order);
  for (const page of pages) {
    const bytes = await readBytes(page.path);
    const source = await embeddableImage(bytes, codec);
    try {
      await addImagePage(lib, pdf, source);
    } catch {
      // A variant the PDF writer does not parse (e.g. an unusual JPEG): the browser decodes it.
      const jpeg = (await codec.toJpeg(bytes, JPEG_QUALITY)).bytes;
      await addImagePage(lib, pdf, { format: 'jpeg', bytes: jpeg });
    }
  }
  return pdf.save();
}

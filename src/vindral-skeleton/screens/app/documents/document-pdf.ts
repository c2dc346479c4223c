import type { Document } from '../../../entities/document';
import { ImageCodec } from '../../../platform/image-codec';
import { readImageHeader } from '../../../utils/image-bytes';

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

/** Bytes a PDF can hold as they are: JPEG upright already, or PNG; anything else once as JPEG. */
export async function embeddableImage(
  bytes: Uint8Array,
  codec: ImageCodec,
): Promise<{ bytes: Uint8Array; format: 'jpeg' | 'png' }> {
  const header = readImageHeader(bytes);
  if (header.format === 'png') return { bytes, format: 'png' };
  if (header.format === 'jpeg' && header.orientation === 1) return { bytes, format: 'jpeg' };
  return { bytes: (await codec.toJpeg(bytes, JPEG_QUALITY)).bytes, format: 'jpeg' };
}

/**
 * The document as a PDF: one page per picture in page order, each page the picture's pixel size
 * in points (so wider pictures give landscape pages), the picture filling it. Pictures are read
 * and embedded one after the other; a PNG's decoded pixels are let go before the next page.
 */
export async function buildDocumentPdf(
  document: Document,
  readBytes: (path: string) => Promise<Uint8Array>,
  codec: ImageCodec,
): Promise<Uint8Array> {
  const { PDFDocument } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  pdf.setTitle(document.titre);
  const pages = [...document.images].sort((a, b) => a.order - b.order);
  for (const page of pages) {
    let source = await embeddableImage(await readBytes(page.path), codec);
    let image;
    try {
      image =
        source.format === 'png'
          ? await pdf.embedPng(source.bytes)
          : await pdf.embedJpg(source.bytes);
    } catch {
      // A variant the PDF writer does not parse (e.g. an unusual JPEG): the browser decodes it.
      source = { bytes: (await codec.toJpeg(source.bytes, JPEG_QUALITY)).bytes, format: 'jpeg' };
      image = await pdf.embedJpg(source.bytes);
    }
    const { width, height } = image;
    pdf.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
    await image.embed();
  }
  return pdf.save();
}

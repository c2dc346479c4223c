import { ImageCodec, ImageDecodeError } from '../../../platform/image-codec';
import {
  PdfPasswordError,
  PdfRasteriser,
  PdfUnreadableError,
} from '../../../platform/pdf-rasteriser';
import { isPdf, readImageHeader } from '../../../utils/image-bytes';
import { JPEG_QUALITY } from './document-pdf';

/** Resolution at which PDF pages become page images. */
export const PDF_IMPORT_DPI = 290;

export const NOT_AN_IMAGE_MESSAGE =
  "Ce fichier n'est pas une image lisible : aucune page n'a été ajoutée.";
export const NOT_A_PDF_MESSAGE =
  "Ce fichier n'est pas un PDF lisible (il est peut-être endommagé) : aucune page n'a été ajoutée.";
export const PDF_PASSWORD_MESSAGE =
  'Ce PDF est protégé par un mot de passe : il ne peut pas être importé.';
export const PAGE_WRITE_MESSAGE =
  "La page n'a pas pu être enregistrée sur l'appareil : aucune page n'a été ajoutée.";

/** A picture or a PDF that cannot be used; `message` is what the user reads. */
export class PageSourceError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'PageSourceError';
  }
}

/** The French message for a failure while adding pages. */
export function pageSourceMessage(error: unknown): string {
  if (error instanceof PageSourceError) return error.message;
  if (error instanceof PdfPasswordError) return PDF_PASSWORD_MESSAGE;
  if (error instanceof PdfUnreadableError) return NOT_A_PDF_MESSAGE;
  if (error instanceof ImageDecodeError) return NOT_AN_IMAGE_MESSAGE;
  return PAGE_WRITE_MESSAGE;
}

/** Anything with a page number: the editor's pages and the stored records alike. */
export interface Ordered {
  order: number;
}

/** Renumbers the pages to their positions: the first is 1. */
export function reorderImagesDocument<T extends Ordered>(pages: readonly T[]): void {
  pages.forEach((page, i) => (page.order = i + 1));
}

/**
 * Moves a page as a reorderable list reports it: `newIndex` is counted before the page is taken
 * out, so moving the first of three pages to the end is (0, 3).
 */
export function movePage<T extends Ordered>(
  pages: readonly T[],
  oldIndex: number,
  newIndex: number,
): T[] {
  const list = [...pages];
  if (oldIndex < newIndex) newIndex -= 1;
  const [page] = list.splice(oldIndex, 1);
  list.splice(newIndex, 0, page);
  reorderImagesDocument(list);
  return list;
}

/**
 * Bytes of a picked picture ready to be a page: JPEG (already upright) and PNG stay as they are,
 * once checked to decode; anything else the platform decodes (WebP, HEIC…), or a JPEG turned by
 * its EXIF orientation, is converted once to an upright JPEG.
 */
export async function preparePageImage(bytes: Uint8Array, codec: ImageCodec): Promise<Uint8Array> {
  try {
    const header = readImageHeader(bytes);
    const asIs = header.format === 'png' || (header.format === 'jpeg' && header.orientation === 1);
    if (asIs) {
      await codec.measure(bytes);
      return bytes;
    }
    return (await codec.toJpeg(bytes, JPEG_QUALITY)).bytes;
  } catch (error) {
    throw new PageSourceError(NOT_AN_IMAGE_MESSAGE, error);
  }
}

/**
 * Renders every page of the PDF, one after the other, handing each PNG with the page's own text
 * (empty for a scanned page) to `onPage` before the next is drawn; `onProgress(k, n)` is told
 * before page k (from 1) is drawn.
 */
export async function renderPdfPages(
  bytes: Uint8Array,
  rasteriser: PdfRasteriser,
  onProgress: (page: number, count: number) => void,
  onPage: (png: Uint8Array, text: string) => Promise<void>,
): Promise<number> {
  if (!isPdf(bytes)) throw new PageSourceError(NOT_A_PDF_MESSAGE);
  const pdf = await rasteriser.open(bytes);
  try {
    if (pdf.pageCount < 1) throw new PageSourceError(NOT_A_PDF_MESSAGE);
    for (let i = 0; i < pdf.pageCount; i++) {
      onProgress(i + 1, pdf.pageCount);
      const png = await pdf.renderPage(i, PDF_IMPORT_DPI);
      // A page whose text cannot be had is read by the recogniser later, like a photo.
      const text = pdf.pageText ? await pdf.pageText(i).catch(() => '') : '';
      await onPage(png, text);
    }
    return pdf.pageCount;
  } finally {
    await pdf.close().catch(() => undefined);
  }
}

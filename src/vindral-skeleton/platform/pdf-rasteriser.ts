/** The file is not a PDF that can be read (damaged, or not a PDF at all). */
export class PdfUnreadableError extends Error {
  constructor(cause?: unknown) {
    super('PDF illisible', { cause });
    this.name = 'PdfUnreadableError';
  }
}

/** The PDF asks for a password. */
export class PdfPasswordError extends Error {
  constructor(cause?: unknown) {
    super('PDF protégé par un mot de passe', { cause });
    this.name = 'PdfPasswordError';
  }
}

/** An open PDF whose pages are rendered one at a time. */
export interface RasterisedPdf {
  readonly pageCount: number;
  /** Page `index` (from 0) rendered at the resolution, encoded as PNG. */
  renderPage(index: number, dpi: number): Promise<Uint8Array>;
  /** The text of page `index` (from 0) as the PDF holds it; empty for a scanned page. */
  pageText?(index: number): Promise<string>;
  close(): Promise<void>;
}

/** The platform's PDF rasteriser. */
export abstract class PdfRasteriser {
  /** Fails with PdfUnreadableError or PdfPasswordError. */
  abstract open(bytes: Uint8Array): Promise<RasterisedPdf>;
}

/** A page's size in PDF points. */
export interface PreviewPageSize {
  readonly width: number;
  readonly height: number;
}

export interface PreviewDocument {
  readonly pages: readonly PreviewPageSize[];
  /** Draws a page on the canvas, `cssWidth` CSS pixels wide, sharp at the screen's density. */
  draw(index: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  close(): Promise<void>;
}

/** Shows the pages of a PDF. */
export abstract class PdfPreview {
  /** Fails with the reader's own error text when the bytes are not a readable PDF. */
  abstract open(bytes: Uint8Array): Promise<PreviewDocument>;
}

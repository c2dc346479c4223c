import { PdfPreview, PreviewDocument } from './pdf-preview';

/** Loaded with the first preview, with the PDF library. */
export class WebPdfPreview extends PdfPreview {
  constructor(private readonly win: Window = globalThis.window) {
    super();
  }

  async open(bytes: Uint8Array): Promise<PreviewDocument> {
    const { openPreview } = await import('./pdf-preview-document.web');
    return openPreview(this.win, bytes);
  }
}

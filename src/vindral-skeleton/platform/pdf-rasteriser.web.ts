import type { PDFDocumentProxy } from 'pdfjs-dist';
import {
  PdfPasswordError,
  PdfRasteriser,
  PdfUnreadableError,
  RasterisedPdf,
} from './pdf-rasteriser';

/** Served from the app's own assets (see angular.json), never from elsewhere. */
export const PDF_WORKER_ASSET = 'assets/pdfjs/pdf.worker.min.mjs';

type PdfJs = typeof import('pdfjs-dist');
let loading: Promise<PdfJs> | null = null;

/**
 * The library is large: loaded on the first import of a PDF only. Its worker's file is fetched
 * first: the library keeps a failure to load it for the page's whole life, so that offline,
 * before the file was ever kept, the attempt must fail here, where a later one can succeed.
 */
export function pdfjs(baseUri: string): Promise<PdfJs> {
  loading ??= (async () => {
    const workerSrc = new URL(PDF_WORKER_ASSET, baseUri).href;
    const probe = await fetch(workerSrc);
    await probe.body?.cancel();
    if (!probe.ok) throw new Error(`Lecteur PDF indisponible (${probe.status})`);
    const lib = await import('pdfjs-dist');
    lib.GlobalWorkerOptions.workerSrc = workerSrc;
    return lib;
  })();
  loading.catch(() => (loading = null));
  return loading;
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Encodage PNG impossible'))),
      'image/png',
    ),
  );
}

/** pdfjs-dist in the page, its parser in a worker; each page drawn on a canvas then let go. */
export class WebPdfRasteriser extends PdfRasteriser {
  constructor(private readonly doc: Document = globalThis.document) {
    super();
  }

  async open(bytes: Uint8Array): Promise<RasterisedPdf> {
    const lib = await pdfjs(this.doc.baseURI);
    let pdf: PDFDocumentProxy;
    // The library empties the buffer it is given: it gets a copy.
    const task = lib.getDocument({ data: bytes.slice(), isEvalSupported: false });
    try {
      pdf = await task.promise;
    } catch (error) {
      await task.destroy().catch(() => undefined);
      if ((error as { name?: string } | null)?.name === 'PasswordException')
        throw new PdfPasswordError(error);
      throw new PdfUnreadableError(error);
    }
    const doc = this.doc;
    return {
      pageCount: pdf.numPages,
      async renderPage(index: number, dpi: number): Promise<Uint8Array> {
        const page = await pdf.getPage(index + 1).catch((error: unknown) => {
          throw new PdfUnreadableError(error);
        });
        const viewport = page.getViewport({ scale: dpi / 72 });
        const canvas = doc.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        try {
          // Opaque: the browser then writes an RGB PNG, which a PDF embeds without decoding.
          const context = canvas.getContext('2d', { alpha: false });
          if (!context) throw new Error('Canvas indisponible');
          // Pages without a background are white on paper, not transparent.
          context.fillStyle = '#fff';
          context.fillRect(0, 0, canvas.width, canvas.height);
          await page
            .render({ canvas, canvasContext: context, viewport })
            .promise.catch((error: unknown) => {
              throw new PdfUnreadableError(error);
            });
          return new Uint8Array(await (await canvasToPng(canvas)).arrayBuffer());
        } finally {
          page.cleanup();
          canvas.width = canvas.height = 0;
        }
      },
      async pageText(index: number): Promise<string> {
        const page = await pdf.getPage(index + 1).catch((error: unknown) => {
          throw new PdfUnreadableError(error);
        });
        try {
          const content = await page.getTextContent();
          let text = '';
          for (const item of content.items)
            if ('str' in item) text += item.str + (item.hasEOL ? '\n' : ' ');
          return text.replace(/[ \t]+/g, ' ').trim();
        } finally {
          page.cleanup();
        }
      },
      close: () => pdf.destroy(),
    };
  }
}

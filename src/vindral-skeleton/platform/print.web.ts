import { PrintService, printableHtml } from './print';

/** How long the frame outlives the dialog: closing it at once would cancel a slow print. */
const FRAME_LIFETIME_MS = 60_000;

/** The PDF's pages as images, in order. */
export type PrintPageRenderer = (bytes: Uint8Array) => Promise<Blob[]>;

/**
 * The browser's print of the PDF: its pages drawn as images into a hidden frame whose print
 * style proposes A4 with the document margins. A frame of the page's own document (srcdoc),
 * its images blob: URLs: nothing the app's policy does not already admit, and no PDF plugin.
 */
export class WebPrintService extends PrintService {
  private frame: HTMLIFrameElement | null = null;

  constructor(
    private readonly doc: Document = globalThis.document,
    private readonly render: PrintPageRenderer = (bytes) =>
      import('./print-pages.web').then((m) => m.renderPrintPages(bytes, doc)),
  ) {
    super();
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    this.removeFrame();
    let pages: Blob[];
    try {
      pages = await this.render(bytes);
    } catch (cause) {
      throw new Error('Impression impossible', { cause });
    }
    if (pages.length === 0) throw new Error('Impression impossible');
    const urls = pages.map((page) => URL.createObjectURL(page));
    const frame = this.doc.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
    this.frame = frame;
    const loaded = new Promise<void>((resolve, reject) => {
      frame.onload = () => resolve();
      frame.onerror = () => reject(new Error('Impression impossible'));
    });
    frame.srcdoc = printableHtml(jobName, urls);
    this.doc.body.appendChild(frame);
    try {
      await loaded;
      const view = frame.contentWindow;
      if (!view) throw new Error('Impression impossible');
      // Every page drawn before the dialog takes its picture of the document.
      await Promise.all([...view.document.images].map((image) => image.decode())).catch(
        (cause: unknown) => {
          throw new Error('Impression impossible', { cause });
        },
      );
      view.focus();
      // Returns once the browser's print dialog has closed.
      view.print();
    } finally {
      setTimeout(() => {
        if (this.frame === frame) this.removeFrame();
        for (const url of urls) URL.revokeObjectURL(url);
      }, FRAME_LIFETIME_MS);
    }
  }

  private removeFrame(): void {
    this.frame?.remove();
    this.frame = null;
  }
}

import { PrintService } from './print';

/** How long the frame outlives the dialog: closing it at once would cancel a slow print. */
const FRAME_LIFETIME_MS = 60_000;

/** The browser's print of the PDF, loaded in a hidden frame of the page. */
export class WebPrintService extends PrintService {
  private frame: HTMLIFrameElement | null = null;

  constructor(private readonly doc: Document = globalThis.document) {
    super();
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    this.removeFrame();
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
    );
    const frame = this.doc.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
    this.frame = frame;
    const loaded = new Promise<void>((resolve, reject) => {
      frame.onload = () => resolve();
      frame.onerror = () => reject(new Error('Impression impossible'));
    });
    frame.src = url;
    this.doc.body.appendChild(frame);
    try {
      await loaded;
      const view = frame.contentWindow;
      if (!view) throw new Error('Impression impossible');
      view.focus();
      // Returns once the browser's print dialog has closed.
      view.print();
    } finally {
      setTimeout(() => {
        if (this.frame === frame) this.removeFrame();
        URL.revokeObjectURL(url);
      }, FRAME_LIFETIME_MS);
    }
  }

  private removeFrame(): void {
    this.frame?.remove();
    this.frame = null;
  }
}

import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { PrintService, printableHtml } from '../print';
import { bytesToBase64 } from './base64';
import { HeldPlugin, LazyPlugin } from './plugin-loader';

export const PRINT_FAILED = "L'impression n'a pas pu être lancée.";
export const PRINT_EMPTY = "L'impression est impossible : le document est vide.";

/** The PDF's pages as JPEG images, in order. */
export type NativePrintPageRenderer = (bytes: Uint8Array) => Promise<Blob[]>;

/**
 * Android's print service through the printer plugin (loaded on first use). The plugin starts
 * every job with the system's default attributes and takes none from the app: A4 cannot be
 * chosen for the user (the system proposes its default paper, A4 in France). The margins can be
 * proposed: the pages go as a print document whose print style sets them, printed by the
 * plugin's HTML path. It completes once the system's print dialog has opened: Android tells
 * nothing of how the dialog ends.
 */
export class NativePrintService extends PrintService {
  private readonly plugin: LazyPlugin<PrinterPlugin>;

  constructor(
    load: () => Promise<HeldPlugin<PrinterPlugin>> = () =>
      import('@capgo/capacitor-printer').then((m) => ({ plugin: m.Printer })),
    private readonly render: NativePrintPageRenderer = (bytes) =>
      import('../print-pages.web').then((m) =>
        m.renderPrintPages(bytes, globalThis.document, 'image/jpeg'),
      ),
  ) {
    super();
    this.plugin = new LazyPlugin(load);
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    if (bytes.length === 0) throw new Error(PRINT_EMPTY);
    try {
      const pages = await this.render(bytes);
      if (pages.length === 0) throw new Error('PDF sans page');
      // The plugin renders the document in a web view of its own: the images go inline.
      const sources = await Promise.all(
        pages.map(
          async (page) =>
            `data:${page.type};base64,${bytesToBase64(new Uint8Array(await page.arrayBuffer()))}`,
        ),
      );
      const html = printableHtml(jobName, sources);
      await this.plugin.use((printer) => printer.printHtml({ html, name: jobName }));
    } catch (cause) {
      throw new Error(PRINT_FAILED, { cause });
    }
  }
}

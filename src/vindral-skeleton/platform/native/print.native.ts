import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { PrintService } from '../print';
import { bytesToBase64 } from './base64';
import { HeldPlugin, LazyPlugin } from './plugin-loader';

export const PRINT_FAILED = "L'impression n'a pas pu être lancée.";
export const PRINT_EMPTY = "L'impression est impossible : le document est vide.";

/**
 * Android's print service through the printer plugin (loaded on first use). It completes once
 * the system's print dialog has opened: Android tells nothing of how the dialog ends.
 */
export class NativePrintService extends PrintService {
  private readonly plugin: LazyPlugin<PrinterPlugin>;

  constructor(
    load: () => Promise<HeldPlugin<PrinterPlugin>> = () =>
      import('@capgo/capacitor-printer').then((m) => ({ plugin: m.Printer })),
  ) {
    super();
    this.plugin = new LazyPlugin(load);
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    if (bytes.length === 0) throw new Error(PRINT_EMPTY);
    try {
      const data = bytesToBase64(bytes);
      await this.plugin.use((printer) =>
        printer.printBase64({ data, mimeType: 'application/pdf', name: jobName }),
      );
    } catch (cause) {
      throw new Error(PRINT_FAILED, { cause });
    }
  }
}

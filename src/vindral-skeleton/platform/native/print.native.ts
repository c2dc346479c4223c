import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { PrintService } from '../print';
import { bytesToBase64 } from './base64';

export const PRINT_FAILED = "L'impression n'a pas pu être lancée.";
export const PRINT_EMPTY = "L'impression est impossible : le document est vide.";

/**
 * Android's print service through the printer plugin (loaded on first use). It completes once
 * the system's print dialog has opened: Android tells nothing of how the dialog ends.
 */
export class NativePrintService extends PrintService {
  private plugin: Promise<PrinterPlugin> | null = null;

  constructor(
    private readonly load: () => Promise<PrinterPlugin> = () =>
      import('@capgo/capacitor-printer').then((m) => m.Printer),
  ) {
    super();
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    if (bytes.length === 0) throw new Error(PRINT_EMPTY);
    try {
      this.plugin ??= this.load();
      const printer = await this.plugin;
      await printer.printBase64({
        data: bytesToBase64(bytes),
        mimeType: 'application/pdf',
        name: jobName,
      });
    } catch (cause) {
      this.plugin = null;
      throw new Error(PRINT_FAILED, { cause });
    }
  }
}

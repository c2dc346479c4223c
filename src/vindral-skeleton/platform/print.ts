/** The platform's print service. */
export abstract class PrintService {
  /** Opens the print dialog for the PDF; completes when the dialog has ended. */
  abstract printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}

/** The platform's print service. */
export abstract class PrintService {
  /** Opens the print dialog for the PDF; completes when the dialog has ended. */
  abstract printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}

/** A page format, in PDF points, with the same margin on each side. */
export interface PrintFormat {
  readonly widthPt: number;
  readonly heightPt: number;
  readonly marginPt: number;
}

/** What a print proposes: A4, margins of 56.69 points (20 mm) on each side. */
export const A4_PRINT_FORMAT: PrintFormat = { widthPt: 595.28, heightPt: 841.89, marginPt: 56.69 };

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The document the print dialog is given: one sheet of the format per page image, the image
 * centred and fitted, proportions kept, inside the margins.
 */
export function printableHtml(
  title: string,
  pages: readonly string[],
  format: PrintFormat = A4_PRINT_FORMAT,
): string {
  const innerWidth = format.widthPt - 2 * format.marginPt;
  // A hair under the page's own height, so that rounding never spills onto a blank sheet.
  const innerHeight = Math.floor(format.heightPt - 2 * format.marginPt);
  const style =
    `@page { size: ${format.widthPt}pt ${format.heightPt}pt; margin: ${format.marginPt}pt; }` +
    'html, body { margin: 0; padding: 0; background: #fff; }' +
    `.page { width: ${innerWidth.toFixed(2)}pt; height: ${innerHeight}pt; display: flex;` +
    ' align-items: center; justify-content: center; overflow: hidden; break-after: page; }' +
    '.page:last-child { break-after: auto; }' +
    '.page img { max-width: 100%; max-height: 100%; object-fit: contain; }';
  const sheets = pages
    .map((src, i) => `<div class="page"><img src="${escapeHtml(src)}" alt="Page ${i + 1}"></div>`)
    .join('');
  return (
    `<!doctype html><html lang="fr"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head>` +
    `<body>${sheets}</body></html>`
  );
}

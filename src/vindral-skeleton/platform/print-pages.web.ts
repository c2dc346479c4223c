import { pdfjs } from './pdf-rasteriser.web';

/** Sharp on paper (about 230 dpi across A4's printable width), bounded in memory. */
const MAX_SIDE_PX = 2400;
const MAX_DPI = 300;

/** The PDF's pages as images for the print document, one after the other. */
export async function renderPrintPages(
  bytes: Uint8Array,
  doc: Document,
  type: 'image/png' | 'image/jpeg' = 'image/png',
): Promise<Blob[]> {
  const lib = await pdfjs(doc.baseURI);
  // The library empties the buffer it is given: it gets a copy.
  const task = lib.getDocument({ data: bytes.slice(), isEvalSupported: false });
  const pdf = await task.promise.catch(async (error: unknown) => {
    await task.destroy().catch(() => undefined);
    throw error;
  });
  const pages: Blob[] = [];
  try {
    for (let i = 1; i <= pdf.numPages; i++) {
      const page = await pdf.getPage(i);
      const natural = page.getViewport({ scale: 1 });
      const scale = Math.min(MAX_DPI / 72, MAX_SIDE_PX / Math.max(natural.width, natural.height));
      const viewport = page.getViewport({ scale });
      const canvas = doc.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      try {
        const context = canvas.getContext('2d');
        if (!context) throw new Error('Canvas indisponible');
        context.fillStyle = '#fff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        await page.render({ canvas, canvasContext: context, viewport }).promise;
        pages.push(
          await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new Error('Encodage impossible'))),
              type,
              0.92,
            ),
          ),
        );
      } finally {
        page.cleanup();
        canvas.width = canvas.height = 0;
      }
    }
  } finally {
    await pdf.destroy();
  }
  return pages;
}

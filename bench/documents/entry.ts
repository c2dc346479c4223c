// Bundled by bench/documents/run.mjs for Chromium: the app's own PDF builder and PDF import,
// on page files kept in the Origin Private File System as the app keeps them.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { Document } from '../../src/vindral-skeleton/entities/document';
import { ImageDocument } from '../../src/vindral-skeleton/entities/image-document';
import { WebFiles } from '../../src/vindral-skeleton/platform/files.web';
import { WebImageCodec } from '../../src/vindral-skeleton/platform/image-codec.web';
import { WebPdfRasteriser } from '../../src/vindral-skeleton/platform/pdf-rasteriser.web';
import { WebRandomSource } from '../../src/vindral-skeleton/platform/random.web';
import { buildDocumentPdf } from '../../src/vindral-skeleton/screens/app/documents/document-pdf';
import { renderPdfPages } from '../../src/vindral-skeleton/screens/app/documents/editor-pages';
import { getRandomString } from '../../src/vindral-skeleton/services/database/page-file-names';

/**
 * Three measurements run in the page: building a PDF from large photos, importing a PDF as page
 * images, and building the PDF of such an import. Each makes its input before the clock starts,
 * runs the app's code inside a wrapper that samples the heap or records long tasks, and returns
 * plain figures. The file store and random source are shared, and two documents are kept between
 * calls, so repeated runs read the same stored pages. `bench` is set last, and the opener of the
 * page waits for it.
 */
const DIR = '/documents/images_document';
const files = new WebFiles();
const random = new WebRandomSource();

interface MemoryInfo {
  usedJSHeapSize: number;
}
/**
 * `performance.memory` exists in Chromium but not in the standard DOM types, hence the cast.
 */
const heap = () => (performance as unknown as { memory: MemoryInfo }).memory.usedJSHeapSize;

/** Highest JS heap seen while `work` runs, sampled on every task and at each step. */
async function withPeakHeap<T>(work: (sample: () => void) => Promise<T>) {
  const base = heap();
  let peak = base;
  // The peak starts at the base, so growth is never negative: a base of 40 MB and a highest sample
  // of 95 MB give 55 MB. The timer cannot fire during synchronous work, so `work` also gets this
  // function to call at moments that matter.
  const sample = () => (peak = Math.max(peak, heap()));
  const timer = setInterval(sample, 2);
  try {
    const start = performance.now();
    const result = await work(sample);
    const ms = performance.now() - start;
    sample();
    return { result, ms, peakGrowth: peak - base };
  } finally {
    clearInterval(timer);
  }
}

/** A photograph-like JPEG: gradients and many shapes, so that it compresses like a photo. */
async function photo(width: number, height: number, seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${seed * 36} 60% 55%)`);
  gradient.addColorStop(1, `hsl(${seed * 36 + 120} 50% 35%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  let x = seed * 7919;
  // Gives a repeatable sequence in [0, 1): the same seed draws the same shapes on each run. `x`
  // keeps the undivided state, so seed 0 goes to 12345 and returns 12345 / 2147483648.
  const next = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = `hsl(${next() * 360} ${40 + next() * 40}% ${20 + next() * 60}% / 0.6)`;
    g.beginPath();
    g.arc(next() * width, next() * height, 5 + next() * 120, 0, Math.PI * 2);
    g.fill();
  }
  const image = g.getImageData(0, 0, width, 400);
  // Steps over whole RGBA pixels and alters the red byte only, in its low six bits: 200 XOR 63
  // gives 247. This fine noise in the top 400 rows makes the JPEG heavier than smooth shapes
  // would.
  for (let i = 0; i < image.data.length; i += 4) image.data[i] ^= (next() * 64) | 0;
  g.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Draws, encodes and stores one photo at a time. The stored names end in .png though the bytes are
 * JPEG, so the extension does not tell the format. Orders start at 1.
 */
async function seedPhotos(count: number, width: number, height: number) {
  await files.createDirectory(DIR);
  const document = new Document('Facture', 'Bench');
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const jpeg = await photo(width, height, i);
    bytes += jpeg.length;
    const path = `${DIR}/${getRandomString(random)}.png`;
    await files.writeBytes(path, jpeg);
    document.images.push(new ImageDocument({ path, order: i + 1 }));
  }
  return { document, bytes };
}

/**
 * Filled by the first `pdfOfPhotos` call. Later calls reuse this document whatever count and size
 * they pass.
 */
let seeded: Document | null = null;

async function pdfOfPhotos(count: number, width: number, height: number) {
  if (!seeded) seeded = (await seedPhotos(count, width, height)).document;
  const document = seeded;
  const codec = new WebImageCodec();
  const run = await withPeakHeap((sample) =>
    buildDocumentPdf(
      document,
      async (path) => {
        // Sampling on both sides of the read catches the heap before a page's bytes arrive and
        // again while they are held.
        sample();
        const bytes = await files.readBytes(path);
        sample();
        return bytes;
      },
      codec,
    ),
  );
  // Parsing the result back, after the measurement has ended, takes the page count and first page
  // size from the PDF itself.
  const parsed = await PDFDocument.load(run.result);
  return {
    ms: run.ms,
    peakGrowth: run.peakGrowth,
    pdfBytes: run.result.length,
    pages: parsed.getPageCount(),
    firstPage: parsed.getPage(0).getSize(),
  };
}

/** A 10-page A4 PDF of text and lines, as a scanned or printed invoice would be. */
async function samplePdf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // A standard font is not embedded as a file and encodes only WinAnsi characters; the accents,
  // dash and euro sign below are among them, while a character outside that set would make
  // `drawText` throw.
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = pdf.addPage([595.28, 841.89]);
    page.drawText(`Facture n° 2024-${p + 1}`, { x: 50, y: 780, size: 24, font });
    for (let line = 0; line < 40; line++) {
      page.drawText(
        `Ligne ${line + 1} — pièce de rechange, référence ${1000 + line * 7}, 12,50 €`,
        {
          x: 50,
          y: 740 - line * 17,
          size: 10,
          font,
          color: rgb(0.1, 0.1, 0.2),
        },
      );
    }
    page.drawRectangle({
      x: 40,
      y: 40,
      width: 515,
      height: 700,
      borderWidth: 1,
      borderColor: rgb(0, 0, 0),
    });
  }
  return pdf.save();
}

async function importPdf(pages: number) {
  const bytes = await samplePdf(pages);
  await files.createDirectory(DIR);
  const rasteriser = new WebPdfRasteriser();
  const written: string[] = [];
  // Writing each PNG to storage happens in the callback, so it counts in the import time; making
  // the sample PDF does not.
  const run = await withPeakHeap(() =>
    renderPdfPages(
      bytes,
      rasteriser,
      () => undefined,
      async (png) => {
        const path = `${DIR}/${getRandomString(random)}.png`;
        await files.writeBytes(path, png);
        written.push(path);
      },
    ),
  );
  // Decoding the first stored page gives its real pixel size, and needs at least one page to have
  // been written.
  const first = await createImageBitmap(
    new Blob([(await files.readBytes(written[0])) as Uint8Array<ArrayBuffer>]),
  );
  const size = `${first.width}x${first.height}`;
  first.close();
  // Removing the pages keeps repeated runs from piling up files in storage.
  for (const path of written) await files.delete(path);
  return { ms: run.ms, pages: run.result, size };
}

/** Longest main-thread task while `work` runs (Long Tasks API: tasks of 50 ms and more). */
async function withLongestTask<T>(work: () => Promise<T>) {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  try {
    const result = await work();
    // Entries of the last task arrive after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Takes entries queued but not yet handed to the callback, which disconnecting would drop.
    // Tasks of 62 and 140 ms give 140; 0 means that no long task was recorded.
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
    return { result, longest };
  } finally {
    observer.disconnect();
  }
}

let imported: Document | null = null;

/** The PDF of a document imported from a PDF (its pages rendered and stored as the editor does). */
async function pdfOfImported(pages: number) {
  if (!imported) {
    await files.createDirectory(DIR);
    const document = new Document('Facture', 'Facture importée');
    await renderPdfPages(
      await samplePdf(pages),
      new WebPdfRasteriser(),
      () => undefined,
      async (png) => {
        const path = `${DIR}/${getRandomString(random)}.png`;
        await files.writeBytes(path, png);
        document.images.push(new ImageDocument({ path, order: document.images.length + 1 }));
      },
    );
    // Kept only once all pages are stored, so an import that fails midway is started anew by the
    // next call.
    imported = document;
  }
  const document = imported;
  const codec = new WebImageCodec();
  // The clock starts after any import and stops after `withLongestTask` returns, so its short
  // timer wait is included.
  const start = performance.now();
  const { result, longest } = await withLongestTask(() =>
    buildDocumentPdf(document, (path) => files.readBytes(path), codec),
  );
  const ms = performance.now() - start;
  const parsed = await PDFDocument.load(result);
  return { ms, longest, pdfBytes: result.length, pages: parsed.getPageCount() };
}

(globalThis as { bench?: unknown }).bench = { pdfOfPhotos, importPdf, pdfOfImported };

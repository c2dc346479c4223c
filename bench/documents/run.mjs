// The documents benchmark (a benchmark, not a test): the PDF of 10 photos and the import of a
// 10-page PDF, with the app's own code in Chromium. Run by `npm run bench` after the stores.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startBenchPage } from '../lib/bench-page.mjs';
import { mb, median, ms, verdict } from '../lib/stats.mjs';

/**
 * Runs three measurements in one Chromium page, one after the other, and prints each result beside
 * its target. The page does the work and returns figures; this side repeats each call, then takes
 * the median of the times and the maximum of heap growth and task length. The page stays open
 * throughout, so documents kept by the first call serve the later ones. A missed target is only
 * reported: no exit code is set here.
 */
const PHOTOS = 10;
const PHOTO_SIZE = [4000, 3000];
const PDF_PAGES = 10;
const RUNS = 3;
const TARGET_PDF_MS = 1500;
const TARGET_IMPORT_MS = 8000;
const TARGET_IMPORTED_PDF_MS = 1500;
const TARGET_LONGEST_TASK_MS = 100;
/**
 * Four bytes per pixel, RGBA: 4000 × 3000 × 4 = 48,000,000 bytes.
 */
const DECODED_PHOTO = PHOTO_SIZE[0] * PHOTO_SIZE[1] * 4;

/**
 * The PDF import loads this worker by URL. It must be among the served scripts, because the bench
 * server answers unknown paths with its HTML page.
 */
const worker = readFileSync(join(ROOT, 'node_modules/pdfjs-dist/build/pdf.worker.min.mjs'));
const { page, stop } = await startBenchPage({
  entry: 'bench/documents/entry.ts',
  scripts: { '/assets/pdfjs/pdf.worker.min.mjs': worker },
  args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
});

try {
  const pdfRuns = [];
  for (let i = 0; i < RUNS; i++) {
    // Clears the previous run's garbage so that it does not raise the next heap baseline. `gc`
    // exists only through the --expose-gc flag above.
    await page.evaluate(() => globalThis.gc?.());
    pdfRuns.push(
      await page.evaluate(
        ([n, [w, h]]) => globalThis.bench.pdfOfPhotos(n, w, h),
        [PHOTOS, PHOTO_SIZE],
      ),
    );
  }
  const importRuns = [];
  for (let i = 0; i < RUNS; i++)
    importRuns.push(await page.evaluate((n) => globalThis.bench.importPdf(n), PDF_PAGES));

  // The first call also imports the PDF, but outside the time it returns, so the three runs are
  // comparable.
  const importedRuns = [];
  for (let i = 0; i < RUNS; i++)
    importedRuns.push(await page.evaluate((n) => globalThis.bench.pdfOfImported(n), PDF_PAGES));

  const pdfMs = median(pdfRuns.map((r) => r.ms));
  // The worst run counts for memory, where times use the median; the limit printed below is two
  // decoded photos, 96,000,000 bytes.
  const peak = Math.max(...pdfRuns.map((r) => r.peakGrowth));
  const importMs = median(importRuns.map((r) => r.ms));
  const first = pdfRuns[0];
  console.log('Documents in Chromium');
  console.log(
    `  PDF of ${PHOTOS} photos ${PHOTO_SIZE.join('×')} (${first.pages} pages, first ${first.firstPage.width}×${first.firstPage.height} pt, ${mb(first.pdfBytes)}):` +
      ` median ${ms(pdfMs)} over ${RUNS} runs — target ≤ ${ms(TARGET_PDF_MS)}: ${verdict(pdfMs, TARGET_PDF_MS)}`,
  );
  console.log(
    `  peak JS heap growth while building: ${mb(peak)} (one decoded photo = ${mb(DECODED_PHOTO)})` +
      ` — target ≤ 2 decoded photos: ${verdict(peak, 2 * DECODED_PHOTO)}`,
  );
  console.log(
    `  import of a ${PDF_PAGES}-page A4 PDF at 290 dpi (${importRuns[0].pages} pages of ${importRuns[0].size} px, PNG written to storage):` +
      ` median ${ms(importMs)} over ${RUNS} runs — target ≤ ${ms(TARGET_IMPORT_MS)}: ${verdict(importMs, TARGET_IMPORT_MS)}`,
  );
  const importedMs = median(importedRuns.map((r) => r.ms));
  // Stays 0 when no run had a task of 50 ms or more, which is printed in words instead of as a
  // duration.
  const longest = Math.max(...importedRuns.map((r) => r.longest));
  console.log(
    `  PDF of a document imported from a ${PDF_PAGES}-page PDF (what sharing or printing it builds, ${mb(importedRuns[0].pdfBytes)}):` +
      ` median ${ms(importedMs)} over ${RUNS} runs — target ≤ ${ms(TARGET_IMPORTED_PDF_MS)}: ${verdict(importedMs, TARGET_IMPORTED_PDF_MS)};` +
      ` longest main-thread task ${longest ? ms(longest) : 'none over 50 ms'} — target ≤ ${ms(TARGET_LONGEST_TASK_MS)}: ${verdict(longest, TARGET_LONGEST_TASK_MS)}`,
  );
} finally {
  await stop();
}

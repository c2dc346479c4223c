// The page scan benchmark (a benchmark, not a test): generated 12 MP photos of a printed page on
// tables and fabrics, tilted 0–40°, turned, lit unevenly, shadowed and noisy, and photos of the
// table alone; the app's own page scanner (its worker) finds the corners, flattens and filters.
// `npm run bench:scan`; SCAN_PAGES / SCAN_EMPTY / SCAN_OCR change the counts.
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { createWorker } from 'tesseract.js';
import { ROOT, bundleEntry, startBenchPage } from '../lib/bench-page.mjs';
import { kb, median, percentile } from '../lib/stats.mjs';

const PAGES = Number(process.env.SCAN_PAGES ?? 60);
const EMPTY = Number(process.env.SCAN_EMPTY ?? 10);
/**
 * The pages read are the first ones made, so no more than PAGES are read. The default five take in
 * each ground once, at tilts of 0 to 20°.
 */
const OCR = Number(process.env.SCAN_OCR ?? 5);
/**
 * Errors are shares of the photo's diagonal: 0.01 is 50 px of 5000. A missed target only changes
 * the printed verdict; it does not fail the run.
 */
const TARGETS = {
  medianError: 0.01,
  p90Error: 0.025,
  found: 0.95,
  emptyRefused: 9 / 10,
  medianMs: 400,
  longestTask: 50,
  ocr: 0.97,
  bwKb: 300,
  colourKb: 800,
};

/**
 * The scanner's worker is a bundle of its own, built first because the bench page has to serve it
 * beside the entry.
 */
const worker = await bundleEntry('src/vindral-skeleton/platform/page-scanner.worker.ts');
const { page, stop } = await startBenchPage({
  entry: 'bench/scan/entry.ts',
  scripts: { '/page-scanner.worker': worker },
});
const verdict = (ok) => (ok ? 'ok' : 'OFF TARGET');
/**
 * Two decimals below 10 %, one from there on: 0.0123 gives 1.23 % and 0.95 gives 95.0 %.
 */
const pct = (x) => `${(100 * x).toFixed(x < 0.1 ? 2 : 1)} %`;

/** Character accuracy: 1 − edit distance / length of the known text. */
function accuracy(read, known) {
  // Runs of white space become one space in both texts, so line breaks placed differently cost
  // nothing.
  const a = read.replace(/\s+/g, ' ').trim();
  const b = known.replace(/\s+/g, ' ').trim();
  // Only the previous row of the edit distance table is kept: row[j] is the distance from the part
  // of `a` read so far to the first j characters of `b`.
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    // The cheapest of dropping a character read, adding a missing one, or matching the two, which
    // is free when they are equal.
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  // "Lyom" read for "Lyon" is one edit in four characters, so 0.75. A long wrong reading can need
  // more edits than `b` has characters, hence the floor at 0. The known text must not be empty.
  return Math.max(0, 1 - row[b.length] / b.length);
}

try {
  // Taken from the page that draws it, so the text printed and the text expected cannot differ.
  const text = await page.evaluate(() => globalThis.bench.text.join('\n'));

  const errors = [];
  const times = [];
  const proposeTimes = [];
  const longest = [];
  let found = 0;
  const ocrSamples = [];
  for (let n = 0; n < PAGES; n++) {
    const made = await page.evaluate((n) => globalThis.bench.generate(n, true), n);
    const keep = n < OCR;
    const result = await page.evaluate(
      ([id, keep]) => globalThis.bench.scan(id, 'noir-blanc', keep),
      [made.id, keep],
    );
    times.push(result.ms);
    proposeTimes.push(result.proposeMs);
    longest.push(result.longest);
    const diagonal = Math.hypot(4000, 3000);
    // A page not found enters the errors as Infinity rather than being left out, so that misses
    // weigh on the median and the 90th percentile.
    if (result.corners) {
      found++;
      // Corners are compared by index, so the same quad listed from another corner would score as
      // a large error. A worst corner off by 30 px and 40 px is 50 px away, 1 % of the diagonal.
      const worst = Math.max(
        ...made.corners.map((c, i) =>
          Math.hypot(c.x - result.corners[i].x, c.y - result.corners[i].y),
        ),
      );
      errors.push(worst / diagonal);
    } else errors.push(Infinity);
    if (keep) ocrSamples.push({ id: made.id, jpeg: result.jpeg });
    process.stdout.write(
      `\r  page ${n + 1}/${PAGES} (${made.ground}, tilt ${made.tilt.toFixed(0)}°): ${result.ms.toFixed(0)} ms, ` +
        `corner error ${result.corners ? pct(errors[errors.length - 1]) : 'not found'}      `,
    );
  }
  let emptyRefused = 0;
  // Numbered from 1000 so that the seeds differ from those of the photos with a page, as long as
  // PAGES stays at 1000 or below.
  for (let n = 0; n < EMPTY; n++) {
    const made = await page.evaluate((n) => globalThis.bench.generate(1000 + n, false), n);
    const result = await page.evaluate(
      ([id]) => globalThis.bench.scan(id, 'noir-blanc', false),
      [made.id],
    );
    // Judged on the proposal alone; the scan still corrects the whole photo and returns a page.
    if (!result.corners) emptyRefused++;
  }
  process.stdout.write('\n');

  // Sizes in the PDF: the same page in black and white and in colour, embedded as the app does.
  const sizes = {};
  for (const filter of ['noir-blanc', 'couleurs']) {
    // Makes the same photo for both filters, since its number sets the seed: tiles, tilted 35°.
    // The sizes therefore differ by the filter only.
    const made = await page.evaluate(() => globalThis.bench.generate(7, true));
    const result = await page.evaluate(
      ([id, f]) => globalThis.bench.scan(id, f, true),
      [made.id, filter],
    );
    const pdf = await PDFDocument.create();
    const image = await pdf.embedJpg(Uint8Array.from(result.jpeg));
    pdf.addPage([image.width, image.height]).drawImage(image, { x: 0, y: 0 });
    // The size of the whole saved document, its structure included, not just of the JPEG.
    sizes[filter] = {
      bytes: (await pdf.save()).length,
      width: result.width,
      height: result.height,
    };
  }

  // Legibility: French text reading of the corrected black and white page and of the photo.
  const reader = await createWorker('fra', 1, {
    langPath: join(ROOT, 'node_modules/@tesseract.js-data/fra/4.0.0_best_int'),
    cacheMethod: 'none',
    gzip: true,
  });
  const corrected = [];
  const raw = [];
  for (const sample of ocrSamples) {
    corrected.push(accuracy((await reader.recognize(Buffer.from(sample.jpeg))).data.text, text));
    // The photo as taken is read for comparison only; no target applies to it. It is fetched one
    // at a time, as each arrives as a long array of numbers.
    const photo = await page.evaluate((id) => globalThis.bench.photo(id), sample.id);
    raw.push(accuracy((await reader.recognize(Buffer.from(photo))).data.text, text));
  }
  await reader.terminate();

  // The found pages alone, for the figure in brackets below; the verdicts use the full list. When
  // more than half the pages are missed, the median itself is Infinity and its target fails.
  const finite = errors.filter(Number.isFinite);
  const med = median(errors);
  const p90 = percentile(errors, 0.9);
  const ms = median(times);
  // The worst over the photos with a page; the scans of bare tables and those for the PDF sizes
  // are not in it.
  const worstTask = Math.max(...longest);
  const ocr = median(corrected);
  console.log(
    `Page scan in Chromium (${cpus().length} CPUs, load ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')})`,
  );
  console.log(
    `  ${PAGES} photos 4000×3000 with a page, ${EMPTY} without; own edge search in a worker (no library)`,
  );
  console.log(
    `  pages found: ${found}/${PAGES} (${pct(found / PAGES)}) — target ≥ ${pct(TARGETS.found)}: ${verdict(found / PAGES >= TARGETS.found)}`,
  );
  console.log(
    `  corner error (worst corner, of the diagonal): median ${pct(med)} — target ≤ ${pct(TARGETS.medianError)}: ${verdict(med <= TARGETS.medianError)}`,
  );
  console.log(
    `    90th percentile ${Number.isFinite(p90) ? pct(p90) : 'not found'} — target ≤ ${pct(TARGETS.p90Error)}: ${verdict(p90 <= TARGETS.p90Error)} (found ones only: median ${finite.length ? pct(median(finite)) : '-'})`,
  );
  console.log(
    `  photos without a page left without one: ${emptyRefused}/${EMPTY} — target ≥ 9/10: ${verdict(emptyRefused / EMPTY >= TARGETS.emptyRefused)}`,
  );
  console.log(
    `  proposal + correction + "Noir et blanc" of a 12 MP photo: median ${ms.toFixed(0)} ms (proposal alone ${median(proposeTimes).toFixed(0)} ms) — target ≤ ${TARGETS.medianMs} ms: ${verdict(ms <= TARGETS.medianMs)}`,
  );
  // As shorter tasks go unreported, this target is met when no task over 50 ms was seen, and the
  // figure is then normally 0.
  console.log(
    `  longest main-thread task meanwhile: ${worstTask.toFixed(0)} ms — target ≤ ${TARGETS.longestTask} ms: ${verdict(worstTask <= TARGETS.longestTask)}`,
  );
  console.log(
    `  text read on ${ocrSamples.length} pages (tesseract, French): corrected "Noir et blanc" median ${pct(ocr)}, photo as taken ${pct(median(raw))} — target ≥ ${pct(TARGETS.ocr)}: ${verdict(ocr >= TARGETS.ocr)}`,
  );
  const bw = sizes['noir-blanc'];
  const colour = sizes.couleurs;
  console.log(
    `  A4 page in the PDF (${bw.width}×${bw.height}): "Noir et blanc" ${kb(bw.bytes)} — target ≤ ${TARGETS.bwKb} KB: ${verdict(bw.bytes <= TARGETS.bwKb * 1024)}; "Couleurs" ${kb(colour.bytes)} — target ≤ ${TARGETS.colourKb} KB: ${verdict(colour.bytes <= TARGETS.colourKb * 1024)}`,
  );
} finally {
  // Runs after a failure too, so a run that throws does not leave the bench page open.
  await stop();
}

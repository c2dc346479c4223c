// The documents benchmark (a benchmark, not a test): the PDF of 10 photos and the import of a
// 10-page PDF, with the app's own code in Chromium. Run by `npm run bench` after the stores.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const PHOTOS = 10;
const PHOTO_SIZE = [4000, 3000];
const PDF_PAGES = 10;
const RUNS = 3;
const TARGET_PDF_MS = 1500;
const TARGET_IMPORT_MS = 8000;
const DECODED_PHOTO = PHOTO_SIZE[0] * PHOTO_SIZE[1] * 4;

const { chromiumExecutable } = await tsImport('../../e2e/support/chromium.ts', import.meta.url);

const bundle = await build({
  entryPoints: [join(ROOT, 'bench/documents/entry.ts')],
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  write: false,
  tsconfig: join(ROOT, 'tsconfig.json'),
  logLevel: 'warning',
});
const script = bundle.outputFiles[0].text;
const worker = readFileSync(join(ROOT, 'node_modules/pdfjs-dist/build/pdf.worker.min.mjs'));
const html =
  '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/bench.js"></script>';

const server = createServer((req, res) => {
  if (req.url === '/bench.js')
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  else if (req.url === '/assets/pdfjs/pdf.worker.min.mjs')
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(worker);
  else res.writeHead(200, { 'content-type': 'text/html' }).end(html);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;

const profile = mkdtempSync(join(tmpdir(), 'garvo-bench-'));
process.env.XDG_CONFIG_HOME = join(profile, 'xdg-config');
process.env.XDG_CACHE_HOME = join(profile, 'xdg-cache');
const browser = await chromium.launch({
  executablePath: chromiumExecutable(),
  headless: true,
  args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
});

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;
const mb = (x) => `${(x / 1048576).toFixed(1)} MB`;
const verdict = (value, target) => (value <= target ? 'ok' : 'OVER TARGET');

try {
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.waitForFunction(() => globalThis.bench);

  const pdfRuns = [];
  for (let i = 0; i < RUNS; i++) {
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

  const pdfMs = median(pdfRuns.map((r) => r.ms));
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
} finally {
  await browser.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}

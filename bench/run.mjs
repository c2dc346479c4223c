// npm run bench: speed of the local stores and of the history section in Chromium (a benchmark,
// not a test).
// Bundles bench/storage/entry.ts with esbuild, serves it on loopback and drives it with Playwright.
import { startBenchPage } from './lib/bench-page.mjs';
import { median, msTenths as ms } from './lib/stats.mjs';

const COUNT = 10_000;
const LOOKUP_RUNS = 30;
const HISTORY_RUNS = 5;
const TARGET_LOOKUP_MS = 20;
const TARGET_HISTORY_MS = 60;

const { benchLists } = await import('./storage/lists.mjs');

const { browser, page, stop } = await startBenchPage({ entry: 'bench/storage/entry.ts' });

const max = (xs) => Math.max(...xs);

try {
  const plates = await page.evaluate((n) => globalThis.bench.seed(n), COUNT);
  // A fresh page: the database is opened by the first lookup, as after a start of the app.
  await page.reload();
  await page.waitForFunction(() => globalThis.bench);
  const cold = await page.evaluate((p) => globalThis.bench.lookup(p), plates[1]);
  const lookups = await page.evaluate(
    async ({ plates, runs }) => {
      const out = [];
      for (let i = 0; i < runs; i++)
        out.push(await globalThis.bench.lookup(plates[i % plates.length]));
      return out;
    },
    { plates, runs: LOOKUP_RUNS },
  );

  const histories = [];
  for (let i = 0; i < HISTORY_RUNS; i++) {
    await page.evaluate((n) => globalThis.bench.seed(n), COUNT);
    histories.push(await page.evaluate((n) => globalThis.bench.history(n), COUNT));
  }
  const delivered = histories.map((h) => h.delivered);
  const redelivered = histories.map((h) => h.redelivered);

  const verdict = (value, target) => (value <= target ? 'ok' : 'OVER TARGET');
  console.log(`Local stores in Chromium, ${COUNT.toLocaleString('en')} stored vehicles`);
  console.log(
    `  plate lookup, subscription → first event: median ${ms(median(lookups))}, max ${ms(max(lookups))} over ${LOOKUP_RUNS} runs` +
      ` (first after a page load, database opening included: ${ms(cold)}) — target ≤ ${TARGET_LOOKUP_MS} ms: ${verdict(median(lookups), TARGET_LOOKUP_MS)}`,
  );
  console.log(
    `  history list, first delivery: median ${ms(median(delivered))}, max ${ms(max(delivered))} over ${HISTORY_RUNS} runs` +
      ` — target ≤ ${TARGET_HISTORY_MS} ms: ${verdict(median(delivered), TARGET_HISTORY_MS)}`,
  );
  console.log(
    `  history list, re-delivery after one write: median ${ms(median(redelivered))}, max ${ms(max(redelivered))}` +
      ` — target ≤ ${TARGET_HISTORY_MS} ms: ${verdict(median(redelivered), TARGET_HISTORY_MS)}`,
  );
  await benchLists({ browser, count: COUNT });
} finally {
  await stop();
}

// Then the documents: the PDF of photos and the import of a PDF.
await import('./documents/run.mjs');

// Then the documents list of 200 photos, in the built app.
await import('./documents-list/run.mjs');

// npm run bench:fiche: the vehicle sheet of a vehicle with 40 operations and 20 parts, made by
// the app's own builder in Chromium, without a logo: time (median of 10) and size (a benchmark,
// not a test).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startBenchPage } from '../lib/bench-page.mjs';
import { median, verdict } from '../lib/stats.mjs';

const RUNS = 10;
const TARGET_MS = 300;
const TARGET_BYTES = 250 * 1024;

const fonts = join(ROOT, 'node_modules/pdfjs-dist/standard_fonts');
const { page, stop } = await startBenchPage({
  entry: 'bench/fiche/entry.ts',
  scripts: {
    '/fonts/LiberationSans-Regular.ttf': readFileSync(join(fonts, 'LiberationSans-Regular.ttf')),
    '/fonts/LiberationSans-Bold.ttf': readFileSync(join(fonts, 'LiberationSans-Bold.ttf')),
  },
});

try {
  const { times, size, longest } = await page.evaluate((n) => globalThis.bench.run(n), RUNS);
  const mid = median(times);
  console.log('Vehicle sheet, 40 operations and 20 parts, no logo (Chromium):');
  console.log(
    `  time, median of ${RUNS}: ${mid.toFixed(0)} ms (first ${times[0].toFixed(0)} ms, ` +
      `all ${times.map((t) => t.toFixed(0)).join(' ')}) — target ≤ ${TARGET_MS} ms: ${verdict(mid, TARGET_MS)}`,
  );
  console.log(
    `  size: ${(size / 1024).toFixed(1)} KB — target ≤ ${TARGET_BYTES / 1024} KB: ${verdict(size, TARGET_BYTES)}`,
  );
  console.log(`  longest main-thread task: ${longest.toFixed(0)} ms`);
  if (mid > TARGET_MS || size > TARGET_BYTES) process.exitCode = 1;
} finally {
  await stop();
}

// Plate-reading benchmark: synthetic plates through the app's own pipeline and worker in
// Chromium, then a file-backed fake camera timed from its first frame to the third reading.
// Every file is served from 127.0.0.1; any other request is refused.
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const keep = process.argv.includes('--keep');
const { chromiumExecutable } = await tsImport('../../e2e/support/chromium.ts', import.meta.url);

const tmp = mkdtempSync(join(tmpdir(), 'garvo-bench-ocr-'));
process.env.XDG_CONFIG_HOME = join(tmp, 'xdg-config');
process.env.XDG_CACHE_HOME = join(tmp, 'xdg-cache');

await build({
  entryPoints: [join(ROOT, 'bench/ocr/page.ts')],
  bundle: true,
  format: 'esm',
  target: 'es2022',
  outfile: join(tmp, 'www/bench.js'),
  logLevel: 'warning',
});
writeFileSync(
  join(tmp, 'www/index.html'),
  '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/bench.js"></script>',
);

// The same files, at the same paths, as the app's build copies them (angular.json).
const assets = [
  ['/assets/ocr/', 'node_modules/tesseract.js/dist', (f) => f === 'worker.min.js'],
  [
    '/assets/ocr/core/',
    'node_modules/tesseract.js-core',
    (f) => /^tesseract-core.*lstm\.wasm\.js$/.test(f),
  ],
  [
    '/assets/ocr/lang/',
    'node_modules/@tesseract.js-data/eng/4.0.0_best_int',
    (f) => f === 'eng.traineddata.gz',
  ],
];
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
};
function fileFor(path) {
  if (path === '/') return join(tmp, 'www/index.html');
  for (const [prefix, dir, allowed] of assets) {
    const name = path.slice(prefix.length);
    if (path.startsWith(prefix) && !name.includes('/') && allowed(name))
      return join(ROOT, dir, name);
  }
  if (path === '/bench.js') return join(tmp, 'www/bench.js');
  return null;
}
const server = createServer((req, res) => {
  const file = fileFor(new URL(req.url, 'http://x').pathname);
  if (!file || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'content-length': statSync(file).size,
  });
  createReadStream(file).pipe(res);
});
await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
const origin = `http://127.0.0.1:${server.address().port}`;

const refused = [];
async function openPage(extraArgs = []) {
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...extraArgs,
    ],
  });
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin + '/') || url.startsWith('data:') || url.startsWith('blob:'))
      return route.continue();
    refused.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(origin + '/');
  await page.waitForFunction(() => 'bench' in globalThis);
  return { browser, page };
}

const pct = (values, p) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
};
const ms = (v) => `${v.toFixed(0)} ms`;

const rows = [];
const misses = [];
const confidences = [];
const setsOnly = process.argv.includes('--sets-only');
let startMs = 0;
{
  const { browser, page } = await openPage();
  startMs = await page.evaluate(() => globalThis.bench.start());
  const sets = await page.evaluate(() => Object.keys(globalThis.bench.sets));
  for (const set of sets) {
    const outcomes = await page.evaluate((s) => globalThis.bench.runSet(s), set);
    const right = outcomes.filter((o) => o.plate === o.expected).length;
    const none = outcomes.filter((o) => o.plate === null).length;
    const wrong = outcomes.length - right - none;
    const rawWrong = outcomes.filter((o) => o.raw !== null && o.raw !== o.expected).length;
    const rawRight = outcomes.filter((o) => o.raw === o.expected).length;
    for (const o of outcomes) if (o.minConfidence !== null) confidences.push({ set, ...o });
    const totals = outcomes.map((o) => o.totalMs);
    rows.push({
      set,
      n: outcomes.length,
      rawRight,
      rawWrong,
      right,
      wrong,
      none,
      rate: (100 * right) / outcomes.length,
      p50: pct(totals, 0.5),
      p90: pct(totals, 0.9),
      pipe: pct(
        outcomes.map((o) => o.pipelineMs),
        0.5,
      ),
    });
    outcomes.forEach((o, i) => {
      if (o.plate !== o.expected || o.raw !== o.expected || o.glyphHeight < 20)
        misses.push({ set, i, ...o });
    });
  }
  if (keep) {
    const dir = join(tmp, 'images');
    execFileSync('mkdir', ['-p', dir]);
    for (const m of misses) {
      const scene = await page.evaluate(([s, i]) => globalThis.bench.scenePng(s, i), [m.set, m.i]);
      writeFileSync(
        join(dir, `${m.set}-${m.i}-scene.png`),
        Buffer.from(scene.split(',')[1], 'base64'),
      );
      const line = await page.evaluate(([s, i]) => globalThis.bench.linePng(s, i), [m.set, m.i]);
      if (line)
        writeFileSync(
          join(dir, `${m.set}-${m.i}-line.png`),
          Buffer.from(line.split(',')[1], 'base64'),
        );
    }
  }
  // A frame for the fake camera's clip.
  const scene = await page.evaluate(() => globalThis.bench.scenePng('clean', 2));
  writeFileSync(join(tmp, 'scene.png'), Buffer.from(scene.split(',')[1], 'base64'));
  await browser.close();
}

if (setsOnly) {
  for (const r of rows)
    console.log(
      `${r.set.padEnd(12)} n=${r.n} trusted right=${r.right} wrong=${r.wrong} none=${r.none} | raw right=${r.rawRight} wrong=${r.rawWrong}`,
    );
  for (const m of misses)
    console.log(
      `  ${m.set}#${m.i}: expected ${m.expected}, read ${JSON.stringify(m.text)} glyphs ${m.glyphs} h ${m.glyphHeight?.toFixed(1)} conf ${m.minConfidence?.toFixed(0)} → raw ${m.raw ?? 'none'} trusted ${m.plate ?? 'none'} [${m.symbols}]`,
    );
  const right = confidences.filter((o) => o.raw === o.expected).map((o) => o.minConfidence);
  const wrong = confidences.filter((o) => o.raw !== null && o.raw !== o.expected);
  console.log(
    'min-confidence of right raw readings: p5',
    pct(right, 0.05),
    'p10',
    pct(right, 0.1),
    'p25',
    pct(right, 0.25),
    'p50',
    pct(right, 0.5),
  );
  console.log(
    'min-confidence of wrong raw readings:',
    wrong.map((o) => `${o.set}:${o.minConfidence.toFixed(0)}`).join(' '),
  );
  server.close();
  rmSync(tmp, { recursive: true, force: true });
  process.exit(0);
}

// The fake camera: a few seconds of the scene with moving grain, as MJPEG.
const clip = join(tmp, 'clip.mjpeg');
execFileSync('ffmpeg', [
  '-loglevel',
  'error',
  '-y',
  '-loop',
  '1',
  '-i',
  join(tmp, 'scene.png'),
  '-t',
  '8',
  '-r',
  '30',
  '-vf',
  'noise=alls=6:allf=t,format=yuvj420p',
  '-c:v',
  'mjpeg',
  '-q:v',
  '3',
  clip,
]);
const camera = [];
{
  const { browser, page } = await openPage([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
  ]);
  await page.evaluate(() => globalThis.bench.start());
  for (let run = 0; run < 5; run++)
    camera.push(await page.evaluate(() => globalThis.bench.cameraRun()));
  await browser.close();
}
server.close();

const pad = (v, n) => String(v).padEnd(n);
const table = [
  `| set         |  n | right | wrong | none | right % | p50/frame | p90/frame | pipeline p50 |`,
  `|-------------|---:|------:|------:|-----:|--------:|----------:|----------:|-------------:|`,
  ...rows.map(
    (r) =>
      `| ${pad(r.set, 11)} | ${String(r.n).padStart(2)} | ${String(r.right).padStart(5)} | ${String(r.wrong).padStart(5)} | ${String(r.none).padStart(4)} | ${r.rate.toFixed(0).padStart(6)} % | ${ms(r.p50).padStart(9)} | ${ms(r.p90).padStart(9)} | ${ms(r.pipe).padStart(12)} |`,
  ),
];
console.log(`\nPlate images (1280×720 scenes, Chromium ${chromiumExecutable()})\n`);
console.log(table.join('\n'));
console.log(`\nWorker start (cold, no cache): ${ms(startMs)}`);
const times = camera.map((c) => c.ms);
console.log(
  `Fake camera, first frame → third identical reading (worker started), ${camera.length} runs: ` +
    camera.map((c) => `${ms(c.ms)} (${c.frames} frames, ${c.plate ?? 'none'})`).join(', ') +
    ` — median ${ms(pct(times, 0.5))}`,
);
if (misses.length) {
  console.log('\nMisses:');
  for (const m of misses)
    console.log(
      `  ${m.set}#${m.i}: expected ${m.expected}, read ${JSON.stringify(m.text)} → ${m.plate ?? 'none'}`,
    );
}
console.log(
  `\nRequests refused (outside 127.0.0.1): ${refused.length}${refused.length ? ' ' + refused.join(', ') : ''}`,
);

const clean = rows.find((r) => r.set === 'clean');
const hard = rows.find((r) => r.set === 'hard');
const checks = [
  ['clean ≥ 95 % right, 0 wrong', clean.rate >= 95 && clean.wrong === 0],
  ['hard ≥ 85 % right, ≤ 1 wrong', hard.rate >= 85 && hard.wrong <= 1],
  ['p50 ≤ 40 ms per frame (clean and hard)', clean.p50 <= 40 && hard.p50 <= 40],
  [
    'third reading ≤ 1.0 s after first frame (median)',
    pct(times, 0.5) <= 1000 && camera.every((c) => c.plate),
  ],
  ['no outside request', refused.length === 0],
];
console.log('\nTargets:');
for (const [what, ok] of checks) console.log(`  ${ok ? 'met   ' : 'MISSED'} ${what}`);
if (keep) console.log(`\nImages kept in ${tmp}`);
else rmSync(tmp, { recursive: true, force: true });

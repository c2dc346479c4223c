// npm run bench:web: the first screen as a phone sees it (a benchmark, not a test). Builds the
// app for production, serves it as npm start does, runs Lighthouse (mobile preset, simulated
// throttling) three times on "/login" (and on "/" signed in) with the system Chromium, and prints the medians with the
// initial JavaScript and every lazy chunk's size; then, on the same build and servers, the
// repeat visit and the offline start with the worker warm (worker.mjs), and signing in right after
// a first visit, worker on and blocked (first-visit.mjs); then Lighthouse on "/" signed in, and
// the time to usable of "/login", "/" and a vehicle page under slow 4G and a 4× CPU (usable.mjs).
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import * as services from '../../scripts/lib/services.mjs';
import { startStack } from '../../scripts/lib/stack.mjs';
import { measureFirstVisitSignIn } from './first-visit.mjs';
import { measureUsable } from './usable.mjs';
import { measureWorker } from './worker.mjs';

const RUNS = 3;
const PAGE = '/login';
const TARGETS = {
  performance: 95,
  signedInPerformance: 97,
  lcpMs: 2500,
  tbtMs: 200,
  initialJsKb: 130,
};

const { chromiumExecutable } = await tsImport('../../e2e/support/chromium.ts', import.meta.url);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Initial and lazy JavaScript of the build, from index.html and the bundler's metafile. */
function chunkSizes(outputPath, dir) {
  const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const stats = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8'));
  // What index.html loads, with everything those files import statically.
  const initial = [];
  const visit = (file) => {
    if (initial.includes(file) || !stats.outputs[file]) return;
    initial.push(file);
    for (const i of stats.outputs[file].imports ?? [])
      if (i.kind === 'import-statement') visit(i.path);
  };
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) visit(m[1]);
  const lazy = [];
  for (const [file, out] of Object.entries(stats.outputs)) {
    if (!file.endsWith('.js') || initial.includes(file) || !out.entryPoint) continue;
    const name = basename(out.entryPoint).replace(/\.(ts|mjs|js)$/, '');
    lazy.push({ name, file, raw: statSync(join(dir, file)).size, gzip: gz(file) });
  }
  lazy.sort((a, b) => b.gzip - a.gzip);
  return { initialGzip: initial.reduce((sum, f) => sum + gz(f), 0), initial, lazy };
}

/**
 * Lighthouse `RUNS` times on `path`, each in a new profile; `prepare(userDataDir)` may sign the
 * profile in first (its storage is then kept, its HTTP cache, worker and caches emptied).
 */
async function lighthouseRuns(app, tmp, path, label, prepare) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    // A new browser each time: nothing cached from the previous run.
    const userDataDir = join(tmp, `profile-${label}-${i}`);
    mkdirSync(userDataDir, { recursive: true });
    if (prepare) await prepare(userDataDir);
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumExecutable(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      userDataDir,
    });
    try {
      const result = await lighthouse(
        `${app.url}${path}`,
        {
          port: chrome.port,
          onlyCategories: ['performance'],
          logLevel: 'error',
          // A signed-in profile keeps its account (prepare emptied the rest).
          disableStorageReset: Boolean(prepare),
        },
        undefined,
      );
      const { audits, categories } = result.lhr;
      // BENCH_WEB_REPORTS=folder keeps each run's full Lighthouse report for a closer look.
      if (process.env.BENCH_WEB_REPORTS) {
        mkdirSync(process.env.BENCH_WEB_REPORTS, { recursive: true });
        writeFileSync(
          join(process.env.BENCH_WEB_REPORTS, `${label}-run-${i + 1}.json`),
          JSON.stringify(result.lhr),
        );
      }
      const run = {
        performance: Math.round(categories.performance.score * 100),
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
        bytes: audits['total-byte-weight'].numericValue,
      };
      runs.push(run);
      console.log(
        `  ${label} run ${i + 1}: ${run.performance}, FCP ${Math.round(run.fcp)} ms, LCP ${Math.round(run.lcp)} ms, TBT ${Math.round(run.tbt)} ms, ${kb(run.bytes)}`,
      );
    } finally {
      await chrome.kill();
    }
  }
  return Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]));
}

/** Signs a profile in, then forgets every fetched file (HTTP cache, worker and its caches). */
function signedInProfile(app, user) {
  return async (userDataDir) => {
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumExecutable(),
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${app.url}/login`);
      await page.getByLabel('Adresse e-mail').fill(user.email);
      await page.getByLabel('Mot de passe', { exact: true }).fill(user.password);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.locator('app-identification-screen immatriculation-input input').waitFor();
      await page.goto('about:blank');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: app.url,
        storageTypes: 'service_workers,cache_storage',
      });
    } finally {
      await context.close();
    }
  };
}

let stack;
let failed = false;
try {
  // BENCH_WEB_APP_DIR=<build>/browser serves a build already made (with its stats.json).
  const appDir = process.env.BENCH_WEB_APP_DIR;
  stack = await startStack({ name: 'bench-web', appDir, buildArgs: ['--stats-json'] });
  const { tmp, app, auth, dir } = stack;
  const outputPath = appDir ? dirname(appDir) : stack.outputPath;

  const m = await lighthouseRuns(app, tmp, PAGE, 'login');
  const user = { email: `bench-web-${Date.now()}@example.fr`, password: 'bench-2026' };
  await services.seedVerifiedAccount(auth.url, user);
  const signedIn = await lighthouseRuns(app, tmp, '/', 'signed-in', signedInProfile(app, user));
  const chunks = chunkSizes(outputPath, dir);
  const check = (ok) => (ok ? 'ok' : 'OVER TARGET');
  console.log(`\nLighthouse on "${PAGE}", mobile, median of ${RUNS}:`);
  console.log(
    `  Performance      ${m.performance}  (target ≥ ${TARGETS.performance}: ${check(m.performance >= TARGETS.performance)})`,
  );
  console.log(`  FCP              ${Math.round(m.fcp)} ms`);
  console.log(
    `  LCP              ${Math.round(m.lcp)} ms  (target ≤ ${TARGETS.lcpMs}: ${check(m.lcp <= TARGETS.lcpMs)})`,
  );
  console.log(
    `  TBT              ${Math.round(m.tbt)} ms  (target ≤ ${TARGETS.tbtMs}: ${check(m.tbt <= TARGETS.tbtMs)})`,
  );
  console.log(`  Transferred      ${kb(m.bytes)}`);
  console.log(
    `  Initial JS gzip  ${kb(chunks.initialGzip)} in ${chunks.initial.length} files  (target ≤ ${TARGETS.initialJsKb} KB: ${check(chunks.initialGzip <= TARGETS.initialJsKb * 1024)})`,
  );
  console.log('\nLazy chunks (gzip / raw):');
  for (const c of chunks.lazy) {
    console.log(
      `  ${c.name.padEnd(42)} ${kb(c.gzip).padStart(9)} / ${kb(c.raw).padStart(9)}  ${c.file}`,
    );
  }
  console.log(`\nLighthouse on "/" signed in (files cold), mobile, median of ${RUNS}:`);
  console.log(
    `  Performance      ${signedIn.performance}  (target ≥ ${TARGETS.signedInPerformance}: ${check(signedIn.performance >= TARGETS.signedInPerformance)})`,
  );
  console.log(
    `  TBT              ${Math.round(signedIn.tbt)} ms  (target ≤ ${TARGETS.tbtMs}: ${check(signedIn.tbt <= TARGETS.tbtMs)})`,
  );
  console.log(`  LCP              ${Math.round(signedIn.lcp)} ms`);
  failed =
    signedIn.performance < TARGETS.signedInPerformance ||
    signedIn.tbt > TARGETS.tbtMs ||
    m.performance < TARGETS.performance ||
    m.lcp > TARGETS.lcpMs ||
    m.tbt > TARGETS.tbtMs ||
    chunks.initialGzip > TARGETS.initialJsKb * 1024;

  // The warm figures come from the same build and servers.
  console.log('');
  if (!(await measureWorker(stack))) failed = true;
  console.log('');
  if (!(await measureFirstVisitSignIn(stack))) failed = true;
  console.log('');
  if (!(await measureUsable(stack))) failed = true;
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await stack?.stop();
}
process.exit(failed ? 1 : 0);

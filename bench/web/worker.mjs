// npm run bench:web:worker: the start of the app once its offline worker holds it (a benchmark,
// not a test). Builds the app for production, serves it as npm start does (worker on; npm run
// bench:web hands over its own build and servers instead), then
//  - runs Lighthouse (mobile preset, simulated throttling) three times on a repeat visit of
//    "/login" with the worker warm, and prints the medians;
//  - signs a user in, cuts the network, and times five reloads at a 4× slower CPU from navigation
//    start to the search screen on the page, printing the median.
// The functions handed to page.evaluate run in the page.
/* global navigator, caches, document, performance */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import * as services from '../../scripts/lib/services.mjs';
import { startStack } from '../../scripts/lib/stack.mjs';

const LIGHTHOUSE_RUNS = 3;
const OFFLINE_RUNS = 5;
const PAGE = '/login';
const TARGETS = { warmLcpMs: 1000, offlineStartMs: 1000 };

const { chromiumExecutable } = await tsImport('../../e2e/support/chromium.ts', import.meta.url);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const check = (ok) => (ok ? 'ok' : 'OVER TARGET');

/** Until the worker controls the page and holds every file of the app. */
export async function waitForWorker(page) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const state = await page.evaluate(async () => {
      // The app registers its worker at a quiet moment: a reload before then would put it off.
      if (!(await navigator.serviceWorker.getRegistration())?.active) return 'no active worker';
      if (!navigator.serviceWorker.controller) return 'no controller';
      const manifest = await (await fetch('/ngsw.json?ngsw-bypass=1')).json();
      // The shell and the files the page passes through the worker; not the engines.
      const urls = [
        '/config.json',
        ...manifest.assetGroups.filter((g) => g.name !== 'on-demand').flatMap((g) => g.urls),
      ];
      for (const url of urls) if (!(await caches.match(url))) return `missing ${url}`;
      return 'ready';
    });
    if (state === 'ready') return;
    if (Date.now() > deadline) throw new Error(`The worker is not ready: ${state}`);
    await page.waitForTimeout(500);
    // Once registered, the worker controls the page only after a reload.
    if (state === 'no controller') await page.reload();
  }
}

/** The warm figures on a running stack whose app has its worker on; false when a target is missed. */
export async function measureWorker({ tmp, app, auth }) {
  // Repeat visit: one browser profile per run, visited once until the worker holds the app.
  const warm = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const userDataDir = join(tmp, `warm-profile-${i}`);
    mkdirSync(userDataDir, { recursive: true });
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumExecutable(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      userDataDir,
    });
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(`${app.url}${PAGE}`);
      await waitForWorker(page);
      await page.close();
      await browser.close();
      const result = await lighthouse(
        `${app.url}${PAGE}`,
        {
          port: chrome.port,
          onlyCategories: ['performance'],
          logLevel: 'error',
          // Keeps the worker and its caches: this is the repeat visit.
          disableStorageReset: true,
        },
        undefined,
      );
      const { audits, categories } = result.lhr;
      const run = {
        performance: Math.round(categories.performance.score * 100),
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
      };
      warm.push(run);
      console.log(
        `  warm run ${i + 1}: ${run.performance}, FCP ${Math.round(run.fcp)} ms, LCP ${Math.round(run.lcp)} ms`,
      );
    } finally {
      await chrome.kill();
    }
  }

  // Offline start: a signed-in user, the network cut, reloads of "/" until the search screen.
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
  const offline = [];
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    const user = { email: 'bench-worker@example.fr', password: 'bench-worker-2026' };
    await services.seedVerifiedAccount(auth.url, user);
    await page.goto(`${app.url}/login`);
    await page.getByLabel('Adresse e-mail').fill(user.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL(`${app.url}/`);
    await waitForWorker(page);
    await context.setOffline(true);
    // A phone's CPU: four times slower than this machine's.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let i = 0; i < OFFLINE_RUNS; i++) {
      await page.reload({ waitUntil: 'commit' });
      const ms = await page.waitForFunction(
        () => (document.querySelector('app-identification-screen') ? performance.now() : null),
        null,
        { polling: 'raf', timeout: 30_000 },
      );
      const value = await ms.jsonValue();
      offline.push(value);
      console.log(`  offline start ${i + 1}: ${Math.round(value)} ms`);
    }
  } finally {
    await browser.close();
  }

  const m = (key) => median(warm.map((r) => r[key]));
  console.log(
    `\nLighthouse on "${PAGE}", repeat visit with the worker warm, median of ${LIGHTHOUSE_RUNS}:`,
  );
  console.log(`  Performance      ${m('performance')}`);
  console.log(`  FCP              ${Math.round(m('fcp'))} ms`);
  console.log(
    `  LCP              ${Math.round(m('lcp'))} ms  (target ≤ ${TARGETS.warmLcpMs}: ${check(m('lcp') <= TARGETS.warmLcpMs)})`,
  );
  const off = median(offline);
  console.log(`\nOffline start to the search screen at 4× CPU, median of ${OFFLINE_RUNS}:`);
  console.log(
    `  ${Math.round(off)} ms from navigation start  (target ≤ ${TARGETS.offlineStartMs}: ${check(off <= TARGETS.offlineStartMs)})`,
  );
  return m('lcp') <= TARGETS.warmLcpMs && off <= TARGETS.offlineStartMs;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  let stack;
  let failed = false;
  try {
    stack = await startStack({ name: 'bench-worker', config: { serviceWorker: true } });
    failed = !(await measureWorker(stack));
  } catch (error) {
    console.error(error);
    failed = true;
  } finally {
    await stack?.stop();
  }
  process.exit(failed ? 1 : 0);
}

// Time to usable under a phone's conditions (a benchmark, not a test): Lighthouse's slow 4G
// (150 ms round trip, 1.6 Mbps down, 750 kbps up) and a 4× slower CPU, worker on, in Chromium at
// 360×780. The clock runs from navigation start to the first frame where the screen takes input:
// the sign-in form's address field on "/login", the search field on "/" signed in, the stored
// vehicle painted on its page. Cold: no HTTP cache, no worker, no caches (the account kept);
// warm: the same page again once the worker holds the app. Also counts the script files each
// start fetched and, for "/" signed in with the worker blocked, the JavaScript (brotli) it took.
// `node bench/web/usable.mjs` runs it alone (BENCH_WEB_APP_DIR serves a build already made);
// npm run bench:web runs it on its own build and servers.
// The functions handed to page.evaluate run in the page.
/* global document, requestAnimationFrame, MessageChannel, performance */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import * as services from '../../scripts/lib/services.mjs';
import { startStack } from '../../scripts/lib/stack.mjs';
import { waitForWorker } from './worker.mjs';

const RUNS = 3;
const PLATE = 'AB-123-CD';
/** Lighthouse's mobile throttling (its "slow 4G"), as the DevTools protocol takes it. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_RATE = 4;
export const TARGETS = { loginMs: 2500, mainMs: 3000, vehicleMs: 3000, signedInJsKb: 150 };

const { chromiumExecutable } = await tsImport('../../e2e/support/chromium.ts', import.meta.url);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const loadavg = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const check = (ok) => (ok ? 'ok' : 'OVER TARGET');

const SCREENS = {
  login: {
    path: '/login',
    label: 'sign-in form "/login"',
    target: TARGETS.loginMs,
    ready: 'input[type="email"]',
  },
  main: {
    path: '/',
    label: 'main screen "/" signed in',
    target: TARGETS.mainMs,
    ready: 'app-identification-screen immatriculation-input input',
  },
  vehicle: {
    path: `/recherche/${PLATE}`,
    label: `vehicle page "/recherche/${PLATE}"`,
    target: TARGETS.vehicleMs,
    ready: 'app-vehicule-screen [aria-label="Identification"]',
  },
};

/** Navigation start to the painted frame where `selector` is shown and takes input. */
async function timeToUsable(page, url, selector) {
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return Boolean(
        el &&
        !el.disabled &&
        !el.readOnly &&
        !el.closest('[inert]') &&
        el.getBoundingClientRect().width > 0,
      );
    },
    selector,
    { polling: 'raf', timeout: 120_000 },
  );
  // Painted: a message posted from the next frame's callback runs after its paint.
  return page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      ),
  );
}

async function throttle(cdp, on) {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    on ? SLOW_4G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_RATE : 1 });
}

async function signIn(page, url, user) {
  await page.goto(`${url}/login`);
  await page.getByLabel('Adresse e-mail').fill(user.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator('app-identification-screen immatriculation-input input').waitFor();
}

/** Forgets everything fetched (HTTP cache, worker, its caches); keeps the account's storage. */
async function forgetFiles(page, cdp, origin) {
  await page.goto('about:blank');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'service_workers,cache_storage',
  });
}

/** One cold and one warm start of a screen in a new profile; the script files each fetched. */
async function startOnce(browser, app, user, key) {
  const screen = SCREENS[key];
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    locale: 'fr-FR',
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let scripts = 0;
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts++;
    });
    if (key !== 'login') {
      await signIn(page, app.url, user);
      // The stored vehicle comes from one consultation.
      if (key === 'vehicle') {
        await page.goto(`${app.url}${screen.path}`);
        await page.locator(screen.ready).waitFor();
      }
      await forgetFiles(page, cdp, app.url);
    }
    scripts = 0;
    await throttle(cdp, true);
    const cold = await timeToUsable(page, `${app.url}${screen.path}`, screen.ready);
    const coldScripts = scripts;
    await throttle(cdp, false);
    await waitForWorker(page);
    await page.goto('about:blank');
    scripts = 0;
    await throttle(cdp, true);
    const warm = await timeToUsable(page, `${app.url}${screen.path}`, screen.ready);
    return { cold, warm, coldScripts, warmScripts: scripts };
  } finally {
    await context.close();
  }
}

/**
 * The JavaScript a signed-in start of "/" fetches until its search field takes input, worker
 * blocked (so that nothing but the page's own needs is counted): files and brotli bytes, from the
 * build's precompressed copies.
 */
async function signedInJs(browser, app, dir, user) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await signIn(page, app.url, user);
    const cdp = await context.newCDPSession(page);
    await forgetFiles(page, cdp, app.url);
    const files = new Set();
    const onRequest = (r) => {
      const url = new URL(r.url());
      if (url.origin === app.url && url.pathname.endsWith('.js')) files.add(url.pathname.slice(1));
    };
    page.on('request', onRequest);
    await timeToUsable(page, app.url + '/', SCREENS.main.ready);
    page.off('request', onRequest);
    let bytes = 0;
    for (const file of files) {
      const br = join(dir, `${file}.br`);
      bytes += readFileSync(existsSync(br) ? br : join(dir, file)).length;
    }
    return { files: files.size, bytes };
  } finally {
    await context.close();
  }
}

/** Prints the medians with their targets; false when one is missed. */
export async function measureUsable({ app, auth, dir }) {
  const user = { email: `bench-usable-${Date.now()}@example.fr`, password: 'bench-2026' };
  await services.seedVerifiedAccount(auth.url, user);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
  const before = loadavg();
  const results = {};
  let js;
  try {
    for (const key of Object.keys(SCREENS)) {
      results[key] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await startOnce(browser, app, user, key);
        results[key].push(r);
        console.log(
          `  ${key.padEnd(7)} run ${i + 1}: cold ${Math.round(r.cold)} ms (${r.coldScripts} scripts), warm ${Math.round(r.warm)} ms (${r.warmScripts} scripts)`,
        );
      }
    }
    js = await signedInJs(browser, app, dir, user);
  } finally {
    await browser.close();
  }
  console.log(
    `\nUsable under slow 4G + ${CPU_RATE}× CPU, worker on, navigation start to the painted frame, median of ${RUNS} (load ${before} → ${loadavg()}):`,
  );
  let ok = true;
  for (const [key, screen] of Object.entries(SCREENS)) {
    const cold = median(results[key].map((r) => r.cold));
    const warm = median(results[key].map((r) => r.warm));
    const scripts = median(results[key].map((r) => r.coldScripts));
    ok &&= cold <= screen.target;
    console.log(
      `  ${screen.label.padEnd(38)} cold ${(cold / 1000).toFixed(2)} s (${scripts} scripts), warm ${(warm / 1000).toFixed(2)} s  (target ≤ ${(screen.target / 1000).toFixed(1)} s cold: ${check(cold <= screen.target)})`,
    );
  }
  const jsOk = js.bytes <= TARGETS.signedInJsKb * 1024;
  console.log(
    `JS to the ready search screen, signed-in start of "/": ${js.files} files, ${(js.bytes / 1024).toFixed(1)} KB brotli  (target ≤ ${TARGETS.signedInJsKb} KB: ${check(jsOk)})`,
  );
  return ok && jsOk;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  let stack;
  let failed = false;
  try {
    stack = await startStack({ name: 'bench-usable', appDir: process.env.BENCH_WEB_APP_DIR });
    failed = !(await measureUsable(stack));
  } catch (error) {
    console.error(error);
    failed = true;
  } finally {
    await stack?.stop();
  }
  process.exit(failed ? 1 : 0);
}

// Signing in right after a first visit, with the offline worker on and with it blocked (a
// benchmark, not a test): a fresh profile opens "/login", the user types the address and the
// password as soon as the form takes them and signs in; the clock runs from the click on
// "Se connecter" to the search field of the main screen. Then "/" is opened again as soon as the
// worker is active (while it fetches the shell and the page passes it the rest; blocked: after
// the same longest wait): navigation start to the search field. Median of RUNS each way.
// `node bench/web/first-visit.mjs` runs it alone (BENCH_WEB_APP_DIR serves a build already made);
// npm run bench:web runs it on its own build and servers.
// The functions handed to page.evaluate run in the page.
/* global document, navigator, performance, window */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import * as services from '../../scripts/lib/services.mjs';
import { startStack } from '../../scripts/lib/stack.mjs';

const RUNS = 5;
/** The worker may cost this much over the sign-in without it. */
const TARGET_RATIO = 1.1;
const TARGET_SLACK_MS = 100;
/** The longest wait for the worker before "/" is opened again (it comes at a quiet moment). */
const WORKER_WAIT_MS = 8_000;

const { chromiumExecutable } = await tsImport('../../e2e/support/chromium.ts', import.meta.url);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const loadavg = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

async function signInOnce(browser, url, user, worker) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/login`);
    const email = page.getByLabel('Adresse e-mail');
    await email.click();
    await email.pressSequentially(user.email);
    const password = page.getByLabel('Mot de passe', { exact: true });
    await password.click();
    await password.pressSequentially(user.password);
    await page.evaluate(() =>
      document.addEventListener('click', () => (window.__clickedAt = performance.now()), {
        capture: true,
        once: true,
      }),
    );
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const ms = await page.waitForFunction(
      () =>
        document.querySelector('app-identification-screen immatriculation-input input')
          ? performance.now() - window.__clickedAt
          : null,
      null,
      { polling: 'raf', timeout: 60_000 },
    );
    const signIn = await ms.jsonValue();
    await page
      .waitForFunction(
        async () => Boolean((await navigator.serviceWorker?.getRegistration())?.active),
        null,
        { polling: 100, timeout: WORKER_WAIT_MS },
      )
      .catch(() => undefined);
    await page.reload({ waitUntil: 'commit' });
    const start = await page.waitForFunction(
      () =>
        document.querySelector('app-identification-screen immatriculation-input input')
          ? performance.now()
          : null,
      null,
      { polling: 'raf', timeout: 60_000 },
    );
    return { signIn, start: await start.jsonValue() };
  } finally {
    await context.close();
  }
}

/** Prints both medians; false when the worker slows the sign-in past its target. */
export async function measureFirstVisitSignIn({ app, auth }) {
  const user = { email: `bench-first-visit-${Date.now()}@example.fr`, password: 'bench-2026' };
  await services.seedVerifiedAccount(auth.url, user);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
  const times = { on: [], off: [] };
  const starts = { on: [], off: [] };
  const before = loadavg();
  try {
    // Alternated, so that a change of load weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      for (const mode of ['on', 'off']) {
        const { signIn, start } = await signInOnce(browser, app.url, user, mode === 'on');
        times[mode].push(signIn);
        starts[mode].push(start);
        console.log(
          `  run ${i + 1}, worker ${mode.padEnd(3)}: sign-in ${Math.round(signIn)} ms, "/" again ${Math.round(start)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
  }
  const on = median(times.on);
  const off = median(times.off);
  const target = off * TARGET_RATIO + TARGET_SLACK_MS;
  const startOn = median(starts.on);
  const startOff = median(starts.off);
  const startTarget = startOff * TARGET_RATIO + TARGET_SLACK_MS;
  const ok = on <= target && startOn <= startTarget;
  console.log(
    `\nSign-in right after a first visit, click to search field, median of ${RUNS} (load ${before} → ${loadavg()}):`,
  );
  console.log(
    `  worker on        ${Math.round(on)} ms  (target ≤ ${Math.round(target)}: ${ok ? 'ok' : 'OVER TARGET'})`,
  );
  console.log(`  worker blocked   ${Math.round(off)} ms`);
  console.log(
    `Cold "/" with the worker on vs off: opened again once the worker has come, navigation start to search field, median of ${RUNS}:`,
  );
  console.log(
    `  worker on        ${Math.round(startOn)} ms  (target ≤ ${Math.round(startTarget)}: ${startOn <= startTarget ? 'ok' : 'OVER TARGET'})`,
  );
  console.log(`  worker blocked   ${Math.round(startOff)} ms`);
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  let stack;
  let failed = false;
  try {
    stack = await startStack({ name: 'bench-first-visit', appDir: process.env.BENCH_WEB_APP_DIR });
    failed = !(await measureFirstVisitSignIn(stack));
  } catch (error) {
    console.error(error);
    failed = true;
  } finally {
    await stack?.stop();
  }
  process.exit(failed ? 1 : 0);
}

// The camera page of the real app, on Chromium's file-backed fake camera: from the page opened
// to the vehicle's path, with the recogniser cold (a fresh browser profile: nothing cached) and
// warm (the same profile, the page opened again), and distant plates that must open the right
// vehicle or none. The app, an Auth Emulator and the demo server run on free ports.
/* global history, location, performance, document -- in functions run by the page */
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as services from '../../scripts/lib/services.mjs';

const EMAIL = 'bench-camera@example.fr';
const PASSWORD = 'bench-camera-2026';

/** Starts everything the app needs; BENCH_APP_DIR reuses a production build. */
export async function startApp(tmp) {
  const [authPort, serverPort, appPort] = [
    await services.freePort(),
    await services.freePort(),
    await services.freePort(),
  ];
  const started = [];
  const build = process.env.BENCH_APP_DIR
    ? Promise.resolve(process.env.BENCH_APP_DIR)
    : services.buildApp({ outputPath: join(tmp, 'app') });
  const auth = await services.startAuthEmulator({ port: authPort, quiet: true });
  started.push(auth);
  const appOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
  const server = await services.startDemoServer({
    port: serverPort,
    authPort,
    mode: 'test',
    appOrigins,
    dataDir: join(tmp, 'data'),
    quiet: true,
  });
  started.push(server);
  const dir = await build;
  const app = await services.startStaticServer({
    dir,
    port: appPort,
    config: services.appConfigFor({ appPort, serverPort, authPort, testHooks: true }),
  });
  started.push(app);
  await services.seedVerifiedAccount(auth.url, { email: EMAIL, password: PASSWORD });
  return { url: app.url, stop: () => services.stopAll(started) };
}

async function cameraBrowser(executablePath, clip) {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
}

/** A fresh profile, signed in, on the search screen. */
async function signedInPage(browser, appUrl) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  // Every location change, timed: the vehicle's path replaces the camera page's.
  await context.addInitScript(() => {
    const seen = [];
    globalThis.__locations = seen;
    for (const name of ['pushState', 'replaceState']) {
      const original = history[name].bind(history);
      history[name] = (state, title, url) => {
        original(state, title, url);
        seen.push({ path: location.pathname, t: performance.now() });
      };
    }
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => '__garvo' in globalThis);
  await page.evaluate(([e, p]) => globalThis.__garvo.signIn()(e, p), [EMAIL, PASSWORD]);
  return { context, page };
}

/**
 * Opens the camera page and waits for the vehicle's path or the time-out dialog. Resolves with
 * the time from the page asked for to the vehicle's path, and the plate opened (or null).
 */
async function openCameraOnce(page, { timeoutMs = 30_000, workerStarted = false } = {}) {
  if (workerStarted) await page.evaluate(() => globalThis.__garvo.textRecognition().start());
  await page.evaluate(() => {
    globalThis.__locations.length = 0;
    globalThis.__opened = performance.now();
    void globalThis.__garvo.navigate()('/recherche/camera');
  });
  const outcome = await page.waitForFunction(
    () => {
      const vehicle = globalThis.__locations.find(
        (l) => l.path.startsWith('/recherche/') && l.path !== '/recherche/camera',
      );
      if (vehicle)
        return {
          ms: vehicle.t - globalThis.__opened,
          plate: decodeURIComponent(vehicle.path.slice('/recherche/'.length)),
        };
      if (document.querySelector('camera-timeout-dialog')) return { ms: null, plate: null };
      return false;
    },
    null,
    { timeout: timeoutMs, polling: 20 },
  );
  const result = await outcome.jsonValue();
  if (process.env.BENCH_TRACE) {
    const lines = await page.evaluate(() =>
      globalThis.__garvo
        .crashLog()
        .entries()
        .slice(-8)
        .map((e) => `${e.time.slice(17)} ${e.text}`),
    );
    console.log(result, lines);
  }
  // Back to the search screen for the next run; the camera page lets everything go.
  await page.evaluate(() => globalThis.__garvo.navigate()('/recherche'));
  await page.waitForFunction(
    () => !document.querySelector('app-camera-identification-immat-screen'),
  );
  return result;
}

/**
 * Page-to-vehicle times on the near clip, five runs each: cold (a fresh profile: the engine's
 * files fetched and compiled, the worker started by the page), opened again (files cached, the
 * worker started again by the page, since leaving released it) and warm (the worker already
 * running when the page opens).
 */
export async function timeScreen({ executablePath, appUrl, clip, runs = 5 }) {
  const browser = await cameraBrowser(executablePath, clip);
  const cold = [];
  const again = [];
  const warm = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await signedInPage(browser, appUrl);
      cold.push(await openCameraOnce(page));
      if (i === 0)
        for (let j = 0; j < runs; j++) {
          again.push(await openCameraOnce(page));
          warm.push(await openCameraOnce(page, { workerStarted: true }));
        }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { cold, again, warm };
}

/** Distant plates on the live page: each run opens a vehicle or ends on the time-out dialog. */
export async function distantRuns({ executablePath, appUrl, clip, runs = 5 }) {
  const browser = await cameraBrowser(executablePath, clip);
  const outcomes = [];
  try {
    const { page } = await signedInPage(browser, appUrl);
    for (let i = 0; i < runs; i++) outcomes.push(await openCameraOnce(page, { timeoutMs: 60_000 }));
  } finally {
    await browser.close();
  }
  return outcomes;
}

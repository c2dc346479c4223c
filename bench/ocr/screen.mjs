// The camera page of the real app, on Chromium's file-backed fake camera: from the page opened
// to the vehicle's path, with the recogniser cold (a fresh browser profile: nothing cached),
// started again by the page (files cached) and warm (already running), and distant plates that
// must open the right vehicle or none. BENCH_TRACE prints each run's timeline. The app, an Auth
// Emulator and the demo server run on free ports (scripts/lib/stack.mjs).
/* global history, location, performance, document, navigator, HTMLMediaElement, HTMLVideoElement,
   CanvasRenderingContext2D, PerformanceObserver, MutationObserver -- in functions run by the page */
import { chromium } from '@playwright/test';
import * as services from '../../scripts/lib/services.mjs';
import { startStack } from '../../scripts/lib/stack.mjs';
import { signInWithHooks } from '../lib/bench-stack.mjs';

const EMAIL = 'bench-camera@example.fr';
const PASSWORD = 'bench-camera-2026';

/**
 * Starts everything the app needs; BENCH_APP_DIR reuses a production build. The same build is
 * also served with its offline worker on, from a port of its own (`workerUrl`).
 */
export async function startApp() {
  const workerPort = await services.freePort();
  const stack = await startStack({
    name: 'bench-camera',
    appDir: process.env.BENCH_APP_DIR,
    serverMode: 'test',
    testHooks: true,
    otherAppPorts: [workerPort],
  });
  let workerApp;
  try {
    workerApp = await services.startStaticServer({
      dir: stack.dir,
      port: workerPort,
      config: services.appConfigFor({
        appPort: workerPort,
        serverPort: stack.ports.server,
        authPort: stack.ports.auth,
        testHooks: true,
        serviceWorker: true,
      }),
    });
    await services.seedVerifiedAccount(stack.auth.url, { email: EMAIL, password: PASSWORD });
  } catch (error) {
    await workerApp?.stop();
    await stack.stop();
    throw error;
  }
  return {
    url: stack.app.url,
    workerUrl: workerApp.url,
    stop: async () => {
      await workerApp.stop();
      await stack.stop();
    },
  };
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

/**
 * BENCH_TRACE: what the page does between the camera page asked for and the vehicle, timed in
 * the page: the camera asked for and given, the first picture, each frame read, the worker's
 * messages, the files fetched and the vehicle page drawn.
 */
function traceHooks() {
  const events = [];
  globalThis.__events = events;
  const mark = (what) => events.push({ what, t: performance.now() });
  const devices = navigator.mediaDevices;
  const ask = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    mark('camera asked');
    const stream = await ask(constraints);
    mark('camera given');
    return stream;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    mark('video play');
    this.addEventListener('loadeddata', () => mark('video first data'), { once: true });
    return play.call(this).then((v) => (mark('video playing'), v));
  };
  for (const Context of [globalThis.OffscreenCanvasRenderingContext2D, CanvasRenderingContext2D]) {
    const draw = Context.prototype.drawImage;
    Context.prototype.drawImage = function (...args) {
      if (args[0] instanceof HTMLVideoElement) mark('frame grabbed');
      return draw.apply(this, args);
    };
    const read = Context.prototype.getImageData;
    Context.prototype.getImageData = function (...args) {
      const t = performance.now();
      const image = read.apply(this, args);
      mark(`pixels read (${(performance.now() - t).toFixed(0)} ms)`);
      return image;
    };
  }
  const frames = HTMLVideoElement.prototype.requestVideoFrameCallback;
  HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
    return frames.call(this, (...args) => {
      mark('video frame');
      callback(...args);
    });
  };
  const Original = globalThis.Worker;
  globalThis.Worker = class extends Original {
    constructor(...args) {
      super(...args);
      mark('worker created');
      this.addEventListener('message', (e) => {
        const symbols = (e.data?.data?.blocks ?? []).flatMap((b) =>
          b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words.flatMap((w) => w.symbols))),
        );
        const read = symbols.map((s) => s.text + s.confidence.toFixed(0)).join(' ');
        mark(`worker → ${e.data?.action ?? '?'} ${e.data?.status ?? ''} ${read}`);
      });
    }
    postMessage(message, ...rest) {
      mark(`worker ← ${message?.action ?? '?'}`);
      return super.postMessage(message, ...rest);
    }
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      events.push({
        what: `fetched ${e.name.replace(/^https?:\/\/[^/]+/, '')} (${(e.responseEnd - e.startTime).toFixed(0)} ms)`,
        t: e.startTime,
        end: e.responseEnd,
      });
  }).observe({ type: 'resource', buffered: false });
  new MutationObserver(() => {
    if (!globalThis.__vehicleDrawn && document.querySelector('app-vehicule-screen')) {
      globalThis.__vehicleDrawn = true;
      mark('vehicle page in the DOM');
    }
  }).observe(document, { childList: true, subtree: true });
}

/** A fresh profile, signed in, on the search screen; the offline worker blocked unless told. */
async function signedInPage(browser, appUrl, { worker = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    locale: 'fr-FR',
    serviceWorkers: worker ? 'allow' : 'block',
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
  if (process.env.BENCH_TRACE) await context.addInitScript(traceHooks);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => '__garvo' in globalThis);
  await signInWithHooks(page, { email: EMAIL, password: PASSWORD });
  return { context, page };
}

/**
 * Opens the camera page and waits for the vehicle's path or the time-out dialog. Resolves with
 * the time from the page asked for to the vehicle's path, and the plate opened (or null).
 */
async function openCameraOnce(
  page,
  { timeoutMs = 30_000, workerStarted = false, tap = false } = {},
) {
  if (workerStarted) await page.evaluate(() => globalThis.__garvo.textRecognition().start());
  await page.evaluate((tapped) => {
    globalThis.__locations.length = 0;
    globalThis.__vehicleDrawn = false;
    if (globalThis.__events) globalThis.__events.length = 0;
    globalThis.__opened = performance.now();
    if (tapped)
      // The page is asked for on the click, as when the app navigates itself.
      document.addEventListener('click', () => (globalThis.__opened = performance.now()), {
        capture: true,
        once: true,
      });
    else void globalThis.__garvo.navigate()('/recherche/camera');
  }, tap);
  // A finger's press: the button is held 80 ms before the click.
  if (tap)
    await page.getByRole('button', { name: "Lire la plaque avec l'appareil photo" }).click({
      delay: 80,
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
      // The time-out question, in the app's shared question dialog.
      const dialog = document.querySelector('confirm-dialog');
      if (dialog?.textContent?.includes("Nous n'avons pas détecté d'immatriculation."))
        return { ms: null, plate: null };
      return false;
    },
    null,
    { timeout: timeoutMs, polling: 20 },
  );
  const result = await outcome.jsonValue();
  if (process.env.BENCH_TRACE) {
    await page.waitForTimeout(300);
    const lines = await page.evaluate(() =>
      globalThis.__events
        .concat(globalThis.__locations.map((l) => ({ what: 'location ' + l.path, t: l.t })))
        .filter((e) => e.t >= globalThis.__opened - 50)
        .sort((a, b) => a.t - b.t)
        .map((e) => `${(e.t - globalThis.__opened).toFixed(0).padStart(6)} ${e.what}`),
    );
    const log = await page.evaluate(() =>
      globalThis.__garvo
        .crashLog()
        .entries()
        .slice(-6)
        .map((e) => e.text),
    );
    console.log(result, '\n' + lines.join('\n'), log);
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
 * worker started again by the page, since leaving released it), warm (the worker already
 * running when the page opens) and tapped (files cached, the camera button pressed as a finger
 * does, 80 ms, the worker started on the press; timed from the click).
 */
export async function timeScreen({ executablePath, appUrl, clip, runs = 5 }) {
  const browser = await cameraBrowser(executablePath, clip);
  const cold = [];
  const again = [];
  const warm = [];
  const tapped = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await signedInPage(browser, appUrl);
      cold.push(await openCameraOnce(page));
      if (i === 0)
        for (let j = 0; j < runs; j++) {
          again.push(await openCameraOnce(page));
          warm.push(await openCameraOnce(page, { workerStarted: true }));
          tapped.push(await openCameraOnce(page, { tap: true }));
        }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { cold, again, warm, tapped };
}

/** Until the offline worker is active and answers the page's requests. */
async function workerInCharge(page, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const inCharge = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return Boolean(registration?.active && navigator.serviceWorker.controller);
    });
    if (inCharge) return;
    if (Date.now() > until) throw new Error('The offline worker never took the page over');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * The first scan in a fresh profile (nothing cached: the engine's files come from the network),
 * on the app served with its offline worker: with the worker active and in charge of the page
 * before the camera page opens, and the same with the worker blocked. Alternated, `runs` each.
 */
export async function timeFirstScan({ executablePath, appUrl, clip, runs = 3 }) {
  const browser = await cameraBrowser(executablePath, clip);
  const withWorker = [];
  const blocked = [];
  try {
    for (let i = 0; i < runs; i++)
      for (const [worker, into] of [
        [true, withWorker],
        [false, blocked],
      ]) {
        const { context, page } = await signedInPage(browser, appUrl, { worker });
        if (worker) await workerInCharge(page);
        into.push(await openCameraOnce(page));
        await context.close();
      }
  } finally {
    await browser.close();
  }
  return { withWorker, blocked };
}

/**
 * The same clip started a little later in each run (one clip per browser, its first frame 0 to
 * 270 ms in): which frames are read then moves from run to run, as it does with a hand-held
 * phone, so that one frame the trust rules happen to refuse does not decide all five runs.
 */
export async function timePhases({ executablePath, appUrl, clips }) {
  const again = [];
  const warm = [];
  for (const clip of clips) {
    const browser = await cameraBrowser(executablePath, clip);
    try {
      const { page } = await signedInPage(browser, appUrl);
      // Once so that the files are cached, as for the runs timed.
      await openCameraOnce(page);
      again.push(await openCameraOnce(page));
      warm.push(await openCameraOnce(page, { workerStarted: true }));
    } finally {
      await browser.close();
    }
  }
  return { again, warm };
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

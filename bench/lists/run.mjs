/* global window, document, requestAnimationFrame, PerformanceObserver */
// npm run bench:lists (also part of npm run bench): the history and "my vehicles" at 100,000
// and at 10,000 stored vehicles, in the built app at 360×780 (a benchmark, not a test). Builds
// the app (or takes BENCH_APP_DIR, a build's browser folder), starts an Auth Emulator, the demo
// server and the app on free ports, signs in, stores the vehicles through the app's own store,
// then times, with the Long Tasks API, the longest main-thread task of each moment:
//   100,000 vehicles, desktop CPU: a start of the app on the search section; a plate lookup
//   (which writes the vehicle) with both lists built; a keystroke in the history's filter.
//   10,000 vehicles, CPU 4× slower (CDP Emulation.setCPUThrottlingRate): a write reaching both
//   lists; a fast scroll through the history.
// BENCH_LISTS_RUNS sets the runs per figure (median quoted).
import { signInWithForm, startBenchStack, step } from '../lib/bench-stack.mjs';
import { loadAverage, median, ms } from '../lib/stats.mjs';

const RUNS = Number(process.env.BENCH_LISTS_RUNS ?? 3);
const LARGE = Number(process.env.BENCH_LISTS_LARGE ?? 100_000);
const SMALL = Number(process.env.BENCH_LISTS_SMALL ?? 10_000);
const TARGETS = { start: 50, lookup: 50, keystroke: 16, write: 20, scroll: 50 };
/** A hard fling: 24,000 px a second at 60 frames a second, five rows a frame. */
const SCROLL_STEP_PX = 400;
const SCROLL_FRAMES = 400;
/** Plates the demo server answers. */
const LOOKUPS = ['AB-123-CD', 'AD-035-DT', 'BC-734-KP', 'BL-100-CB', 'BM-118-WE'];
const PASSWORD = 'bench-lists-2026';

const range = (xs) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;

/** Before the app starts: every long task of the page, kept with its start. */
function recordLongTasks() {
  globalThis.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      globalThis.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** In the page: stores `count` vehicles through the app's own store, in batches. */
async function seedInPage({ count, from }) {
  const hooks = window.__garvo;
  const { Vehicule } = hooks.storageEntities();
  const store = hooks.vehiculeStore();
  const marques = ['PEUGEOT', 'RENAULT', 'CITROËN', 'DACIA', 'TOYOTA', 'VOLKSWAGEN'];
  const letters = (n) =>
    String.fromCharCode(65 + (n % 26)) + String.fromCharCode(65 + (Math.floor(n / 26) % 26));
  const json = JSON.stringify([{ title: 'Identification', list: [['Libellé', 'Valeur']] }]);
  const start = Date.UTC(2024, 0, 1);
  for (let done = 0; done < count; done += 5000) {
    const vehicules = [];
    for (let i = from + done; i < from + Math.min(count, done + 5000); i++)
      vehicules.push(
        new Vehicule({
          immatriculation: `${letters(i)}${String(i % 1000).padStart(3, '0')}${letters(Math.floor(i / 676) + 7)}`,
          marque: marques[i % marques.length],
          modele: `Modèle ${i % 40}`,
          description: `Version ${i}`,
          json,
          isMyVehicle: i % 3 === 0,
          firstConsultationDate: new Date(start + i * 60_000),
        }),
      );
    await store.createOrUpdateVehicules(vehicules);
  }
}

/**
 * Runs `action` under a trace and returns the longest task of the page's main thread meanwhile,
 * in ms. The Long Tasks API reports only tasks of 50 ms or more (the page records them too, as
 * a check); the trace sees the shorter ones the 16 and 20 ms targets are about.
 */
async function longestTask(browser, page, action) {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const before = await page.evaluate(() => globalThis.__tasks.length);
  await action();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = null;
  for (const e of events)
    if (e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
      if (!longest || e.dur > longest.dur) longest = e;
  if (process.env.BENCH_LISTS_BREAKDOWN && longest) {
    // What the longest task spent its time on, by kind of work (nested events counted once each).
    const inside = events.filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === longest.pid &&
        e.tid === longest.tid &&
        e !== longest &&
        e.ts >= longest.ts &&
        e.ts + e.dur <= longest.ts + longest.dur,
    );
    const by = new Map();
    for (const e of inside) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
    const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.error(
      `    longest ${(longest.dur / 1000).toFixed(0)} ms: ${top.map(([n, d]) => `${n} ${d.toFixed(0)}`).join(', ')}`,
    );
  }
  const observed = await page.evaluate(
    (n) => globalThis.__tasks.slice(n).map((t) => t.duration),
    before,
  );
  const longestMs = longest ? longest.dur / 1000 : 0;
  if (observed.some((d) => d > longestMs + 5))
    console.error(`  (the trace missed a long task: ${Math.max(...observed).toFixed(0)} ms)`);
  return longestMs;
}
const frame = (page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));

async function openSection(page, label) {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: label })
    .click();
}

function cards(page, path) {
  return page.locator(`[data-section="${path}"] .card`);
}

async function signedInPage({ app, newContext }, email) {
  const context = await newContext();
  await context.addInitScript(recordLongTasks);
  const page = await context.newPage();
  await signInWithForm(page, app.url, { email, password: PASSWORD });
  await page.waitForURL(`${app.url}/`);
  await page.waitForFunction(() => typeof window.__garvo?.vehiculeStore === 'function');
  return { context, page };
}

/** Both lists built and showing rows, then back on the search section. */
async function buildLists(page) {
  await openSection(page, 'Historique');
  await cards(page, '/historique').first().waitFor({ timeout: 120_000 });
  await openSection(page, 'Véhicules');
  await cards(page, '/vehicules').first().waitFor({ timeout: 120_000 });
}

async function large(bench) {
  const { browser, app } = bench;
  const { context, page } = await signedInPage(bench, 'bench-lists-large@example.fr');
  step(`storing ${LARGE.toLocaleString('en')} vehicles`);
  await page.evaluate(seedInPage, { count: LARGE, from: 0 });

  const starts = [];
  for (let i = 0; i < RUNS; i++) {
    step(`start ${i + 1}`);
    await page.goto('about:blank');
    starts.push(
      await longestTask(browser, page, async () => {
        await page.goto(`${app.url}/`);
        await page.getByRole('navigation', { name: 'Sections' }).waitFor();
        await page.waitForTimeout(4000);
      }),
    );
  }

  step('lookups');
  await buildLists(page);
  await openSection(page, 'Recherche');
  await page.waitForTimeout(1500);
  const lookups = [];
  for (let i = 0; i < RUNS; i++) {
    lookups.push(
      await longestTask(browser, page, async () => {
        await page.evaluate(
          (p) => window.__garvo.navigate()(`/recherche/${p}`),
          LOOKUPS[i % LOOKUPS.length],
        );
        await page.waitForTimeout(3000);
      }),
    );
    await page.goBack();
    await page.waitForTimeout(1500);
  }

  step('keystrokes');
  await openSection(page, 'Historique');
  await cards(page, '/historique').first().waitFor();
  const field = page.locator('[data-section="/historique"] input[type="search"]');
  await field.focus();
  await page.waitForTimeout(500);
  const strokes = [];
  const keys = [
    'r',
    'e',
    'n',
    'a',
    'u',
    'l',
    't',
    'Backspace',
    'Backspace',
    'Backspace',
    'Backspace',
    'Backspace',
    'Backspace',
    'Backspace',
  ];
  for (let round = 0; round < RUNS; round++)
    for (const key of keys) {
      strokes.push(
        await longestTask(browser, page, async () => {
          await page.keyboard.press(key);
          await frame(page);
          await page.waitForTimeout(150);
        }),
      );
    }
  await context.close();
  return { starts, lookups, strokes, first: strokes[0] };
}

async function small(bench) {
  const { browser } = bench;
  const { context, page } = await signedInPage(bench, 'bench-lists-small@example.fr');
  step(`storing ${SMALL.toLocaleString('en')} vehicles`);
  await page.evaluate(seedInPage, { count: SMALL, from: 0 });
  await page.reload();
  await page.getByRole('navigation', { name: 'Sections' }).waitFor();
  await buildLists(page);
  await openSection(page, 'Historique');
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  step('writes at 4× CPU');
  const writes = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const plate = `ZZ${String(i).padStart(3, '0')}ZZ`;
    const write = () =>
      page.evaluate((immatriculation) => {
        const hooks = window.__garvo;
        const { Vehicule } = hooks.storageEntities();
        void hooks.vehiculeStore().createOrUpdateVehicule(
          new Vehicule({
            immatriculation,
            marque: 'ALPINE',
            modele: 'A110',
            isMyVehicle: true,
            firstConsultationDate: new Date(),
          }),
        );
      }, plate);
    writes.push(
      await longestTask(browser, page, async () => {
        await write();
        await page
          .locator('[data-section="/historique"] .card immatriculation-text')
          .first()
          .filter({ hasText: plate.slice(0, 2) + '-' + plate.slice(2, 5) })
          .waitFor({ timeout: 60_000 });
        await page.waitForTimeout(1000);
      }),
    );
  }

  step('scrolls at 4× CPU');
  const scrolls = [];
  for (let i = 0; i < RUNS; i++) {
    const run = () =>
      page.evaluate(
        async ({ px, frames }) => {
          const scroller = document.querySelector('[data-section="/historique"] pull-to-refresh');
          scroller.scrollTop = 0;
          await new Promise((r) => requestAnimationFrame(r));
          for (let f = 0; f < frames; f++) {
            scroller.scrollTop += px;
            await new Promise((r) => requestAnimationFrame(r));
          }
          await new Promise((r) => setTimeout(r, 300));
        },
        { px: SCROLL_STEP_PX, frames: SCROLL_FRAMES },
      );
    scrolls.push(await longestTask(browser, page, run));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { writes, scrolls };
}

const bench = await startBenchStack({
  name: 'lists',
  accounts: ['large', 'small'].map((n) => ({
    email: `bench-lists-${n}@example.fr`,
    password: PASSWORD,
  })),
});
try {
  const big = await large(bench);
  const little = await small(bench);

  const line = (what, xs, target) =>
    console.log(
      `  ${what}: median ${ms(median(xs))} (${range(xs)}, ${xs.length} runs) — target ≤ ${target} ms: ${median(xs) <= target ? 'ok' : 'OVER TARGET'}`,
    );
  console.log(`Vehicle lists, longest main-thread task (Long Tasks API), Chromium at 360×780`);
  console.log(`${LARGE.toLocaleString('en')} stored vehicles, desktop CPU`);
  line('start of the app on the search section', big.starts, TARGETS.start);
  line('plate lookup (a write) with both lists built', big.lookups, TARGETS.lookup);
  line(`filter keystroke in the history (first: ${ms(big.first)})`, big.strokes, TARGETS.keystroke);
  console.log(`${SMALL.toLocaleString('en')} stored vehicles, CPU 4× slower`);
  line('a write reaching both lists', little.writes, TARGETS.write);
  line(
    `fast scroll of the history (${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px)`,
    little.scrolls,
    TARGETS.scroll,
  );
  console.log(`  load average: ${loadAverage(1)}`);
} finally {
  await bench.stop();
}

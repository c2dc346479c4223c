// Part of `npm run bench`: the history section of the built app with 10,000 stored vehicles,
// driven in Chromium at phone size. BENCH_APP_DIR reuses a finished build (its browser folder).
/* global window, document, performance, requestAnimationFrame, MutationObserver, PerformanceObserver, InputEvent */
// The functions handed to page.evaluate and addInitScript run in the page, hence the globals.
import { signInWithForm, startBenchStack } from '../lib/bench-stack.mjs';
import { median, msTenths as ms, verdict } from '../lib/stats.mjs';

const TARGET_TAP_MS = 150;
const TARGET_KEYSTROKE_MS = 16;
const TARGET_LONG_TASK_MS = 50;
/** A hard fling: 24,000 px a second at 60 frames a second, five rows a frame. */
const SCROLL_STEP_PX = 400;
const EMAIL = 'bench@garvodudade.fr';
const PASSWORD = 'bench-garvo-2026';

/** In the page: stores `count` vehicles of about 2 KB through the app's own store. */
async function seedInPage(count) {
  const hooks = window.__garvo;
  const { Vehicule } = hooks.storageEntities();
  const marques = ['PEUGEOT', 'RENAULT', 'CITROËN', 'DACIA', 'TOYOTA', 'VOLKSWAGEN'];
  const letters = (n) =>
    String.fromCharCode(65 + (n % 26)) + String.fromCharCode(65 + (Math.floor(n / 26) % 26));
  const rows = Array.from({ length: 40 }, (_, r) => [`Libellé du champ ${r}`, `Valeur ${r}`]);
  const json = JSON.stringify([{ title: 'Identification', list: rows }]);
  const start = Date.UTC(2024, 0, 1);
  const vehicules = Array.from(
    { length: count },
    (_, i) =>
      new Vehicule({
        immatriculation: `${letters(i)}${String(i % 1000).padStart(3, '0')}${letters(Math.floor(i / 676) + 7)}`,
        marque: marques[i % marques.length],
        modele: `Modèle ${i % 40}`,
        description: `Version ${i}`,
        json,
        firstConsultationDate: new Date(start + i * 60_000),
      }),
  );
  await hooks.vehiculeStore().createOrUpdateVehicules(vehicules);
}

/** Before the app starts: when the history section's element and its first row appeared. */
function watchFirstRows() {
  globalThis.__nextPaint = () =>
    new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))));
  const marks = {};
  globalThis.__listMarks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.section === undefined && document.querySelector('app-historique-screen'))
      marks.section = now;
    if (marks.rows === undefined && document.querySelector('app-historique-screen .card')) {
      marks.rows = now;
      // The frame that draws them.
      requestAnimationFrame(() => setTimeout(() => (marks.drawn = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
}

export async function benchLists({ browser, count }) {
  // The caller's browser, on a stack of its own.
  const bench = await startBenchStack({
    name: 'app',
    browser,
    accounts: [{ email: EMAIL, password: PASSWORD }],
  });
  const { app } = bench;
  try {
    const context = await bench.newContext();
    const page = await context.newPage();
    await signInWithForm(page, app.url, { email: EMAIL, password: PASSWORD });
    await page.waitForURL(`${app.url}/`);
    await page.waitForFunction(() => typeof window.__garvo?.vehiculeStore === 'function');
    await page.evaluate(seedInPage, count);

    // A fresh start of the app on the search section: the history is built at its first tap.
    await page.addInitScript(watchFirstRows);
    await page.reload();
    const nav = page.getByRole('navigation', { name: 'Sections' });
    await nav.getByRole('button', { name: 'Historique' }).waitFor();
    await page.waitForTimeout(500);

    const tapHistory = () =>
      page.evaluate(async () => {
        const nextPaint = globalThis.__nextPaint;
        const button = [...document.querySelectorAll('nav button')].find((b) =>
          b.textContent.includes('Historique'),
        );
        const t0 = performance.now();
        button.click();
        for (;;) {
          const t = await nextPaint();
          const row = document.querySelector('app-historique-screen .card');
          if (row?.checkVisibility()) return t - t0;
        }
      });
    const firstTap = await tapHistory();
    await page.waitForFunction(() => globalThis.__listMarks?.drawn !== undefined, null, {
      timeout: 60_000,
    });
    const cold = await page.evaluate(() => globalThis.__listMarks);
    await page.waitForTimeout(1000);
    await nav.getByRole('button', { name: 'Recherche' }).click();
    await page.waitForTimeout(500);
    const tap = await tapHistory();

    // Keystrokes in the search field. "work": the input event to the rows it leaves laid out
    // (Angular's change detection runs in the task it schedules for the event; the timer set
    // after it runs next, then layout is forced). "frame": to the next frame after that, which
    // adds the wait for the display's refresh.
    const keystrokes = await page.evaluate(async () => {
      const nextPaint = globalThis.__nextPaint;
      const field = document.querySelector('app-historique-screen input[type="search"]');
      const names = () =>
        [...document.querySelectorAll('app-historique-screen .card .name')]
          .map((n) => n.textContent)
          .join('|');
      const out = [];
      const typed = [
        'r',
        're',
        'ren',
        'rena',
        'renau',
        'renaul',
        'renault',
        'renaul',
        'renau',
        'ren',
        're',
        'r',
        '',
      ];
      for (const text of typed) {
        await nextPaint();
        await new Promise((r) => setTimeout(r, 50));
        const before = names();
        const t0 = performance.now();
        field.value = text;
        field.dispatchEvent(new InputEvent('input', { bubbles: true }));
        await new Promise((r) => setTimeout(r));
        void document.body.offsetHeight;
        const work = performance.now() - t0;
        const frame = (await nextPaint()) - t0;
        const after = names();
        if (text.length >= 3 && !after.startsWith('RENAULT'))
          throw new Error(`rows of ${text}: ${after}`);
        out.push({ text, work, frame, changed: before !== after });
      }
      return out;
    });

    // The whole list scrolled to its end, one big step per frame, under a long-task observer.
    const scroll = await page.evaluate(async (SCROLL_STEP_PX) => {
      const tasks = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration);
      });
      observer.observe({ type: 'longtask' });
      const scroller = document.querySelector('app-historique-screen pull-to-refresh');
      const frames = [];
      let last = performance.now();
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += SCROLL_STEP_PX;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        frames.push(now - last);
        last = now;
      }
      await new Promise((r) => setTimeout(r, 200));
      observer.disconnect();
      const lastRow = [...document.querySelectorAll('app-historique-screen .card .name')].pop();
      return {
        tasks,
        frames: frames.length,
        worstFrame: Math.max(...frames),
        height: scroller.scrollHeight,
        lastRow: lastRow?.textContent ?? '',
      };
    }, SCROLL_STEP_PX);
    await context.close();

    const strokeMs = keystrokes.map((k) => k.work);
    const frameMs = keystrokes.map((k) => k.frame);
    const longest = scroll.tasks.length ? Math.max(...scroll.tasks) : 0;
    console.log(
      `History section of the app at 360×780, ${count.toLocaleString('en')} stored vehicles`,
    );
    console.log(
      `  first rows drawn, tap on "Historique" → frame showing them: ${ms(tap)}` +
        ` — target ≤ ${TARGET_TAP_MS} ms: ${verdict(tap, TARGET_TAP_MS)}`,
    );
    console.log(
      `  first tap on "Historique" after a start (the section built, its first rows read) → frame showing them: ${ms(firstTap)}` +
        ` (section created → rows drawn: ${ms(cold.drawn - cold.section)}) — target ≤ ${TARGET_TAP_MS} ms: ${verdict(firstTap, TARGET_TAP_MS)}`,
    );
    console.log(
      `  filter keystroke → redrawn rows laid out: median ${ms(median(strokeMs))}, max ${ms(Math.max(...strokeMs))} over ${strokeMs.length} keystrokes` +
        ` (to the next frame: median ${ms(median(frameMs))}, max ${ms(Math.max(...frameMs))})` +
        ` — target ≤ ${TARGET_KEYSTROKE_MS} ms: ${verdict(median(strokeMs), TARGET_KEYSTROKE_MS)}`,
    );
    console.log(
      `  scroll of the whole list (${scroll.height.toLocaleString('en')} px in ${scroll.frames} frames, last row "${scroll.lastRow}"):` +
        ` ${scroll.tasks.length} long tasks, longest ${ms(longest)}, slowest frame ${ms(scroll.worstFrame)}` +
        ` — target no long task over ${TARGET_LONG_TASK_MS} ms: ${verdict(longest, TARGET_LONG_TASK_MS)}`,
    );
  } finally {
    await bench.stop();
  }
}

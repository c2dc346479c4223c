/* global window, document, location, performance, requestAnimationFrame, OffscreenCanvas, MouseEvent */
// npm run bench:documents-list (also the last part of npm run bench): the documents list with
// 200 documents whose first pages are 4000×3000 JPEG photos (a benchmark, not a test). Builds the app (or takes BENCH_APP_DIR),
// starts an Auth Emulator, the demo server and the app on free ports, signs in, stores the
// documents through the app's own store, then measures in Chromium at 360×780, 2 device pixels
// per CSS pixel: the time until the first screen of thumbnails is drawn, with no thumbnail made
// yet and once they are kept; frame times while scrolling through; memory after scrolling.
import { hooksReady, startBenchStack, step } from '../lib/bench-stack.mjs';
import { mb, median, ms, verdict } from '../lib/stats.mjs';

const COUNT = Number(process.env.BENCH_DOCUMENTS ?? 200);
const DISTINCT_PHOTOS = 8;
const TARGET_FIRST_MS = 300;
const ACCOUNT = { email: 'bench-documents@example.fr', password: 'bench-documents-2026' };

const bench = await startBenchStack({ name: 'documents', accounts: [ACCOUNT] });
const { app } = bench;

try {
  const page = await bench.signedInPage(ACCOUNT, { deviceScaleFactor: 2 });
  const context = page.context();

  step('signed in; storing the documents');
  const seeding = performance.now();
  const bytes = await page.evaluate(
    async ({ count, distinct }) => {
      const hooks = window.__garvo;
      const { Document, ImageDocument } = hooks.storageEntities();
      const files = hooks.files();
      const store = hooks.documentStore();
      const directory = `${await files.getApplicationDocumentsDirectory()}/images_document`;
      await files.createDirectory(directory);
      // Photo-like pages: gradients, noise and text, so the JPEGs weigh what photos weigh.
      const photos = [];
      for (let i = 0; i < distinct; i++) {
        const canvas = new OffscreenCanvas(4000, 3000);
        const g = canvas.getContext('2d');
        const gradient = g.createLinearGradient(0, 0, 4000, 3000);
        gradient.addColorStop(0, `hsl(${i * 45} 70% 60%)`);
        gradient.addColorStop(1, `hsl(${i * 45 + 120} 60% 30%)`);
        g.fillStyle = gradient;
        g.fillRect(0, 0, 4000, 3000);
        const noise = g.createImageData(400, 300);
        for (let k = 0; k < noise.data.length; k++) noise.data[k] = (Math.random() * 255) | 0;
        for (let x = 0; x < 4000; x += 400)
          for (let y = 0; y < 3000; y += 300) if ((x + y) % 700 === 0) g.putImageData(noise, x, y);
        g.fillStyle = '#fff';
        g.font = 'bold 400px sans-serif';
        g.fillText(`Photo ${i + 1}`, 300, 1600);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
        photos.push(new Uint8Array(await blob.arrayBuffer()));
      }
      let total = 0;
      for (let n = 0; n < count; n++) {
        const photo = photos[n % photos.length];
        const path = `${directory}/bench-${n}.jpg`;
        await files.writeBytes(path, photo);
        total += photo.length;
        const document = new Document('Facture', `Document ${String(n + 1).padStart(3, '0')}`);
        await store.createDocument(document, [new ImageDocument({ path, order: 1 })]);
      }
      return total;
    },
    { count: COUNT, distinct: DISTINCT_PHOTOS },
  );
  const seededIn = performance.now() - seeding;

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { js: get('JSHeapUsedSize'), nodes: get('Nodes') };
  };

  /**
   * Opens the documents section from a fresh page and returns the time from the tap to the
   * frame where every thumbnail on the screen shows its decoded picture.
   */
  const firstScreen = async () => {
    await page.goto(app.url);
    await hooksReady(page);
    await page.getByRole('button', { name: 'Documents' }).waitFor();
    return page.evaluate(async () => {
      const started = performance.now();
      document
        .querySelector('nav[aria-label="Sections"] button:nth-child(4)')
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // On screen: inside the list's scrolling area (the bars above and below hide the rest).
      const onScreen = () => {
        const list = document.querySelector('app-documents-screen .content');
        if (!list) return [];
        const area = list.getBoundingClientRect();
        return [...list.querySelectorAll('page-thumbnail')].filter((t) => {
          const r = t.getBoundingClientRect();
          return r.bottom > area.top && r.top < area.bottom && r.width > 0;
        });
      };
      let listAt = null;
      for (;;) {
        await new Promise((done) => requestAnimationFrame(done));
        const visible = onScreen();
        if (listAt === null && visible.length) listAt = performance.now() - started;
        if (performance.now() - started > 20_000)
          throw new Error(
            `no thumbnails after 20 s: ${location.pathname}, ` +
              `${visible.map((t) => t.getAttribute('data-state')).join(' ') || 'none on screen'}; ` +
              document.body.innerText.slice(0, 300),
          );
        if (!visible.length) continue;
        const images = visible.map((t) => t.querySelector('img'));
        if (images.every((img) => img && img.complete && img.naturalWidth > 0)) {
          await Promise.all(images.map((img) => img.decode()));
          return { ms: performance.now() - started, listAt, shown: visible.length };
        }
      }
    });
  };

  step(`stored in ${ms(seededIn)}; first screen`);
  const cold = await firstScreen();
  // The list then makes the other documents' thumbnails in the background: wait for the last.
  const prepared = await page.evaluate(async (count) => {
    const files = window.__garvo.files();
    const folder = `${await files.getApplicationSupportDirectory()}/thumbnails`;
    const made = async () => {
      const pages = await files.list(folder).catch(() => []);
      const sizes = await Promise.all(pages.map((p) => files.list(p).catch(() => [])));
      return sizes.filter((s) => s.length >= 2).length;
    };
    const started = performance.now();
    while ((await made()) < count) await new Promise((done) => setTimeout(done, 250));
    return performance.now() - started;
  }, COUNT);
  step('first screen drawn, thumbnails made');
  const warm = [];
  const listed = [];
  for (let i = 0; i < 5; i++) {
    const run = await firstScreen();
    warm.push(run.ms);
    listed.push(run.listAt);
  }

  const before = await heap();
  const scroll = await page.evaluate(async () => {
    const list = document.querySelector('app-documents-screen .content');
    const frames = [];
    let last = performance.now();
    let live = 0;
    let most = 0;
    const step = 40; // CSS pixels per frame: a brisk finger
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += step;
      await new Promise((done) => requestAnimationFrame(done));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      live = document.querySelectorAll('page-thumbnail[data-state="shown"]').length;
      most = Math.max(most, live);
    }
    // Let the last rows load and the ones left behind let go.
    await new Promise((done) => setTimeout(done, 1500));
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      frames: frames.length,
      p50: sorted[Math.floor(sorted.length / 2)],
      p95: sorted[Math.floor(sorted.length * 0.95)],
      over33: frames.filter((f) => f > 33.4).length,
      most,
      live: document.querySelectorAll('page-thumbnail[data-state="shown"]').length,
      rows: document.querySelectorAll('app-documents-screen .row').length,
    };
  });
  const after = await heap();

  console.log(
    `Documents list in Chromium, ${COUNT} documents, first pages 4000×3000 JPEG ` +
      `(${mb(bytes / COUNT)} each on average; stored in ${ms(seededIn)}), 360×780 at 2×`,
  );
  console.log(
    `  first thumbnails drawn, tap → ${cold.shown} thumbnails on screen decoded: ` +
      `${ms(cold.ms)} with no thumbnail made yet, ${ms(median(warm))} (median of ${warm.length}) once made` +
      ` — target ≤ ${TARGET_FIRST_MS} ms: ${verdict(median(warm), TARGET_FIRST_MS)}` +
      ` (first ever: ${verdict(cold.ms, TARGET_FIRST_MS)}); the rows themselves were drawn at ` +
      `${ms(median(listed))}`,
  );
  console.log(
    `  scrolling through ${scroll.rows} rows in ${scroll.frames} frames: frame time median ` +
      `${scroll.p50.toFixed(1)} ms, 95th percentile ${scroll.p95.toFixed(1)} ms, ` +
      `${scroll.over33} frames over 33 ms`,
  );
  console.log(
    `  thumbnails of all ${COUNT} first pages made in the background after the first screen: ` +
      `${ms(prepared)} (each made once, kept as a small file, deleted with its page)`,
  );
  console.log(
    `  memory: JS heap ${mb(before.js)} before scrolling, ${mb(after.js)} after (after GC); ` +
      `thumbnails holding a picture: at most ${scroll.most} while scrolling, ${scroll.live} at the end ` +
      `(${cold.shown} on screen, the rest within the preload margin); DOM nodes ${before.nodes} → ${after.nodes}`,
  );
} finally {
  await bench.stop();
}

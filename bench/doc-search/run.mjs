/* global window, document, performance, OffscreenCanvas, PerformanceObserver, MouseEvent */
// npm run bench:doc-search: the reading of document pages on the device and the search over
// them (a benchmark, not a test). Builds the app (or takes BENCH_APP_DIR), starts an Auth
// Emulator, the demo server and the app on free ports, signs in, then in Chromium at 360×780:
// 1. Reading: generated A4 pages at 300 dpi of French text (invoices, certificates, letters) in
//    three fonts, clean, and photographed-looking (turned, blurred, grainy, JPEG), stored as
//    documents and read by the app's own background reader while the search screen is shown: word
//    recall on the clean and the photographed pages, median time per page, the longest task of
//    the page's thread while it reads.
// 2. Search: 1,000 pages of text (100 documents of 10 pages): the index's ready time after the
//    documents list opens (built from the texts the first time, from its stored copy after),
//    a keystroke's results (search and snippets, median and 95th percentile of 50), its memory.
import { tsImport } from 'tsx/esm/api';
import { hooksReady, startBenchStack, step } from '../lib/bench-stack.mjs';
import { loadAverage, mb, median, p95 } from '../lib/stats.mjs';
import { frenchPages } from './french-text.mjs';

const ACCOUNT = { email: 'bench-doc-search@example.fr', password: 'bench-doc-search-2026' };
const SEARCH_DOCUMENTS = 100;
const PAGES_PER_DOCUMENT = 10;
const FONTS = ['sans-serif', 'serif', 'monospace'];
const TARGETS = { recall: 0.95, longestTask: 50, keystroke: 16, ready: 150 };
const ms = (x) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
const pct = (x) => `${(x * 100).toFixed(1)} %`;
const verdict = (ok) => (ok ? 'met' : 'NOT met');

const { searchTerms } = await tsImport(
  '../../src/vindral-skeleton/services/doc-search/text-fold.ts',
  import.meta.url,
);

/** Share of the page's words (as the search folds them) found in what was read. */
function recall(truth, read) {
  const found = new Map();
  for (const term of searchTerms(read)) found.set(term, (found.get(term) ?? 0) + 1);
  let hit = 0;
  const expected = searchTerms(truth);
  for (const term of expected) {
    const left = found.get(term) ?? 0;
    if (left > 0) {
      hit++;
      found.set(term, left - 1);
    }
  }
  return { hit, total: expected.length };
}

const bench = await startBenchStack({ name: 'doc-search', accounts: [ACCOUNT] });
const { app } = bench;

try {
  const page = await bench.signedInPage(ACCOUNT, { deviceScaleFactor: 2 });
  const context = page.context();
  const openDocuments = async () => {
    await page.goto(`${app.url}/`);
    await hooksReady(page);
    await page.getByRole('button', { name: 'Documents' }).waitFor();
  };

  await openDocuments();

  // ---- 1. Reading ----
  const clean = frenchPages(FONTS.length * 3, { words: 110, seed: 11, wordsPerLine: 8 }).map(
    (p, i) => ({ ...p, font: FONTS[i % FONTS.length], photo: false }),
  );
  const photos = frenchPages(3, { words: 110, seed: 23, wordsPerLine: 8 }).map((p, i) => ({
    ...p,
    font: FONTS[i % FONTS.length],
    photo: true,
  }));
  const sheets = [...clean, ...photos];
  step(`drawing ${sheets.length} pages at 300 dpi`);
  const pagePaths = await page.evaluate(async (sheets) => {
    const hooks = window.__garvo;
    const files = hooks.files();
    await hooks.pageFilesChecked();
    const directory = `${await files.getApplicationDocumentsDirectory()}/images_document`;
    await files.createDirectory(directory);
    const paths = [];
    for (const [n, sheet] of sheets.entries()) {
      // A4 at 300 dpi; 10-point text (42 px), lines 1.6 apart, 25 mm margins.
      const page = new OffscreenCanvas(2480, 3508);
      const g = page.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 2480, 3508);
      g.fillStyle = '#111';
      g.font = `bold 64px ${sheet.font}`;
      g.fillText(sheet.title, 295, 420);
      g.font = `42px ${sheet.font}`;
      sheet.lines.forEach((line, i) => g.fillText(line, 295, 600 + i * 68));
      let out = page;
      if (sheet.photo) {
        // A phone photo of the sheet on a table: turned, a shadow, soft focus, grain.
        const photo = new OffscreenCanvas(2400, 3300);
        const p = photo.getContext('2d');
        const light = p.createLinearGradient(0, 0, 2400, 3300);
        light.addColorStop(0, '#8a8176');
        light.addColorStop(1, '#4a443d');
        p.fillStyle = light;
        p.fillRect(0, 0, 2400, 3300);
        p.translate(1200, 1650);
        p.rotate((n % 2 ? 1.5 : -1.2) * (Math.PI / 180));
        p.filter = 'blur(1.2px) brightness(0.9) contrast(0.85)';
        p.drawImage(page, -1130, -1600, 2260, 3197);
        p.setTransform(1, 0, 0, 1, 0, 0);
        p.filter = 'none';
        const grain = p.getImageData(0, 0, 2400, 3300);
        for (let k = 0; k < grain.data.length; k += 4) {
          const d = (Math.random() - 0.5) * 28;
          grain.data[k] += d;
          grain.data[k + 1] += d;
          grain.data[k + 2] += d;
        }
        p.putImageData(grain, 0, 0);
        out = photo;
      }
      const blob = await out.convertToBlob(
        sheet.photo ? { type: 'image/jpeg', quality: 0.75 } : { type: 'image/png' },
      );
      const path = `${directory}/lecture-${n}.${sheet.photo ? 'jpg' : 'png'}`;
      await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      paths.push(path);
    }
    return paths;
  }, sheets);

  // The drawing's canvases are garbage now: collected before the reading is watched.
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  step('stored; reading them in the background');
  const reading = await page.evaluate(
    async ({ sheets, paths }) => {
      const hooks = window.__garvo;
      const { Document, ImageDocument } = hooks.storageEntities();
      const longest = { ms: 0, count: 0 };
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longest.count++;
          longest.ms = Math.max(longest.ms, entry.duration);
        }
      });
      observer.observe({ type: 'longtask' });
      const store = await hooks.pageTexteStore();
      const begun = Date.now();
      for (const [n, sheet] of sheets.entries()) {
        const document = new Document('Facture', sheet.title);
        await hooks
          .documentStore()
          .createDocument(document, [new ImageDocument({ path: paths[n], order: 1 })]);
      }
      for (;;) {
        const state = await store.readingState();
        if (state.read.size >= state.pages.length) break;
        await new Promise((done) => setTimeout(done, 500));
      }
      observer.disconnect();
      const db = await store.db;
      const rows = await db.PageTexte.toArray();
      const byPath = Object.fromEntries(rows.map((r) => [r.path, r]));
      const revisions = rows.map((r) => r.revision).sort((a, b) => a - b);
      const perPage = revisions.map((r, i) => r - (i ? revisions[i - 1] : begun));
      return {
        texts: paths.map((p) => byPath[p]?.texte ?? ''),
        sources: paths.map((p) => byPath[p]?.source ?? 'none'),
        perPage,
        totalMs: Date.now() - begun,
        longest,
      };
    },
    { sheets, paths: pagePaths },
  );
  const recallOf = (list, offset) => {
    let hit = 0;
    let total = 0;
    list.forEach((sheet, i) => {
      const r = recall(`${sheet.title}\n${sheet.lines.join('\n')}`, reading.texts[offset + i]);
      hit += r.hit;
      total += r.total;
    });
    return hit / total;
  };
  const cleanRecall = recallOf(clean, 0);
  const photoRecall = recallOf(photos, clean.length);

  // ---- 2. Search over 1,000 pages ----
  step(`storing ${SEARCH_DOCUMENTS * PAGES_PER_DOCUMENT} pages of text`);
  const texts = frenchPages(SEARCH_DOCUMENTS * PAGES_PER_DOCUMENT, { words: 260, seed: 5 });
  await page.evaluate(
    async ({ texts, perDocument }) => {
      const hooks = window.__garvo;
      const { Document, ImageDocument } = hooks.storageEntities();
      const store = await hooks.pageTexteStore();
      for (let d = 0; d < texts.length / perDocument; d++) {
        const document = new Document('Facture', texts[d * perDocument].title);
        const images = [];
        for (let p = 0; p < perDocument; p++)
          images.push(new ImageDocument({ path: `/bench/texte-${d}-${p}.png`, order: p + 1 }));
        await hooks.documentStore().createDocument(document, images);
        for (const [p, image] of images.entries())
          await store.saveTexte(
            { imageId: image.id, documentId: document.id, path: image.path, order: p + 1 },
            texts[d * perDocument + p].lines.join('\n'),
            'ocr',
            'tesseract-fra-4.0.0_best_int/1',
          );
      }
      // The index is to be built afresh at the next opening.
      await (await store.db).IndexRecherche.clear();
    },
    { texts, perDocument: PAGES_PER_DOCUMENT },
  );

  /** From the tap on "Documents" (`pauseMs` after the first screen) to the index ready. */
  const readyAfterOpening = async (pauseMs) => {
    await openDocuments();
    return page.evaluate(async (pauseMs) => {
      const search = await window.__garvo.documentSearch();
      await new Promise((done) => setTimeout(done, pauseMs));
      const begun = performance.now();
      document
        .querySelector('nav[aria-label="Sections"] button:nth-child(4)')
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // Polled every frame's worth of time: the figure is at most that much late.
      while (!search.ready()) await new Promise((done) => setTimeout(done, 2));
      return performance.now() - begun;
    }, pauseMs);
  };
  /** The index closed and opened again in the page: from its stored copy, or built (`fresh`). */
  const reopened = (fresh) =>
    page.evaluate(async (fresh) => {
      const search = await window.__garvo.documentSearch();
      const store = await window.__garvo.pageTexteStore();
      for (let i = 0; i < 200 && !(await store.getIndex()); i++)
        await new Promise((done) => setTimeout(done, 100));
      search.close();
      if (fresh) await (await store.db).IndexRecherche.clear();
      const begun = performance.now();
      search.open();
      while (!search.ready()) await new Promise((done) => setTimeout(done, 2));
      return performance.now() - begun;
    }, fresh);
  step('opening the documents list');
  const loaded = [];
  const atOnce = [];
  for (let i = 0; i < 5; i++) {
    loaded.push(await readyAfterOpening(2000));
    atOnce.push(await readyAfterOpening(0));
  }
  step('loading the index from its stored copy, and building it from the texts');
  const fromCopy = [];
  const built = [];
  for (let i = 0; i < 5; i++) {
    fromCopy.push(await reopened(false));
    built.push(await reopened(true));
  }

  /** The app opened at the documents list: from the page's navigation to the index ready. */
  const readyAtStart = async () => {
    await page.goto(`${app.url}/documents`);
    await hooksReady(page);
    return page.evaluate(async () => {
      const search = await window.__garvo.documentSearch();
      while (!search.ready()) await new Promise((done) => setTimeout(done, 2));
      return performance.now();
    });
  };
  const atStart = [];
  for (let i = 0; i < 5; i++) atStart.push(await readyAtStart());

  step('typing');
  const queries = ['e', 'em', 'emb', 'embr', 'embray', 'embrayage', 'f', 'fa', 'fac', 'factu'];
  const more = ['s', 'se', 'sec', 'secu', 'securite', 'v', 'vi', 'vid', 'vidan', 'vidange'];
  const words = ['a', 'at', 'att', 'attes', 'attestation', 'p', 'pn', 'pneu', 'pneumatiques'];
  const typed = [...queries, ...more, ...words];
  const keystrokes = await page.evaluate(async (typed) => {
    const search = await window.__garvo.documentSearch();
    const times = [];
    let found = 0;
    // Texts of the first results fetched once, as the list does while the user types.
    for (const query of typed) await search.results(search.search(query));
    for (let i = 0; i < 50; i++) {
      const query = typed[i % typed.length];
      const begun = performance.now();
      const results = search.present(search.search(query));
      times.push(performance.now() - begun);
      found += results.length;
    }
    return { times, found };
  }, typed);

  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // The index alone: closed (its texts for passages go too), then opened from its stored copy.
  await page.evaluate(async () => (await window.__garvo.documentSearch()).close());
  const withoutIndex = await heap();
  await page.evaluate(async () => {
    const search = await window.__garvo.documentSearch();
    search.open();
    while (!search.ready()) await new Promise((done) => setTimeout(done, 2));
  });
  const withIndex = await heap();
  const storedSize = await page.evaluate(async () => {
    const store = await window.__garvo.pageTexteStore();
    return (await store.getIndex())?.json.length ?? 0;
  });

  console.log(`Reading the pages on the device (load average ${loadAverage()})`);
  console.log(
    `  word recall: clean pages ${pct(cleanRecall)} (${clean.length} pages, 3 fonts; target ≥ ${pct(TARGETS.recall)}: ${verdict(cleanRecall >= TARGETS.recall)}), ` +
      `photographed-looking ${pct(photoRecall)} (${photos.length} pages)`,
  );
  console.log(
    `  time per page: median ${ms(median(reading.perPage))} (slowest ${ms(Math.max(...reading.perPage))}, ` +
      `${sheets.length} pages in ${ms(reading.totalMs)}, the first with the engine's start)`,
  );
  console.log(
    `  page's thread while reading: longest task ${ms(reading.longest.ms)} (${reading.longest.count} tasks over 50 ms; target ≤ ${TARGETS.longestTask} ms: ${verdict(reading.longest.ms <= TARGETS.longestTask)})`,
  );
  console.log(`Searching ${texts.length} pages of text (${SEARCH_DOCUMENTS} documents)`);
  console.log(
    `  index ready after the list opens: ${ms(median(loaded))} when tapped 2 s after the first screen (loaded at its first idle moment; target ≤ ${TARGETS.ready} ms: ${verdict(median(loaded) <= TARGETS.ready)}), ` +
      `${ms(median(atOnce))} when tapped as soon as the first screen shows (${verdict(median(atOnce) <= TARGETS.ready)}); medians of 5`,
  );
  console.log(
    `  the index's loading itself: ${ms(median(fromCopy))} from its stored copy (target ≤ ${TARGETS.ready} ms: ${verdict(median(fromCopy) <= TARGETS.ready)}), ` +
      `${ms(median(built))} built from the texts (the first time ever, or a damaged copy); medians of 5`,
  );
  console.log(
    `  the app started at the documents list: index ready ${ms(median(atStart))} after the page's navigation began (median of 5, the app's whole start included)`,
  );
  console.log(
    `  a keystroke's results (search and passages): median ${ms(median(keystrokes.times))}, 95th percentile ${ms(p95(keystrokes.times))} ` +
      `(50 keystrokes, ${(keystrokes.found / 50).toFixed(0)} results each on average; target ≤ ${TARGETS.keystroke} ms: ${verdict(median(keystrokes.times) <= TARGETS.keystroke)})`,
  );
  console.log(
    `  index memory: ${mb(withIndex - withoutIndex)} of JS heap (after GC), stored copy ${mb(storedSize)}`,
  );
  if (reading.sources.some((s) => s !== 'ocr'))
    console.log(`  pages not read: ${reading.sources.filter((s) => s !== 'ocr').length}`);
} finally {
  await bench.stop();
}

/* global window, navigator, indexedDB, crypto, performance */
// npm run bench:backup: an account's backup written and read back through the backup page (a
// benchmark, not a test). Builds the app (or takes BENCH_APP_DIR), starts an Auth Emulator, the
// demo server and the app on free ports, stores 1,000 vehicles and 50 documents of 10 pages
// (about 1.5 MB a document) through the app's own stores, then in Chromium at 360×780: the
// export (tap → file ready), the import into a second account (the file chosen → summary, then
// "Importer" → done), the page's JavaScript heap sampled all along, and a comparison of the two
// accounts' records field by field and of their page files byte by byte.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { hooksReady, signInWithHooks, startBenchStack, step } from '../lib/bench-stack.mjs';
import { loadAverage, mb, seconds as ms } from '../lib/stats.mjs';

/**
 * The default applies only when the variable is unset, so BENCH_BACKUP_VEHICLES=0 is honoured and
 * seeds no vehicle.
 */
const VEHICLES = Number(process.env.BENCH_BACKUP_VEHICLES ?? 1000);
const DOCUMENTS = Number(process.env.BENCH_BACKUP_DOCUMENTS ?? 50);
const PAGES = 10;
/**
 * 153,600 bytes a page: 1,536,000 a document, and 76,800,000 bytes of page files with the default
 * 50 documents.
 */
const PAGE_BYTES = 150 * 1024;
/**
 * Missing one of these three targets only prints MISSED; the exit code depends on the comparison
 * of the two accounts alone.
 */
const TARGET_EXPORT_MS = 15_000;
const TARGET_IMPORT_MS = 20_000;
const TARGET_HEAP_MB = 150;
const FIRST = { email: 'bench-backup-1@example.fr', password: 'bench-backup-2026' };
const SECOND = { email: 'bench-backup-2@example.fr', password: 'bench-backup-2026' };

/**
 * A value equal to its target counts as met. Both must be in the same unit, which is why the heap
 * target is turned into bytes where it is passed.
 */
const verdict = (value, target) => (value <= target ? 'met' : 'MISSED');

const bench = await startBenchStack({ name: 'backup', accounts: [FIRST, SECOND] });
const { tmp, app } = bench;

try {
  const page = await bench.newPage({ acceptDownloads: true });
  const context = page.context();
  // Leaves the page on the backup screen, ready for use. The hooks are waited for twice because
  // each goto loads a new document, with a new window on which they have to appear again.
  const signIn = async (account) => {
    await page.goto(`${app.url}/login`);
    await hooksReady(page, 'pageImageFiles');
    await signInWithHooks(page, account);
    await page.goto(`${app.url}/profil/sauvegarde`);
    await page.getByRole('button', { name: 'Exporter mes données' }).waitFor();
    await hooksReady(page, 'pageImageFiles');
    await page.evaluate(() => window.__garvo.pageFilesChecked());
  };

  await signIn(FIRST);
  step('signed in; storing the vehicles and documents');
  const seeding = performance.now();
  // The function runs in the browser and cannot see this module's constants, so the sizes travel
  // as its argument.
  await page.evaluate(
    async ({ vehicles, documents, pages, pageBytes }) => {
      const hooks = window.__garvo;
      const { Vehicule, Document, ImageDocument } = hooks.storageEntities();
      // A server answer of a few kilobytes per vehicle, as the vehicle store keeps it.
      const answer = (i) =>
        JSON.stringify({
          immat: `AB${i}`,
          marque: 'RENAULT',
          modele: 'Clio',
          caracteristiques: Array.from({ length: 40 }, (_, k) => ({
            cle: `champ ${k}`,
            valeur: `${i * k}`,
          })),
        });
      const list = [];
      for (let i = 0; i < vehicles; i++) {
        const v = new Vehicule();
        // The differing moduli mix the values. Vehicle 14 is B0014ZZ, a RENAULT 208 with both
        // flags true, dated 1 January 2025 at 14:00 UTC. Plates must stay unique, since the
        // comparison looks vehicles up by plate.
        Object.assign(v, {
          immatriculation: `B${String(i).padStart(4, '0')}ZZ`,
          marque: i % 3 ? 'RENAULT' : 'PEUGEOT',
          modele: i % 2 ? 'Clio' : '208',
          description: `Véhicule numéro ${i}`,
          json: answer(i),
          firstConsultationDate: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000),
          isHistorique: i % 5 !== 0,
          isMyVehicle: i % 7 === 0,
        });
        list.push(v);
      }
      await hooks.vehiculeStore().createOrUpdateVehicules(list);
      const files = await hooks.pageImageFiles();
      for (let d = 0; d < documents; d++) {
        const images = [];
        const paths = [];
        for (let p = 0; p < pages; p++) {
          const bytes = new Uint8Array(pageBytes);
          // getRandomValues refuses more than 65,536 bytes a call, so a page takes three: 65,536,
          // 65,536 and 22,528, subarray clamping the last. Random content also keeps compression
          // from making the archive unrealistically small.
          for (let k = 0; k < bytes.length; k += 65536)
            crypto.getRandomValues(bytes.subarray(k, k + 65536));
          const path = await files.write(bytes);
          paths.push(path);
          images.push(new ImageDocument({ path, order: p + 1 }));
        }
        await hooks
          .documentStore()
          .createDocument(new Document('Facture', `Document ${d + 1}`), images);
        // Comes after createDocument has settled, when the document naming these paths has been
        // handed to the store.
        files.release(paths);
      }
    },
    { vehicles: VEHICLES, documents: DOCUMENTS, pages: PAGES, pageBytes: PAGE_BYTES },
  );
  step(`stored in ${ms(performance.now() - seeding)}`);

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heapNow = async () => {
    const usage = await cdp.send('Runtime.getHeapUsage');
    // ArrayBuffers' bytes live outside the heap proper: counted too where Chromium says them.
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  // Collecting first leaves live objects only in the baseline; leftover garbage would raise it and
  // understate the growth reported at the end.
  const gcHeap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return heapNow();
  };
  /** Runs `action` while sampling the heap every 50 ms; the largest sample. */
  const sampled = async (action) => {
    // A first sample before the action gives even a very short action a real figure.
    let peak = await heapNow();
    let running = true;
    // Not awaited here, so the loop runs beside the action; its promise is kept to be awaited at
    // the end.
    const sampler = (async () => {
      while (running) {
        // A failed sample counts as 0, which can never lower the peak, and the loop goes on.
        peak = Math.max(peak, await heapNow().catch(() => 0));
        await new Promise((done) => setTimeout(done, 50));
      }
    })();
    try {
      const result = await action();
      return { result, peak };
    } finally {
      // Stops the loop even when the action throws. Waiting for it means no sample is still in
      // flight when the caller goes on; the timings were taken inside the action, so this wait is
      // not in them.
      running = false;
      await sampler;
    }
  };

  // A fresh load drops the objects that seeding left in the page, before the baseline is taken.
  await page.goto(`${app.url}/profil/sauvegarde`);
  await page.getByRole('button', { name: 'Exporter mes données' }).waitFor();
  const startHeap = await gcHeap();
  step('exporting');
  const exported = await sampled(async () => {
    // Listening starts before the click, or a download that begins at once would be missed.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const t0 = performance.now();
    await page.getByRole('button', { name: 'Exporter mes données' }).click();
    await page.getByText(/^Sauvegarde prête/).waitFor({ timeout: 120_000 });
    // Taken before the file is saved to disk, so that copy is not part of the export's time.
    const took = performance.now() - t0;
    const file = await download;
    const path = join(tmp, file.suggestedFilename());
    await file.saveAs(path);
    return { took, path };
  });
  const archiveBytes = statSync(exported.result.path).size;

  step('importing into the second account');
  await page.evaluate(() => window.__garvo.signOut()());
  await signIn(SECOND);
  // Loaded once more so that what signing in left in the page does not count in the import's
  // baseline.
  await page.goto(`${app.url}/profil/sauvegarde`);
  await page.getByRole('button', { name: 'Importer une sauvegarde' }).waitFor();
  const importStartHeap = await gcHeap();
  const imported = await sampled(async () => {
    // As with the download, the wait is set up before the click that triggers it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importer une sauvegarde' }).click();
    // Starts after the click, so the time counted begins as the file is handed over.
    const t0 = performance.now();
    await (await chooser).setFiles(exported.result.path);
    await page.getByRole('heading', { name: 'Sauvegarde vérifiée' }).waitFor({ timeout: 120_000 });
    const checked = performance.now() - t0;
    // A second clock, so the two phases can be reported apart and added up later.
    const t1 = performance.now();
    // Without exact, the name would match as a substring and also fit "Importer une sauvegarde".
    await page.getByRole('button', { name: 'Importer', exact: true }).click();
    await page.getByText(/^Import terminé/).waitFor({ timeout: 120_000 });
    return { checked, imported: performance.now() - t1 };
  });
  const summary = await page.getByText(/^Import terminé/).innerText();

  step('comparing the two accounts');
  // Done inside the page, because both accounts' databases and page files belong to the app's
  // origin there.
  const comparison = await page.evaluate(async () => {
    const open = (name) =>
      new Promise((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const all = (db, store) =>
      new Promise((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const names = (await indexedDB.databases())
      .map((d) => d.name)
      .filter((n) => n.startsWith('garvo'));
    const first = await open('garvo');
    // The database named exactly "garvo" is taken as the first account's, and the first other name
    // with that prefix as the second's.
    const second = await open(names.find((n) => n !== 'garvo'));
    // Field by field: every stored property but the local id, in one order.
    const FIELDS = ['description', 'firstConsultationDate', 'immatriculation', 'isHistorique'];
    FIELDS.push('isMyVehicle', 'json', 'marque', 'modele');
    const vehicle = (record) =>
      JSON.stringify(
        FIELDS.map((f) => (f === 'firstConsultationDate' ? record[f].getTime() : record[f])),
      );
    const byPlate = (list) => new Map(list.map((v) => [v.immatriculation, vehicle(v)]));
    const a = byPlate(await all(first, 'Vehicule'));
    const b = byPlate(await all(second, 'Vehicule'));
    // Equal sizes plus a match for every plate of the first map mean the same set of vehicles,
    // whatever order the records come in.
    let vehiclesEqual = a.size === b.size;
    for (const [plate, v] of a) if (b.get(plate) !== v) vehiclesEqual = false;
    const root = await navigator.storage.getDirectory();
    const read = async (path) => {
      // Walks down from the root one directory at a time; filter(Boolean) drops the empty part a
      // leading slash leaves. A missing directory or file rejects, which ends the run with an
      // error instead of a DIFFERENT.
      let dir = root;
      const parts = path.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts.at(-1))).getFile();
      return new Uint8Array(await file.arrayBuffer());
    };
    // Joins pages to their document through the id local to that database, then leaves the id out
    // of the key, so both accounts can be sorted alike and compared by position.
    const documents = async (db) => {
      const docs = await all(db, 'Document');
      const pages = await all(db, 'ImageDocument');
      return docs
        .map((d) => ({
          key: `${d.titre}|${d.categorie}|${d.dateModification}`,
          pages: pages.filter((p) => p.document === d.id).sort((x, y) => x.order - y.order),
        }))
        .sort((x, y) => x.key.localeCompare(y.key));
    };
    const da = await documents(first);
    const db2 = await documents(second);
    let documentsEqual = da.length === db2.length;
    let bytesCompared = 0;
    // Ends at the first document that differs, so bytesCompared reaches the full total only when
    // the pages match.
    for (let i = 0; documentsEqual && i < da.length; i++) {
      if (da[i].key !== db2[i].key || da[i].pages.length !== db2[i].pages.length) {
        documentsEqual = false;
        break;
      }
      for (let k = 0; k < da[i].pages.length; k++) {
        const [x, y] = [await read(da[i].pages[k].path), await read(db2[i].pages[k].path)];
        bytesCompared += x.length;
        if (da[i].pages[k].order !== db2[i].pages[k].order || x.length !== y.length)
          documentsEqual = false;
        // The lengths were compared just above; when they differ, documentsEqual is already false
        // and this loop does not start.
        for (let j = 0; documentsEqual && j < x.length; j++)
          if (x[j] !== y[j]) documentsEqual = false;
      }
    }
    first.close();
    second.close();
    return { vehicles: a.size, vehiclesEqual, documents: da.length, documentsEqual, bytesCompared };
  });

  // Both are growth in bytes over that phase's own baseline, not absolute heap sizes.
  const exportHeap = exported.peak - startHeap;
  const importHeap = imported.peak - importStartHeap;
  const importTotal = imported.result.checked + imported.result.imported;
  console.log(
    `Backup in Chromium, ${VEHICLES} vehicles and ${DOCUMENTS} documents of ${PAGES} pages ` +
      `(${mb(PAGES * PAGE_BYTES)} a document), 360×780; archive ${mb(archiveBytes)}`,
  );
  console.log(
    `  export, tap → file ready: ${ms(exported.result.took)} — target ≤ ${ms(TARGET_EXPORT_MS)}: ` +
      `${verdict(exported.result.took, TARGET_EXPORT_MS)}`,
  );
  console.log(
    `  import, file chosen → checked summary ${ms(imported.result.checked)}, "Importer" → done ` +
      `${ms(imported.result.imported)}, together ${ms(importTotal)} — target ≤ ${ms(TARGET_IMPORT_MS)}: ` +
      `${verdict(importTotal, TARGET_IMPORT_MS)} (${summary})`,
  );
  console.log(
    `  JS heap with ArrayBuffers, peak over the start: export +${mb(exportHeap)} ` +
      `(from ${mb(startHeap)}), import +${mb(importHeap)} (from ${mb(importStartHeap)}) — ` +
      `target ≤ ${TARGET_HEAP_MB} MB: ${verdict(Math.max(exportHeap, importHeap), TARGET_HEAP_MB * 1024 * 1024)}`,
  );
  console.log(
    `  round trip: ${comparison.vehicles} vehicles ${comparison.vehiclesEqual ? 'equal' : 'DIFFERENT'} ` +
      `record by record, ${comparison.documents} documents ${comparison.documentsEqual ? 'equal' : 'DIFFERENT'} ` +
      `(${mb(comparison.bytesCompared)} of pages compared byte by byte)`,
  );
  console.log(`  load average ${loadAverage()}`);
  // Sets the code without exiting, so the finally block still stops the stack.
  if (!comparison.vehiclesEqual || !comparison.documentsEqual) process.exitCode = 1;
} finally {
  await bench.stop();
}

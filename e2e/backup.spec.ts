/*
 * Checks the export and import of a backup against what the browser really stores. Accounts are
 * filled through the hooks the application puts on the page, the archive is exported and chosen
 * through the screen, and deviceState takes snapshots of the files and records that are compared
 * before and after. Two accounts use the same browser in turn, so an import can be seen to add to
 * one and leave the other alone. One test runs its own browser on a profile folder, because it
 * kills that browser halfway through an import and starts it again on the same data.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { BrowserContext, Page, chromium, expect, test } from '@playwright/test';
import { chromiumExecutable } from './support/chromium';
import { axeViolations } from './support/axe';
import { createUser, e2e, type EmulatorUser } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';

/**
 * The part of the page's __garvo object used here. These are compile-time types for code run
 * inside the page, so nothing checks them at run time: a hook that changes shape shows up as a
 * failing evaluate, not as a type error.
 */
interface BackupHooks {
  documentStore(): { createDocument(document: unknown, images: unknown[]): Promise<void> };
  vehiculeStore(): { createOrUpdateVehicules(vehicules: unknown[]): Promise<void> };
  pageImageFiles(): Promise<{
    write(bytes: Uint8Array): Promise<string>;
    release(paths: string[]): void;
  }>;
  pageFilesChecked(): Promise<void>;
  storageEntities(): {
    Vehicule: new () => Record<string, unknown>;
    Document: new (categorie: string, titre: string) => unknown;
    ImageDocument: new (fields: { path: string; order: number }) => unknown;
  };
}

/**
 * Expects to land on the main screen, so the account must have a verified address; one that is
 * sent to the verification page fails here.
 */
async function signIn(page: Page, user: EmulatorUser): Promise<void> {
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
}

/**
 * A page load discards the globals, so this has to be repeated after a navigation before the hooks
 * are used. The optional chaining lets the wait go on while __garvo does not exist yet.
 */
async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      typeof (window as unknown as { __garvo?: BackupHooks }).__garvo?.pageImageFiles ===
      'function',
  );
  // evaluate waits for the promise returned in the page, so the caller continues once
  // pageFilesChecked has resolved.
  await page.evaluate(() =>
    (window as unknown as { __garvo: BackupHooks }).__garvo.pageFilesChecked(),
  );
}

/**
 * Stores vehicles and documents the way the app does: page files (random bytes, as heavy as
 * photographs), then the records.
 */
async function seed(
  page: Page,
  what: { vehicules: number; documents: number; pages: number; pageBytes: number; prefix: string },
): Promise<void> {
  await hooksReady(page);
  // The function is sent to the page as text and cannot see variables of the test, so the settings
  // are passed in as an argument.
  await page.evaluate(async (what) => {
    const hooks = (window as unknown as { __garvo: BackupHooks }).__garvo;
    const { Vehicule, Document, ImageDocument } = hooks.storageEntities();
    const vehicules = [];
    for (let i = 0; i < what.vehicules; i++) {
      const v = new Vehicule();
      // With prefix AA, the vehicle at i = 2 gets the plate AA002ZZ, the date 3 January 2026 and
      // isMyVehicle true. A different prefix per account keeps the plates apart, so an import
      // between them adds vehicles instead of matching existing ones.
      Object.assign(v, {
        immatriculation: `${what.prefix}${String(i).padStart(3, '0')}ZZ`,
        marque: 'RENAULT',
        modele: 'Clio',
        description: `Véhicule ${i}`,
        json: JSON.stringify({ i }),
        firstConsultationDate: new Date(Date.UTC(2026, 0, 1 + i)),
        isHistorique: true,
        isMyVehicle: i % 2 === 0,
      });
      vehicules.push(v);
    }
    await hooks.vehiculeStore().createOrUpdateVehicules(vehicules);
    const files = await hooks.pageImageFiles();
    for (let d = 0; d < what.documents; d++) {
      const images = [];
      const paths = [];
      for (let p = 0; p < what.pages; p++) {
        const bytes = new Uint8Array(what.pageBytes);
        // getRandomValues throws when asked for more than 65,536 bytes, so the page is filled in
        // slices. A page of 300,000 bytes takes five calls, the last for 37,856 bytes, as subarray
        // stops at the end of the array.
        for (let k = 0; k < bytes.length; k += 65536)
          crypto.getRandomValues(bytes.subarray(k, k + 65536));
        const path = await files.write(bytes);
        paths.push(path);
        images.push(new ImageDocument({ path, order: p + 1 }));
      }
      // The titles, such as "AA document 1", are what the tests later compare to tell which
      // account a document came from.
      await hooks
        .documentStore()
        .createDocument(new Document('Facture', `${what.prefix} document ${d + 1}`), images);
      // The paths are released after createDocument has resolved, when the records that name the
      // files have been handed over.
      files.release(paths);
    }
  }, what);
}

/** What the device holds for the signed-in account: its records and every file of the origin. */
async function deviceState(page: Page) {
  // Everything inside runs in the page, and the result is copied back to the test. Files are noted
  // by path and size, not by content, so a rewritten file of equal length would look unchanged.
  return page.evaluate(async () => {
    const files: string[] = [];
    async function walk(directory: FileSystemDirectoryHandle, path: string): Promise<void> {
      for await (const [name, handle] of (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'file') {
          const file = await (handle as FileSystemFileHandle).getFile();
          files.push(`${path}/${name} ${file.size}`);
        } else await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      }
    }
    // The walk starts at the root of the origin's private file system with an empty path, so a
    // 20,000-byte file x in folder a is listed as "/a/x 20000".
    await walk(await navigator.storage.getDirectory(), '');
    const records: Record<string, unknown[]> = {};
    // eslint-disable-next-line no-restricted-globals -- runs in the page, to see what it holds
    for (const { name } of await indexedDB.databases()) {
      // The prefix also matches the databases of other accounts used in this browser, which lets a
      // test check that they were left alone.
      if (!name?.startsWith('garvo')) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // eslint-disable-next-line no-restricted-globals -- runs in the page
        const open = indexedDB.open(name);
        // Opening without a version number uses the version already there, so reading the state
        // does not upgrade the database.
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of ['Vehicule', 'Document', 'ImageDocument', 'VehiculeLignesTriees']) {
        // Starting a transaction on a store that does not exist throws, and a database need not
        // have all four.
        if (!db.objectStoreNames.contains(store)) continue;
        records[`${name}/${store}`] = await new Promise((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result as unknown[]);
          all.onerror = () => reject(all.error);
        });
      }
      // A connection left open would block a later upgrade or deletion of the database by the
      // application.
      db.close();
    }
    // Directory entries come in no promised order; sorting makes two snapshots of the same files
    // equal.
    return { files: files.sort(), records };
  });
}

/**
 * The account must already be signed in. The goto reloads the application, so hooks awaited
 * earlier have to be awaited again.
 */
async function openBackupPage(page: Page): Promise<void> {
  await page.goto(`${e2e.appUrl}/profil`);
  await page.getByRole('link', { name: 'Sauvegarde' }).click();
  await expectPath(page, '/profil/sauvegarde');
  await expect(page.getByRole('heading', { name: 'Sauvegarde' })).toBeVisible();
}

/** Exports through the page and keeps the file the browser downloaded. */
async function exportBackup(page: Page, path: string): Promise<string> {
  // The wait is set up before the click, because a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter mes données' }).click();
  const file = await download;
  // saveAs waits for the download to finish and makes a copy that outlives the browser context,
  // whose own downloads are deleted when it closes.
  await file.saveAs(path);
  await expect(page.getByText(/^Sauvegarde prête\s:/)).toBeVisible();
  return file.suggestedFilename();
}

async function chooseFile(page: Page, path: string): Promise<void> {
  // As with the download, the listener must exist before the press that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer une sauvegarde' }).click();
  await (await chooser).setFiles(path);
}

/**
 * Removes the other theme classes first so that two never apply together. This changes the current
 * document alone and is lost on the next page load.
 */
async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((theme) => {
    document.documentElement.classList.remove('theme-light', 'theme-dark', 'theme-system');
    document.documentElement.classList.add(`theme-${theme}`);
  }, theme);
}

test('a backup exported by one account is checked, summed up and imported into another', async ({
  page,
}, testInfo) => {
  const alice = await createUser();
  const bruno = await createUser();
  await signIn(page, alice);
  await seed(page, { vehicules: 3, documents: 2, pages: 2, pageBytes: 20_000, prefix: 'AA' });
  await openBackupPage(page);
  const archive = testInfo.outputPath('sauvegarde.zip');
  const name = await exportBackup(page, archive);
  expect(name).toMatch(/^garvo-sauvegarde-\d{4}-\d{2}-\d{2}\.zip$/);
  // Two documents of two pages each give the four pages announced.
  await expect(
    page.getByText(/^Sauvegarde prête\s: 3 véhicules, 2 documents \(4 pages\)\.$/),
  ).toBeVisible();
  const alicesData = await deviceState(page);

  await page.goto(`${e2e.appUrl}/profil`);
  await page.getByRole('link', { name: 'Se déconnecter' }).click();
  await expectPath(page, '/login');
  await signIn(page, bruno);
  // The second account gets data of its own, so the import has something to merge with and could
  // damage.
  await seed(page, { vehicules: 1, documents: 1, pages: 1, pageBytes: 1_000, prefix: 'BB' });
  await openBackupPage(page);
  await chooseFile(page, archive);
  const summary = page.getByRole('region', { name: 'Sauvegarde vérifiée' });
  await expect(summary.getByText('3 véhicules, 2 documents (4 pages)')).toBeVisible();
  await expect(summary.getByText(alice.email)).toBeVisible();
  await expect(summary.getByRole('alert')).toContainText('un autre compte');
  await expect(summary.getByText(/rapprochés par immatriculation/)).toBeVisible();
  await expect(summary.getByRole('heading', { name: 'Sauvegarde vérifiée' })).toBeFocused();
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: testInfo.outputPath(`summary-${theme}.png`) });
    // The summary can be taller than the window, so its end is brought into view for a second
    // picture.
    await summary.getByRole('button', { name: 'Importer', exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`summary-end-${theme}.png`) });
  }
  await setTheme(page, 'light');

  // Nothing is written before the user confirms.
  const before = await deviceState(page);
  await summary.getByRole('button', { name: 'Annuler' }).click();
  await expect(summary).toHaveCount(0);
  expect(await deviceState(page)).toEqual(before);

  await chooseFile(page, archive);
  await page.getByRole('button', { name: 'Importer', exact: true }).click();
  await expect(page.getByText(/^Import terminé\s: 3 véhicules ajoutés/)).toBeVisible();
  await expect(page.getByText('2 documents ajoutés (4 pages)', { exact: false })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('imported-light.png') });
  const after = await deviceState(page);
  // Each account's records are in a database of its own ("garvo" for the first one).
  const docs = (state: typeof after, database: string) =>
    ((state.records[`${database}/Document`] ?? []) as { titre: string }[])
      .map((d) => d.titre)
      .sort();
  const brunos = `garvo-${bruno.localId}`;
  expect(docs(after, brunos)).toEqual(['AA document 1', 'AA document 2', 'BB document 1']);
  expect(docs(after, 'garvo')).toEqual(docs(alicesData, 'garvo'));
  // Without this, the comparison above would also hold if both lists were empty.
  expect(docs(alicesData, 'garvo')).toEqual(['AA document 1', 'AA document 2']);
  // The same archive again adds no document twice.
  await chooseFile(page, archive);
  await page.getByRole('button', { name: 'Importer', exact: true }).click();
  await expect(page.getByText(/2 documents déjà présents ignorés/)).toBeVisible();
});

test('a file that is not a backup is refused with a French message, and nothing changes', async ({
  page,
}, testInfo) => {
  const user = await createUser();
  await signIn(page, user);
  await hooksReady(page);
  await openBackupPage(page);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: testInfo.outputPath(`page-${theme}.png`) });
  }
  await setTheme(page, 'light');
  const before = await deviceState(page);
  const notZip = testInfo.outputPath('photo.zip');
  // The name ends in .zip while the content is plain text, so the refusal has to come from reading
  // the file, not from its extension.
  writeFileSync(notZip, 'JFIF pas une archive');
  await chooseFile(page, notZip);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText("Ce fichier n'est pas une sauvegarde");
  await expect(alert).toContainText("Rien n'a été modifié sur l'appareil.");
  await page.screenshot({ path: testInfo.outputPath('error-light.png') });
  expect(await deviceState(page)).toEqual(before);
});

/** The Chromium processes of one profile, the browser itself first. */
function browserPid(profile: string): number {
  // The -f option matches the whole command line, and -- ends the options, since the pattern
  // itself begins with dashes. pgrep exits with an error when nothing matches, which makes this
  // call throw.
  const out = execFileSync('pgrep', ['-f', '--', `--user-data-dir=${profile}`], {
    encoding: 'utf8',
  });
  for (const pid of out.split('\n').filter(Boolean)) {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    // Chromium starts its helper processes with a --type= argument and the main process without
    // one. The command line is read from /proc, so this works on Linux.
    if (!command.includes('--type=')) return Number(pid);
  }
  throw new Error('no browser process for the profile');
}

test('an import cut off by the browser being killed leaves the device as it was', async () => {
  const testInfo = test.info();
  test.setTimeout(180_000);
  const alice = await createUser();
  const bruno = await createUser();
  const profile = testInfo.outputPath('profile');
  // Both launches use the same profile folder, so the second browser finds the session, files and
  // records that the first one left on disk.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumExecutable(),
      viewport: { width: 360, height: 780 },
      locale: 'fr-FR',
      acceptDownloads: true,
    });
  let context: BrowserContext | null = await launch();
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, alice);
    // Eight documents of ten pages at 300,000 bytes make 24 MB in 80 pages, which gives the import
    // enough work to be caught midway.
    await seed(page, { vehicules: 20, documents: 8, pages: 10, pageBytes: 300_000, prefix: 'CC' });
    await openBackupPage(page);
    const archive = testInfo.outputPath('sauvegarde.zip');
    await exportBackup(page, archive);
    await page.goto(`${e2e.appUrl}/profil`);
    await page.getByRole('link', { name: 'Se déconnecter' }).click();
    await expectPath(page, '/login');
    await signIn(page, bruno);
    await seed(page, { vehicules: 2, documents: 1, pages: 1, pageBytes: 1_000, prefix: 'DD' });
    await openBackupPage(page);

    const before = await deviceState(page);
    await chooseFile(page, archive);
    await page.getByRole('button', { name: 'Importer', exact: true }).click();
    // Killed while the pages are being written, before the records are committed.
    await page.waitForFunction(() => {
      // With 80 pages this accepts 3 / 80 up to 79 / 80: some pages have been counted, and the
      // last has not. Should the import pass through that range unseen, the wait times out and the
      // test fails.
      const m = /Pages importées\s: (\d+) \/ (\d+)/.exec(document.body.innerText);
      return m !== null && Number(m[1]) >= 3 && Number(m[1]) < Number(m[2]);
    });
    await page.screenshot({ path: testInfo.outputPath('import-progress-light.png') });
    // SIGKILL cannot be caught, so neither the browser nor the page has a chance to tidy up.
    process.kill(browserPid(profile), 'SIGKILL');
    // The browser is already gone, so an error from closing its context is expected and ignored.
    await context.close().catch(() => undefined);
    // Cleared so that the finally block does not close the dead context again if the relaunch
    // fails.
    context = null;

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${e2e.appUrl}/`);
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    // The state is read after pageFilesChecked has resolved in the new browser. The snapshot
    // includes the file list, so a page file left over from the cut-off import would make the
    // comparison fail.
    await hooksReady(page);
    expect(await deviceState(page)).toEqual(before);
  } finally {
    // An error while closing must neither hide the test's own failure nor prevent the profile
    // folder from being removed.
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * The rules the page breaks once the press that opened the file chooser is over (the chooser
 * takes the pointer's release, so the button's press tint would stay): a tap on the page's text
 * ends it.
 */
async function violations(page: Page): Promise<string[]> {
  await page.locator('.intro').click();
  // The count is retried until the ripple has faded, so the colours are judged at rest.
  await expect(page.locator('.mat-ripple-element')).toHaveCount(0);
  return axeViolations(page);
}

test.describe('the backup page as seen', () => {
  // The checker is injected as a script, which the app's Content-Security-Policy refuses.
  test.use({ bypassCSP: true });
  // The loop registers one test per colour scheme when the file is loaded, and each creates its
  // own accounts.
  for (const scheme of ['light', 'dark'] as const) {
    test(`its summary and its refusal break no accessibility rule (${scheme})`, async ({
      page,
    }, testInfo) => {
      // This sets the system preference the page sees, before it first loads, whereas setTheme
      // swaps classes on a page already open.
      await page.emulateMedia({ colorScheme: scheme });
      const alice = await createUser();
      const bruno = await createUser();
      await signIn(page, alice);
      await seed(page, { vehicules: 1, documents: 1, pages: 1, pageBytes: 1_000, prefix: 'EE' });
      await openBackupPage(page);
      const archive = testInfo.outputPath('sauvegarde.zip');
      await exportBackup(page, archive);
      // The second argument labels the failure, so a report tells which of the three stages broke
      // a rule.
      expect(await violations(page), 'exported').toEqual([]);
      await page.goto(`${e2e.appUrl}/profil`);
      await page.getByRole('link', { name: 'Se déconnecter' }).click();
      await expectPath(page, '/login');
      await signIn(page, bruno);
      await openBackupPage(page);
      await chooseFile(page, archive);
      await expect(page.getByRole('region', { name: 'Sauvegarde vérifiée' })).toBeVisible();
      expect(await violations(page), 'summary').toEqual([]);
      const notZip = testInfo.outputPath('notes.zip');
      writeFileSync(notZip, 'pas une archive');
      // The summary is dismissed first, so what is examined next is the refusal and not the
      // earlier archive.
      await page.getByRole('button', { name: 'Annuler' }).click();
      await chooseFile(page, notZip);
      await expect(page.getByRole('alert')).toBeVisible();
      expect(await violations(page), 'refused').toEqual([]);
    });
  }
});

/*
 * Checks that two accounts used in turn on one device never see each other's data, and that
 * deleting one removes its databases and page files. Alice stores a vehicle and a document, Bruno
 * signs in and finds neither, then Alice finds both again and deletes her account. The steps share
 * one page and its storage, so their order matters: each relies on what the previous ones left on
 * the device.
 */
import { Page, expect, test } from '@playwright/test';
import { createUser, e2e, type EmulatorUser } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';

/**
 * The part of the page's __garvo object used here. It is reached through casts, so a change in the
 * app shows up when the test runs, not when it compiles.
 */
interface AccountHooks {
  documentStore(): {
    createDocument(document: unknown, images: unknown[]): Promise<void>;
  };
  vehiculeStore(): { getVehiculeFromImmat(plate: string): Promise<unknown> };
  pageImageFiles(): Promise<{
    write(bytes: Uint8Array): Promise<string>;
    release(paths: string[]): void;
  }>;
  pageFilesChecked(): Promise<void>;
  storageEntities(): {
    Document: new (categorie: string, titre: string) => unknown;
    ImageDocument: new (fields: { path: string; order: number }) => unknown;
  };
}

const TITLE = 'Assurance de Alice';

/**
 * The navigation bar is awaited as well as the path, because openSection clicks in it next.
 */
async function signIn(page: Page, user: EmulatorUser): Promise<void> {
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await page.goto(`${e2e.appUrl}/profil`);
  await page.getByRole('link', { name: 'Se déconnecter' }).click();
  await expectPath(page, '/login');
}

async function openSection(page: Page, label: 'Historique' | 'Documents'): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: label })
    .click();
}

/** Stores a one-page document the way the editor does: a page file, then the records. */
async function storeDocument(page: Page, titre: string): Promise<string> {
  // A page load may end before the hooks are set. One of them is taken as the sign that the object
  // is ready.
  await page.waitForFunction(
    () =>
      typeof (window as unknown as { __garvo?: AccountHooks }).__garvo?.pageImageFiles ===
      'function',
  );
  return page.evaluate(async (titre) => {
    const hooks = (window as unknown as { __garvo: AccountHooks }).__garvo;
    // Awaited before the write, so that the app's own check of the page files doesn't overlap with
    // it.
    await hooks.pageFilesChecked();
    const { Document, ImageDocument } = hooks.storageEntities();
    const canvas = new OffscreenCanvas(300, 400);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#9cf';
    g.fillRect(0, 0, 300, 400);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const files = await hooks.pageImageFiles();
    // The file comes first because the record needs its path; the path is released only after
    // createDocument has resolved, when a record names it.
    const path = await files.write(new Uint8Array(await blob.arrayBuffer()));
    await hooks
      .documentStore()
      .createDocument(new Document('Assurance', titre), [new ImageDocument({ path, order: 1 })]);
    files.release([path]);
    return path;
  }, titre);
}

/** What the device holds, read through the page: database names and every OPFS file. */
async function deviceData(page: Page): Promise<{ databases: string[]; files: string[] }> {
  return page.evaluate(async () => {
    const files: string[] = [];
    // Paths are built from an empty root, so a file b.png in folder a is listed as "/a/b.png". The
    // path returned by storeDocument is compared whole with these entries, leading slash included.
    async function walk(directory: FileSystemDirectoryHandle, path: string): Promise<void> {
      for await (const [name, handle] of (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // A directory is walked in turn and not listed itself, so an empty folder leaves no trace
        // in the result.
        if (handle.kind === 'file') files.push(`${path}/${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    // eslint-disable-next-line no-restricted-globals -- runs in the page, to see what it holds
    const databases = (await indexedDB.databases()).map((d) => d.name ?? '');
    // Databases are limited to names starting with "garvo" and sorted, so that an exact comparison
    // doesn't depend on the browser's order. Files are not filtered.
    return {
      databases: databases.filter((n) => n.startsWith('garvo')).sort(),
      files: files.sort(),
    };
  });
}

test('each account sees only its own data; a deleted account leaves none of it on the device', async ({
  page,
}) => {
  const alice = await createUser();
  const bruno = await createUser();

  await signIn(page, alice);
  const field = page.getByRole('textbox', { name: "Plaque d'immatriculation" });
  // Types key by key, as a user would, where fill would set the whole value at once.
  await field.pressSequentially('AB-123-CD');
  await field.press('Enter');
  await expectPath(page, '/recherche/AB-123-CD');
  // The vehicle must be on screen before leaving: this consultation is what the history is
  // expected to show later.
  await expect(page.getByRole('region', { name: 'Identification' })).toContainText('RENAULT');
  const pagePath = await storeDocument(page, TITLE);
  await page.goto(`${e2e.appUrl}/`);
  await openSection(page, 'Historique');
  await expect(page.locator('[data-section="/historique"]')).toContainText('AB-123-CD');
  await openSection(page, 'Documents');
  await expect(page.getByText(TITLE)).toBeVisible();
  // Proves that the file is visible to deviceData while the document exists; without this, its
  // absence after the deletion would prove nothing.
  await expect.poll(async () => (await deviceData(page)).files).toContain(pagePath);

  await signOut(page);
  await signIn(page, bruno);
  await openSection(page, 'Historique');
  await expect(page.getByText("Aucun véhicule dans l'historique.")).toBeVisible();
  await openSection(page, 'Documents');
  await expect(page.getByText("Vous n'avez pas de document pour le moment.")).toBeVisible();
  await expect(page.getByText(TITLE)).toHaveCount(0);
  // Asks the store directly, as an empty list on screen could hide a record still within Bruno's
  // reach. The plate is given here without its dashes.
  expect(
    await page.evaluate(() =>
      (window as unknown as { __garvo: AccountHooks }).__garvo
        .vehiculeStore()
        .getVehiculeFromImmat('AB123CD'),
    ),
  ).toBeNull();

  // Signing out must not erase anything: Alice finds her vehicle and document again after Bruno's
  // session.
  await signOut(page);
  await signIn(page, alice);
  await openSection(page, 'Historique');
  await expect(page.locator('[data-section="/historique"]')).toContainText('AB-123-CD');
  await openSection(page, 'Documents');
  await expect(page.getByText(TITLE)).toBeVisible();

  await page.goto(`${e2e.appUrl}/profil/informations`);
  await page.getByRole('button', { name: 'supprimer mon compte' }).click();
  const dialog = page.getByRole('dialog', { name: 'Suppression de compte' });
  await dialog.getByRole('textbox', { name: 'Mot de passe actuel' }).fill(alice.password);
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expectPath(page, '/login');

  // Read once, without polling: the data must already be gone when the sign-in screen is reached.
  const left = await deviceData(page);
  // Alice signed in first on this device: the unsuffixed database and page folder were hers.
  expect(left.databases).toEqual([`garvo-${bruno.localId}`]);
  expect(left.files).not.toContain(pagePath);
  // Covers every page file and not just the known one. Bruno stored no document, so the list must
  // be empty.
  expect(left.files.filter((f) => f.includes('images_document'))).toEqual([]);

  // Bruno's account must still open after the deletion, and still show none of Alice's documents.
  await signIn(page, bruno);
  await openSection(page, 'Documents');
  await expect(page.getByText("Vous n'avez pas de document pour le moment.")).toBeVisible();
});

/*
 * Checks that what the app stores in the browser lasts, using the app's own stores reached through
 * hooks on window. Each test waits for the hooks, signs in a fresh account, then writes vehicles,
 * documents or page files inside page.evaluate. The first test reloads the page between writing
 * and reading; the second updates a document and watches the file of its dropped page disappear.
 * Only plain values come back from the browser, so the assertions run on copied strings, numbers
 * and arrays.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Document } from '../src/vindral-skeleton/entities/document';
import type { ImageDocument } from '../src/vindral-skeleton/entities/image-document';
import type { Vehicule } from '../src/vindral-skeleton/entities/vehicule';
import type { Files } from '../src/vindral-skeleton/platform/files';
import type { DocumentDatabaseService } from '../src/vindral-skeleton/services/database/document-database.service';
import type { VehiculeDatabaseService } from '../src/vindral-skeleton/services/database/vehicule-database.service';
import { createUser, e2e } from './support/env';

/** What the page's test hooks hand out (see src/application/test-hooks.ts). */
interface StorageHooks {
  /**
   * Returns the sign-in function rather than signing in, hence the double call in signIn below.
   */
  signIn(): (email: string, password: string) => Promise<unknown>;
  pageFilesChecked(): Promise<void>;
  vehiculeStore(): VehiculeDatabaseService;
  documentStore(): DocumentDatabaseService;
  files(): Files;
  storageEntities(): {
    Vehicule: typeof Vehicule;
    Document: typeof Document;
    ImageDocument: typeof ImageDocument;
  };
}

declare global {
  interface Window {
    __garvo: StorageHooks;
  }
}

async function open(page: Page): Promise<void> {
  // The hooks appear only once the app's script has run, and a reload discards them, so this wait
  // is needed after every load. The optional chaining keeps the poll going while __garvo is still
  // undefined.
  await page.waitForFunction(() => typeof window.__garvo?.vehiculeStore === 'function');
}

/**
 * The stores hold a signed-in account's data: one account for the test (kept over reloads).
 * Files written outside an editing session wait for the clean-up its sign-in starts.
 */
async function signIn(page: Page): Promise<void> {
  const user = await createUser();
  await page.evaluate(({ email, password }) => window.__garvo.signIn()(email, password), {
    email: user.email,
    password: user.password,
  });
  await page.evaluate(() => window.__garvo.pageFilesChecked());
}

test('vehicles, a document and its page files are all there again after a reload', async ({
  page,
}) => {
  // The listener stays on the page across the reload, so uncaught errors from both loads end up in
  // this list.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(e2e.appUrl);
  await open(page);
  await signIn(page);

  const created = await page.evaluate(async () => {
    // The callback runs in the browser and cannot reach this module's scope. The imports above are
    // types only, so the real classes have to come from the page.
    const { Vehicule, Document, ImageDocument } = window.__garvo.storageEntities();
    const vehicules = window.__garvo.vehiculeStore();
    const documents = window.__garvo.documentStore();
    const files = window.__garvo.files();
    const at = (iso: string) => new Date(iso);
    const stored = [
      new Vehicule({
        immatriculation: 'AB123CD',
        marque: 'PEUGEOT',
        modele: '208',
        firstConsultationDate: at('2024-01-01T08:00:00Z'),
      }),
      new Vehicule({
        immatriculation: 'EF456GH',
        marque: 'RENAULT',
        modele: 'Clio',
        firstConsultationDate: at('2024-03-01T08:00:00Z'),
      }),
      new Vehicule({
        immatriculation: 'IJ789KL',
        marque: 'CITROEN',
        modele: 'C3',
        firstConsultationDate: at('2024-02-01T08:00:00Z'),
      }),
    ];
    for (const v of stored) await vehicules.createOrUpdateVehicule(v);
    // The third vehicle joins "my vehicles" and the first leaves the history, so the two lists
    // must differ afterwards: history keeps EF456GH and IJ789KL, "my vehicles" holds IJ789KL
    // alone.
    await vehicules.addVehiculeToMyVehicles(stored[2]);
    await vehicules.removeVehiculeFromHistory(stored[0]);

    const directory = `${await files.getApplicationDocumentsDirectory()}/images_document`;
    await files.createDirectory(directory);
    const pages = [];
    for (const [i, name] of ['pageAAAAAAAAAAAAAAAAA1', 'pageBBBBBBBBBBBBBBBBB2'].entries()) {
      const path = `${directory}/${name}.png`;
      // The last two bytes depend on the index: the first page ends in 0, 255 and the second in 1,
      // 254. Swapped or mixed-up files would therefore show in the comparison.
      await files.writeBytes(path, new Uint8Array([137, 80, 78, 71, i, 255 - i]));
      pages.push(new ImageDocument({ path, order: i + 1 }));
    }
    const document = new Document('Carte grise', 'Ma Clio');
    await documents.createDocument(document, pages);
    return {
      documentId: document.id,
      paths: pages.map((p) => p.path),
    };
  });

  // Drops everything held in memory, so the values read below must come from persistent storage.
  await page.reload();
  await open(page);

  const found = await page.evaluate(async (documentId) => {
    const vehicules = window.__garvo.vehiculeStore();
    const documents = window.__garvo.documentStore();
    const files = window.__garvo.files();
    const first = <T>(stream: {
      subscribe(o: { next(v: T): void; error(e: unknown): void }): { unsubscribe(): void };
    }) =>
      new Promise<T>((resolve, reject) => {
        // Values that arrive before the delayed unsubscribe are ignored.
        let done = false;
        const subscription = stream.subscribe({
          next: (v) => {
            if (done) return;
            done = true;
            resolve(v);
            // A stream may emit during subscribe itself, before the constant subscription is
            // assigned; touching it then would throw. The microtask runs after the assignment.
            queueMicrotask(() => subscription.unsubscribe());
          },
          error: reject,
        });
      });
    const plates = (list: { immatriculation: string }[]) => list.map((v) => v.immatriculation);
    const document = await documents.getDocument(documentId);
    // Sorts a copy by order, so the check does not depend on the order in which the store returns
    // the images. A missing document gives an empty list here and fails in the assertions.
    const pages = [...(document?.images ?? [])].sort((a, b) => a.order - b.order);
    return {
      history: plates(
        await first<{ immatriculation: string }[]>(vehicules.getAllVehiculeHistorique('')),
      ),
      mine: plates(
        await first<{ immatriculation: string }[]>(vehicules.getAllVehiculeMyVehicles('')),
      ),
      removed: (await vehicules.getVehiculeFromImmat('AB-123-CD'))?.isHistorique,
      date: (await vehicules.getVehiculeFromImmat('EF456GH'))?.firstConsultationDate.toISOString(),
      document: document && { titre: document.titre, categorie: document.categorie },
      pages: await Promise.all(
        pages.map(async (p) => ({
          path: p.path,
          bytes: [...(await files.readBytes(p.path))],
          linked: p.document === document,
        })),
      ),
      listed: (await first<Document[]>(documents.getAllDocument('carte'))).map((d) => d.id),
      directory: await files.list('/documents/images_document'),
    };
  }, created.documentId);

  // Newest consultation first: March (EF456GH) before February (IJ789KL).
  expect(found.history).toEqual(['EF456GH', 'IJ789KL']);
  expect(found.mine).toEqual(['IJ789KL']);
  // A missing vehicle would give undefined, so false also proves that the record outlived its
  // removal from the history, and that the dashed plate AB-123-CD finds the one stored as AB123CD.
  expect(found.removed).toBe(false);
  expect(found.date).toBe('2024-03-01T08:00:00.000Z');
  expect(found.document).toEqual({ titre: 'Ma Clio', categorie: 'Carte grise' });
  expect(found.pages).toEqual([
    { path: created.paths[0], bytes: [137, 80, 78, 71, 0, 255], linked: true },
    { path: created.paths[1], bytes: [137, 80, 78, 71, 1, 254], linked: true },
  ]);
  // The search text "carte" occurs in the category "Carte grise" but not in the title "Ma Clio",
  // so this match comes through the category, whatever the case.
  expect(found.listed).toEqual([created.documentId]);
  expect(found.directory).toEqual(created.paths);
  expect(errors).toEqual([]);
});

test('an updated document loses its dropped page record and file in OPFS', async ({ page }) => {
  await page.goto(e2e.appUrl);
  await open(page);
  await signIn(page);
  const result = await page.evaluate(async () => {
    const { Document, ImageDocument } = window.__garvo.storageEntities();
    const documents = window.__garvo.documentStore();
    const files = window.__garvo.files();
    const directory = `${await files.getApplicationDocumentsDirectory()}/images_document`;
    await files.createDirectory(directory);
    const pages = [];
    for (const order of [1, 2, 3]) {
      const path = `${directory}/page${order}.png`;
      await files.writeBytes(path, new Uint8Array([order]));
      pages.push(new ImageDocument({ path, order }));
    }
    const document = new Document('Facture', 'Garage');
    await documents.createDocument(document, pages);
    // Keeps pages 1 and 3; page 2 is the one whose record and file must go.
    await documents.updateDocument(document, [pages[0], pages[2]]);
    // Polls every 20 ms for at most five seconds until the file is gone. Running out of time does
    // not throw: the exists list below then holds true for page 2 and the assertion fails.
    const deadline = Date.now() + 5000;
    while ((await files.exists(pages[1].path)) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    // Deleting an absent file has to resolve; a rejection would fail the whole evaluate call
    // before any comparison.
    return {
      exists: await Promise.all(pages.map((p) => files.exists(p.path))),
      images: ((await documents.getDocument(document.id))?.images ?? []).map((i) => i.order).sort(),
      missingDeleteIsFine: await files.delete(`${directory}/absent.png`).then(() => true),
    };
  });
  expect(result).toEqual({
    exists: [true, false, true],
    images: [1, 3],
    missingDeleteIsFine: true,
  });
});

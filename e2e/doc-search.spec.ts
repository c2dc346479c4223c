/*
 * Checks that a document can be found by the words on its pages, whether they were read from an
 * image or taken from the text layer of a PDF. One test stores drawn pages through the app's own
 * storage, waits for the reading to finish, then searches. The other goes through the editor with
 * a PDF built here. Both sign in as a new user, look at the result list on the documents screen,
 * and use the hooks under `window.__garvo` to count the pages that have text.
 */
import { Page, expect, test } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Document } from '../src/vindral-skeleton/entities/document';
import type { ImageDocument } from '../src/vindral-skeleton/entities/image-document';
import type { Files } from '../src/vindral-skeleton/platform/files';
import type { DocumentDatabaseService } from '../src/vindral-skeleton/services/database/document-database.service';
import type { PageTexteDatabaseService } from '../src/vindral-skeleton/services/database/page-texte-database.service';
import { createUser } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';

/**
 * Describes the part of `window.__garvo` used here. The entity and service imports are types
 * alone, so no app code is loaded in the test process; the real classes are reached in the browser
 * through `storageEntities()`.
 */
interface Hooks {
  documentStore(): DocumentDatabaseService;
  files(): Files;
  pageFilesChecked(): Promise<void>;
  pageTexteStore(): Promise<PageTexteDatabaseService>;
  storageEntities(): { Document: typeof Document; ImageDocument: typeof ImageDocument };
}

/**
 * Tested against request addresses in the PDF test, where a single match means the recogniser's
 * language data was fetched.
 */
const FRENCH_DATA = /assets\/ocr\/lang\/fra\.traineddata/;

/** Pages of text drawn in the page as a scanner would give them (A4 at 150 dpi), stored. */
async function storeTypedDocument(page: Page, titre: string, pages: string[][]): Promise<number> {
  // The hooks appear once the app has started; calling them earlier would fail on an undefined
  // object.
  await page.waitForFunction(
    () => typeof (window as unknown as { __garvo?: Hooks }).__garvo?.files === 'function',
  );
  // This callback runs in the browser, so it sees nothing of this module: the title and lines must
  // be passed as the argument.
  return page.evaluate(
    async ({ titre, pages }) => {
      const hooks = (window as unknown as { __garvo: Hooks }).__garvo;
      const { Document, ImageDocument } = hooks.storageEntities();
      const files = hooks.files();
      // The app removes page files that no record names when it starts. These files have no record
      // until `createDocument` below, so writing waits for that check to be over.
      await hooks.pageFilesChecked();
      const directory = `${await files.getApplicationDocumentsDirectory()}/images_document`;
      await files.createDirectory(directory);
      const images = [];
      for (const [i, lines] of pages.entries()) {
        const canvas = new OffscreenCanvas(1240, 1754);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 1240, 1754);
        g.fillStyle = '#111';
        g.font = '40px sans-serif';
        // Baselines are 80 px apart starting at 220, so a third line is drawn at 380.
        lines.forEach((line, n) => g.fillText(line, 120, 220 + n * 80));
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        // The page number keeps names apart when two pages are written within the same
        // millisecond.
        const path = `${directory}/lu-${Date.now()}-${i + 1}.png`;
        await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
        images.push(new ImageDocument({ path, order: i + 1 }));
      }
      const document = new Document('Facture', titre);
      await hooks.documentStore().createDocument(document, images);
      return document.id;
    },
    { titre, pages },
  );
}

/** How many of the stored pages have their text. */
async function pagesRead(page: Page): Promise<{ read: number; total: number }> {
  // Both figures come from one `readingState()` call, so they describe the same moment. The set
  // itself stays in the page and its size is returned.
  return page.evaluate(async () => {
    const store = await (window as unknown as { __garvo: Hooks }).__garvo.pageTexteStore();
    const state = await store.readingState();
    return { read: state.read.size, total: state.pages.length };
  });
}

/**
 * Builds a one-page PDF whose lines are real text, not a picture of text. PDF heights count from
 * the bottom, so each line goes 30 points lower: 760, then 730. The standard font limits the lines
 * to characters it can encode, which include accents and the curly apostrophe.
 */
async function textPdf(lines: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p = doc.addPage([595, 842]);
  lines.forEach((line, i) => p.drawText(line, { x: 60, y: 760 - i * 30, size: 16, font }));
  return Buffer.from(await doc.save());
}

test.describe('finding a document by its pages', () => {
  test.beforeEach(async ({ page }) => {
    const user = await createUser();
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/');
  });

  test('both pages read on the device; a word of the second finds it with its passage and opens it there', async ({
    page,
  }) => {
    // Longer than the 200 s poll below, so a slow reading fails at that poll with its counts, not
    // at the test's limit.
    test.setTimeout(240_000);
    await page.goto(page.url().replace(/\/$/, '') + '/documents');
    const id = await storeTypedDocument(page, 'Garage du centre', [
      ['GARAGE DU CENTRE', 'Facture numero 2041', 'Vidange moteur et filtre a huile'],
      ['Remplacement du kit embrayage', 'Main doeuvre trois heures', 'Total TTC 845 euros'],
    ]);
    // This message goes away once both pages are read, so it has to be looked for before waiting
    // for the end.
    await expect(
      page.getByRole('status').filter({ hasText: /^Lecture des pages… \d \/ 2$/ }),
    ).toBeVisible();
    await expect.poll(() => pagesRead(page), { timeout: 200_000 }).toEqual({ read: 2, total: 2 });
    await expect(page.getByText(/^Lecture des pages/)).toBeHidden();

    const filter = page.getByRole('searchbox', { name: 'Filtrer les documents' });
    // Typed as users do, a letter at a time, without its accent and in another case.
    await filter.pressSequentially('EMBRAYA');
    const results = page.getByRole('list', { name: 'Dans le texte des pages' });
    const result = results.getByRole('button');
    await expect(result).toHaveCount(1);
    await expect(result).toContainText('Garage du centre');
    await expect(result).toContainText('Page 2');
    // Seven letters were typed, yet the whole word is marked. Its case is left open.
    await expect(result.locator('mark')).toHaveText([/^embrayage$/i]);
    await expect(result).toContainText(/kit embrayage/i);
    await shot(page, 'doc-search-results');

    await result.click();
    await expectPath(page, `/documents/${id}`);
    const second = page.getByRole('button', { name: 'Page 2 en plein écran' });
    await expect(second).toBeFocused();
    await expect(second).toBeInViewport();
    // Keys count from 0, so the second page has key 1.
    await expect(page.locator('li.card.found')).toHaveAttribute('data-key', '1');
  });

  test('an imported PDF with a text layer is found at once, without the recogniser', async ({
    page,
  }) => {
    // Listening starts before the import, so a request made at any step up to the last line is
    // recorded.
    const french: string[] = [];
    page.on('request', (request) => {
      if (FRENCH_DATA.test(request.url())) french.push(request.url());
    });
    await page.goto(page.url().replace(/\/$/, '') + '/documents/nouveau');
    await page.getByRole('combobox', { name: 'Selectionnez une catégorie de document' }).click();
    await page.getByRole('option', { name: 'Assurance' }).click();
    await page.getByLabel('Ajoutez un titre au document*').fill('Attestation');
    await page.getByRole('button', { name: 'Ajouter une page au document' }).first().click();
    // Waiting starts before the click, since a chooser opened with nobody waiting would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ajouter un document pdf' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'attestation.pdf',
      mimeType: 'application/pdf',
      buffer: await textPdf(['Attestation d’assurance', 'Garantie bris de glace et vol']),
    });
    const cards = page.getByRole('region', { name: 'Pages du document' }).locator('mat-card');
    await expect(cards).toHaveCount(1);
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await expectPath(page, '/documents');

    // Asked once, without polling: the text must already be stored when saving returns to the
    // list.
    expect(await pagesRead(page)).toEqual({ read: 1, total: 1 });
    await page.getByRole('searchbox', { name: 'Filtrer les documents' }).fill('bris de gla');
    const result = page.getByRole('list', { name: 'Dans le texte des pages' }).getByRole('button');
    await expect(result).toHaveCount(1);
    await expect(result).toContainText('Page 1');
    // The unfinished last word `gla` marks `glace`, and the short word between is marked too.
    await expect(result.locator('mark')).toHaveText(['bris', 'de', 'glace']);
    await expect(page.getByText(/^Lecture des pages/)).toBeHidden();
    expect(french).toEqual([]);
  });
});

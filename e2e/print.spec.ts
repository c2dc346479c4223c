/*
 * Prints a stored document and inspects what would have gone to the printer. An init script
 * replaces window.print with a recorder, seedDocument puts a two-page document into the app's own
 * storage, and the test then uses the print command on that document's page. The recordings and
 * any policy refusals collect in one object on the top window, which the test reads back from
 * outside.
 */
import { Page, expect, test } from '@playwright/test';
import type { Document } from '../src/vindral-skeleton/entities/document';
import type { ImageDocument } from '../src/vindral-skeleton/entities/image-document';
import type { Files } from '../src/vindral-skeleton/platform/files';
import type { DocumentDatabaseService } from '../src/vindral-skeleton/services/database/document-database.service';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';

interface DocumentHooks {
  documentStore(): DocumentDatabaseService;
  files(): Files;
  pageFilesChecked(): Promise<void>;
  storageEntities(): { Document: typeof Document; ImageDocument: typeof ImageDocument };
}

/** What each frame's print saw, and what any policy of the page or its frames refused. */
interface Watch {
  prints: { title: string; images: [number, number][]; css: string }[];
  refused: string[];
}

/** A stored document of a landscape and a portrait page, drawn in the page. */
async function seedDocument(page: Page, titre: string): Promise<number> {
  await page.waitForFunction(
    () => typeof (window as unknown as { __garvo?: DocumentHooks }).__garvo?.files === 'function',
  );
  return page.evaluate(async (title) => {
    // This function runs in the browser, where the test's imports do not exist. The imports of the
    // app's classes are types only, so the real classes come from the hooks.
    const hooks = (window as unknown as { __garvo: DocumentHooks }).__garvo;
    const { Document, ImageDocument } = hooks.storageEntities();
    const files = hooks.files();
    await hooks.pageFilesChecked();
    const directory = `${await files.getApplicationDocumentsDirectory()}/images_document`;
    await files.createDirectory(directory);
    const pages = [];
    // Page 1 is 800 by 600 and page 2 is 600 by 800, so a swapped order or a distorted page shows
    // up in the sizes checked later.
    for (const [order, w, h] of [
      [1, 800, 600],
      [2, 600, 800],
    ]) {
      const canvas = new OffscreenCanvas(w!, h!);
      const g = canvas.getContext('2d')!;
      g.fillStyle = order === 1 ? '#8cf' : '#fc8';
      g.fillRect(0, 0, w!, h!);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const path = `${directory}/print-${Date.now()}-${order}.jpg`;
      await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      pages.push(new ImageDocument({ path, order: order! }));
    }
    const document = new Document('Facture', title);
    await hooks.documentStore().createDocument(document, pages);
    // The id is read only after createDocument has finished, because the address opened next is
    // built from it.
    return document.id;
  }, titre);
}

// The app's real policy: no bypass. The print dialog itself is the browser's; each frame's print
// is recorded instead of opened, and every refusal of a policy is kept.
test('printing a document opens the print of an A4 document of its pages', async ({ page }) => {
  // Init scripts run in every frame before the frame's own scripts, so a frame made just for
  // printing gets the recorder too.
  await page.addInitScript(() => {
    const top = window.top as unknown as { __watch?: Watch };
    // The first frame to run creates the object and later frames reuse it. A plain assignment
    // would wipe what had already been recorded.
    top.__watch ??= { prints: [], refused: [] };
    const watch = top.__watch;
    document.addEventListener('securitypolicyviolation', (e) =>
      watch.refused.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    window.print = () => {
      // The sizes are the natural ones, which are 0 for an image that has not loaded, so printing
      // too early would fail the proportion checks.
      watch.prints.push({
        title: document.title,
        images: [...document.images].map((i) => [i.naturalWidth, i.naturalHeight]),
        css: [...document.styleSheets]
          .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
          .join('\n'),
      });
    };
  });
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  const id = await seedDocument(page, 'Facture garage');
  await page.goto(`${e2e.appUrl}/documents/${id}`);
  await page.getByRole('button', { name: "Plus d'actions" }).click();
  await page
    .getByRole('button', { name: 'Imprimer' })
    .or(page.getByText('Imprimer'))
    .first()
    .click();

  // evaluate returns a copy, so the state has to be fetched again on each try.
  const watch = () => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);
  await expect.poll(async () => (await watch()).prints.length).toBe(1);
  const { prints, refused } = await watch();
  expect(refused).toEqual([]);
  const [printed] = prints;
  expect(printed!.title).toBe('Document');
  // Both pages drawn, in order, with their own proportions.
  expect(printed!.images).toHaveLength(2);
  const [landscape, portrait] = printed!.images;
  expect(landscape![0]).toBeGreaterThan(landscape![1]);
  expect(portrait![0]).toBeLessThan(portrait![1]);
  // 595.28 by 841.89 points is A4 (210 by 297 mm at 72 points to the inch), and 56.69 points is a
  // margin of 20 mm.
  expect(printed!.css).toMatch(/@page \{ size: 595\.28pt 841\.89pt; margin: 56\.69pt; \}/);
  await expect(page.getByText("L'impression du document a échoué.")).toHaveCount(0);
});

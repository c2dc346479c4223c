/*
 * Exercises the document list, the viewer and the full-screen gallery in a browser, with a newly
 * created account for each test. Tests store their documents through hooks the page exposes on
 * window, then load a screen by URL, so what appears has been read back from storage. The ids and
 * paths returned by the seeding serve later to check URLs and stored files. One group runs in a
 * light and a dark scheme; the other runs once and covers deletion and a lost page file. Several
 * tests count on "/" being in the history after sign-in, so an added navigation changes where a
 * back step lands.
 */
import { Page, expect, test } from '@playwright/test';
import type { Document } from '../src/vindral-skeleton/entities/document';
import type { ImageDocument } from '../src/vindral-skeleton/entities/image-document';
import type { Files } from '../src/vindral-skeleton/platform/files';
import type { DocumentDatabaseService } from '../src/vindral-skeleton/services/database/document-database.service';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { axeViolations } from './support/axe';
import { expectApart } from './support/layout';
import { shot } from './support/shot';

/**
 * The part of the page's window.__garvo object used here. The entity classes arrive as values
 * through storageEntities, because the imports above are type-only and leave nothing to construct
 * at run time.
 */
interface DocumentHooks {
  documentStore(): DocumentDatabaseService;
  files(): Files;
  pageFilesChecked(): Promise<void>;
  storageEntities(): { Document: typeof Document; ImageDocument: typeof ImageDocument };
}

// The corner ribbon belongs to the main screen's frame, not to these screens.
const NOT_THE_RIBBON = { exclude: [['.ribbon']] };

/**
 * paths follows page order, so paths[0] is the file of page 1, although the pages are handed to
 * the store in reverse.
 */
interface Seeded {
  readonly id: number;
  readonly paths: string[];
}

/**
 * Stores documents through the page's own store (real IndexedDB and files), each page a JPEG
 * drawn in the page: a coloured sheet with its title and number.
 */
async function seed(
  page: Page,
  documents: { titre: string; categorie: string; pages: number; dark?: boolean }[],
): Promise<Seeded[]> {
  // Evaluating before the page has put its hooks on window would fail on an undefined __garvo. The
  // optional chaining makes the check false until then instead of throwing.
  await page.waitForFunction(
    () => typeof (window as unknown as { __garvo?: DocumentHooks }).__garvo?.files === 'function',
  );
  // The callback runs in the browser and can't reach this module's variables: the list goes in as
  // a serialised argument, and plain ids and paths come back rather than entity instances.
  return page.evaluate(async (list) => {
    const hooks = (window as unknown as { __garvo: DocumentHooks }).__garvo;
    const { Document, ImageDocument } = hooks.storageEntities();
    const files = hooks.files();
    const store = hooks.documentStore();
    // Nothing is written until this promise resolves, so the seeding doesn't overlap the work it
    // stands for.
    await hooks.pageFilesChecked();
    const directory = `${await files.getApplicationDocumentsDirectory()}/images_document`;
    await files.createDirectory(directory);
    const out: { id: number; paths: string[] }[] = [];
    let n = 0;
    for (const entry of list) {
      const pages = [];
      for (let p = 1; p <= entry.pages; p++) {
        // A dark photo fills the whole screen, under the gallery's controls.
        const [w, h] = entry.dark ? [720, 1560] : [600, 800];
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d')!;
        // Hues differ from page to page: the document at index 3 gets 3 * 47 + 90 = 231 for page 1
        // and 321 for page 2, while page 4 wraps from 501 to 141.
        g.fillStyle = entry.dark ? '#141414' : `hsl(${(n * 47 + p * 90) % 360} 60% 80%)`;
        g.fillRect(0, 0, w, h);
        g.fillStyle = entry.dark ? '#3a3a3a' : '#222';
        g.font = 'bold 64px sans-serif';
        // Long titles are cut to 14 characters, so "Permis de conduire" is drawn as "Permis de
        // cond".
        g.fillText(entry.titre.slice(0, 14), 40, 140);
        g.font = 'bold 200px sans-serif';
        g.fillText(String(p), 220, 520);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
        // The document index and page number keep the names distinct even when two pages are
        // written in the same millisecond: page 2 of the first document ends in "-0-2.jpg".
        const path = `${directory}/e2e-${Date.now()}-${n}-${p}.jpg`;
        await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
        // order carries the page number, counted from 1, so the right sequence can be recovered
        // whatever the position in the array.
        pages.push(new ImageDocument({ path, order: p }));
      }
      n++;
      // Stored out of order: the viewer sorts them.
      const document = new Document(entry.categorie, entry.titre);
      // reverse() works in place, so from here on pages runs from last to first, and the map on
      // the next line has to be reversed again. For three pages the store receives 3, 2, 1 and
      // paths lists 1, 2, 3. The id is read after this call has finished.
      await store.createDocument(document, pages.reverse());
      out.push({ id: document.id, paths: pages.map((p) => p.path).reverse() });
    }
    return out;
  }, documents);
}

/**
 * Asks the page's own file layer, since these paths belong to the browser's storage and mean
 * nothing to the process running the test.
 */
async function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(
    (p) => (window as unknown as { __garvo: DocumentHooks }).__garvo.files().exists(p),
    path,
  );
}

/** Lets the sign-in notice go and the page transition end, so a picture shows one screen. */
async function settle(page: Page): Promise<void> {
  // Retries until no notice matches, and passes at once if it has already gone.
  await expect(page.getByText(/^Connecté au compte /)).toHaveCount(0);
  await page.waitForFunction(() => !document.documentElement.dataset['pageTransition']);
  // The first animation frame callback runs before its frame is painted. By the time the second
  // one runs, a frame has gone by with the latest changes in it.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Presses the centre of the target with raw mouse calls, which, unlike click(), neither scroll to
 * it nor wait for it to be ready. The target must already be visible inside the viewport;
 * boundingBox() gives null for an element that isn't rendered.
 */
async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held past the long-press delay: the selection mode shows its close button.
  await expect(page.getByRole('button', { name: 'Quitter la sélection' })).toBeVisible();
  // Released only once the selection mode is showing. An earlier release would amount to an
  // ordinary click, which on a row opens the viewer.
  await page.mouse.up();
}

/**
 * Drags from 80% to 16% of the width at mid-height, in eight moves of 8% each: on a screen 400
 * pixels wide, from x = 320 to x = 64 in steps of 32. The intermediate moves give the gesture a
 * path instead of a single jump.
 */
async function swipeLeft(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width * 0.8, height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(width * (0.8 - i * 0.08), height / 2);
  await page.mouse.up();
}

/**
 * Positions and page counts matter to the tests: the viewer test takes the fourth entry for its
 * four pages, the deletion test removes the first two, and the list is expected to show the titles
 * in this order.
 */
const SAMPLE = [
  { titre: 'Carte grise Clio', categorie: 'Carte grise', pages: 1 },
  { titre: 'Permis de conduire', categorie: 'Permis', pages: 2 },
  { titre: 'Assurance 2026', categorie: 'Assurance', pages: 1 },
  { titre: 'Facture garage', categorie: 'Facture', pages: 4 },
];

// Registers the group once per scheme. The scheme is part of the group title and of the picture
// names, so the two runs stay distinct and don't overwrite each other's pictures.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`documents (${colorScheme})`, () => {
    // axe is injected as an inline script, which the app's own policy refuses.
    test.use({ colorScheme, bypassCSP: true });

    // Waiting for "/" ends the sign-in before the test body starts, and leaves the history entry
    // that later back steps return to.
    test.beforeEach(async ({ page }) => {
      const user = await createUser();
      await signInThroughScreen(page, user.email, user.password);
      await expectPath(page, '/');
    });

    test('list and grid show first pages; the choice survives a reload', async ({ page }) => {
      await seed(page, SAMPLE);
      // This is a full page load, so the rows have to come from the store and not from objects
      // left in memory by the seeding.
      await page.goto(`${e2e.appUrl}/documents`);
      const section = page.locator('app-documents-screen');
      const rows = section.locator('.row');
      await expect(rows).toHaveCount(4);
      await expect(rows.locator('.row-title')).toHaveText(SAMPLE.map((d) => d.titre));
      // Four pictures for eight stored pages: one thumbnail per document.
      await expect(section.locator('page-thumbnail[data-state="shown"] img')).toHaveCount(4);
      await settle(page);
      await shot(page, `documents-list-${colorScheme}`);
      expect(await axeViolations(page, NOT_THE_RIBBON)).toEqual([]);

      // The upper-case input has to match "Facture garage" whatever the case; the other three
      // samples have no "fact" in their title or category.
      await section.getByLabel('Filtrer les documents').fill('FACT');
      await expect(rows.locator('.row-title')).toHaveText(['Facture garage']);
      await section.getByRole('button', { name: 'Effacer le filtre' }).click();
      await expect(rows).toHaveCount(4);

      await section.getByRole('button', { name: 'Afficher en grille' }).click();
      await expect(section.locator('.cell')).toHaveCount(4);
      // Nothing selects the grid again after the reload, so the cells that follow show that the
      // choice was kept outside the page's memory.
      await page.reload();
      await expect(section.locator('.cell')).toHaveCount(4);
      await expect(section.locator('page-thumbnail[data-state="shown"] img')).toHaveCount(4);
      await expect(section.getByRole('button', { name: 'Afficher en liste' })).toBeVisible();
      await settle(page);
      await shot(page, `documents-grid-${colorScheme}`);
      expect(await axeViolations(page, NOT_THE_RIBBON)).toEqual([]);
    });

    test('the viewer opens the gallery on page 3, a swipe shows page 4, back closes it', async ({
      page,
    }) => {
      const [, , , facture] = await seed(page, SAMPLE);
      await page.goto(`${e2e.appUrl}/documents`);
      await page.locator('.row', { hasText: 'Facture garage' }).locator('.row-button').click();
      await expectPath(page, `/documents/${facture.id}`);
      const viewer = page.locator('app-document-screen');
      await expect(viewer.getByRole('heading', { name: 'Facture garage' })).toBeVisible();
      await expect(viewer.locator('page-thumbnail[data-state="shown"]').first()).toBeVisible();
      await settle(page);
      await shot(page, `document-viewer-${colorScheme}`);
      expect(await axeViolations(page, NOT_THE_RIBBON)).toEqual([]);

      await viewer.getByRole('button', { name: 'Page 3 en plein écran' }).click();
      const label = page.locator('.pswp__page-label');
      await expect(label).toHaveText('Page 3 / 4');
      await expect(page.locator('.pswp__item img.pswp__img').first()).toBeVisible();
      await swipeLeft(page);
      await expect(label).toHaveText('Page 4 / 4');
      // No fifth page: another swipe stays on the last one.
      await swipeLeft(page);
      await expect(label).toHaveText('Page 4 / 4');
      // The slide springs into place: wait until it stands still, for the picture only.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            // Takes the strip's inline transform twice, 100 ms apart; equal values mean it has
            // stopped moving. The poll samples again as long as they differ.
            const strip = document.querySelector('.pswp__container') as HTMLElement;
            const before = strip.style.transform;
            await new Promise((done) => setTimeout(done, 100));
            return before === strip.style.transform;
          }),
        )
        .toBe(true);
      await shot(page, `document-gallery-${colorScheme}`);

      // The open gallery takes up a history step on the viewer's own URL: this back removes the
      // gallery while the path stays the same, and the one after it changes the path.
      await page.goBack();
      await expect(page.locator('.pswp')).toHaveCount(0);
      await expectPath(page, `/documents/${facture.id}`);
      await expect(viewer.getByRole('heading', { name: 'Facture garage' })).toBeVisible();
      // The next back leaves the viewer.
      await page.goBack();
      await expectPath(page, '/documents');
    });

    test('on a dark photo the back arrow shows, and Retour tapped as it opens closes it', async ({
      page,
      context,
    }) => {
      const [nuit] = await seed(page, [
        { titre: 'Photo de nuit', categorie: 'Facture', pages: 2, dark: true },
      ]);
      // Loaded straight from "/", without passing through the list, which is why the last back of
      // this test ends on "/".
      await page.goto(`${e2e.appUrl}/documents/${nuit.id}`);
      const viewer = page.locator('app-document-screen');
      await expect(viewer.locator('page-thumbnail[data-state="shown"]')).toHaveCount(2);
      await settle(page);
      await viewer.getByRole('button', { name: 'Page 2 en plein écran' }).click();
      const label = page.locator('.pswp__page-label');
      await expect(label).toHaveText('Page 2 / 2');
      await expect(
        page.locator('.pswp--ui-visible .pswp__item img.pswp__img').first(),
      ).toBeVisible();
      // The fade-in over (the loading spinner's endless turn aside).
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          ),
      );
      await shot(page, `gallery-dark-photo-${colorScheme}`);
      // A notice leaves the label and the arrow uncovered.
      const back = page.locator('.pswp').getByRole('button', { name: 'Retour' });
      // Losing the connection makes the app raise a notice while the gallery is open, which gives
      // the overlap checks something to measure. The connection is restored before the gallery is
      // closed.
      await context.setOffline(true);
      const notice = page.locator('notice-item', { hasText: 'Application en mode hors ligne.' });
      await expect(notice).toBeVisible();
      await expectApart(notice, label);
      await expectApart(notice, back);
      await shot(page, `gallery-notice-${colorScheme}`);
      await context.setOffline(false);
      await back.click();
      await expect(page.locator('.pswp')).toHaveCount(0);

      // The same tap, in the very task the arrow appears: before the opening's fade-in has begun.
      const tapped = page.evaluate(
        () =>
          new Promise<void>((done) => {
            // Mutation callbacks run as microtasks, right after the script that inserted the arrow
            // and before the next paint. A click sent from the test process would arrive later
            // than that.
            const watch = new MutationObserver(() => {
              const arrow = document.querySelector<HTMLElement>('.pswp__button--close');
              if (!arrow) return;
              // Disconnected before the click, so that the DOM changes made by closing can't
              // trigger a second one.
              watch.disconnect();
              arrow.click();
              done();
            });
            watch.observe(document.body, { childList: true, subtree: true });
          }),
      );
      // The observer's promise is awaited only after this click: the arrow it waits for appears
      // once the gallery opens, so awaiting it first would hang the test.
      await viewer.getByRole('button', { name: 'Page 1 en plein écran' }).click();
      await tapped;
      await expect(page.locator('.pswp')).toHaveCount(0);
      await expectPath(page, `/documents/${nuit.id}`);
      // Its claim on back went with it: the next back leaves the viewer (opened from "/").
      await page.goBack();
      await expectPath(page, '/');
    });

    test('the system back right after opening closes the gallery', async ({ page }) => {
      const [, permis] = await seed(page, SAMPLE);
      await page.goto(`${e2e.appUrl}/documents/${permis.id}`);
      const viewer = page.locator('app-document-screen');
      await expect(viewer.locator('page-thumbnail[data-state="shown"]')).toHaveCount(2);
      await viewer.getByRole('button', { name: 'Page 1 en plein écran' }).click();
      // Waiting for "attached" and not for visibility lets the back arrive while the gallery may
      // still be opening.
      await page.locator('.pswp').waitFor({ state: 'attached' });
      await page.goBack();
      await expect(page.locator('.pswp')).toHaveCount(0);
      await expectPath(page, `/documents/${permis.id}`);
      await expect(viewer.getByRole('heading', { name: 'Permis de conduire' })).toBeVisible();
      // The viewer was opened from "/": the next back returns there.
      await page.goBack();
      await expectPath(page, '/');
    });
  });
}

// These tests set no colour scheme of their own and run once each. They still need the policy
// bypass for the injected axe script.
test.describe('documents', () => {
  test.use({ bypassCSP: true });

  test.beforeEach(async ({ page }) => {
    const user = await createUser();
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/');
  });

  test('deleting two selected documents takes them and their page files away', async ({ page }) => {
    const seeded = await seed(page, SAMPLE);
    await page.goto(`${e2e.appUrl}/documents`);
    const section = page.locator('app-documents-screen');
    const rows = section.locator('.row');
    await expect(rows).toHaveCount(4);

    // The press both enters the selection mode and selects the row, hence the heading "1". The
    // second row is added through its checkbox, which brings the heading to "2".
    await longPress(page, rows.nth(0).locator('.row-button'));
    await expect(section.getByRole('heading', { name: '1' })).toBeVisible();
    await expect(section.getByRole('button', { name: 'Modifier' })).toBeVisible();
    await section.getByRole('checkbox', { name: 'Sélectionner Permis de conduire' }).check();
    await expect(section.getByRole('heading', { name: '2' })).toBeVisible();
    await settle(page);
    await shot(page, 'documents-selection-light');
    expect(await axeViolations(page, NOT_THE_RIBBON)).toEqual([]);
    // Modifier was offered for a single document; with two selected, these three actions must be
    // gone while Supprimer remains usable.
    for (const name of ['Modifier', 'Partager', 'Imprimer'])
      await expect(section.getByRole('button', { name })).toHaveCount(0);
    await section.getByRole('button', { name: 'Supprimer' }).click();

    await expect(page.getByText('2 documents supprimés.')).toBeVisible();
    await expect(rows.locator('.row-title')).toHaveText(['Assurance 2026', 'Facture garage']);
    await expect(section.getByRole('button', { name: 'Quitter la sélection' })).toHaveCount(0);
    const gone = [...seeded[0].paths, ...seeded[1].paths];
    const kept = [...seeded[2].paths, ...seeded[3].paths];
    // Polled because files may still be on their way out when the notice appears. The kept files
    // are looked at afterwards, once the deletion has taken effect.
    await expect
      .poll(async () => Promise.all(gone.map((p) => fileExists(page, p))))
      .toEqual(gone.map(() => false));
    expect(await Promise.all(kept.map((p) => fileExists(page, p)))).toEqual(kept.map(() => true));
    // Their thumbnails went too; the others' stay.
    const thumbnails = () =>
      page.evaluate(async () => {
        const files = (window as unknown as { __garvo: DocumentHooks }).__garvo.files();
        return files.list(`${await files.getApplicationSupportDirectory()}/thumbnails`);
      });
    const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    // A thumbnail is named after its page's path, without the leading slash and with "~" for the
    // other slashes: "/a/b/p.jpg" gives "a~b~p.jpg". First pages alone are expected, because this
    // test opens the list and not the viewer. Both sides are sorted, so the listing order doesn't
    // matter.
    await expect
      .poll(async () => (await thumbnails()).map(nameOf).sort())
      .toEqual(
        [seeded[2].paths[0], seeded[3].paths[0]].map((p) => p.slice(1).replaceAll('/', '~')).sort(),
      );
  });

  test('a page file removed behind the app shows the placeholder, the others still show', async ({
    page,
  }) => {
    const [, permis] = await seed(page, SAMPLE);
    // Deletes the file of page 1 through the file layer alone, so the stored document still refers
    // to it. This comes before the list is opened, so that screen has had no chance to make a
    // thumbnail from the file.
    await page.evaluate(
      (p) => (window as unknown as { __garvo: DocumentHooks }).__garvo.files().delete(p),
      permis.paths[0],
    );
    await page.goto(`${e2e.appUrl}/documents`);
    const row = page.locator('.row', { hasText: 'Permis de conduire' });
    await expect(row.getByRole('img', { name: 'Image indisponible' })).toBeVisible();
    await expect(page.locator('page-thumbnail[data-state="shown"]')).toHaveCount(3);
    await settle(page);
    await shot(page, 'document-missing-page-list');

    await row.locator('.row-button').click();
    const viewer = page.locator('app-document-screen');
    // The document has two pages: one must show the placeholder and the other its picture.
    await expect(viewer.getByRole('img', { name: 'Image indisponible' })).toHaveCount(1);
    await expect(viewer.locator('page-thumbnail[data-state="shown"]')).toHaveCount(1);
    await settle(page);
    await shot(page, 'document-missing-page-viewer');
    // "More" opens the document's action sheet.
    await viewer.getByRole('button', { name: "Plus d'actions" }).click();
    await expect(page.getByRole('button', { name: 'Imprimer' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Imprimer' })).toHaveCount(0);
    // A page without its file can still be opened and still counts, so the label reads 1 / 2.
    await viewer.getByRole('button', { name: 'Page 1 en plein écran' }).click();
    await expect(page.locator('.pswp__page-label')).toHaveText('Page 1 / 2');
    await expect(page.locator('.pswp .gallery-unavailable').first()).toBeVisible();
    // The gallery's own back arrow closes it too, and leaves no extra step in the history.
    await page.locator('.pswp').getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('.pswp')).toHaveCount(0);
    await expect(viewer.getByRole('heading', { name: 'Permis de conduire' })).toBeVisible();
    await page.goBack();
    await expectPath(page, '/documents');
  });
});

/*
 * Exercises the document editor and the action sheet in a browser, from adding pages to sharing
 * and deletion. Input files are made on the spot, images drawn on a canvas in the page and PDFs
 * built with pdf-lib, then given through the file chooser. Results are checked on the screen and
 * also in storage, read back through the hooks under `window.__garvo`, which are there once the
 * app has started. Tests about stored documents skip the editor and write files and record
 * directly with `seedDocument`. Each test signs in as a new user.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument, rgb } from 'pdf-lib';
import type { Document } from '../src/vindral-skeleton/entities/document';
import type { ImageDocument } from '../src/vindral-skeleton/entities/image-document';
import type { Files } from '../src/vindral-skeleton/platform/files';
import type { DocumentActions } from '../src/vindral-skeleton/screens/app/documents/document-actions';
import type { DocumentDatabaseService } from '../src/vindral-skeleton/services/database/document-database.service';
import { createUser } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { axeViolations } from './support/axe';
import { shot } from './support/shot';
import { textContrast } from './support/looks';

/**
 * Handed to browser callbacks as an argument, because they cannot read this module's constants;
 * `seedDocument` spells the same folder out inside its callback.
 */
const IMAGES = '/documents/images_document';

/**
 * The hooks these tests call. `navigate()` returns a function that takes the location, hence the
 * double call where it is used; `storageEntities()` gives the real classes, which are imported
 * here as types alone.
 */
interface EditorHooks {
  documentStore(): DocumentDatabaseService;
  files(): Files;
  pageFilesChecked(): Promise<void>;
  documentActions(): Promise<DocumentActions>;
  navigate(): (location: string) => Promise<boolean>;
  storageEntities(): { Document: typeof Document; ImageDocument: typeof ImageDocument };
}

/** The page's window with its test hooks (the type is erased in the page). */
type Hooked = { __garvo: EditorHooks };

/** A JPEG of that size drawn in the page: a coloured field with a diagonal. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The image is drawn in the browser and comes back as a plain array of numbers, because a result
  // must survive serialisation on its way to Node. The buffer is rebuilt from it below.
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3b6ea5';
      g.fillRect(0, 0, width, height);
      g.strokeStyle = '#fff';
      g.lineWidth = 20;
      g.beginPath();
      g.moveTo(0, 0);
      g.lineTo(width, height);
      g.stroke();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height },
  );
  return Buffer.from(bytes);
}

/** The JPEG with an EXIF segment saying "turn a quarter clockwise to show" (orientation 6). */
function withExifOrientation6(jpegBytes: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // A segment's length is two bytes, high byte first, and counts those two bytes as well. Here the
  // body is 6 + 26 = 32 bytes, so the length is 34, written as 0 and 34.
  const length = Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 255]);
  // The segment goes directly after the two-byte start marker of the JPEG; the rest of the file
  // follows unchanged, so the pixels themselves are not turned.
  return Buffer.concat([
    jpegBytes.subarray(0, 2),
    Buffer.from([0xff, 0xe1]),
    length,
    body,
    jpegBytes.subarray(2),
  ]);
}

/** A WebP drawn in the page. */
async function webp(page: Page, width: number, height: number): Promise<Buffer> {
  // Same route as in `jpeg`: drawn in the browser, returned as numbers.
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#a53b3b';
      g.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/webp' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height },
  );
  return Buffer.from(bytes);
}

/** A PDF whose pages have the sizes given, in points; a `dark` page is a scan of a dark sheet. */
async function pdf(sizes: ([number, number] | [number, number, 'dark'])[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (const [w, h, dark] of sizes) {
    const p = doc.addPage([w, h]);
    // Painted before the framed rectangle, which leaves a margin of 10 points: without this the
    // edge of a dark page would stay white.
    if (dark) p.drawRectangle({ x: 0, y: 0, width: w, height: h, color: rgb(0.08, 0.08, 0.1) });
    p.drawRectangle({
      x: 10,
      y: 10,
      width: w - 20,
      height: h - 20,
      borderWidth: 4,
      borderColor: rgb(0.1, 0.3, 0.6),
      color: dark ? rgb(0.12, 0.12, 0.14) : rgb(0.95, 0.95, 0.9),
    });
    // The count is taken after the page was added, so labels start at `Page 1`.
    p.drawText(`Page ${doc.getPageCount()}`, {
      x: 30,
      y: h / 2,
      size: 28,
      color: dark ? rgb(0.8, 0.8, 0.8) : rgb(0, 0, 0),
    });
  }
  return Buffer.from(await doc.save());
}

/**
 * Presses a button of the open sources sheet and gives one file to the chooser it opens. Waiting
 * starts before the click so that the event is not missed. The chooser is returned so that a
 * caller can look at the input element behind it. The sheet must already be open, see
 * `openSources`.
 */
async function pick(
  page: Page,
  entry: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: entry }).click();
  const picked = await chooser;
  await picked.setFiles(file);
  return picked;
}

/**
 * Opens the sheet and returns once its entries show, ready for `pick`. Taking the first match
 * keeps the click valid if several buttons carry this name.
 */
async function openSources(page: Page): Promise<void> {
  const first = page.getByRole('button', { name: 'Ajouter une page au document' });
  await first.first().click();
  await expect(page.getByRole('button', { name: 'Nouvelle numérisation' })).toBeVisible();
}

/** Pixel sizes of the stored pages of a document, in page order. */
async function storedPageSizes(page: Page, id: number) {
  // Sizes come from decoding the stored files, not from the record, so a missing or unreadable
  // file makes the call fail. The pages are copied before sorting, which leaves the record's own
  // list alone. With no such document the title is undefined and the lists are empty.
  return page.evaluate(async (id) => {
    const document = await (window as unknown as Hooked).__garvo.documentStore().getDocument(id);
    const pages = [...(document?.images ?? [])].sort((a, b) => a.order - b.order);
    return {
      titre: document?.titre,
      categorie: document?.categorie,
      orders: pages.map((p) => p.order),
      sizes: await Promise.all(
        pages.map(async (p) => {
          const bytes = await (window as unknown as Hooked).__garvo.files().readBytes(p.path);
          const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          return `${bitmap.width}x${bitmap.height}`;
        }),
      ),
      names: pages.map((p) => p.path.replace(/^.*\//, '')),
    };
  }, id);
}

/**
 * Lists what is in the page folder, whether or not a record names it. The folder may not exist
 * before a first page is added, and that counts as empty.
 */
async function pageFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (dir) => {
    const files = (window as unknown as Hooked).__garvo.files();
    return (await files.exists(dir)) ? files.list(dir) : [];
  }, IMAGES);
}

/** Drags a card onto another one's place, in small steps as a finger would. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  // Hovering scrolls the card into view first. The boxes must be read after that, since they are
  // positions in the viewport and scrolling would make earlier ones wrong.
  await from.hover();
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  // Grabs the card in the middle of its width, 40 px below its top edge.
  const start = { x: a.x + a.width / 2, y: a.y + 40 };
  // The end point is kept inside the viewport, as the pointer cannot act on what is outside it. In
  // a viewport 640 px high, a target whose middle is at 700 is approached at 635.
  const end = {
    x: b.x + b.width / 2,
    y: Math.min(b.y + b.height / 2, page.viewportSize()!.height - 5),
  };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Twelve equal moves: over 240 px each is 20 px, and the last lands exactly on the end point.
  // The button is released only after that.
  for (let i = 1; i <= 12; i++)
    await page.mouse.move(
      start.x + ((end.x - start.x) * i) / 12,
      start.y + ((end.y - start.y) * i) / 12,
    );
  await page.mouse.up();
}

/** Pixel sizes of the pages of `gridPdf`, in its order; the last is a dark scan. */
const GRID_SIZES = ['805x1208', '1208x805', '1006x1006', '886x1208'];

/** A new document with the four pages of one PDF, the last a dark scan; its cards. */
async function addGridPages(page: Page): Promise<Locator> {
  // A single pick gives all four pages, so their starting order is that of the PDF.
  await openSources(page);
  await pick(page, 'Ajouter un document pdf', {
    name: 'quatre-pages.pdf',
    mimeType: 'application/pdf',
    buffer: await pdf([
      [200, 300],
      [300, 200],
      [250, 250],
      [220, 300, 'dark'],
    ]),
  });
  const cards = page.getByRole('region', { name: 'Pages du document' }).locator('mat-card');
  // Waits for the images and not just the cards, because callers go on to read image addresses and
  // card positions.
  await expect(cards.locator('img')).toHaveCount(4);
  return cards;
}

test.describe('document editor', () => {
  test.beforeEach(async ({ page }) => {
    const user = await createUser();
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/');
    // Signing in shows the home page, but the tests call the store directly, so they also wait for
    // the hook.
    await page.waitForFunction(
      () => typeof (window as unknown as Hooked).__garvo?.documentStore === 'function',
    );
  });

  test('a photo and a three-page PDF become a document whose dragged order is kept', async ({
    page,
  }) => {
    await page.goto(page.url().replace(/\/$/, '') + '/documents/nouveau');
    // `goto` loads the app afresh, which drops the hooks found in `beforeEach`; they have to be
    // waited for again.
    await page.waitForFunction(
      () => typeof (window as unknown as Hooked).__garvo?.documentStore === 'function',
    );
    await expect(page.getByRole('heading', { name: 'Nouveau Document' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ajouter une page au document' })).toHaveCount(1);

    // Nothing chosen: both messages, nothing saved.
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await expect(page.getByText('Selectionnez une catégorie', { exact: true })).toBeVisible();
    await expect(page.getByText(/^Ajouter un titre au document afin/)).toBeVisible();
    // Waits until the message has finished fading in, so the screenshot shows it fully.
    await expect(page.locator('mat-error').first()).toHaveCSS('opacity', '1');
    await shot(page, 'editor-errors');

    await page.getByRole('combobox', { name: 'Selectionnez une catégorie de document' }).click();
    await page.getByRole('option', { name: 'Facture' }).click();
    const titre = page.getByLabel('Ajoutez un titre au document*');
    await titre.fill('Facture garage avec un titre bien trop long');
    // The title is cut at 32 characters, in the middle of `bien`. The counter checked below then
    // shows 14 for the shorter title.
    await expect(titre).toHaveValue('Facture garage avec un titre bie');
    await titre.fill('Facture garage');
    await expect(page.getByText('14/32')).toBeVisible();

    await openSources(page);
    // Being visible would hold even for an entry partly off the screen; a ratio of 1 demands all
    // of it.
    await expect(page.getByRole('button', { name: 'Ajouter un document pdf' })).toBeInViewport({
      ratio: 1,
    });
    await shot(page, 'editor-sources-sheet');
    const camera = await pick(page, 'Nouvelle numérisation', {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpeg(page, 400, 300),
    });
    // The attribute asks a phone for its rear camera instead of its gallery, so it is checked on
    // the very input the button opened.
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    // A new photo opens in the crop view; leaving it keeps the photo as taken.
    const crop = page.getByRole('dialog', { name: 'Recadrer la page' });
    await expect(crop.getByRole('button', { name: 'Coin supérieur gauche' })).toBeVisible();
    await crop.getByRole('button', { name: 'Annuler' }).click();
    await expect(crop).toHaveCount(0);
    const cards = page.getByRole('region', { name: 'Pages du document' }).locator('mat-card');
    await expect(cards).toHaveCount(1);
    // The image address identifies the photo from here on, since its position among the cards
    // changes with the drag.
    const photoSrc = await cards.nth(0).locator('img').getAttribute('src');

    await page.getByRole('button', { name: 'Ajouter une page au document' }).click();
    await pick(page, 'Ajouter un document pdf', {
      name: 'trois-pages.pdf',
      mimeType: 'application/pdf',
      buffer: await pdf([
        [200, 300],
        [300, 200],
        [250, 250],
      ]),
    });
    // The PDF's three pages join the photo, which stays first until it is dragged.
    await expect(cards).toHaveCount(4);
    await expect(page.getByRole('button', { name: 'Nouvelle numérisation' })).toBeHidden();
    await expect(cards.locator('img')).toHaveCount(4);
    await shot(page, 'editor-pages');

    // The photo goes after the first page of the PDF.
    await drag(page, cards.nth(0), cards.nth(1));
    // The new place must be seen on the screen before saving, otherwise the save could run ahead
    // of the move.
    await expect(cards.nth(1).locator('img')).toHaveAttribute('src', photoSrc!);
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await expectPath(page, '/documents');

    // Takes the first list the store emits. If that happens during `subscribe` itself, `sub` has
    // no value yet and reading it would throw, so the unsubscribing is put off to a microtask.
    const id = await page.evaluate(async () => {
      const list = await new Promise<Document[]>((resolve) => {
        const sub = (window as unknown as Hooked).__garvo
          .documentStore()
          .getAllDocument('')
          .subscribe((v) => {
            resolve(v);
            queueMicrotask(() => sub.unsubscribe());
          });
      });
      return list[list.length - 1].id;
    });
    // After a reload nothing is left in memory, so what is read next comes from storage.
    await page.reload();
    await page.waitForFunction(
      () => typeof (window as unknown as Hooked).__garvo?.documentStore === 'function',
    );
    const stored = await storedPageSizes(page, id);
    // The photo is second, between the PDF's first and second pages, and orders run from 1 without
    // gaps. PDF pages are stored at a little over four pixels a point: 200 by 300 points gives 805
    // by 1208. The photo keeps its own size.
    expect(stored).toMatchObject({
      titre: 'Facture garage',
      categorie: 'Facture',
      orders: [1, 2, 3, 4],
      sizes: ['805x1208', '400x300', '1208x805', '1006x1006'],
    });
    // Names end in `.png` for every page, the JPEG photo included, so an extension says nothing of
    // the content.
    for (const name of stored.names) expect(name).toMatch(/^[A-Za-z0-9]{22}\.png$/);
    expect(new Set(stored.names).size).toBe(4);

    // Reopened in the editor, the same four pages in the same order.
    await page.goto(page.url().replace(/\/documents.*$/, `/documents/${id}/edit`));
    await expect(page.getByRole('heading', { name: 'Facture garage' })).toBeVisible();
    await expect(cards.locator('img')).toHaveCount(4);
  });

  test('pages show as a grid, move by dragging and by their buttons, and keep that order', async ({
    page,
  }) => {
    await page.goto(page.url().replace(/\/$/, '') + '/documents/nouveau');
    await page.waitForFunction(
      () => typeof (window as unknown as Hooked).__garvo?.documentStore === 'function',
    );
    const cards = await addGridPages(page);
    // Remembers the image addresses in their starting order, so that each page can be recognised
    // wherever it moves.
    const srcs = await cards
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    // Gives the present order as starting positions: `[1, 2, 0, 3]` means that the page once first
    // is now third. It is a function so that `expect.poll` can ask again until a move has been
    // drawn.
    const shown = () =>
      cards.locator('img').evaluateAll((imgs, srcs) => {
        return imgs.map((img) => srcs.indexOf(img.getAttribute('src')));
      }, srcs);
    // Two a row at 360 px.
    const boxes = await Promise.all(
      [0, 1, 2].map(async (i) => (await cards.nth(i).boundingBox())!),
    );
    // Cards one and two share a top edge, and the third begins under the first, at the same left
    // edge: a grid of two columns.
    expect(boxes[1]!.y).toBe(boxes[0]!.y);
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x + boxes[0]!.width);
    expect(boxes[2]!.x).toBe(boxes[0]!.x);
    expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height);
    await expect(cards.nth(0).getByText('1', { exact: true })).toBeVisible();
    await shot(page, 'editor-grid');

    // The Angular CDK element whose text screen readers speak; it is checked after each way of
    // moving a page.
    const announced = page.locator('.cdk-live-announcer-element');
    // The first page dragged onto the third's place, below it.
    await drag(page, cards.nth(0), cards.nth(2));
    // The dragged page takes the third place, and the two it passed each move up by one.
    await expect.poll(shown).toEqual([1, 2, 0, 3]);
    await expect(announced).toHaveText('Page déplacée en position 3');

    // By keyboard: the same page one place after, then two places back; focus follows it.
    await page.getByRole('button', { name: 'Déplacer la page 3 après' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(shown).toEqual([1, 2, 3, 0]);
    await expect(announced).toHaveText('Page déplacée en position 4');
    // Last now: "after" cannot be pressed, so focus is on "before".
    await expect(page.getByRole('button', { name: 'Déplacer la page 4 après' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Déplacer la page 4 avant' })).toBeFocused();
    await page.keyboard.press('Enter');
    // Focus has to be on the renamed button before the next key press, which goes to whatever is
    // focused.
    await expect(page.getByRole('button', { name: 'Déplacer la page 3 avant' })).toBeFocused();
    await page.keyboard.press('Space');
    // Two steps back from the last place: `[1, 2, 3, 0]` becomes `[1, 2, 0, 3]` and then `[1, 0,
    // 2, 3]`.
    await expect.poll(shown).toEqual([1, 0, 2, 3]);
    await expect(announced).toHaveText('Page déplacée en position 2');
    await expect(page.getByRole('button', { name: 'Déplacer la page 2 avant' })).toBeFocused();

    await page.getByRole('combobox', { name: 'Selectionnez une catégorie de document' }).click();
    await page.getByRole('option', { name: 'Facture' }).click();
    await page.getByLabel('Ajoutez un titre au document*').fill('Grille');
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await expectPath(page, '/documents');
    const id = await page.evaluate(async () => {
      const list = await new Promise<Document[]>((resolve) => {
        const sub = (window as unknown as Hooked).__garvo
          .documentStore()
          .getAllDocument('Grille')
          .subscribe((v) => {
            resolve(v);
            queueMicrotask(() => sub.unsubscribe());
          });
      });
      return list[0].id;
    });
    // Translates the order seen on the screen into pixel sizes: 1208x805, 805x1208, 1006x1006,
    // 886x1208. The four sizes differ, so each identifies its page in storage.
    expect(await storedPageSizes(page, id)).toMatchObject({
      orders: [1, 2, 3, 4],
      sizes: [1, 0, 2, 3].map((i) => GRID_SIZES[i]),
    });
  });

  test('leaving a new document without saving deletes its page files; a bad file adds nothing', async ({
    page,
  }) => {
    await page.goto(page.url().replace(/\/$/, '') + '/documents/nouveau');
    await page.waitForFunction(
      () => typeof (window as unknown as Hooked).__garvo?.documentStore === 'function',
    );
    // The starting point for the counts below and for the exact comparison at the end.
    const before = await pageFiles(page);
    await openSources(page);
    await pick(page, 'Ajouter une photo de la gallery', {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpeg(page, 320, 480),
    });
    const cards = page.getByRole('region', { name: 'Pages du document' }).locator('mat-card');
    await expect(cards.locator('img')).toHaveCount(1);
    // The page's file is written when the photo is added, well before any save; that is why
    // leaving has something to delete.
    await expect.poll(async () => (await pageFiles(page)).length).toBe(before.length + 1);

    // Three unreadable files: text named as an image, text named as a PDF, and one that begins
    // like a PDF but has a broken body, which a look at its first bytes alone would accept.
    for (const [entry, file, message] of [
      [
        'Ajouter une photo de la gallery',
        { name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('pas une image') },
        /pas une image lisible/,
      ],
      [
        'Ajouter un document pdf',
        { name: 'note.pdf', mimeType: 'application/pdf', buffer: Buffer.from('pas un pdf') },
        /pas un PDF lisible/,
      ],
      [
        'Ajouter un document pdf',
        {
          name: 'abime.pdf',
          mimeType: 'application/pdf',
          buffer: Buffer.from('%PDF-1.7\n1 0 obj garbage\n%%EOF'),
        },
        /pas un PDF lisible/,
      ],
    ] as const) {
      await page.getByRole('button', { name: 'Ajouter une page au document' }).click();
      await pick(page, entry, file);
      await expect(page.getByText(message)).toBeVisible();
      await expect(cards).toHaveCount(1);
    }
    // None of the three failures may leave a file behind; the one extra file is still that of the
    // good photo.
    expect((await pageFiles(page)).length).toBe(before.length + 1);

    await page.getByRole('button', { name: 'Retour' }).click();
    const dialog = page.getByRole('dialog', { name: "Quitter l'édition de document" });
    await expect(dialog).toBeVisible();
    // Cancelling must keep both the screen and the page, so the same question can be asked again
    // below.
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(cards).toHaveCount(1);
    await page.getByRole('button', { name: 'Retour' }).click();
    await dialog.getByRole('button', { name: 'Quitter' }).click();
    await expectPath(page, '/documents');
    // Polled, because the list may show before the deletion is finished.
    await expect.poll(() => pageFiles(page)).toEqual(before);
  });

  test('share falls back to a download of "<titre>.pdf"; delete asks first', async ({ page }) => {
    const id = await seedDocument(page);
    // Opens the action sheet through its hook, without passing by the list of documents.
    await page.evaluate(
      async (id) => (await (window as unknown as Hooked).__garvo.documentActions()).openSheet(id),
      id,
    );
    const sheet = page.locator('document-modal-bottom-sheet');
    await expect(sheet.getByText('Facture garage')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Supprimer' })).toBeInViewport({ ratio: 1 });
    await shot(page, 'action-sheet');

    // Waiting starts before the click, for the download may begin at once.
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Partager' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Facture garage.pdf');
    const parsed = await PDFDocument.load(await readAll(await file.createReadStream()));
    expect(parsed.getTitle()).toBe('Facture garage');
    // Each PDF page is as many points as its image has pixels, in the document's order: the
    // 640x480 JPEG, then the 300x420 PNG.
    expect(parsed.getPages().map((p) => Object.values(p.getSize()))).toEqual([
      [640, 480],
      [300, 420],
    ]);
    await expect(sheet).toHaveCount(0);

    await page.evaluate(
      async (id) => (await (window as unknown as Hooked).__garvo.documentActions()).openSheet(id),
      id,
    );
    await sheet.getByRole('button', { name: 'Supprimer' }).click();
    // The sheet has to be gone before the question is looked for, so the click on its button is
    // known to have been handled.
    await expect(sheet).toHaveCount(0);
    const dialog = page.getByRole('dialog', { name: 'Suppression' });
    await expect(dialog).toContainText(
      'Confirmez-vous la suppression du document Facture garage ?',
    );
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    // Cancelling must leave the record in place. The answer is reduced to a boolean in the page,
    // so the entity itself need not be sent back.
    expect(
      await page.evaluate(
        (id) => (window as unknown as Hooked).__garvo.documentStore().getDocument(id).then(Boolean),
        id,
      ),
    ).toBe(true);

    await page.evaluate(
      async (id) => (await (window as unknown as Hooked).__garvo.documentActions()).openSheet(id),
      id,
    );
    await sheet.getByRole('button', { name: 'Supprimer' }).click();
    await expect(sheet).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByText('Document Facture garage supprimé.')).toBeVisible();
    // After confirming, the same lookup gives null for this id.
    expect(
      await page.evaluate(
        (id) => (window as unknown as Hooked).__garvo.documentStore().getDocument(id),
        id,
      ),
    ).toBeNull();
  });
});

/** A stored document of two pages: a 640×480 JPEG and a 300×420 PNG. */
async function seedDocument(page: Page): Promise<number> {
  // Writes the page files first and the record that names them afterwards, all in the browser. The
  // hooks must already be there, so callers wait for them after signing in.
  return page.evaluate(async () => {
    const { Document, ImageDocument } = (window as unknown as Hooked).__garvo.storageEntities();
    const files = (window as unknown as Hooked).__garvo.files();
    // The check at start deletes files without a record, which is what these are until
    // `createDocument` runs, so it must be over first.
    await (window as unknown as Hooked).__garvo.pageFilesChecked();
    const dir = '/documents/images_document';
    await files.createDirectory(dir);
    const pages = [];
    for (const [i, [w, h]] of [
      [640, 480],
      [300, 420],
    ].entries()) {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, h);
      g.fillStyle = i ? '#2e7d32' : '#1565c0';
      g.fillRect(w / 8, h / 8, w / 2, h / 2);
      // Index 0 gives the JPEG and index 1 the PNG, so sharing is tried with both formats.
      const blob = await canvas.convertToBlob({ type: i ? 'image/png' : 'image/jpeg' });
      // The JPEG too is named `.png`, as the app names its own pages. The names are fixed, so a
      // second call in the same test would write to the same two paths.
      const path = `${dir}/sharetest${i}AAAAAAAAAAAAA.png`;
      await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      pages.push(new ImageDocument({ path, order: i + 1 }));
    }
    const document = new Document('Assurance', 'Facture garage');
    await (window as unknown as Hooked).__garvo.documentStore().createDocument(document, pages);
    return document.id;
  });
}

/**
 * Gathers a download into one buffer for pdf-lib. No encoding is set on the stream, so its chunks
 * are buffers; an empty stream gives an empty buffer.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

test('a turned JPEG is stored upright and a WebP as JPEG, and so they are in the PDF', async ({
  page,
}) => {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  await page.waitForFunction(
    () => typeof (window as unknown as Hooked).__garvo?.navigate === 'function',
  );
  // Moves inside the running app, without a page load, so the hooks stay available.
  await page.evaluate(() => (window as unknown as Hooked).__garvo.navigate()('/documents/nouveau'));
  await expect(page.getByRole('heading', { name: 'Nouveau Document' })).toBeVisible();
  const cards = page.getByRole('region', { name: 'Pages du document' }).locator('mat-card');
  const files = [
    {
      name: 'tourne.jpg',
      mimeType: 'image/jpeg',
      buffer: withExifOrientation6(await jpeg(page, 300, 200)),
    },
    { name: 'photo.webp', mimeType: 'image/webp', buffer: await webp(page, 240, 160) },
  ];
  // One file at a time, each waited for, so that the order of the pages is known when they are
  // compared with the stored ones.
  for (const [i, file] of files.entries()) {
    await page.getByRole('button', { name: 'Ajouter une page au document' }).first().click();
    await pick(page, 'Ajouter une photo de la gallery', file);
    await expect(cards.locator('img')).toHaveCount(i + 1);
  }
  await page.getByRole('combobox', { name: 'Selectionnez une catégorie de document' }).click();
  await page.getByRole('option', { name: 'Autre' }).click();
  await page.getByLabel('Ajoutez un titre au document*').fill('Photos');
  await page.getByRole('button', { name: 'Sauvegarder' }).click();
  await expectPath(page, '/documents');

  const stored = await page.evaluate(async () => {
    const hooks = (window as unknown as Hooked).__garvo;
    const list = await new Promise<Document[]>((resolve) => {
      const sub = hooks
        .documentStore()
        .getAllDocument('Photos')
        .subscribe((v) => {
          resolve(v);
          queueMicrotask(() => sub.unsubscribe());
        });
    });
    const document = list[0];
    const pages = [...document.images].sort((a, b) => a.order - b.order);
    return {
      id: document.id,
      pages: await Promise.all(
        pages.map(async (p) => {
          const bytes = await hooks.files().readBytes(p.path);
          // As stored, without turning by any EXIF tag.
          const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
            imageOrientation: 'none',
          });
          // A JPEG begins with these two bytes. The content is tested because the file name does
          // not tell the format.
          return {
            jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
            size: `${bitmap.width}x${bitmap.height}`,
          };
        }),
      ),
    };
  });
  // The 300x200 photo must have become 200x300 in its very pixels, as it was decoded without
  // turning. The WebP keeps its size and changes format alone.
  expect(stored.pages).toEqual([
    { jpeg: true, size: '200x300' },
    { jpeg: true, size: '240x160' },
  ]);

  const open = () =>
    page.evaluate(
      async (id) => (await (window as unknown as Hooked).__garvo.documentActions()).openSheet(id),
      stored.id,
    );
  const sheet = page.locator('document-modal-bottom-sheet');
  await open();
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Partager' }).click();
  const pdf = await PDFDocument.load(await readAll(await (await download).createReadStream()));
  // The PDF repeats the stored sizes, so the first page is upright there as well.
  expect(pdf.getPages().map((p) => Object.values(p.getSize()))).toEqual([
    [200, 300],
    [240, 160],
  ]);
});

test('at start, page files that no record names are removed; named ones stay', async ({ page }) => {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  await page.waitForFunction(
    () => typeof (window as unknown as Hooked).__garvo?.documentStore === 'function',
  );
  // Gives the cleanup two files it must keep, since a record names them.
  await seedDocument(page);
  const named = await pageFiles(page);
  // Written straight to the folder with no record, as if a document had been abandoned halfway.
  await page.evaluate(
    (path) =>
      (window as unknown as Hooked).__garvo.files().writeBytes(path, Uint8Array.of(1, 2, 3)),
    `${IMAGES}/abandonedAAAAAAAAAAAAA.png`,
  );
  // Shows that the extra file is really there before the restart; without this its later absence
  // would prove nothing.
  expect(await pageFiles(page)).toHaveLength(named.length + 1);
  await page.reload();
  await page.waitForFunction(
    () => typeof (window as unknown as Hooked).__garvo?.files === 'function',
  );
  // The cleanup runs in its own time after the start, so the list is polled until exactly the
  // named files are left.
  await expect.poll(() => pageFiles(page)).toEqual(named);
});

test('the system back action asks before a document being made is left', async ({ page }) => {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  await page.waitForFunction(
    () => typeof (window as unknown as Hooked).__garvo?.navigate === 'function',
  );
  // Puts the list in the history before the editor, so that going back has a screen of the app to
  // reach.
  await page.evaluate(() => (window as unknown as Hooked).__garvo.navigate()('/documents'));
  await page.evaluate(() => (window as unknown as Hooked).__garvo.navigate()('/documents/nouveau'));
  await expect(page.getByRole('heading', { name: 'Nouveau Document' })).toBeVisible();
  await openSources(page);
  await pick(page, 'Ajouter une photo de la gallery', {
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, 300, 200),
  });
  const cards = page.getByRole('region', { name: 'Pages du document' }).locator('mat-card');
  await expect(cards.locator('img')).toHaveCount(1);
  const dialog = page.getByRole('dialog', { name: "Quitter l'édition de document" });

  await page.goBack();
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  // Cancelling must leave the address on the editor as well as its page.
  await expectPath(page, '/documents/nouveau');
  await expect(cards).toHaveCount(1);

  // Going back a second time must ask again, which shows that the cancelled attempt did not use up
  // the history entry.
  await page.goBack();
  await dialog.getByRole('button', { name: 'Quitter' }).click();
  await expectPath(page, '/documents');
  // Nothing was saved in this test, so no page file at all should be left.
  await expect.poll(async () => (await pageFiles(page)).length).toBe(0);
});

test.describe('in the dark theme', () => {
  // Applies to this group alone. With the policy bypassed, these tests say nothing about what it
  // would block.
  test.use({ colorScheme: 'dark', bypassCSP: true });

  test('the page grid: buttons legible on a dark scan, nothing an accessibility check finds', async ({
    page,
  }) => {
    const user = await createUser();
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/');
    await page.waitForFunction(
      () => typeof (window as unknown as Hooked).__garvo?.navigate === 'function',
    );
    await page.evaluate(() =>
      (window as unknown as Hooked).__garvo.navigate()('/documents/nouveau'),
    );
    const cards = await addGridPages(page);
    // The fourth card holds the dark scan, the hardest background for buttons laid over it.
    const dark = cards.nth(3);
    // Measured on the elements that carry the colour, the crop button itself and the icon inside
    // the remove button. A contrast of 4.5 is the minimum WCAG AA sets for normal text.
    for (const button of [
      dark.getByRole('button', { name: 'Recadrer la page 4' }),
      dark.getByRole('button', { name: 'Retirer la page 4' }).locator('mat-icon'),
    ])
      expect(await textContrast(button)).toBeGreaterThanOrEqual(4.5);
    await expect(dark.getByText('4', { exact: true })).toBeVisible();
    await shot(page, 'editor-grid-dark');
    expect(await axeViolations(page)).toEqual([]);
    await dark.scrollIntoViewIfNeeded();
    await shot(page, 'editor-grid-dark-scrolled');

    // Wider, three a row.
    await page.setViewportSize({ width: 600, height: 900 });
    // Top edges of the four cards at 600 px: the first three must be equal and the fourth lower,
    // on a second row.
    const rows = await Promise.all(
      [0, 1, 2, 3].map(async (i) => (await cards.nth(i).boundingBox())!.y),
    );
    expect(rows.slice(1, 3)).toEqual([rows[0], rows[0]]);
    expect(rows[3]).toBeGreaterThan(rows[0]!);
    await shot(page, 'editor-grid-dark-600');
  });

  test('a stored document opens in the editor with its title and pages', async ({ page }) => {
    const user = await createUser();
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/');
    await page.waitForFunction(
      () => typeof (window as unknown as Hooked).__garvo?.documentStore === 'function',
    );
    const id = await seedDocument(page);
    // A full page load, so the editor has to fetch the document from storage by its id.
    await page.goto(page.url().replace(/\/$/, '') + `/documents/${id}/edit`);
    await expect(page.getByRole('heading', { name: 'Facture garage' })).toBeVisible();
    const cards = page.getByRole('region', { name: 'Pages du document' }).locator('mat-card');
    await expect(cards.locator('img')).toHaveCount(2);
    await shot(page, 'editor-pages-dark');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Ajouter une page au document' }).click();
    await expect(page.getByRole('button', { name: 'Ajouter un document pdf' })).toBeInViewport({
      ratio: 1,
    });
    await shot(page, 'editor-sources-sheet-dark');
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // The first sheet must be gone before the next one opens, or the following checks could meet
    // both.
    await expect(page.locator('page-sources-sheet')).toHaveCount(0);
    await page.evaluate(
      async (id) => (await (window as unknown as Hooked).__garvo.documentActions()).openSheet(id),
      id,
    );
    const sheet = page.locator('document-modal-bottom-sheet');
    await expect(sheet.getByRole('button', { name: 'Supprimer' })).toBeInViewport({ ratio: 1 });
    await shot(page, 'action-sheet-dark');
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // The narrowest phones: nothing sticks out sideways.
    await page.setViewportSize({ width: 320, height: 640 });
    // The save button has to be wholly inside the narrow viewport, not just present.
    await expect(page.getByRole('button', { name: 'Sauvegarder' })).toBeInViewport({ ratio: 1 });
    // The scroll width grows past the viewport as soon as some content overflows to the side, so
    // 320 or less means there is nothing to scroll to.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      320,
    );
    await shot(page, 'editor-320-dark');
  });
});

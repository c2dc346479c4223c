/*
 * Draws synthetic photos of a sheet on a table, feeds them to the app through the file chooser,
 * and drives the crop dialog as a user would. The known corners serve as the reference for the
 * proposed handles, and after saving, the stored images are read back inside the browser and
 * sampled at points where the drawing has a known colour. Corners run top left, top right, bottom
 * right, bottom left throughout, because handles and drawn corners are compared by index. A
 * document must be saved before its pages are read.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import type { Document } from '../src/vindral-skeleton/entities/document';
import type { Files } from '../src/vindral-skeleton/platform/files';
import type { DocumentActions } from '../src/vindral-skeleton/screens/app/documents/document-actions';
import type { DocumentDatabaseService } from '../src/vindral-skeleton/services/database/document-database.service';
import { createUser } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';
import { axeViolations } from './support/axe';

/**
 * What the tests call on window.__garvo. These methods exist only in the browser, so they are
 * reached from inside page.evaluate. The app's classes are imported as types alone, which leaves
 * no import of them at run time.
 */
interface ScanHooks {
  documentStore(): DocumentDatabaseService;
  files(): Files;
  documentActions(): Promise<DocumentActions>;
}
type Hooked = { __garvo: ScanHooks };

type Corner = { x: number; y: number };
/**
 * Shared by the drawing, the projection and the reading of handles, which must agree on it. The
 * diagonal is a round 2000 pixels.
 */
const PHOTO = { width: 1600, height: 1200 };

/** An A4 page tilted in space, as a phone 600 mm away with a usual lens would see it. */
function tiltedA4(tiltX: number, tiltY: number): Corner[] {
  // Focal length in pixels: 0.6 × 2000 = 1200. It scales millimetres on the page to pixels in the
  // photo once divided by depth.
  const f = 0.6 * Math.hypot(PHOTO.width, PHOTO.height);
  const [cx, sx, cy, sy] = [Math.cos(tiltX), Math.sin(tiltX), Math.cos(tiltY), Math.sin(tiltY)];
  return [
    [-105, -148.5],
    [105, -148.5],
    [105, 148.5],
    [-105, 148.5],
  ].map(([x, y]) => {
    // The sheet is turned about its horizontal axis first, then about its vertical one; swapping
    // the two would give other corners. Depth ends up in z2, and dividing by it makes the nearer
    // edge larger. Untilted, the top left corner (-105, -148.5) lands at x = 810 - 1200 × 105 /
    // 520 ≈ 568 and y = 600 - 1200 × 148.5 / 520 ≈ 257.
    const y1 = y * cx;
    const z1 = y * sx;
    const x2 = x * cy + z1 * sy;
    const z2 = -x * sy + z1 * cy + 520;
    return { x: PHOTO.width / 2 + 10 + (f * x2) / z2, y: PHOTO.height / 2 + (f * y1) / z2 };
  });
}

/**
 * A JPEG photo of a white page with the given corners on a grained wooden table: lines of
 * "text" across it, a red mark in its top left corner and a blue one in its bottom right.
 */
async function photographedPage(page: Page, corners: Corner[]): Promise<Buffer> {
  // The callback runs in the browser, which has the canvas and the JPEG encoder, and sees nothing
  // of this module's scope. Corners and size are therefore passed in as an argument.
  const bytes = await page.evaluate(
    async ({ corners, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#6b4a2f';
      g.fillRect(0, 0, width, height);
      let seed = 11;
      // A seeded generator instead of Math.random, so each run paints the same grain and a failure
      // can be repeated. The product stays below 2^53, so the arithmetic is exact, and a seed from
      // 1 up never falls to 0. The first call gives 11 × 48271 / 2147483647 ≈ 0.0002, so the first
      // streak is a dark one.
      const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = `rgba(${rand() < 0.5 ? '40,25,10' : '150,110,70'},0.25)`;
        g.fillRect(rand() * width, rand() * height, 2 + rand() * 30, 1 + rand() * 2);
      }
      // A point of the page, (u, v) from 0 to 1, through the corners' bilinear blend: enough
      // for marks and lines well inside it.
      const at = (u: number, v: number) => {
        // The bottom edge is followed from d to c, left to right like the top one, because the
        // corners go round the page. Thus at(0, 0) is a and at(1, 1) is c.
        const [a, b, c, d] = corners;
        const top = { x: a.x + (b.x - a.x) * u, y: a.y + (b.y - a.y) * u };
        const bottom = { x: d.x + (c.x - d.x) * u, y: d.y + (c.y - d.y) * u };
        return { x: top.x + (bottom.x - top.x) * v, y: top.y + (bottom.y - top.y) * v };
      };
      const fill = (colour: string, points: { x: number; y: number }[]) => {
        g.fillStyle = colour;
        g.beginPath();
        points.forEach((p, i) => (i ? g.lineTo(p.x, p.y) : g.moveTo(p.x, p.y)));
        g.closePath();
        g.fill();
      };
      fill('#f4f4f0', corners);
      // Each mark covers 0.08 of the width and 0.06 of the height. The red one spans u 0.02 to
      // 0.10 and v 0.02 to 0.08, so its centre is (0.06, 0.05), and the blue one's is (0.94,
      // 0.95). The first test samples those centres, so moving a mark means moving its sample
      // point.
      const mark = (u0: number, v0: number, colour: string) =>
        fill(colour, [at(u0, v0), at(u0 + 0.08, v0), at(u0 + 0.08, v0 + 0.06), at(u0, v0 + 0.06)]);
      mark(0.02, 0.02, '#d01010');
      mark(0.9, 0.92, '#1030d0');
      // The words fill u 0.1 to 0.85 and v 0.15 to about 0.84. The margins around them stay blank,
      // and the paper samples rely on that.
      for (let line = 0; line < 18; line++) {
        const v = 0.15 + line * 0.04;
        for (let word = 0; word < 6; word++) {
          const u = 0.1 + word * 0.13;
          fill('#222', [at(u, v), at(u + 0.1, v), at(u + 0.1, v + 0.012), at(u, v + 0.012)]);
        }
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      // The bytes cross from the browser to Node as a plain array of numbers, and Buffer.from
      // rebuilds them there.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { corners, ...PHOTO },
  );
  return Buffer.from(bytes);
}

/** The handles' places in the photo's pixels, top left first. */
async function handlePlaces(crop: Locator): Promise<Corner[]> {
  const names = [
    'Coin supérieur gauche',
    'Coin supérieur droit',
    'Coin inférieur droit',
    'Coin inférieur gauche',
  ];
  return Promise.all(
    names.map(async (name) => {
      // Positions are read from the inline style's percentages, so they do not depend on how large
      // the photo is shown: left 50% and top 25% give (800, 300). A missing or negative percentage
      // does not match and yields NaN, which fails the numeric comparisons instead of passing for
      // 0.
      const style = (await crop.getByRole('button', { name }).getAttribute('style')) ?? '';
      const left = Number(/left:\s*([\d.]+)%/.exec(style)?.[1]);
      const top = Number(/top:\s*([\d.]+)%/.exec(style)?.[1]);
      return { x: (left / 100) * PHOTO.width, y: (top / 100) * PHOTO.height };
    }),
  );
}

async function takePhoto(page: Page, buffer: Buffer): Promise<void> {
  const first = page.getByRole('button', { name: 'Ajouter une page au document' }).first();
  await first.click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Nouvelle numérisation' }).click();
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer });
}

/** Pixel size and a few pixels (as [r, g, b]) of the stored pages of the last document. */
async function storedPages(page: Page, points: [number, number][]) {
  return page.evaluate(async (points) => {
    const hooks = (window as unknown as Hooked).__garvo;
    // Turns the store's stream into one value, the first list emitted. The unsubscribe is put off
    // to a microtask because a stream that emits during subscribe would run this callback before
    // sub is assigned, and reading it then would throw.
    const list = await new Promise<Document[]>((resolve) => {
      const sub = hooks
        .documentStore()
        .getAllDocument('')
        .subscribe((v) => {
          resolve(v);
          queueMicrotask(() => sub.unsubscribe());
        });
    });
    const document = list[list.length - 1];
    // Sorted on a copy, so the array held by the store's document keeps its own order.
    const images = [...document.images].sort((a, b) => a.order - b.order);
    const pages = await Promise.all(
      images.map(async (image) => {
        const bytes = await hooks.files().readBytes(image.path);
        const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        // Points are fractions of the stored image, so the same ones serve at whatever size it was
        // saved. They must stay below 1: at 1 the pixel lies outside the canvas and reads as
        // transparent black.
        const pixels = points.map(([u, v]) => [
          ...g.getImageData(Math.round(u * bitmap.width), Math.round(v * bitmap.height), 1, 1).data,
        ]);
        return {
          width: bitmap.width,
          height: bitmap.height,
          bytes: bytes.length,
          pixels: pixels.map((p) => p.slice(0, 3)),
        };
      }),
    );
    // Cutting the last segment off the first page's path gives its folder, whose listing shows
    // files left behind. A document without pages would throw here.
    const files = await hooks.files().list(images[0].path.replace(/\/[^/]*$/, ''));
    return { id: document.id, pages, paths: images.map((i) => i.path), files };
  }, points);
}

test.describe('photographed pages', () => {
  test.beforeEach(async ({ page }) => {
    const user = await createUser();
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/');
    await page.goto(page.url().replace(/\/$/, '') + '/documents/nouveau');
    // goto loads the app afresh, and the hooks may appear later than the load event. Waiting for
    // them here lets storedPages call them without a check.
    await page.waitForFunction(
      () => typeof (window as unknown as Hooked).__garvo?.documentStore === 'function',
    );
  });

  test('tilted pages are found, moved by keyboard, taken one after the other, flattened to A4 and kept in the PDF', async ({
    page,
  }) => {
    const corners = tiltedA4(0.45, 0.25);
    await takePhoto(page, await photographedPage(page, corners));
    const crop = page.getByRole('dialog', { name: 'Recadrer la page' });
    const topLeft = crop.getByRole('button', { name: 'Coin supérieur gauche' });
    await expect(topLeft).toBeVisible();
    await shot(page, 'crop-view');

    // The proposal lies on the page's corners, within 1.5 % of the photo's diagonal.
    const diagonal = Math.hypot(PHOTO.width, PHOTO.height);
    // The diagonal is 2000 pixels, so each handle may lie up to 30 pixels from the corner that was
    // drawn.
    const proposed = await handlePlaces(crop);
    proposed.forEach((p, i) =>
      expect(Math.hypot(p.x - corners[i].x, p.y - corners[i].y) / diagonal).toBeLessThan(0.015),
    );
    await expect(crop.getByText('Aucun bord de page détecté')).toHaveCount(0);

    // The arrow keys move the focused corner, Shift ten steps at a time.
    await topLeft.focus();
    // The screen draws the move in its next frame: the places are polled.
    const topLeftPlace = async () => (await handlePlaces(crop))[0];
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(async () => (await topLeftPlace()).x - proposed[0].x).toBeGreaterThan(40);
    expect((await topLeftPlace()).y).toBeCloseTo(proposed[0].y, 3);
    await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(async () => (await topLeftPlace()).x).toBeCloseTo(proposed[0].x, 3);

    // Dragged with the finger: a magnifier shows the corner, the handle follows.
    const box = (await topLeft.boundingBox())!;
    const [hx, hy] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(hx, hy);
    await page.mouse.down();
    // The pointer goes 30 pixels right and 20 down in small steps, then back the same way before
    // release. The corner thus ends on the proposal, and the flattening checked further down still
    // works from the detected outline.
    for (let i = 1; i <= 5; i++) await page.mouse.move(hx + 6 * i, hy + 4 * i);
    await expect(crop.locator('.magnifier')).toBeVisible();
    await shot(page, 'crop-view-magnifier');
    await expect.poll(async () => (await topLeftPlace()).x).toBeGreaterThan(proposed[0].x + 20);
    for (let i = 4; i >= 0; i--) await page.mouse.move(hx + 6 * i, hy + 4 * i);
    await page.mouse.up();
    await expect(crop.locator('.magnifier')).toHaveCount(0);

    await crop.getByRole('radio', { name: 'Couleurs' }).click();
    await expect(crop.getByText('1 page prise')).toBeVisible();
    await shot(page, 'crop-view-couleurs');
    // The camera's next page: this one applied, the camera opened again.
    const chooser = page.waitForEvent('filechooser');
    await crop.getByRole('button', { name: 'Page suivante' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'page2.jpg',
      mimeType: 'image/jpeg',
      buffer: await photographedPage(page, tiltedA4(0.2, -0.35)),
    });
    await expect(crop.getByText('2 pages prises')).toBeVisible();
    await expect(crop.getByRole('button', { name: 'Coin supérieur gauche' })).toBeVisible();
    // The last filter chosen is proposed for the next page.
    await expect(crop.getByRole('radio', { name: 'Couleurs' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await crop.getByRole('button', { name: 'Terminer' }).click();
    await expect(crop).toHaveCount(0);

    await page.getByRole('combobox', { name: 'Selectionnez une catégorie de document' }).click();
    await page.getByRole('option', { name: 'Facture' }).click();
    await page.getByLabel('Ajoutez un titre au document*').fill('Page penchée');
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    // Reaching the list shows that the save has gone through, so the store is read only after
    // this.
    await expectPath(page, '/documents');

    // Red in the top left corner, blue in the bottom right, white paper between: the page
    // itself, flattened, with no table around it.
    const stored = await storedPages(page, [
      [0.06, 0.05],
      [0.94, 0.95],
      [0.5, 0.08],
      [0.01, 0.5],
    ]);
    expect(stored.pages).toHaveLength(2);
    const [flat, second] = stored.pages;
    // A4 is 297 / 210 ≈ 1.414, the square root of 2; two digits allow a difference of 0.005.
    expect(flat.height / flat.width).toBeCloseTo(Math.SQRT2, 2);
    expect(second.height / second.width).toBeCloseTo(Math.SQRT2, 2);
    // Limits are loose because JPEG and resampling shift colours: the red is drawn as (208, 16,
    // 16) and the blue as (16, 48, 208). Paper is drawn at 240 or more in each channel, while the
    // table's base colour has a blue of only 47. The edge point, 1% in from the left, would catch
    // a strip of table left by a loose crop.
    const [red, blue, paper, edge] = flat.pixels;
    expect(red[0]).toBeGreaterThan(150);
    expect(red[2]).toBeLessThan(90);
    expect(blue[2]).toBeGreaterThan(150);
    expect(blue[0]).toBeLessThan(90);
    for (const pixel of [paper, edge]) expect(Math.min(...pixel)).toBeGreaterThan(200);
    // Only the corrected page is kept: the photo's file is gone.
    expect(stored.files.filter((f) => f.endsWith('.png')).sort()).toEqual([...stored.paths].sort());

    const pdf = await page.evaluate(async (id) => {
      const blob = await (
        await (window as unknown as Hooked).__garvo.documentActions()
      ).createPdf(id);
      return [...new Uint8Array(await blob.arrayBuffer())];
    }, stored.id);
    const doc = await PDFDocument.load(Uint8Array.from(pdf));
    // The PDF takes one point per image pixel, with pages in the same order as the stored images.
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([
      [flat.width, flat.height],
      [second.width, second.height],
    ]);
  });

  test('black and white from the page menu, cancel keeps the photo, no page found says so', async ({
    page,
  }) => {
    await takePhoto(page, await photographedPage(page, tiltedA4(0.3, -0.2)));
    const crop = page.getByRole('dialog', { name: 'Recadrer la page' });
    await expect(crop.getByRole('button', { name: 'Coin supérieur gauche' })).toBeVisible();
    // Cancelled: the photo stays the page, as taken.
    await crop.getByRole('button', { name: 'Annuler' }).click();
    await expect(crop).toHaveCount(0);
    const card = page.getByRole('region', { name: 'Pages du document' }).locator('mat-card');
    await expect(card.locator('img')).toHaveCount(1);

    await card.getByRole('button', { name: 'Recadrer la page 1' }).click();
    await expect(crop.getByRole('button', { name: 'Coin supérieur gauche' })).toBeVisible();
    await crop.getByRole('radio', { name: 'Noir et blanc' }).click();
    await crop.getByRole('button', { name: /Tourner/ }).click();
    await crop.getByRole('button', { name: 'Appliquer' }).click();
    await expect(crop).toHaveCount(0);

    // A photo of the table alone: no page, the handles on the photo's corners; the last
    // filter is proposed.
    const nowhere = { x: -10, y: -10 };
    await takePhoto(page, await photographedPage(page, [nowhere, nowhere, nowhere, nowhere]));
    await expect(crop.getByText('Aucun bord de page détecté')).toBeVisible();
    // With no page found, the outline falls back to the whole photo. Rounding absorbs the
    // fractions left by the percentages.
    expect((await handlePlaces(crop)).map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([
      [0, 0],
      [PHOTO.width, 0],
      [PHOTO.width, PHOTO.height],
      [0, PHOTO.height],
    ]);
    await expect(crop.getByRole('radio', { name: 'Noir et blanc' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Corners crossed: refused with a French line.
    const topLeft = crop.getByRole('button', { name: 'Coin supérieur gauche' });
    await topLeft.focus();
    // Past the opposite diagonal, towards the bottom right corner: the outline folds in.
    for (let i = 0; i < 24; i++) await page.keyboard.press('Shift+ArrowRight');
    for (let i = 0; i < 18; i++) await page.keyboard.press('Shift+ArrowDown');
    await crop.getByRole('button', { name: 'Terminer' }).click();
    await expect(crop.getByText(/Les coins ne forment pas une page/)).toBeVisible();
    // Terminer was refused, so the dialog is still open. Cancelling it leaves this second page
    // uncropped, which the size check at the end depends on.
    await crop.getByRole('button', { name: 'Annuler' }).click();
    await expect(crop).toHaveCount(0);

    await page.getByRole('combobox', { name: 'Selectionnez une catégorie de document' }).click();
    await page.getByRole('option', { name: 'Autre' }).click();
    await page.getByLabel('Ajoutez un titre au document*').fill('Noir et blanc');
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await expectPath(page, '/documents');

    // The page was turned a quarter, so these points fall elsewhere on the sheet than in the first
    // test. Whichever way it turned, (0.5, 0.05) lies in a blank side margin, halfway down the
    // original page.
    const stored = await storedPages(page, [
      [0.5, 0.05],
      [0.3, 0.5],
    ]);
    const [bw, table] = stored.pages;
    // Turned a quarter: landscape A4; grey levels only, white paper.
    expect(bw.width / bw.height).toBeCloseTo(Math.SQRT2, 2);
    // A set of one value means that red, green and blue are equal, which is what makes a pixel
    // grey.
    for (const pixel of bw.pixels) expect(new Set(pixel).size).toBe(1);
    expect(bw.pixels[0][0]).toBeGreaterThan(230);
    // The cancelled photo is stored as it was taken.
    expect([table.width, table.height]).toEqual([PHOTO.width, PHOTO.height]);
    expect(stored.files.filter((f) => f.endsWith('.png')).sort()).toEqual([...stored.paths].sort());
  });
});

test.describe('in the dark theme', () => {
  // Applies to this group alone. Bypassing the page's content security policy lets scripts added
  // by a test run even where that policy would block them.
  test.use({ colorScheme: 'dark', bypassCSP: true });

  test('the crop view holds no accessibility fault', async ({ page }) => {
    const user = await createUser();
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/');
    // There is no wait for the hooks here, since this test works through the screen alone.
    await page.goto(page.url().replace(/\/$/, '') + '/documents/nouveau');
    await takePhoto(page, await photographedPage(page, tiltedA4(0.4, 0.3)));
    const crop = page.getByRole('dialog', { name: 'Recadrer la page' });
    // The scan must not start before the handles are drawn, or it would judge a dialog still
    // loading.
    await expect(crop.getByRole('button', { name: 'Coin inférieur droit' })).toBeVisible();
    await shot(page, 'crop-view-dark');
    expect(await axeViolations(page)).toEqual([]);
  });
});

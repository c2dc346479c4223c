/*
 * Follows one vehicle sheet from its inputs to the finished PDF: garage details saved in the
 * settings, parts switched on from a list, a mileage entered in the plan. The test then shares the
 * sheet, reads the text of the downloaded file and compares it with the references and prices
 * collected from the cards on the way. Printing comes last and is checked against the page count
 * of that PDF. The steps rely on what the app keeps between page loads, so their order matters.
 */
import { Page, expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';

/**
 * The final copy into a plain Uint8Array matters because pdf.js refuses a Node Buffer.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

/** The PDF's text, page after page, as a reader would search it, and its number of pages. */
async function pdfText(bytes: Uint8Array): Promise<{ text: string; pages: number }> {
  // pdf.js may transfer the array it receives to its worker and leave it detached, so it gets a
  // copy and the caller's bytes stay usable.
  const doc = await getDocument({ data: bytes.slice() }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // The item type also covers marked-content entries, which have no str; they count as empty
    // text.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await doc.destroy();
  // \s also matches no-break spaces, so "85 000 km" can be searched with ordinary spaces whichever
  // kind the PDF holds.
  return { text: pages.join(' ').replace(/\s+/g, ' '), pages: pages.length };
}

/** "Prix HT: 24,50 €" in cents. */
function cents(text: string): number {
  // Whitespace goes first so that a grouped amount stays whole: "1 024,50 €" becomes "1024,50€"
  // and gives 1024 * 100 + 50 = 102450. Whole cents keep the later sum exact. Text without a comma
  // and two decimals gives no match, and the next line throws.
  const m = /(\d+),(\d{2})/.exec(text.replace(/\s/g, ''))!;
  return Number(m[1]) * 100 + Number(m[2]);
}

/**
 * Ends by restoring the light scheme, which the "-light" picture of the next call counts on.
 */
async function both(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the vehicle sheet carries the garage, the plan as shown and the picked parts with their total', async ({
  page,
}) => {
  // The print dialog is the browser's: each print of a frame is recorded instead.
  await page.addInitScript(() => {
    // Init scripts run in child frames too, so the list sits on the top window, where the test
    // reads it, even when an iframe does the printing. A new page load starts an empty list.
    const top = window.top as unknown as { __prints?: { title: string; images: number }[] };
    // Keeps the existing list when a child frame runs this script after the top one.
    top.__prints ??= [];
    const prints = top.__prints;
    window.print = () => prints.push({ title: document.title, images: document.images.length });
  });
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();

  // Mon garage, from the settings.
  await page.goto(`${e2e.appUrl}/profil/parametres`);
  await expect(page.getByRole('link', { name: /Mon garage/ })).toBeVisible();
  await both(page, 'parametres');
  await page.getByRole('link', { name: /Mon garage/ }).click();
  await expectPath(page, '/profil/parametres/garage');
  await page.getByLabel('Nom du garage').fill('Garage Émile Dubœuf');
  await page.getByLabel('Adresse').fill('12 rue de la Libération\n69003 Lyon');
  await page.getByLabel('Téléphone').fill('04 78 00 00 00');
  // The wait starts before the click, because a chooser that opens with nobody listening would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir un logo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: await readFile('public/assets/logo/icon-192.png'),
  });
  await expect(page.getByRole('img', { name: 'Logo du garage' })).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Garage enregistré')).toBeVisible();
  await both(page, 'mon-garage');

  // Two parts picked on their cards; a third picked then taken off again.
  await page.goto(`${e2e.appUrl}/recherche/AB-123-CD/cp/3`);
  const cards = page.locator('custom-list');
  await expect(cards.first()).toBeVisible();
  // Cards without a price are left out, since cents() needs an amount to read.
  const priced = cards.filter({ hasText: 'Prix HT' });
  expect(await priced.count()).toBeGreaterThanOrEqual(2);
  const picked: { reference: string; cents: number }[] = [];
  // References and prices are read from the cards themselves, so the expected sheet follows
  // whatever parts the list offers.
  for (const i of [0, 1]) {
    const card = priced.nth(i);
    picked.push({
      reference: (await card.locator('.reference').textContent())!.trim(),
      cents: cents((await card.locator('.prix').textContent())!),
    });
    const toggle = card.getByRole('switch', { name: 'Ajouter à la fiche' });
    await toggle.click();
    await expect(toggle).toBeChecked();
  }
  await both(page, 'parts-toggles');
  // Picked on another list, then taken off again: it stays off the sheet.
  await page.goto(`${e2e.appUrl}/recherche/AB-123-CD/cp/5`);
  const other = page.locator('custom-list').filter({ hasText: 'Prix HT' }).first();
  // Kept for the absence check at the end. That check is a substring search, so this reference has
  // to differ from the picked ones.
  const removed = (await other.locator('.reference').textContent())!.trim();
  const otherToggle = other.getByRole('switch', { name: 'Ajouter à la fiche' });
  await otherToggle.click();
  await expect(otherToggle).toBeChecked();
  await otherToggle.click();
  await expect(otherToggle).not.toBeChecked();
  // The picks are kept with the vehicle.
  await page.goto(`${e2e.appUrl}/recherche/AB-123-CD/cp/3`);
  // priced is a locator and resolves again on the newly loaded page, so a checked switch here
  // comes from stored picks.
  await expect(priced.nth(1).getByRole('switch', { name: 'Ajouter à la fiche' })).toBeChecked();

  // The plan at a mileage, as the "Travaux" tab shows it.
  await page.goto(`${e2e.appUrl}/recherche/AB-123-CD`);
  await page.getByRole('tab', { name: 'Travaux' }).click();
  await page.getByRole('button', { name: 'modifier' }).click();
  await page.getByLabel('Kilométrage (km)').fill('85000');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(
    page.getByText('Opérations préséléctionnées pour prochaine révision:'),
  ).toBeVisible();
  const ticked = page.locator('mat-checkbox input:checked');
  await expect(ticked.first()).toBeAttached();

  await page.getByRole('button', { name: "Plus d'actions" }).click();
  await both(page, 'vehicle-menu');
  await page.getByRole('menuitem', { name: 'Fiche véhicule (PDF)' }).click();
  const sheet = page.locator('fiche-sheet');
  await expect(sheet.getByText(/^fiche-AB-123-CD-\d{4}-\d{2}-\d{2}\.pdf$/)).toBeVisible();
  await both(page, 'fiche-sheet');
  // Listens before the click, as with the file chooser.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Partager la fiche' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^fiche-AB-123-CD-\d{4}-\d{2}-\d{2}\.pdf$/);
  const bytes = await readAll(await file.createReadStream());
  await file.saveAs(test.info().outputPath('fiche.pdf'));
  const { text, pages } = await pdfText(bytes);
  expect(text).toContain('AB-123-CD');
  expect(text).toContain('Garage Émile Dubœuf');
  expect(text).toContain('Tél. : 04 78 00 00 00');
  expect(text).toContain('Identification');
  expect(text).toContain('Kilométrage du véhicule : 85 000 km');
  expect(text).toContain('Opérations retenues');
  for (const p of picked) expect(text).toContain(p.reference);
  const total = picked.reduce((sum, p) => sum + p.cents, 0);
  // Turns the cents back into the printed form: 2450 + 955 = 3405 gives "34,05", where padStart
  // supplies the zero.
  const euros = `${Math.floor(total / 100)},${String(total % 100).padStart(2, '0')}`;
  expect(text).toMatch(new RegExp(`Total HT ${euros}\\s€`));
  expect(text).not.toContain(removed);
  expect(text).toContain('Page 1 / ');

  // Printed through the print service: one picture per page of the sheet.
  await page.getByRole('button', { name: "Plus d'actions" }).click();
  // The sheet is opened a second time for printing, and the same locator finds it again.
  await page.getByRole('menuitem', { name: 'Fiche véhicule (PDF)' }).click();
  await sheet.getByRole('button', { name: 'Imprimer la fiche' }).click();
  const prints = () =>
    page.evaluate(
      () => (window as unknown as { __prints: { title: string; images: number }[] }).__prints,
    );
  // Printing finishes some time after the click, hence the poll; a count of one also rules out a
  // double print.
  await expect.poll(async () => (await prints()).length).toBe(1);
  // The title is the file name without ".pdf". A sheet of two pages must print exactly two images.
  expect((await prints())[0]).toEqual({
    title: expect.stringMatching(/^fiche-AB-123-CD-\d{4}-\d{2}-\d{2}$/) as unknown as string,
    images: pages,
  });
  await expect(page.getByText("L'impression de la fiche a échoué.")).toHaveCount(0);
});

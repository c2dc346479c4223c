/*
 * Drives the parts pages of the web app in a real browser and checks what the server has stored
 * after a report is sent. The tests start with openCategory, which signs a new account in and
 * opens one category of one vehicle, and they check storage with reportsWith, which reads the
 * reports back through an admin route. What ties the two ends together is the comment: a test
 * types a text with a random suffix into the dialog and later looks for exactly that text. The
 * last two tests deal with delivery: one refused answer followed by a second try, and a double
 * click on the send button.
 */
import { Page, Request, expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { adminFetch, createUser, e2e } from './support/env';
import { signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';

/**
 * Carries the fields of a stored report that the tests compare. The two nullable ones differ from
 * case to case: a report sent from a category without parts is expected to have pieceReference
 * null.
 */
interface StoredReport {
  sujet: string;
  commentaire: string | null;
  pieceReference: string | null;
  idCategorie: number;
  immatriculation: string;
}

/**
 * Fetches the whole list from the server and keeps the rows whose comment is strictly equal to the
 * given one. With no match the result is an empty array, which the tests use both as "not there
 * yet" while polling and as proof that nothing was stored.
 */
async function reportsWith(comment: string): Promise<StoredReport[]> {
  const rows = (await (await adminFetch('/__admin/remontees')).json()) as StoredReport[];
  return rows.filter((r) => r.commentaire === comment);
}

/**
 * Creates a new account on every call, so a test does not inherit another one's session. The wait
 * for the navigation bar matters: a page.goto issued while sign-in is still running could cut it
 * short.
 */
async function openCategory(page: Page, plate: string, categorie: number): Promise<void> {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  await page.goto(`${e2e.appUrl}/recherche/${plate}/cp/${categorie}`);
}

test('a report on an own-brand part reaches the server with its category and reference', async ({
  page,
}) => {
  await openCategory(page, 'DC-220-MP', 11);
  await expect(page.getByRole('heading', { name: 'Plaquettes de frein Avant' })).toBeVisible();
  // Keeps only the lists that hold a report button, so that first() below lands on a card that can
  // be reported.
  const card = page.locator('custom-list').filter({
    has: page.getByRole('button', { name: 'Signaler un problème sur cette pièce' }),
  });
  await expect(card.first()).toBeVisible();
  // Reads the reference from the page instead of fixing it in the test. The same trimmed string
  // must then appear in the dialog and in the stored row.
  const reference = (await card.first().locator('.reference').textContent())!.trim();
  await shot(page, 'parts-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'parts-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await card.first().getByRole('button', { name: 'Signaler un problème sur cette pièce' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Fiche de liaison')).toBeVisible();
  await expect(dialog.getByText(`Référence pièce: ${reference}`)).toBeVisible();
  await dialog.getByRole('combobox', { name: 'Sujet du signalement' }).click();
  // The option is searched from the page, not from the dialog, so it is found even if the open
  // list is rendered outside the dialog's element.
  await page.getByRole('option', { name: 'Problème qualité' }).click();
  // The first 8 characters of a random UUID make the comment unique to this run, so reports left
  // by other tests or earlier runs cannot match.
  const comment = `Usure rapide ${randomUUID().slice(0, 8)}`;
  await dialog.getByLabel('Ajouter un commentaire').fill(comment);
  await shot(page, 'parts-popup');
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText('Remontée envoyée')).toBeVisible();
  await expect(dialog).toBeHidden();

  // Polls because the notice on screen does not prove that the row can be read yet. The expected
  // array has one element, so zero rows and two rows both fail.
  await expect
    .poll(() => reportsWith(comment))
    .toEqual([
      expect.objectContaining({
        sujet: 'Problème qualité',
        pieceReference: reference,
        idCategorie: 11,
        immatriculation: 'DC-220-MP',
      }),
    ]);
});

test('a category without parts offers the one subject and sends no part reference', async ({
  page,
}) => {
  await openCategory(page, 'DC-220-MP', 28);
  const button = page.getByRole('button', { name: 'Signaler manque de référence' });
  await expect(button).toBeVisible();
  // The demonstration vehicle leaves the original-equipment section out of this page.
  await expect(page.getByText("Recherche de référence d'origine...")).toHaveCount(0);
  await expect(page.locator('custom-list-oe')).toHaveCount(0);
  await button.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Demande ajout à la gamme')).toBeVisible();
  // The dialog's heading is already visible here, so a count of zero means the dialog shows no
  // reference, not that it has yet to open.
  await expect(dialog.getByText('Référence pièce')).toHaveCount(0);
  const comment = `Ajouter la gamme ${randomUUID().slice(0, 8)}`;
  await dialog.getByLabel('Ajouter un commentaire').fill(comment);
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText('Remontée envoyée')).toBeVisible();
  // No subject is chosen in this test: the dialog has to send its single one by itself, together
  // with a null reference.
  await expect
    .poll(() => reportsWith(comment))
    .toEqual([
      expect.objectContaining({
        sujet: 'Demande ajout à la gamme',
        pieceReference: null,
        idCategorie: 28,
      }),
    ]);
});

test.describe('sending the report', () => {
  test('a refused report keeps the dialog and its comment, and can be sent again', async ({
    page,
  }) => {
    await openCategory(page, 'DC-220-MP', 28);
    await page.getByRole('button', { name: 'Signaler manque de référence' }).click();
    const dialog = page.getByRole('dialog');
    const comment = `Essai ${randomUUID().slice(0, 8)}`;
    await dialog.getByLabel('Ajouter un commentaire').fill(comment);
    // This page's next report answers 500; the server's own fault switch would reach other tests.
    let refused = 0;
    await page.route(`${e2e.serverUrl}/remontee/piece`, async (route) => {
      // Lets through anything that is not a POST, and any POST after the first refusal. The first
      // click therefore gets the 500 and the second reaches the server.
      if (route.request().method() !== 'POST' || refused > 0) return route.continue();
      refused++;
      // The allow-origin header has to be set by hand. When the app and the server have different
      // origins, the browser would otherwise hide this answer from the page, which would see a
      // network failure instead of a status 500.
      await route.fulfill({
        status: 500,
        contentType: 'application/json; charset=utf-8',
        headers: { 'access-control-allow-origin': new URL(e2e.appUrl).origin },
        body: JSON.stringify({ error_message: 'Erreur interne.' }),
      });
    });
    await dialog.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.getByText("Erreur lors de l'envoi de la remontée")).toBeVisible();
    await expect(dialog.getByLabel('Ajouter un commentaire')).toHaveValue(comment);
    // A single read is enough here: the refused POST was answered inside the browser and never
    // reached the server.
    expect(await reportsWith(comment)).toEqual([]);
    await dialog.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.getByText('Remontée envoyée')).toBeVisible();
    await expect.poll(async () => (await reportsWith(comment)).length).toBe(1);
  });

  test('a double tap on "Envoyer" stores one report', async ({ page }) => {
    await openCategory(page, 'DC-220-MP', 28);
    await page.getByRole('button', { name: 'Signaler manque de référence' }).click();
    const dialog = page.getByRole('dialog');
    // Holds the report POSTs that have started and not yet ended. Playwright passes the same
    // Request object to the start and end events, so deleting by identity works.
    const inFlight = new Set<Request>();
    const isReport = (request: Request) =>
      request.method() === 'POST' && request.url().includes('/remontee/piece');
    page.on('request', (request) => {
      if (isReport(request)) inFlight.add(request);
    });
    // Needs no isReport check, since deleting a request that was never added does nothing.
    page.on('requestfinished', (request) => inFlight.delete(request));
    page.on('requestfailed', (request) => inFlight.delete(request));
    const comment = `Double ${randomUUID().slice(0, 8)}`;
    await dialog.getByLabel('Ajouter un commentaire').fill(comment);
    await dialog.getByRole('button', { name: 'Envoyer' }).dblclick();
    await expect(page.getByText('Remontée envoyée')).toBeVisible();
    // Nothing left to send: the dialog is gone and every request it made has been answered.
    await expect(dialog).toBeHidden();
    // Must come before the count below. A second POST still under way could store its row after a
    // single read had already found one.
    await expect.poll(() => inFlight.size).toBe(0);
    expect(await reportsWith(comment)).toHaveLength(1);
  });
});

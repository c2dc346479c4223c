/*
 * Checks that lists loaded online can still be read after the connection is lost, marked with the
 * date of their data. One test visits a vehicle, a category and the maintenance plan online and
 * keeps the texts it saw, then goes through the same screens offline and compares. The online half
 * must come first, since it is what leaves data to show. The page is not reloaded in between, so
 * this covers a running app that loses its network, not a start offline.
 */
import { expect, test, type Page } from '@playwright/test';
import { createUser } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { screenshotsWanted, shot } from './support/shot';

/**
 * Matches, for example, "Données du 21/12/2026 à 14:05, hors ligne". Only the form is checked, not
 * the moment itself.
 */
const FETCHED_ON = /Données du \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}, hors ligne/;
const NO_CONNECTION = "Vous n'êtes pas connecté à internet.";

/**
 * Empties the field first, so a plate left from an earlier search does not mix with the new one.
 * Typing key by key lets the field react to each character as it does for a user.
 */
async function search(page: Page, typed: string): Promise<void> {
  const field = page.getByRole('textbox', { name: "Plaque d'immatriculation" });
  await field.fill('');
  await field.pressSequentially(typed);
  await field.press('Enter');
}

/**
 * Waits until no page transition is marked on the root element, then for two animation frames. A
 * frame's callback runs before that frame is painted, so the second one comes after a paint.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.dataset['pageTransition']);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Light and dark shots of the page as it stands, in the test's own output folder. */
async function shots(page: Page, name: string): Promise<void> {
  if (!screenshotsWanted) return;
  await settle(page);
  await shot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settle(page);
  await shot(page, `${name}-dark`);
  // Back to light, so the steps after a picture run in the scheme they started with.
  await page.emulateMedia({ colorScheme: 'light' });
}

const categorie = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Catégories de pièces' }).getByRole('button', { name });

test('a vehicle consulted online shows its parts and maintenance plan offline, with their date', async ({
  page,
  context,
}) => {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');

  // Online: the vehicle, its categories, one category's parts and the plan.
  await search(page, 'AB-123-CD');
  await expect(page.getByRole('region', { name: 'Identification' })).toContainText('CLIO');
  await page.getByRole('tab', { name: 'Pièces' }).click();
  await categorie(page, 'Filtre à huile').click();
  await expect(page.getByRole('heading', { name: 'Filtre à huile' })).toBeVisible();
  await expect(page.getByText("Recherche de référence d'origine...")).toHaveCount(0);
  // The list comes in one piece, possibly a moment after the search text has gone.
  await expect(page.locator('custom-list .reference').first()).toBeVisible();
  const parts = await page.locator('custom-list .reference').allTextContents();
  // An empty list would make the offline comparison pass without proving anything.
  expect(parts.length).toBeGreaterThan(0);
  await expect(page.locator('app-piece-screen').getByText(FETCHED_ON)).toHaveCount(0);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('tab', { name: 'Travaux' }).click();
  await expect(page.getByText('Opérations disponibles pour ce véhicule:')).toBeVisible();
  await expect(page.locator('.operations .title').first()).toBeVisible();
  const operations = await page.locator('.operations .title').allTextContents();
  expect(operations.length).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expectPath(page, '/recherche');

  await context.setOffline(true);
  await search(page, 'AB-123-CD');
  await expect(page.getByRole('region', { name: 'Identification' })).toContainText('CLIO');

  await page.getByRole('tab', { name: 'Pièces' }).click();
  await expect(categorie(page, 'Filtre à huile')).toBeVisible();
  // Notes are looked for inside the screen concerned, so one on another screen cannot stand in for
  // it.
  await expect(page.locator('pieces-categories-screen').getByText(FETCHED_ON)).toBeVisible();
  await expect(page.locator('pieces-categories-screen').getByText(NO_CONNECTION)).toHaveCount(0);
  await shots(page, 'categories-offline');

  await categorie(page, 'Filtre à huile').click();
  await expect(page.getByRole('heading', { name: 'Filtre à huile' })).toBeVisible();
  await expect(page.locator('app-piece-screen').getByText(FETCHED_ON)).toBeVisible();
  // Compares number, order and text with what was read online.
  await expect(page.locator('custom-list .reference')).toHaveText(parts);
  await shots(page, 'pieces-offline');

  // A category never opened keeps the no-network text.
  await page.getByRole('button', { name: 'Retour' }).click();
  // The category list was stored online, but the parts of this category were not: only "Filtre à
  // huile" was opened.
  await categorie(page, 'Batterie de démarrage').click();
  await expect(page.getByRole('heading', { name: 'Batterie de démarrage' })).toBeVisible();
  await expect(page.locator('app-piece-screen').getByText(NO_CONNECTION)).toBeVisible();
  await expect(page.locator('app-piece-screen').getByText(FETCHED_ON)).toHaveCount(0);

  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('tab', { name: 'Travaux' }).click();
  await expect(page.getByText('Opérations disponibles pour ce véhicule:')).toBeVisible();
  await expect(page.locator('plan-entretien-screen').getByText(FETCHED_ON)).toBeVisible();
  await expect(page.locator('.operations .title')).toHaveText(operations);
  await shots(page, 'travaux-offline');
});

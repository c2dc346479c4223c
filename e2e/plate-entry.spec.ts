/*
 * Checks how the app turns a typed plate into an address, and what it shows for an address that
 * matches no page. Both tests start on the main screen with a new account signed in.
 */
import { expect, test } from '@playwright/test';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';

test.beforeEach(async ({ page }) => {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
});

test('a plate typed with spaces opens the vehicle under its dashed form', async ({ page }) => {
  const field = page.getByRole('textbox', { name: "Plaque d'immatriculation" });
  // Types key by key, so the field handles each character as it would from a keyboard.
  await field.pressSequentially('ab 123 cd');
  await field.press('Enter');
  await expectPath(page, '/recherche/AB-123-CD');
  await expect(page.getByRole('region', { name: 'Identification' })).toContainText('RENAULT');
  await expect(page.getByText('Page introuvable')).toHaveCount(0);
});

test('a location of no page says so in French, with a way back to the main screen', async ({
  page,
}) => {
  // The same spaced form that the field turns into dashes is not accepted when written directly in
  // the address.
  await page.goto(`${e2e.appUrl}/recherche/AB%20123%20CD`);
  await expect(page.getByRole('heading', { level: 1, name: 'Page introuvable' })).toBeVisible();
  await expect(page.getByText('Not found')).toHaveCount(0);
  await page.getByRole('button', { name: 'Retour à l’accueil' }).click();
  await expectPath(page, '/');
});

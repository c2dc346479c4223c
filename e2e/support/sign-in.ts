import { Page, expect } from '@playwright/test';
import { e2e } from './env';

/** Opens the app signed out and signs in through the sign-in screen. */
export async function signInThroughScreen(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(`${e2e.appUrl}/login`);
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** The path of the page's location, e.g. "/documents". */
export async function expectPath(page: Page, path: string, timeout?: number): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout }).toBe(path);
}

/*
 * Checks that a successful status with an HTML body is shown as an error that can be retried, on
 * the parts categories, the maintenance plan and the parts list. The three addresses are
 * intercepted before any of these screens opens, then released one at a time. Each screen goes
 * through the same steps: error shown, pictures if wanted, interception lifted, retry, real
 * content shown.
 */
import { expect, test, type Page } from '@playwright/test';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { screenshotsWanted, shot } from './support/shot';

const UNREADABLE = "La réponse du serveur n'a pas pu être lue. Merci de réessayer dans un instant.";
/**
 * The status is 200, so the failure can come only from the content and not from an error code.
 */
const HTML = { status: 200, contentType: 'text/html', body: '<html><body>Accueil</body></html>' };

/**
 * Two nested frames are awaited because the first callback runs before its frame is painted; by
 * the second, that paint has had its turn.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.dataset['pageTransition']);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Ends in the light scheme again, so the steps after it do not inherit the dark one.
 */
async function shots(page: Page, name: string): Promise<void> {
  if (!screenshotsWanted) return;
  await settle(page);
  await shot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settle(page);
  await shot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Answers the requests of the path with an HTML page until the returned function is called. */
async function answerHtml(page: Page, path: string): Promise<() => Promise<void>> {
  const url = `${e2e.serverUrl}${path}`;
  await page.route(url, (route) => route.fulfill(HTML));
  // Unrouting by address alone drops the handlers set for it, so the next request reaches the
  // server.
  return () => page.unroute(url);
}

test('an HTML page answered for the parts and the plan is a failure to try again, never "nothing"', async ({
  page,
}) => {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  const categories = await answerHtml(page, '/categorie/');
  const plan = await answerHtml(page, '/v/AB-123-CD/entretien');
  const pieces = await answerHtml(page, '/v/AB-123-CD/c/3/pieces/');

  await page.goto(`${e2e.appUrl}/recherche/AB-123-CD/cp`);
  const tab = page.locator('pieces-categories-screen');
  await expect(tab.getByText(UNREADABLE)).toBeVisible();
  await shots(page, 'categories-unreadable');
  // Lifted before the retry is pressed; otherwise the second request would get the HTML page too.
  await categories();
  await tab.getByRole('button', { name: 'Réessayer' }).click();
  await expect(tab.getByRole('button', { name: /Filtre à huile/ })).toBeVisible();

  await page.getByRole('tab', { name: 'Travaux' }).click();
  const travaux = page.locator('plan-entretien-screen');
  await expect(travaux.getByText(UNREADABLE)).toBeVisible();
  // Checked after the error text is visible, because an absence check would also pass on a screen
  // still loading.
  await expect(travaux.getByText('Pas de données pour ce véhicule.')).toHaveCount(0);
  await shots(page, 'travaux-unreadable');
  await plan();
  await travaux.getByRole('button', { name: 'Réessayer' }).click();
  await expect(travaux.getByText('Opérations disponibles pour ce véhicule:')).toBeVisible();

  await page.goto(`${e2e.appUrl}/recherche/AB-123-CD/cp/3`);
  const list = page.locator('app-piece-screen');
  await expect(list.getByText(UNREADABLE)).toBeVisible();
  // Reporting a missing reference makes sense for a list that was read and found empty, so the
  // button must stay away here.
  await expect(list.getByRole('button', { name: 'Signaler manque de référence' })).toHaveCount(0);
  await shots(page, 'pieces-unreadable');
  await pieces();
  await list.getByRole('button', { name: 'Réessayer' }).click();
  await expect(list.locator('custom-list').first()).toBeVisible();
});

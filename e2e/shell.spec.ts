import { Page, expect, test } from '@playwright/test';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';

/** Waits for the page transition to end, so that a screenshot shows one whole screen. */
async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.dataset['pageTransition']);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

test('a signed-out request for "/profil" ends on "/login"', async ({ page }) => {
  await page.goto(`${e2e.appUrl}/profil`);
  await expectPath(page, '/login');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // The refused location is not kept in the history: back leaves the application.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    const user = await createUser();
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/');
  });

  test('the sections switch without rebuilding and keep what was left', async ({ page }) => {
    const nav = page.getByRole('navigation', { name: 'Sections' });
    await expect(nav.getByRole('button')).toHaveText([
      'Recherche',
      'Historique',
      'Véhicules',
      'Documents',
    ]);
    await expect(page.getByText('POC', { exact: true })).toBeVisible();
    // The signed-in notice stands above the bar, not over it.
    const notice = page.getByText(/^Connecté au compte /);
    await expect(notice).toBeVisible();
    const noticeBox = (await notice.boundingBox())!;
    const navBox = (await nav.boundingBox())!;
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(navBox.y);
    await transitionsDone(page);
    await shot(page, 'main-screen');

    // A mark on the search section's own element tells whether it is the same one afterwards.
    await page.locator('[data-section="/recherche"] app-identification-screen').evaluate((el) => {
      (el as unknown as { mark: number }).mark = 42;
    });
    const recherche = page.locator('[data-section="/recherche"]');
    const documents = page.locator('[data-section="/documents"]');

    await nav.getByRole('button', { name: 'Documents' }).click();
    await expectPath(page, '/documents');
    await expect(documents).toBeVisible();
    await expect(recherche).toBeHidden();
    await expect(nav.getByRole('button', { name: 'Documents' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(page.getByText('POC', { exact: true })).toBeVisible();

    for (const [label, path] of [
      ['Historique', '/historique'],
      ['Véhicules', '/vehicules'],
    ] as const) {
      await nav.getByRole('button', { name: label }).click();
      await expectPath(page, path);
      await expect(page.getByText('POC', { exact: true })).toBeVisible();
    }

    await nav.getByRole('button', { name: 'Recherche' }).click();
    await expectPath(page, '/recherche');
    await expect(recherche).toBeVisible();
    const mark = await page
      .locator('[data-section="/recherche"] app-identification-screen')
      .evaluate((el) => (el as unknown as { mark?: number }).mark);
    expect(mark).toBe(42);

    // The browser's back button returns to the section shown before.
    await page.goBack();
    await expectPath(page, '/vehicules');
    await expect(page.locator('[data-section="/vehicules"]')).toBeVisible();
  });

  test('the avatar opens the profile and its back arrow returns to the main screen as it was', async ({
    page,
  }) => {
    const nav = page.getByRole('navigation', { name: 'Sections' });
    await nav.getByRole('button', { name: 'Documents' }).click();
    await expectPath(page, '/documents');
    await page
      .locator('[data-section="/documents"]')
      .getByRole('button', { name: 'Profil' })
      .click();
    await expectPath(page, '/profil');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expectPath(page, '/');
    await expect(page.locator('[data-section="/documents"]')).toBeVisible();

    // The browser's back button closes the top page the same way.
    await page
      .locator('[data-section="/documents"]')
      .getByRole('button', { name: 'Profil' })
      .click();
    await expectPath(page, '/profil');
    await page.goBack();
    await expectPath(page, '/');
    await expect(page.locator('[data-section="/documents"]')).toBeVisible();
  });

  test('going offline and back online is told by a notice', async ({ page, context }) => {
    // The notice area's code comes with the sign-in's notice: these tests keep no offline copy
    // of the app, so it must be here before the network goes.
    await expect(page.getByText(/^Connecté au compte/)).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByText('Application en mode hors ligne.')).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText('Connection rétablie.')).toBeVisible();
    await expect(page.getByText('Application en mode hors ligne.')).toBeHidden();
  });

  test('a section button works while the offline notice is shown', async ({ page, context }) => {
    const nav = page.getByRole('navigation', { name: 'Sections' });
    // Every section's code is here before the network goes (no offline copy of the app yet).
    await expect(page.locator('[data-section="/documents"] > *')).toHaveCount(1);
    await context.setOffline(true);
    const notice = page.getByText('Application en mode hors ligne.');
    await expect(notice).toBeVisible();
    // The whole notice pane stands above the bar: nothing of it catches the bar's taps.
    const pane = page.locator('.cdk-overlay-pane', { has: notice });
    const paneBox = (await pane.boundingBox())!;
    const navBox = (await nav.boundingBox())!;
    expect(paneBox.y + paneBox.height).toBeLessThanOrEqual(navBox.y);
    await shot(page, 'offline-notice');
    await nav.getByRole('button', { name: 'Documents' }).click();
    await expectPath(page, '/documents');
    await expect(page.locator('[data-section="/documents"]')).toBeVisible();
    await expect(notice).toBeVisible();
    await context.setOffline(false);
  });

  test('a page whose code cannot be fetched says so and comes once back online', async ({
    page,
    context,
  }) => {
    const profil = page
      .locator('[data-section="/recherche"]')
      .getByRole('button', { name: 'Profil' });
    await expect(profil).toBeVisible();
    // Every further chunk of the app fails, as it would offline before it was ever loaded.
    await page.route(/\/chunk-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await profil.click();
    await expectPath(page, '/profil');
    await expect(page.getByRole('alert')).toContainText("Cette page n'a pas pu être chargée.");
    await page.unroute(/\/chunk-[^/]*\.js$/);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByRole('link', { name: 'Se déconnecter' })).toBeVisible();
  });

  test('an unknown location shows "Page introuvable"; a final "/" is ignored', async ({ page }) => {
    await page.goto(`${e2e.appUrl}/foo`);
    await expect(page.getByRole('heading', { level: 1, name: 'Page introuvable' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour à l’accueil' }).click();
    await expectPath(page, '/');
    await page.goto(`${e2e.appUrl}/historique/`);
    const nav = page.getByRole('navigation', { name: 'Sections' });
    await expect(nav.getByRole('button', { name: 'Historique' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(page.locator('[data-section="/historique"]')).toBeVisible();
  });
});

test('starting offline shows the offline notice after the first frame', async ({ page }) => {
  // The page cannot load without a network here; the browser is made to say it is offline.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
  );
  await page.goto(`${e2e.appUrl}/login`);
  await expect(page.getByText('Application en mode hors ligne.')).toBeVisible();
});

test('the main screen of an account that signed out does not come back for the next one', async ({
  page,
}) => {
  const leaving = await createUser();
  await signInThroughScreen(page, leaving.email, leaving.password);
  await expectPath(page, '/');
  const search = page.locator('[data-section="/recherche"] app-identification-screen');
  await search.evaluate((el) => {
    (el as unknown as { mark: number }).mark = 42;
  });
  await page.evaluate(() =>
    (globalThis as unknown as { __garvo: { signOut(): () => Promise<void> } }).__garvo.signOut()(),
  );
  // An in-app move to a new history entry, as a link makes it (no reload).
  await page.evaluate(() => {
    const state = { ɵrouterPageId: 100 };
    history.pushState(state, '', '/login');
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  });
  await expectPath(page, '/login');

  const next = await createUser();
  await page.getByLabel('Adresse e-mail').fill(next.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(next.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expectPath(page, '/');
  await expect(search).toBeVisible();
  expect(await search.evaluate((el) => (el as unknown as { mark?: number }).mark)).toBeUndefined();
});

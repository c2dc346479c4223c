import { expect, test } from '@playwright/test';
import { noticesShown, recordNotices } from './support/notices';
import { expectApart } from './support/layout';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';

const SIGNED_IN = /^Connecté au compte /;
const OFFLINE = 'Application en mode hors ligne.';

test('the signed-in notice follows a sign-in only, and no notice covers a control', async ({
  page,
  context,
}) => {
  await recordNotices(page);
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  const nav = page.getByRole('navigation', { name: 'Sections' });
  const signedIn = page.locator('notice-item', { hasText: SIGNED_IN });
  await expect(signedIn).toHaveText(`Connecté au compte ${user.email}`);
  await expectApart(signedIn, nav);

  // A start with the account already signed in tells nothing of it.
  await nav.getByRole('button', { name: 'Documents' }).click();
  await expectPath(page, '/documents');
  await page.reload();
  // The floating "+" (an empty list also offers the action in its own text).
  const add = page.locator('button[mat-fab][aria-label="Ajouter un document"]');
  await expect(add).toBeVisible();
  // A notice of a later event is shown after any the start queued: then all are on record.
  await context.setOffline(true);
  const offline = page.locator('notice-item', { hasText: OFFLINE });
  await expect(offline).toBeVisible();
  expect((await noticesShown(page)).map((n) => n.text)).toEqual([
    `Connecté au compte ${user.email}`,
    OFFLINE,
  ]);
  // Above the documents' "+" and the bar, not over them.
  await expectApart(offline, add);
  await expectApart(offline, nav);
  await expect(add).toBeVisible();
  await context.setOffline(false);

  // Signed in again, then out while its notice may still show: the sign-in screen does not
  // carry it, and the sign-out tells nothing of an account.
  await page.goto(`${e2e.appUrl}/profil`);
  await page.getByRole('link', { name: 'Se déconnecter' }).click();
  await expectPath(page, '/login');
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  await expect(signedIn).toBeVisible();
  await page.getByRole('button', { name: 'Profil' }).first().click();
  await expectPath(page, '/profil');
  await page.getByRole('link', { name: 'Se déconnecter' }).click();
  await expectPath(page, '/login');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(signedIn).toHaveCount(0);
  // One notice per sign-in; none from the restarts between, nor from the sign-outs.
  expect((await noticesShown(page)).map((n) => n.text)).toEqual([
    `Connecté au compte ${user.email}`,
    OFFLINE,
    'Connection rétablie.',
    `Connecté au compte ${user.email}`,
  ]);
});

/*
 * Follows a forgotten password from the sign-in screen to a working new one. The reset is asked
 * for in the app, the code is taken from the list that oobCodesFor returns instead of from a
 * mailbox, and the link is built by hand. The order matters: the link is opened a second time only
 * after it has been used, to see it refused.
 */
import { expect, test } from '@playwright/test';
import { createUser, e2e, oobCodesFor } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';

test('a reset link opened in the app sets the new password, which then signs in; the used link is refused', async ({
  page,
}) => {
  const user = await createUser();
  await page.goto(`${e2e.appUrl}/login`);
  await page.getByLabel('Adresse e-mail').fill(user.email);
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await page.getByRole('button', { name: 'Envoyer le lien' }).click();
  await expect(page.getByRole('status')).toContainText(user.email);
  let codes = await oobCodesFor(user.email);
  // Each try assigns codes again, so the list that satisfied the count is the one searched below.
  await expect
    .poll(
      async () =>
        (codes = await oobCodesFor(user.email)).filter((c) => c.requestType === 'PASSWORD_RESET')
          .length,
    )
    .toBe(1);
  // The code is encoded because a character such as & or + would otherwise change the query
  // string.
  const link = `${e2e.appUrl}/login/mot-de-passe-oublie?mode=resetPassword&oobCode=${encodeURIComponent(
    codes.find((c) => c.requestType === 'PASSWORD_RESET')!.oobCode,
  )}`;

  await page.goto(link);
  await expect(
    page.getByText(`Choisissez le nouveau mot de passe du compte ${user.email}.`),
  ).toBeVisible();
  await page.getByLabel('Nouveau mot de passe').fill('nouveau-2027');
  await page.getByLabel('Confirmer le mot de passe').fill('nouveau-2027');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Votre mot de passe a été modifié. Vous pouvez vous connecter avec le nouveau.',
  );

  await page.goto(link);
  await expect(page.getByRole('alert')).toContainText('Ce lien n’est plus valable');

  await signInThroughScreen(page, user.email, 'nouveau-2027');
  await expectPath(page, '/');
});

/*
 * Checks that a freshly registered account can change its e-mail address right after verifying it,
 * in the same browser session. Each test signs up through the form, fetches the link and code of
 * the verification mail, and plays one of two ways of using them. It then moves inside the running
 * application to the profile form and submits a new address. The verdict comes from the HTTP
 * statuses seen by the browser and from the change listed on the admin route.
 */
import { Page, expect, test } from '@playwright/test';
import { adminFetch, e2e, oobCodesFor, uniqueEmail } from './support/env';
import { expectPath } from './support/sign-in';

/** Registers through the sign-up form; ends on the verification page, signed in. */
async function register(page: Page, email: string): Promise<void> {
  await page.goto(`${e2e.appUrl}/login`);
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill('secret-123456');
  await page.getByLabel('Confirmer le mot de passe').fill('secret-123456');
  await page.getByRole('button', { name: 'Créer le compte' }).click();
  await expectPath(page, '/login/verification-email');
}

/**
 * Each key becomes part of a test title, and each function is called with the page, the link and
 * the code, whether it uses them or not.
 */
const VERIFICATIONS = {
  // The user opens the link in the mail client; the verification page notices.
  'the link opened elsewhere': async (_page: Page, oobLink: string) => {
    // The request leaves from the test process, so the browser gets no navigation and the page has
    // to find out by itself.
    expect((await fetch(oobLink)).ok).toBe(true);
  },
  // The link leads back into the application, which applies its code.
  'the link opened in the application': async (page: Page, _link: string, oobCode: string) => {
    await page.goto(
      `${e2e.appUrl}/connexion/email-verification?mode=verifyEmail&oobCode=${encodeURIComponent(oobCode)}`,
    );
  },
};

for (const [how, verify] of Object.entries(VERIFICATIONS)) {
  test(`after verifying the address (${how}), the e-mail change is accepted without signing in again`, async ({
    page,
  }) => {
    const email = uniqueEmail('verifiee');
    await register(page, email);
    let codes = await oobCodesFor(email);
    // Each attempt stores its result in `codes`, so codes[0] exists once the poll ends.
    await expect.poll(async () => (codes = await oobCodesFor(email)).length).toBe(1);
    await verify(page, codes[0]!.oobLink, codes[0]!.oobCode);
    await expectPath(page, '/', 15_000);
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();

    // Within the same session: the app moves on its own, nothing reloads the account.
    const answers: number[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(`${e2e.serverUrl}/users/update`)) answers.push(r.status());
    });
    await page.waitForFunction(
      () =>
        typeof (window as { __garvo?: { navigate?: unknown } }).__garvo?.navigate === 'function',
    );
    // navigate() returns the function that takes the path, hence the double call. A page.goto here
    // would restart the application in the middle of the scenario.
    await page.evaluate(() =>
      (
        window as unknown as { __garvo: { navigate(): (l: string) => Promise<unknown> } }
      ).__garvo.navigate()('/profil/informations'),
    );
    await page.getByRole('link', { name: /Adresse-email/ }).click();
    const newEmail = uniqueEmail('changee');
    await page.getByRole('textbox', { name: 'Nouvelle adresse email', exact: true }).fill(newEmail);
    await page
      .getByRole('textbox', { name: 'Confirmer votre nouvelle adresse email' })
      .fill(newEmail);
    await page.getByRole('button', { name: 'Mettre à jour' }).click();
    await expect(
      page.getByText('Un email de validation va vous être envoyé sur votre nouvelle adresse.'),
    ).toBeVisible();
    // A 401 followed by a successful retry fails here too. An empty list passes, so the admin rows
    // below are what shows that the change arrived.
    expect(answers.filter((s) => s === 401)).toEqual([]);
    const rows = (await (await adminFetch('/__admin/email-changes')).json()) as {
      oldEmail: string;
      newEmail: string;
    }[];
    expect(rows).toContainEqual(expect.objectContaining({ oldEmail: email, newEmail }));
  });
}

/*
 * Drives the sign-in, registration and address-verification screens in a browser and checks the
 * path and the French text that a step ends on. A test starts from a fresh address or from an
 * account made by createUser, acts through the screens, then waits with expectPath for the route
 * the application chooses. E-mails are not read from a mailbox: oobCodesFor gives the codes issued
 * for an address, and a test either fetches the link itself or hands the code to the application.
 * Accounts are not shared between tests, so their order does not matter.
 */
import { Page, expect, test } from '@playwright/test';
import { createUser, e2e, oobCodesFor, uniqueEmail } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';

/** Waits for the page transition to end, so that a screenshot shows one whole screen. */
async function transitionsDone(page: Page): Promise<void> {
  // A missing attribute reads as undefined, so this passes at once when no transition is running.
  await page.waitForFunction(() => !document.documentElement.dataset['pageTransition']);
  // The first callback runs before the next paint and the second one frame later, so the final
  // state has had a frame to be drawn before the screenshot.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

test('a new user registers, verifies the address through the link and reaches the main screen', async ({
  page,
}) => {
  const email = uniqueEmail('inscription');
  await page.goto(e2e.appUrl);
  await expectPath(page, '/login');
  await expect(
    page.getByText('Bienvenue chez Garvo Dudade! Connectez-vous pour continuer.'),
  ).toBeVisible();
  await transitionsDone(page);
  await shot(page, 'sign-in');

  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await expect(
    page.getByText('Bienvenue chez Garvo Dudade! Créez un compte pour continuer.'),
  ).toBeVisible();
  await page.getByLabel('Adresse e-mail').fill(email);
  // Label matching is by substring and ignores case, so without exact this would also find
  // "Confirmer le mot de passe", and fill refuses a locator that matches two fields.
  await page.getByLabel('Mot de passe', { exact: true }).fill('secret-123456');
  await page.getByLabel('Confirmer le mot de passe').fill('secret-123456');
  await page.getByRole('button', { name: 'Créer le compte' }).click();

  await expectPath(page, '/login/verification-email');
  // The line checked next contains the address too; exact keeps this check to the element that
  // holds the address alone.
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await expect(page.getByText(`Connecté au compte ${email}`)).toBeVisible();
  await transitionsDone(page);
  await shot(page, 'verification-email');

  let codes = await oobCodesFor(email);
  // The poll stores the list it last read, so the code used below comes from the very reading that
  // had one entry.
  await expect.poll(async () => (codes = await oobCodesFor(email)).length).toBe(1);
  expect(codes[0]!.requestType).toBe('VERIFY_EMAIL');
  // The link is fetched from the test process, not opened in the page, so the page has to notice
  // the verification without being reloaded or navigated by the test.
  const applied = await fetch(codes[0]!.oobLink);
  expect(applied.ok).toBe(true);

  // The clock starts once the link has been applied, so the 6,500 ms limit covers the page's own
  // detection and the move to the main screen.
  const verifiedAt = Date.now();
  await expectPath(page, '/', 6_500);
  expect(Date.now() - verifiedAt).toBeLessThanOrEqual(6_500);
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
});

test('signing in with an unverified address opens the verification page and sends one e-mail', async ({
  page,
}) => {
  const user = await createUser({ verified: false });
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/login/verification-email');
  await expect.poll(async () => (await oobCodesFor(user.email)).length).toBe(1);
});

test.describe('sign-in errors', () => {
  test('a wrong password and an unknown account are told in French', async ({ page }) => {
    const user = await createUser();
    await signInThroughScreen(page, user.email, 'pas-le-bon');
    await expect(page.getByRole('alert')).toHaveText('Mot de passe incorrect.');
    // Just the address is replaced; the password typed before is not filled again. The alert check
    // retries, so the message of the first attempt may still be showing when it starts.
    await page.getByLabel('Adresse e-mail').fill(uniqueEmail('inconnu'));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Aucun compte n’existe pour cette adresse e-mail.',
    );
    await expectPath(page, '/login');
  });

  test('registering an address already in use is refused', async ({ page }) => {
    const user = await createUser();
    await page.goto(`${e2e.appUrl}/login`);
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await page.getByLabel('Adresse e-mail').fill(user.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill('autre-123456');
    await page.getByLabel('Confirmer le mot de passe').fill('autre-123456');
    await page.getByRole('button', { name: 'Créer le compte' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Cette adresse e-mail est déjà utilisée par un autre compte.',
    );
  });
});

test('the forgotten-password screen is filled with the typed address and back returns to sign-in', async ({
  page,
}) => {
  await page.goto(`${e2e.appUrl}/login`);
  await page.getByLabel('Adresse e-mail').fill('oubli@example.fr');
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expectPath(page, '/login/mot-de-passe-oublie');
  await expect(page.getByLabel('Adresse e-mail')).toHaveValue('oubli@example.fr');
  // Playwright rejects a click on a locator with several matches, so first() settles which
  // "Retour" button is pressed if there is more than one.
  await page.getByRole('button', { name: 'Retour', exact: true }).first().click();
  await expectPath(page, '/login');
});

test('the terms link opens the terms and going back returns to sign-in', async ({ page }) => {
  await page.goto(`${e2e.appUrl}/login`);
  await page.getByRole('link', { name: "nos conditions générales d'utilisation (CGU)" }).click();
  await expectPath(page, '/profil/cgu');
  await expect(
    page.getByRole('heading', { name: 'Conditions générales', exact: true }),
  ).toBeVisible();
  // This uses the browser's history, so following the link must have left the sign-in page as the
  // previous entry.
  await page.goBack();
  await expectPath(page, '/login');
});

test('the verification link opened in the application verifies the address at the gate', async ({
  page,
}) => {
  const user = await createUser({ verified: false });
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/login/verification-email');
  let codes = await oobCodesFor(user.email);
  await expect.poll(async () => (codes = await oobCodesFor(user.email)).length).toBe(1);

  // A goto loads the application afresh, so the gate has to recover the signed-in user from what
  // the browser kept.
  await page.goto(`${e2e.appUrl}/connexion/email-verification`);
  await expect(
    page.getByText('Un email contenant un lien de validation vous a été envoyé.', { exact: false }),
  ).toBeVisible();
  // The countdown is running while the check is made, so the pattern accepts whatever number of
  // seconds is shown.
  await expect(
    page.getByRole('button', { name: /Renvoyer l'email \(dans \d+ sec\)/ }),
  ).toBeVisible();
  await transitionsDone(page);
  await shot(page, 'email-verification-gate');

  // Here the application receives the bare code and must apply it itself, whereas the registration
  // test fetches the whole link. The code is encoded because a character such as & or + would
  // change meaning inside a query string.
  await page.goto(
    `${e2e.appUrl}/connexion/email-verification?mode=verifyEmail&oobCode=${encodeURIComponent(codes[0]!.oobCode)}`,
  );
  await expectPath(page, '/');
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
});

test('"Annuler" at the gate signs out and leads to sign-in', async ({ page }) => {
  const user = await createUser({ verified: false });
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/login/verification-email');
  await page.goto(`${e2e.appUrl}/connexion/email-verification`);
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expectPath(page, '/login');
  // Reaching the sign-in path could be mere navigation; asking for a signed-in screen afterwards
  // shows that the session has ended.
  await page.goto(`${e2e.appUrl}/profil`);
  await expectPath(page, '/login');
});

test('an account whose address is not verified cannot open a screen by typing its path', async ({
  page,
}) => {
  const user = await createUser({ verified: false });
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/login/verification-email');
  // Each path is entered with a full page load, as if typed in the address bar, so the redirect
  // must also work when the application starts on that path.
  for (const path of ['/documents', '/', '/recherche/AB-123-CD', '/profil']) {
    await page.goto(`${e2e.appUrl}${path}`);
    await expectPath(page, '/login/verification-email');
  }
  // The verification gate stays open.
  await page.goto(`${e2e.appUrl}/connexion/email-verification`);
  // The button is awaited before the path is compared: right after goto the address is still the
  // one just requested, and a later redirect could go unseen.
  await expect(page.getByRole('button', { name: 'Annuler' })).toBeVisible();
  await expectPath(page, '/connexion/email-verification');
});

test.describe('on a 320 px wide screen', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a two-line field error pushes the next field down instead of covering it', async ({
    page,
  }) => {
    await page.goto(`${e2e.appUrl}/login`);
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    const password = page.getByLabel('Mot de passe', { exact: true });
    // Three characters are below the minimum of six. Leaving the field marks it as touched, which
    // Angular Material's default rule waits for before showing an error.
    await password.fill('abc');
    await password.blur();
    const error = page.getByText('Le mot de passe doit compter au moins 6 caractères.');
    await expect(error).toBeVisible();
    // boundingBox gives null for an element that is not visible, so the visibility check above has
    // to come first.
    const errorBox = (await error.boundingBox())!;
    expect(errorBox.height).toBeGreaterThan(20); // two lines at this width
    const next = page
      .locator('mat-form-field')
      .filter({ has: page.getByText('Confirmer le mot de passe') });
    const nextBox = (await next.boundingBox())!;
    // Coordinates grow downwards, so top plus height is the bottom edge: an error at 300 with a
    // height of 32 ends at 332, and the next field must start at 332 or lower.
    expect(errorBox.y + errorBox.height).toBeLessThanOrEqual(nextBox.y);
    await shot(page, 'two-line-error');
  });
});

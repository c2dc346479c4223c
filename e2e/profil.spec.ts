/*
 * Exercises the account pages from end to end: signing out, changing password and e-mail, deleting
 * the account, the theme, the terms offline and the diagnostics page. The tests enter through
 * signedIn, which gives each its own account, so one that alters or deletes its account does not
 * disturb the others. Where the screen alone proves too little, the result is checked behind it,
 * by asking the authentication emulator or the server's admin route. The last block visits the
 * pages in both colour schemes, takes screenshots and runs the accessibility check.
 */
import { Page, expect, test } from '@playwright/test';
import { adminFetch, createUser, e2e, uniqueEmail } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { axeViolations } from './support/axe';
import { shot } from './support/shot';

/**
 * Returns the created user because callers need its e-mail, password or id for later checks.
 * Without a password argument, createUser is left to supply one. The wait for the navigation bar
 * ensures that sign-in has finished before a caller moves to another address.
 */
async function signedIn(page: Page, password?: string) {
  const user = await createUser(password ? { password } : {});
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  return user;
}

async function openProfil(page: Page): Promise<void> {
  await page.goto(`${e2e.appUrl}/profil`);
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
}

/** Ends transitions; the sign-in notice, shown again by every reload, would hide the bottom. */
async function transitionsDone(page: Page): Promise<void> {
  // The style belongs to the current document and is lost at the next page.goto, so this function
  // has to be called again after each one. Hiding with visibility leaves the layout unchanged.
  await page.addStyleTag({ content: '.mat-mdc-snack-bar-container { visibility: hidden; }' });
  await page.waitForFunction(() => !document.documentElement.dataset['pageTransition']);
  // Waits until no animation is running. One that repeats without end would hold this until the
  // timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // Waits two animation frames: the second callback runs only once the frame following the first
  // has begun, which gives the last style changes time to be drawn.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Looks an account up by id with the emulator's owner token, so it works without the user's
 * session. An answer without a users field means that no account was found, and is returned as an
 * empty array.
 */
async function emulatorAccount(localId: string): Promise<unknown[]> {
  const r = await fetch(
    `${e2e.authUrl}/identitytoolkit.googleapis.com/v1/projects/${e2e.projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [localId] }),
    },
  );
  const body = (await r.json()) as { users?: unknown[] };
  return body.users ?? [];
}

/**
 * Tries a real sign-in against the emulator, outside the browser, and so leaves the page's session
 * alone. Any status outside the 2xx range counts as false, whatever its cause.
 */
async function passwordAccepted(email: string, password: string): Promise<boolean> {
  const r = await fetch(
    `${e2e.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return r.ok;
}

test('"Se déconnecter" leads to sign-in, and the main screen is closed to the signed-out user', async ({
  page,
}) => {
  const user = await signedIn(page);
  await openProfil(page);
  await expect(page.getByText(user.email, { exact: true })).toBeVisible();
  await page.getByRole('link', { name: 'Se déconnecter' }).click();
  await expectPath(page, '/login');
  // Asks for the main screen by its address, to show that the session is really over and that
  // signing out did more than change the page.
  await page.goto(`${e2e.appUrl}/`);
  await expectPath(page, '/login');
});

test('a wrong current password is told under the field, then the right one changes it', async ({
  page,
}) => {
  const user = await signedIn(page);
  await openProfil(page);
  await page.getByRole('link', { name: 'Mes informations' }).click();
  await expectPath(page, '/profil/informations');
  await page.getByRole('link', { name: /Mot de passe/ }).click();
  await expectPath(page, '/profil/informations/modification');
  await expect(page.getByRole('heading', { name: 'Nouveau mot de passe' })).toBeVisible();

  await page
    .getByRole('textbox', { name: 'Mot de passe actuel', exact: true })
    .fill('pas-le-bon-1');
  // The exact option is needed: names match by substring and without regard to case, so "Nouveau
  // mot de passe" would also find the "Confirmer le nouveau mot de passe" field.
  await page
    .getByRole('textbox', { name: 'Nouveau mot de passe', exact: true })
    .fill('nouveau-2026');
  await page
    .getByRole('textbox', { name: 'Confirmer le nouveau mot de passe' })
    .fill('nouveau-2026');
  await page.getByRole('button', { name: 'Mettre à jour' }).click();
  await expect(
    page.getByText('Votre mot de passe actuel ne semble pas être le bon.'),
  ).toBeVisible();
  // The message alone would not prove that nothing changed, so the new password is tried and must
  // still be refused.
  expect(await passwordAccepted(user.email, 'nouveau-2026')).toBe(false);

  // Only the current password is typed again; the two new-password fields have to keep their
  // content for the next attempt to succeed.
  await page.getByRole('textbox', { name: 'Mot de passe actuel', exact: true }).fill(user.password);
  await expect(page.getByText('Votre mot de passe actuel ne semble pas être le bon.')).toBeHidden();
  await page.getByRole('button', { name: 'Mettre à jour' }).click();
  await expect(page.getByText('Votre mot de passe a été modifié.')).toBeVisible();
  expect(await passwordAccepted(user.email, 'nouveau-2026')).toBe(true);
  // A change has two sides: the new password works and the old one no longer does.
  expect(await passwordAccepted(user.email, user.password)).toBe(false);
});

test('the e-mail change reaches the server, which records the new address', async ({ page }) => {
  const user = await signedIn(page);
  const newEmail = uniqueEmail('nouvelle');
  await page.goto(`${e2e.appUrl}/profil/informations`);
  await page.getByRole('link', { name: /Adresse-email/ }).click();
  await expect(page.getByRole('heading', { name: 'Changer mon adresse email' })).toBeVisible();
  // Exact for the same reason as with the passwords: the confirmation field's name contains this
  // one.
  await page.getByRole('textbox', { name: 'Nouvelle adresse email', exact: true }).fill(newEmail);
  await page
    .getByRole('textbox', { name: 'Confirmer votre nouvelle adresse email' })
    .fill(newEmail);
  await page.getByRole('button', { name: 'Mettre à jour' }).click();
  await expect(
    page.getByText('Un email de validation va vous être envoyé sur votre nouvelle adresse.'),
  ).toBeVisible();
  const r = await adminFetch('/__admin/email-changes');
  const rows = (await r.json()) as { oldEmail: string; newEmail: string }[];
  // Looks for one matching row among possibly many, since other tests may have recorded changes of
  // their own.
  expect(rows).toContainEqual(expect.objectContaining({ oldEmail: user.email, newEmail }));
});

test('deleting the account with its password ends on sign-in and removes the account', async ({
  page,
}) => {
  const user = await signedIn(page);
  await page.goto(`${e2e.appUrl}/profil/informations`);
  await page.getByRole('button', { name: 'supprimer mon compte' }).click();
  const dialog = page.getByRole('dialog', { name: 'Suppression de compte' });
  // The first press comes before any password is typed, and must lead to a request for it, not to
  // a deletion.
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(dialog.getByText("Merci d'entrer votre mot de passe actuel.")).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Mot de passe actuel' }).fill('pas-le-bon-1');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(
    dialog.getByText('Votre mot de passe actuel ne semble pas être le bon.'),
  ).toBeVisible();
  // The account must survive the wrong password; without this check, a deletion that merely showed
  // an error would pass.
  expect(await emulatorAccount(user.localId)).toHaveLength(1);

  await dialog.getByRole('textbox', { name: 'Mot de passe actuel' }).fill(user.password);
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expectPath(page, '/login');
  // Read once, without polling: by the time the app shows the sign-in page, the deletion must
  // already have taken effect.
  expect(await emulatorAccount(user.localId)).toHaveLength(0);
});

test('"Thème sombre" applies at once and is still chosen after a reload', async ({ page }) => {
  await signedIn(page);
  await page.goto(`${e2e.appUrl}/profil/parametres`);
  await page.getByRole('link', { name: /Apparence/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Apparence' });
  await expect(dialog.getByRole('radio', { name: "Thème de l'appareil" })).toBeChecked();
  await dialog.getByRole('radio', { name: 'Thème sombre' }).check();
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  // The dialog stays until dismissed.
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // A reload drops what the page held in memory, so the dark theme can only come back from
  // something that was kept.
  await page.reload();
  await expect(page.getByRole('link', { name: /Apparence/ })).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  await page.getByRole('link', { name: /Apparence/ }).click();
  await expect(page.getByRole('radio', { name: 'Thème sombre' })).toBeChecked();
});

test('the terms are read online, then offline from the kept copy', async ({ page, context }) => {
  await signedIn(page);
  await openProfil(page);
  await page.getByRole('link', { name: 'Conditions générales' }).click();
  await expectPath(page, '/profil/cgu');
  await expect(
    page.getByRole('heading', { name: 'Conditions générales', exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Article 1 – Objet' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expectPath(page, '/profil');

  // The online visit above has to come first, as it is what leaves a copy to read. From here the
  // page is not reloaded: the link moves within the app that is already loaded.
  await context.setOffline(true);
  await page.getByRole('link', { name: 'Conditions générales' }).click();
  await expect(page.getByRole('heading', { name: 'Article 1 – Objet' })).toBeVisible();
  await context.setOffline(false);
});

test('six taps on the version open the diagnostics; "Valider" with an empty field restores the default server', async ({
  page,
}) => {
  await signedIn(page);
  await openProfil(page);
  const version = page.getByRole('button', { name: /^Version \d+\.\d+\.\d+/ });
  // The clicks are awaited one after the other, so the app receives six separate taps.
  for (let i = 0; i < 6; i++) await version.click();
  await expectPath(page, '/profil/debug');
  await expect(page.getByText(/^Database version : /)).toBeVisible();

  const field = page.getByLabel('Server url');
  await field.fill('ftp://exemple.fr');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText(/doit commencer par « http:\/\/ »/)).toBeVisible();

  // The trailing slash typed here is gone from the stored address read below.
  await field.fill('http://127.0.0.1:9/');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Url enregistrée')).toBeVisible();
  await expect(page.getByRole('status')).toContainText('http://127.0.0.1:9');
  await shot(page, 'debug-alternative-server');
  // A function, not a value, because the address is asked of the running app once after each
  // change.
  const serverUrl = () =>
    page.evaluate(() =>
      (window as unknown as { __garvo: { api(): { getServerUrl(): Promise<string> } } }).__garvo
        .api()
        .getServerUrl(),
    );
  expect(await serverUrl()).toBe('http://127.0.0.1:9');

  await field.fill('');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText(/^Serveur par défaut/)).toBeVisible();
  // Compared by origin, so a path or trailing slash in the configured address makes no difference.
  expect(await serverUrl()).toBe(new URL(e2e.serverUrl).origin);
});

test.describe('account pages as seen', () => {
  // The checker is injected as a script, which the app's Content-Security-Policy refuses.
  test.use({ bypassCSP: true });
  // Creates one test per scheme, so a failure in dark does not hide the result in light.
  for (const scheme of ['light', 'dark'] as const) {
    test(`the account pages at 360×780 (${scheme}) break no accessibility rule`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await signedIn(page);
      const pages: [string, string][] = [
        ['/profil', 'Profil'],
        ['/profil/informations', 'Mes informations'],
        ['/profil/parametres', 'Paramètres'],
        ['/profil/sauvegarde', 'Sauvegarde'],
        ['/profil/cgu', 'Conditions générales'],
        ['/profil/debug', 'Debug'],
      ];
      for (const [path, title] of pages) {
        await page.goto(`${e2e.appUrl}${path}`);
        await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
        await transitionsDone(page);
        // Turns a path into a file name: "/profil/informations" in light gives
        // "profil-informations-light".
        await shot(page, `${path.slice(1).replace(/\//g, '-')}-${scheme}`);
        // The path is passed as the message, so a failure tells which of the pages broke a rule.
        expect(await axeViolations(page), path).toEqual([]);
      }
      // From here on come the states that need a click. Each starts from a fresh page.goto, which
      // also closes whatever the step before had opened.
      await page.goto(`${e2e.appUrl}/profil/informations`);
      await page.getByRole('link', { name: /Mot de passe/ }).click();
      // Pressed with nothing filled in, so the screenshot shows the form as it looks after an
      // empty attempt.
      await page.getByRole('button', { name: 'Mettre à jour' }).click();
      await transitionsDone(page);
      await shot(page, `password-${scheme}`);
      await page.goto(`${e2e.appUrl}/profil/informations`);
      await page.getByRole('link', { name: /Adresse-email/ }).click();
      await transitionsDone(page);
      await shot(page, `email-${scheme}`);
      await page.goto(`${e2e.appUrl}/profil/informations`);
      await page.getByRole('button', { name: 'supprimer mon compte' }).click();
      await transitionsDone(page);
      await shot(page, `delete-${scheme}`);
      // Of the states reached by a click, the deletion dialog is the one that also goes through
      // the accessibility check; the others are only captured.
      expect(await axeViolations(page), 'deletion dialog').toEqual([]);
      await page.goto(`${e2e.appUrl}/profil/parametres`);
      await page.getByRole('link', { name: /Apparence/ }).click();
      await transitionsDone(page);
      await shot(page, `appearance-${scheme}`);
    });
  }
});

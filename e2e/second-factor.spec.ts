/*
 * Checks two-step sign-in against the authentication emulator: enrolling a number, answering the
 * SMS code, removing the factor, and the accessibility of the screens in both themes. No SMS is
 * sent: `nextSmsCode` reads the codes from the emulator over HTTP, and a test passes it the same
 * `seen` set throughout so that an old code is not taken for a new one. Codes are told apart by
 * phone number, which is why each test that needs one draws it from `uniqueMobile`. The
 * accessibility tests skip enrolment on screen and write the factor with `enrolOnEmulator` before
 * signing in.
 */
import { Page, expect, test } from '@playwright/test';
import { createUser, e2e } from './support/env';
import { axeViolations } from './support/axe';
import { expectPath, signInThroughScreen } from './support/sign-in';

interface VerificationCode {
  phoneNumber: string;
  /**
   * Identifies one sending, so this is what `seen` remembers; two sendings could carry the same
   * `code` by chance.
   */
  sessionInfo: string;
  code: string;
}

/** The SMS codes the emulator "sent" to a number, oldest first. */
async function smsCodesFor(phoneNumber: string): Promise<VerificationCode[]> {
  const r = await fetch(`${e2e.authUrl}/emulator/v1/projects/${e2e.projectId}/verificationCodes`);
  const body = (await r.json()) as { verificationCodes?: VerificationCode[] };
  // The emulator lists the codes of the whole project, hence the filter. A missing list counts as
  // empty, which simply keeps the caller polling.
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber);
}

/** Waits for a code not seen before (the emulator drops codes once used) and answers it. */
async function nextSmsCode(phoneNumber: string, seen: Set<string>): Promise<string> {
  let fresh: VerificationCode[] = [];
  await expect
    .poll(async () => {
      // Assigned to the outer variable so that the list that ended the poll is still at hand
      // afterwards.
      fresh = (await smsCodesFor(phoneNumber)).filter((c) => !seen.has(c.sessionInfo));
      return fresh.length;
    })
    .toBeGreaterThan(0);
  // The list runs oldest first, so the last entry is the latest sending. It exists because the
  // poll passes only with at least one entry.
  const code = fresh[fresh.length - 1]!;
  seen.add(code.sessionInfo);
  return code.code;
}

/** A French mobile number no other test uses: "06 1x xx xx xx" and its E.164 form. */
function uniqueMobile(): { typed: string; e164: string } {
  // Padding keeps leading zeros: 1234567 becomes "01234567", giving "06 01 23 45 67" and
  // "+33601234567". The pattern puts a space after each pair that still has a digit behind it.
  const digits = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  return {
    typed: `06 ${digits.replace(/(..)(?=.)/g, '$1 ')}`,
    e164: `+336${digits}`,
  };
}

async function openInformations(page: Page): Promise<void> {
  await page.goto(`${e2e.appUrl}/profil/informations`);
  await expect(page.getByRole('heading', { name: 'Mes informations' })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await page.goto(`${e2e.appUrl}/profil`);
  await page.getByRole('link', { name: 'Se déconnecter' }).click();
  // Waits for the login page, so that the next sign-in does not start while this sign-out is still
  // under way.
  await expectPath(page, '/login');
}

test('a factor is enrolled, the next sign-in asks its SMS code, and a wrong code is refused in French', async ({
  page,
}) => {
  const user = await createUser();
  const phone = uniqueMobile();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');

  // Enrolment from the account information page.
  await openInformations(page);
  // `entry` and `dialog` are locators, looked up at each use, so they serve again for the removal
  // at the end, after several page loads.
  const entry = page.getByRole('link', { name: /Validation en deux étapes/ });
  await expect(entry).toContainText('Désactivée');
  await entry.click();
  const dialog = page.getByRole('dialog', { name: 'Validation en deux étapes' });
  // Typed in the national form with spaces, while the code is looked up under the E.164 form: the
  // test passes only if the app converts the number.
  await dialog.getByLabel('Numéro de téléphone').fill(phone.typed);
  await dialog.getByRole('button', { name: 'Recevoir le code' }).click();
  await expect(
    dialog.getByText(`au numéro se terminant par ${phone.e164.slice(-4)}`),
  ).toBeVisible();
  const seen = new Set<string>();
  const enrolCode = await nextSmsCode(phone.e164, seen);
  await dialog.getByLabel('Code reçu par SMS').fill(enrolCode);
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await expect(dialog).toBeHidden();
  await expect(entry).toContainText(`se terminant par ${phone.e164.slice(-4)}`);

  // Signed out, the password alone no longer signs in: the code page asks for the SMS code.
  await signOut(page);
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/login/second-facteur');
  await expect(page.getByRole('heading', { name: 'Code de validation' })).toBeVisible();
  await expect(page.getByText(`se terminant par ${phone.e164.slice(-4)}`)).toBeVisible();
  // The code may be sent again only after a minute.
  await expect(
    page.getByRole('button', { name: /^Renvoyer le code \(dans \d+ sec\)$/ }),
  ).toBeVisible();
  // `seen` already holds the enrolment's session, so this waits for the code of the sign-in
  // itself.
  const signInCode = await nextSmsCode(phone.e164, seen);

  // Whatever code was drawn, the one typed here differs from it: '000000' is replaced only when it
  // happens to be the right one.
  const wrong = signInCode === '000000' ? '111111' : '000000';
  await page.getByLabel('Code reçu par SMS').fill(wrong);
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('alert')).toHaveText('Code de validation incorrect.');
  await expectPath(page, '/login/second-facteur');

  // The code read earlier still works: a wrong try leaves the sign-in under way and needs no new
  // SMS.
  await page.getByLabel('Code reçu par SMS').fill(signInCode);
  await page.getByRole('button', { name: 'Valider' }).click();
  await expectPath(page, '/');
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();

  // Removal: the next sign-in needs the password only.
  await openInformations(page);
  await entry.click();
  await dialog.getByRole('button', { name: 'Retirer' }).click();
  await expect(dialog).toBeHidden();
  await expect(entry).toContainText('Désactivée');
  await signOut(page);
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
});

test('the code page opened without a sign-in under way sends back to the sign-in screen', async ({
  page,
}) => {
  // A direct load starts the app afresh, with no first step in memory for the code page to
  // continue.
  await page.goto(`${e2e.appUrl}/login/second-facteur`);
  await expect(
    page.getByText('Cette connexion a expiré. Merci de vous connecter à nouveau.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expectPath(page, '/login');
});

/** Enrols a telephone factor on the emulator directly, as an account that already has one. */
async function enrolOnEmulator(localId: string, phoneNumber: string): Promise<void> {
  // The emulator accepts `Bearer owner` as an administrator, so no user token is needed. The
  // enrolment id is built from the account's id and so differs between accounts.
  const r = await fetch(
    `${e2e.authUrl}/identitytoolkit.googleapis.com/v1/projects/${e2e.projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({
        localId,
        mfa: { enrollments: [{ phoneInfo: phoneNumber, mfaEnrollmentId: `f-${localId}` }] },
      }),
    },
  );
  // Stops here if the factor was not written, rather than later on a code page that never comes.
  expect(r.ok).toBe(true);
}

/**
 * Waits until the page is at rest, since axe would measure contrast on half-faded colours. The
 * transition marker is awaited first, then the animations. Paused or finished ones do not hold it
 * up, but one that runs for ever would end in a timeout.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.dataset['pageTransition']);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    // axe-core is injected as an inline script, which the app's policy refuses.
    test.use({ colorScheme: scheme, bypassCSP: true });

    test('the code page and the enrolment dialog have no accessibility violation', async ({
      page,
    }) => {
      const user = await createUser();
      const phone = uniqueMobile();
      // Has to come before the sign-in, which asks for a code only if the account already has a
      // factor.
      await enrolOnEmulator(user.localId, phone.e164);
      await signInThroughScreen(page, user.email, user.password);
      await expectPath(page, '/login/second-facteur');
      await expect(page.getByText(`se terminant par ${phone.e164.slice(-4)}`)).toBeVisible();
      await settled(page);
      expect(await axeViolations(page)).toEqual([]);

      const seen = new Set<string>();
      await page.getByLabel('Code reçu par SMS').fill(await nextSmsCode(phone.e164, seen));
      await page.getByRole('button', { name: 'Valider' }).click();
      await expectPath(page, '/');
      await openInformations(page);
      await page.getByRole('link', { name: /Validation en deux étapes/ }).click();
      await expect(page.getByRole('button', { name: 'Retirer' })).toBeVisible();
      await settled(page);
      // Limits the check to the overlay container, where the dialog is rendered, and leaves out
      // the page beneath.
      expect(await axeViolations(page, { include: ['.cdk-overlay-container'] })).toEqual([]);
    });
  });
}

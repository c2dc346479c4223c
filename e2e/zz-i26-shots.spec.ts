/*
 * Walks through phone-based two-step validation in the light and dark schemes and saves a
 * screenshot at each stage. Each run creates its own user, enrols a phone number with the code
 * read from the auth emulator, opens the dialog again, then signs out and in to reach the
 * second-factor page. The order matters: that page appears because the enrolment made earlier is
 * still in place.
 */
import { expect, test } from '@playwright/test';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';

for (const scheme of ['light', 'dark'] as const) {
  test(`shots ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const user = await createUser();
    // Padding keeps eight digits even for a small draw: 1234567 gives 01234567, typed as
    // 0601234567 and listed by the emulator as +33601234567.
    const digits = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/');
    await page.goto(`${e2e.appUrl}/profil/informations`);
    // The style lives in the loaded document, so it must be added after the goto; a later full
    // page load drops it.
    await page.addStyleTag({ content: '.mat-mdc-snack-bar-container { visibility: hidden; }' });
    const entry = page.getByRole('link', { name: /Validation en deux étapes/ });
    await expect(entry).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/i26-shots/infos-${scheme}.png` });
    await entry.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Numéro de téléphone').fill(`06${digits}`);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/i26-shots/dialog-phone-${scheme}.png` });
    await dialog.getByRole('button', { name: 'Recevoir le code' }).click();
    await expect(dialog.getByText(/se terminant par/)).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/i26-shots/dialog-code-${scheme}.png` });
    const r = await fetch(`${e2e.authUrl}/emulator/v1/projects/${e2e.projectId}/verificationCodes`);
    // The emulator lists codes for the whole project, so they are narrowed to this run's number in
    // its international form.
    const codes = ((await r.json()) as { verificationCodes: { phoneNumber: string; code: string }[] }).verificationCodes.filter((c) => c.phoneNumber === `+336${digits}`);
    await dialog.getByLabel('Code reçu par SMS').fill(codes.at(-1)!.code);
    await dialog.getByRole('button', { name: 'Valider' }).click();
    await expect(dialog).toBeHidden();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/i26-shots/infos-enrolled-${scheme}.png` });
    await entry.click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/i26-shots/dialog-remove-${scheme}.png` });
    // Cancelling keeps the phone enrolled, which the second sign-in below depends on.
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.goto(`${e2e.appUrl}/profil`);
    await page.getByRole('link', { name: 'Se déconnecter' }).click();
    await expectPath(page, '/login');
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/login/second-facteur');
    await page.getByLabel('Code reçu par SMS').fill('000000');
    await page.getByRole('button', { name: 'Valider' }).click();
    // The alert is the wanted outcome here: the last shot shows the page refusing a code.
    await expect(page.getByRole('alert')).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/i26-shots/code-page-${scheme}.png` });
  });
}

import { Request, expect, test } from '@playwright/test';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';

// The app's real policy (no bypass): an address the page takes must be one requests can reach.
test("the diagnostics page takes an address the app's policy admits, and refuses one it blocks", async ({
  page,
}) => {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });

  await page.goto(`${e2e.appUrl}/profil/debug`);
  const field = page.getByLabel('Server url');
  // The demo server again, under another origin (this device, another host name): admitted by a
  // demo configuration's policy.
  const alternative = `http://localhost:${new URL(e2e.serverUrl).port}`;
  await field.fill(alternative);
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Url enregistrée')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: alternative })).toBeVisible();
  // From the switch on (the sections fetched after sign-in may have asked the first one before).
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));

  // The next lookup goes there, and is answered.
  const answer = page.waitForResponse((r) => r.url().startsWith(`${alternative}/vehicules/`));
  await page.goto(`${e2e.appUrl}/recherche/DC-220-MP`);
  expect((await answer).status()).toBe(200);
  await expect(page.getByText('Merci de réessayer dans un instant.')).toHaveCount(0);
  expect(
    requests.filter((r) => r.url().startsWith(`${e2e.serverUrl}/vehicules/`)).map((r) => r.url()),
  ).toEqual([]);

  // An address the policy would block is refused on the page, naming what it admits.
  await page.goto(`${e2e.appUrl}/profil/debug`);
  await field.fill('https://api.ailleurs.example');
  await page.getByRole('button', { name: 'Valider' }).click();
  const refusal = page.getByText(/^Cette adresse n'est pas admise par la politique de sécurité/);
  await expect(refusal).toBeVisible();
  await expect(refusal).toContainText(
    `Adresses admises : ${new URL(e2e.serverUrl).origin}, http://localhost et http://127.0.0.1 (tout port).`,
  );
  // The address in use stays the admitted one.
  await expect(page.getByRole('status').filter({ hasText: alternative })).toBeVisible();
  expect(requests.some((r) => r.url().startsWith('https://api.ailleurs.example'))).toBe(false);
  expect(refused).toEqual([]);
});

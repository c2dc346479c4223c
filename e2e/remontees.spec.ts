/*
 * Follows a part report through the app's screens when the network or the server fails: it is
 * kept, sent again later, and must be stored once. `openParts` signs in and opens the parts page,
 * `sendReport` fills in the dialog and returns its random comment, and `reportsWith` looks that
 * comment up in the server's list. `watchReports` collects the idempotency keys of the requests,
 * which tells one report tried several times from several reports. It must start before the report
 * is sent, and failures are set up after `openParts`, which itself needs the network.
 */
import { BrowserContext, Page, expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { adminFetch, createUser, e2e } from './support/env';
import { signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';

/**
 * Expected both when the browser is offline and when the tries on a failing connection run out.
 */
const KEPT = 'Remontée enregistrée : elle sera envoyée dès le retour du réseau.';

async function reportsWith(comment: string): Promise<{ id: number }[]> {
  const rows = (await (await adminFetch('/__admin/remontees')).json()) as {
    id: number;
    commentaire: string | null;
  }[];
  // An exact match, so other tests' reports do not count; a `null` comment never matches.
  // Returning the rows rather than a number lets a failed `toHaveLength` show them.
  return rows.filter((r) => r.commentaire === comment);
}

/** Every report request the context's pages send, with its key. */
function watchReports(context: BrowserContext): string[] {
  const keys: string[] = [];
  // Listening on the context also covers tabs opened later. The method check leaves out a CORS
  // preflight to the same address. The array is live: it goes on growing after it is returned, so
  // callers read it at the moment they need it.
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/remontee/piece')) {
      keys.push(request.headers()['idempotency-key'] ?? '');
    }
  });
  return keys;
}

async function openParts(page: Page): Promise<void> {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  // Waits until sign-in has ended, because the `goto` that follows loads a new document and could
  // cut it short.
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  await page.goto(`${e2e.appUrl}/recherche/DC-220-MP/cp/11`);
  await expect(page.getByRole('heading', { name: 'Plaquettes de frein Avant' })).toBeVisible();
}

/** Writes and sends a report on the first own-brand part; its comment. */
async function sendReport(page: Page): Promise<string> {
  const button = page.getByRole('button', { name: 'Signaler un problème sur cette pièce' });
  await button.first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('combobox', { name: 'Sujet du signalement' }).click();
  // Searched in the whole page, so the option is found wherever the select renders its list.
  await page.getByRole('option', { name: 'Problème qualité' }).click();
  // Eight characters of a UUID, as in "En fosse 3f2a9c1e", are enough to find the report again.
  // The function returns without waiting for an outcome, since its callers expect different ones.
  const comment = `En fosse ${randomUUID().slice(0, 8)}`;
  await dialog.getByLabel('Ajouter un commentaire').fill(comment);
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  return comment;
}

test('a report written offline is kept, then received once when the network returns', async ({
  page,
  context,
}) => {
  const keys = watchReports(context);
  await openParts(page);
  await context.setOffline(true);
  const comment = await sendReport(page);
  await expect(page.getByText(KEPT, { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(keys).toEqual([]);

  await context.setOffline(false);
  // Polled because the app sends the report by itself once the network is back; no click starts
  // it.
  await expect.poll(() => reportsWith(comment)).toHaveLength(1);
  // Nothing is left to send: the profile lists nothing more.
  await page.goto(`${e2e.appUrl}/profil`);
  // Waiting for a link of the loaded profile comes first: the count of zero below would also hold
  // on a page that has not rendered yet.
  await expect(page.getByRole('link', { name: 'Mes véhicules' })).toBeVisible();
  await expect(page.getByText(/Remontées en attente/)).toHaveCount(0);
  expect(new Set(keys).size).toBe(1);
  // Asked again after the profile has loaded, to catch a second copy stored after the poll had
  // already passed.
  expect(await reportsWith(comment)).toHaveLength(1);
});

test('stored by the server but its answer lost, the report is replayed at the next start and stored once', async ({
  page,
  context,
}) => {
  const keys = watchReports(context);
  await openParts(page);
  await page.route(`${e2e.serverUrl}/remontee/piece`, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  const comment = await sendReport(page);
  // The client tries four times before it gives up on an answer.
  await expect(page.getByText(KEPT, { exact: true })).toBeVisible({ timeout: 30_000 });
  // The server has received more than one try by now, yet holds a single row.
  await expect.poll(() => reportsWith(comment)).toHaveLength(1);

  // The app starts again, its network whole.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // Read before the reload, so that only a request from the restarted app can raise the count.
  const attempts = keys.length;
  await page.reload();
  await expect.poll(() => keys.length).toBeGreaterThan(attempts);
  await page.goto(`${e2e.appUrl}/profil`);
  await expect(page.getByRole('link', { name: 'Mes véhicules' })).toBeVisible();
  await expect(page.getByText(/Remontées en attente/)).toHaveCount(0);
  // `keys` spans the reload, so the key must have been kept along with the report and not drawn
  // anew at the start.
  expect(new Set(keys).size).toBe(1);
  expect(await reportsWith(comment)).toHaveLength(1);
});

test('two tabs back online at once send the kept report once', async ({ page, context }) => {
  const keys = watchReports(context);
  await openParts(page);
  // A tab of the same context shares its storage and sign-in. It is loaded while the network is
  // still up.
  const other = await context.newPage();
  await other.goto(`${e2e.appUrl}/profil`);
  await expect(other.getByRole('link', { name: 'Mes véhicules' })).toBeVisible();
  await context.setOffline(true);
  const comment = await sendReport(page);
  await expect(page.getByText(KEPT, { exact: true })).toBeVisible();
  // This tab did not write the report and is not reloaded, so it must learn of it from the other
  // one.
  await expect(other.getByRole('link', { name: 'Remontées en attente (1)' })).toBeVisible();

  await context.setOffline(false);
  await expect.poll(() => reportsWith(comment)).toHaveLength(1);
  await expect(other.getByText(/Remontées en attente/)).toHaveCount(0);
  // Counts requests and not distinct keys: the two tabs together may send just one, even though a
  // repeat under the same key would also be stored once.
  expect(keys).toHaveLength(1);
});

test('the profile lists the kept reports; one the server refuses stays with its reason until deleted', async ({
  page,
  context,
}) => {
  await openParts(page);
  // Online, but every answer lost: the report waits.
  await page.route(`${e2e.serverUrl}/remontee/piece`, (route) => route.abort('connectionreset'));
  await sendReport(page);
  // The client tries four times before it gives up on an answer.
  await expect(page.getByText(KEPT, { exact: true })).toBeVisible({ timeout: 30_000 });

  // From now on the server fails at once: the report waits for a later round.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.route(`${e2e.serverUrl}/remontee/piece`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await page.goto(`${e2e.appUrl}/profil`);
  await expect(page.getByRole('link', { name: 'Remontées en attente (1)' })).toBeVisible();
  await shot(page, 'profil-light');
  // Only the colour scheme changes between the two shots; it is then put back so that the next
  // pair starts from light.
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'profil-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('link', { name: 'Remontées en attente (1)' }).click();
  // A locator is looked up afresh at each use, so `list` still works after the new sending and the
  // reload below.
  const list = page.getByRole('list', { name: 'Remontées en attente' });
  await expect(list.getByText('DC-220-MP', { exact: false })).toBeVisible();
  await expect(list.getByText('Problème qualité')).toBeVisible();
  await expect(list.getByText('En attente d’envoi')).toBeVisible();
  await shot(page, 'remontees-waiting-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'remontees-waiting-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // `ignoreErrors` lets a handler that is still running end without failing the test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.route(`${e2e.serverUrl}/remontee/piece`, (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error_message: 'Catégorie de pièces inconnue.' }),
    }),
  );
  await page.getByRole('button', { name: 'Envoyer maintenant' }).click();
  await expect(list.getByText('Refusée : Catégorie de pièces inconnue.')).toBeVisible();
  // The 500 left the report waiting, but a 400 with a reason is final: nothing remains to send, so
  // the button goes while the report stays listed.
  await expect(page.getByRole('button', { name: 'Envoyer maintenant' })).toHaveCount(0);
  await shot(page, 'remontees-refused-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'remontees-refused-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // Still there after a start.
  await page.reload();
  await expect(list.getByText('Refusée : Catégorie de pièces inconnue.')).toBeVisible();
  await list.getByRole('button', { name: /Supprimer la remontée/ }).click();
  await expect(page.getByText('Aucune remontée en attente.')).toBeVisible();
  expect(context.pages()).toHaveLength(1);
});

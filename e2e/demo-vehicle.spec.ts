import { FrameLocator, Page, Request, expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';

const VIN = 'VF3MCYHZRLS042718';
const TABS = {
  programme: { path: 'orvane', title: "Programme d'entretien", suffix: 'maintenanceProgramTab' },
  historique: {
    path: 'orvane-historique',
    title: 'Historique de maintenance',
    suffix: 'vehicleMaintenanceHistoryTab',
  },
} as const;

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The accessibility rules the app's page breaks (the portal's frame is not the app's). */
async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(c: object, o: object): Promise<Result> } }).axe;
    const { violations } = await axe.run({ exclude: [['iframe']] }, { iframes: false });
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

/** What the demo server hands a verified user: the portal account of this run. */
async function portalAccount(email: string, password: string) {
  const key = 'demo-api-key';
  const signIn = await fetch(
    `${e2e.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${key}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const { idToken } = (await signIn.json()) as { idToken: string };
  const attest = await fetch(`${e2e.serverUrl}/appcheck/token`, { method: 'POST' });
  const { token } = (await attest.json()) as { token: string };
  const r = await fetch(`${e2e.serverUrl}/compte-portail`, {
    headers: { Authorization: idToken, HTTP_X_FIREBASE_APPCHECK: token },
  });
  expect(r.status).toBe(200);
  return (await r.json()) as { account: string; password: string };
}

async function signedIn(page: Page) {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  return user;
}

/** Every request of the page and its frames, bodies included. */
function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  return requests;
}

const portalPosts = (requests: Request[], path: string) =>
  requests
    .filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === `/portail/api/${path}`)
    .map((r) => r.postDataJSON() as Record<string, string>);

const cover = (page: Page) => page.getByTestId('portal-cover');

async function openPortal(page: Page, which: keyof typeof TABS): Promise<FrameLocator> {
  await page.goto(`${e2e.appUrl}/recherche/DC-220-MP/${TABS[which].path}`);
  await expect(page.getByRole('heading', { name: TABS[which].title })).toBeVisible();
  return page.frameLocator(`iframe[title="${TABS[which].title}"]`);
}

/** Starts keeping, in the page, the addresses the portal frame asks the app to move to. */
async function keepPortalAsks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const asked: string[] = [];
    (window as unknown as { portalAsks: string[] }).portalAsks = asked;
    addEventListener('message', (event) => {
      const data = event.data as { kind?: unknown; href?: unknown } | null;
      if (data?.kind === 'navigation' && typeof data.href === 'string') asked.push(data.href);
    });
  });
}

function portalAsks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { portalAsks: string[] }).portalAsks);
}

/**
 * Waits until every message the portal frame has sent so far has reached the app and the app's
 * deferred handling of them (a task, then a frame) has run: one frame's messages arrive in
 * order, so a mark it sends now arrives after them all.
 */
async function portalMessagesHandled(page: Page): Promise<void> {
  const frame = page.frames().find((f) => f.url().includes('/portail/'));
  if (!frame) throw new Error('no portal frame');
  const mark = `handled-${randomUUID()}`;
  await page.evaluate((m) => {
    (window as unknown as Record<string, Promise<void>>)[m] = new Promise((done) => {
      addEventListener('message', (event) => {
        if (event.data === m) setTimeout(() => requestAnimationFrame(() => done()), 0);
      });
    });
  }, mark);
  await frame.evaluate((m) => parent.postMessage(m, '*'), mark);
  await page.evaluate((m) => (window as unknown as Record<string, Promise<void>>)[m], mark);
}

function frameUrl(page: Page): string {
  return (
    page
      .frames()
      .find((f) => f.url().includes('/portail/'))
      ?.url() ?? ''
  );
}

for (const which of ['programme', 'historique'] as const) {
  test(`the ${which} page signs in, finds the VIN and ends uncovered on its tab`, async ({
    page,
  }) => {
    // One page in each scheme: the app bar and the covering follow it, the portal does not.
    const scheme = which === 'programme' ? 'light' : 'dark';
    await page.emulateMedia({ colorScheme: scheme });
    const requests = recordRequests(page);
    const consoleText: string[] = [];
    page.on('console', (m) => consoleText.push(m.text()));
    const user = await signedIn(page);
    const account = await portalAccount(user.email, user.password);
    const frame = await openPortal(page, which);

    await expect(cover(page)).toBeHidden({ timeout: 20_000 });
    const tab = frame.getByRole('tab', { name: TABS[which].title });
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(frame.getByRole('tabpanel')).toHaveAttribute('aria-busy', 'false');
    expect(frameUrl(page)).toBe(`${e2e.portalUrl}#!/newservista/carFeatures/${TABS[which].suffix}`);
    // The scripts filled the login and the VIN; nobody typed them.
    expect(portalPosts(requests, 'connexion').map((b) => b['login'])).toEqual([account.account]);
    expect(portalPosts(requests, 'recherche')).toEqual([{ vin: VIN }]);
    await shot(page, `portal-${which}-${scheme}`);

    // The video link of the portal is never followed.
    const video = frame.getByRole('link', { name: 'Vidéo de présentation du véhicule' });
    await keepPortalAsks(page);
    await video.click();
    // The bridge asked the app to follow it, and the app has answered.
    await portalMessagesHandled(page);
    expect(await portalAsks(page)).toEqual([expect.stringMatching(/^https:\/\/video\.example\//)]);
    expect(requests.some((r) => r.url().startsWith('https://video.example/'))).toBe(false);
    expect(frameUrl(page)).toContain(TABS[which].suffix);
    await expect(tab).toHaveAttribute('aria-selected', 'true');

    // The portal's password appears nowhere the user or a log could read it.
    const config = await page.evaluate(() => fetch('/config.json').then((r) => r.text()));
    const crashLog = await page.evaluate(() => localStorage.getItem('garvo.crashlog') ?? '');
    const text = [
      await page.locator('body').innerText(),
      await frame.locator('body').innerText(),
    ].join('\n');
    for (const place of [config, crashLog, text, consoleText.join('\n')]) {
      expect(place).not.toContain(account.password);
    }
    expect(JSON.parse(config).portal).not.toHaveProperty('password');
  });
}

test('back leaves the programme page in one step, after the portal moved on its own', async ({
  page,
}) => {
  await signedIn(page);
  await page.goto(`${e2e.appUrl}/recherche/DC-220-MP`);
  const vehicle = page.getByRole('button', { name: 'Pages du constructeur' });
  const historyLength = () => page.evaluate(() => history.length);
  const open = async () => {
    await vehicle.click();
    await page.getByRole('button', { name: /Programme d'entretien/ }).click();
    await expectPath(page, '/recherche/DC-220-MP/orvane');
    // Signed in, searched and on its tab: the portal's three steps have run.
    await expect(cover(page)).toBeHidden({ timeout: 20_000 });
    const frame = page.frameLocator(`iframe[title="${TABS.programme.title}"]`);
    await expect(frame.getByRole('tab', { name: TABS.programme.title })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The portal's moves between its own tabs change its route too.
    await frame.getByRole('tab', { name: 'Historique de maintenance' }).click();
    await expect.poll(() => frameUrl(page)).toContain('vehicleMaintenanceHistoryTab');
  };

  const before = await historyLength();
  await open();
  // The portal's first script moved before the app could catch it; none of the later moves
  // (the three steps, the tab) took another entry.
  expect(await historyLength()).toBeLessThanOrEqual(before + 2);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expectPath(page, '/recherche/DC-220-MP');
  await expect(page.locator('iframe')).toHaveCount(0);

  await open();
  await page.goBack();
  await expectPath(page, '/recherche/DC-220-MP');
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(vehicle).toBeVisible();
  // The history behind is the app's own: the next back shows the screen before the vehicle.
  await page.goBack();
  await expectPath(page, '/');
});

test('a wrong portal password leaves the page covered', async ({ page }) => {
  await signedIn(page);
  await page.route('**/compte-portail', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { account: string; password: string };
    await route.fulfill({ response: answer, json: { ...body, password: 'pas-le-bon' } });
  });
  const frame = await openPortal(page, 'programme');
  // The portal refused the sign-in (its own message, under the cover).
  await expect(frame.getByRole('alert')).toHaveText('Identifiant ou mot de passe incorrect.', {
    timeout: 20_000,
  });
  // Whatever the frame told the app up to the refusal has been handled, and the cover stays.
  await portalMessagesHandled(page);
  await expect(cover(page)).toBeVisible();
  await shot(page, 'portal-covered');
  expect(frameUrl(page)).toBe(`${e2e.portalUrl}#!/connection`);
});

test('without the portal account the page says so in French', async ({ page }) => {
  await signedIn(page);
  await page.route('**/compte-portail', (route) =>
    route.fulfill({ status: 403, body: 'Interdit' }),
  );
  await openPortal(page, 'historique');
  await expect(cover(page).getByRole('alert')).toHaveText(
    "Le portail après-vente est réservé aux comptes dont l'adresse e-mail est vérifiée.",
  );
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(cover(page).getByRole('button', { name: 'Réessayer' })).toBeVisible();
  await shot(page, 'portal-refused');
});

async function pageInked(page: Page, name: string): Promise<boolean> {
  return page.getByRole('img', { name }).evaluate((canvas: HTMLCanvasElement) => {
    if (canvas.width === 0) return false;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    // Opaque and dark: an undrawn canvas is transparent.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i]! < 128) dark++;
    return dark > 1000;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the report shows its first page, sharp (${scheme})`, async ({ browser }) => {
    const context = await browser.newContext({ colorScheme: scheme, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await signedIn(page);
    await page.goto(`${e2e.appUrl}/recherche/DC-220-MP/options`);
    await expect(page.getByRole('heading', { name: 'Rapport véhicule' })).toBeVisible();
    const first = page.getByRole('img', { name: 'Page 1 sur 3' });
    await expect(first).toBeVisible();
    await expect.poll(() => pageInked(page, 'Page 1 sur 3')).toBe(true);
    // Drawn for the screen's density: twice as many pixels as CSS pixels.
    const { width, cssWidth } = await first.evaluate((c: HTMLCanvasElement) => ({
      width: c.width,
      cssWidth: c.getBoundingClientRect().width,
    }));
    expect(Math.abs(width - 2 * cssWidth)).toBeLessThanOrEqual(2);
    await shot(page, `options-${scheme}`);
    if (scheme === 'light') {
      // The last page is drawn only once scrolled to.
      expect(await pageInked(page, 'Page 3 sur 3')).toBe(false);
      await page.getByRole('img', { name: 'Page 3 sur 3' }).scrollIntoViewIfNeeded();
      await expect.poll(() => pageInked(page, 'Page 3 sur 3')).toBe(true);
    }
    await context.close();
  });
}

test("the demonstration vehicle's buttons lead to the report and the portal pages", async ({
  page,
}) => {
  await signedIn(page);
  await page.goto(`${e2e.appUrl}/recherche/DC-220-MP`);
  await page.getByRole('button', { name: 'Options du véhicule' }).click();
  await expect(page.getByRole('heading', { name: 'Rapport véhicule' })).toBeVisible();
  await expectPath(page, '/recherche/DC-220-MP/options');
  await page.goBack();
  await page.getByRole('button', { name: 'Pages du constructeur' }).click();
  await page.getByRole('button', { name: /Historique de maintenance/ }).click();
  await expect(page.getByRole('heading', { name: 'Historique de maintenance' })).toBeVisible();
  await expectPath(page, '/recherche/DC-220-MP/orvane-historique');
});

test('a missing report shows the loading error', async ({ page }) => {
  await signedIn(page);
  await page.route('**/assets/pdf/options_orvane_lumeo_demo.pdf', (route) =>
    route.fulfill({ status: 404, contentType: 'text/plain', body: 'Introuvable' }),
  );
  await page.goto(`${e2e.appUrl}/recherche/DC-220-MP/options`);
  await expect(page.getByRole('alert')).toHaveText(/^Error loading PDF: .+/);
  await expect(page.getByRole('img', { name: /^Page / })).toHaveCount(0);
});

test.describe('accessibility, dark scheme', () => {
  // axe is injected as an inline script, which the app's policy refuses.
  test.use({ colorScheme: 'dark', bypassCSP: true });

  test('the report and a portal page break no rule', async ({ page }) => {
    await signedIn(page);
    await page.goto(`${e2e.appUrl}/recherche/DC-220-MP/options`);
    await expect(page.getByRole('img', { name: 'Page 1 sur 3' })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await openPortal(page, 'programme');
    await expect(cover(page)).toBeHidden({ timeout: 20_000 });
    expect(await axeViolations(page)).toEqual([]);
  });
});

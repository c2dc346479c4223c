import {
  cpSync,
  mkdirSync,
  rmSync,
  readFileSync,
  renameSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, relative } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumExecutable } from './support/chromium';
import type { VehiculeManager } from '../src/vindral-skeleton/managers/vehicule-manager';
import type { Files } from '../src/vindral-skeleton/platform/files';
import type { DocumentDatabaseService } from '../src/vindral-skeleton/services/database/document-database.service';
import type { VehiculeDatabaseService } from '../src/vindral-skeleton/services/database/vehicule-database.service';
import type { Document } from '../src/vindral-skeleton/entities/document';
import type { ImageDocument } from '../src/vindral-skeleton/entities/image-document';
import type { TextRecognition } from '../src/vindral-skeleton/platform/text-recognition';
import { createUser, e2e } from './support/env';
import { noticesShown, recordNotices } from './support/notices';
// @ts-expect-error plain ES module shared with npm start
import * as services from '../scripts/lib/services.mjs';
import { shot } from './support/shot';

/** What the page's test hooks hand out (see src/application/test-hooks.ts). */
interface OfflineHooks {
  signIn(): (email: string, password: string) => Promise<unknown>;
  vehiculeManager(): VehiculeManager;
  vehiculeStore(): VehiculeDatabaseService;
  documentStore(): DocumentDatabaseService;
  files(): Files;
  pageFilesChecked(): Promise<void>;
  storageEntities(): { Document: typeof Document; ImageDocument: typeof ImageDocument };
  textRecognition(): TextRecognition;
}

/** The page's window with its hooks (a cast: other tests type the hooks their own way). */
type HookedWindow = { __garvo: OfflineHooks };

const env = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run through Playwright's global setup`);
  return value;
};

/**
 * The built app served with its worker on a port of its own, from a folder link that a test
 * can point at another build.
 */
async function startWorkerApp(build: string) {
  const root = test.info().outputPath('worker-app');
  mkdirSync(root, { recursive: true });
  const current = join(root, 'current');
  symlinkSync(build, current);
  const port = Number(env('E2E_WORKER_APP_PORT'));
  const config = services.appConfigFor({
    appPort: port,
    serverPort: Number(env('E2E_SERVER_PORT')),
    authPort: Number(env('E2E_AUTH_PORT')),
    testHooks: true,
    serviceWorker: true,
  });
  const server = await services.startStaticServer({ dir: current, port, config });
  return {
    url: `http://localhost:${port}`,
    /** Serves another build from now on (the link is replaced in one step). */
    serve(dir: string) {
      const next = join(root, 'next');
      symlinkSync(dir, next);
      renameSync(next, current);
    },
    async stop() {
      await server.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A copy of the build whose page carries a mark, with the worker's manifest made anew. */
function newerBuild(build: string, mark: string): string {
  const dir = join(test.info().outputPath('newer-build'), 'browser');
  cpSync(build, dir, { recursive: true });
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(
      '</head>',
      `<meta name="build-mark" content="${mark}" /></head>`,
    ),
  );
  const made = spawnSync(
    process.execPath,
    // The generator takes its folders relative to the working one.
    [
      'node_modules/@angular/service-worker/ngsw-config.js',
      relative(process.cwd(), dir),
      'ngsw-config.json',
      '/',
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(made.stderr);
  // The precompressed copies of the changed files would still be the old ones.
  for (const f of ['index.html', 'ngsw.json'])
    for (const ext of ['.br', '.gz']) rmSync(join(dir, f + ext), { force: true });
  return dir;
}

/**
 * Until the worker is active and holds every file of the app, and, unless told otherwise,
 * controls the page. For a start to come next, control is not needed: the next start is served
 * by the active worker, whether or not it has yet taken this page over.
 */
async function waitForOfflineReady(page: Page, { controlled = true } = {}): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (controlled) => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration?.active) return 'no active worker';
          if (controlled && !navigator.serviceWorker.controller) return 'no controller';
          const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1')).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          // The shell the worker fetches itself, and the configuration and every other file of the
          // app, which the page passes through it at quiet moments; only the engines wait for
          // their first use.
          const wanted = [
            '/config.json',
            ...manifest.assetGroups.filter((g) => g.name !== 'on-demand').flatMap((g) => g.urls),
          ];
          const missing: string[] = [];
          for (const url of wanted) if (!(await caches.match(url))) missing.push(url);
          return missing.length ? `${missing.length} missing` : 'ready';
        }, controlled),
      { timeout: 45_000, intervals: [500] },
    )
    .toBe('ready');
}

/** Every answer from the API, the account service or attestation, and whether the worker gave it. */
function watchForeignAnswers(context: BrowserContext): { url: string; byWorker: boolean }[] {
  const seen: { url: string; byWorker: boolean }[] = [];
  const foreign = [e2e.serverUrl, e2e.authUrl].map((u) => new URL(u).origin);
  context.on('response', (response) => {
    if (foreign.includes(new URL(response.url()).origin))
      seen.push({ url: response.url(), byWorker: response.fromServiceWorker() });
  });
  return seen;
}

async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof (window as unknown as HookedWindow).__garvo?.vehiculeManager === 'function',
  );
}

/** A new account signed in through the page's hooks, the main screen open and ready. */
async function signInAndOpenHome(page: Page, appUrl: string): Promise<void> {
  const user = await createUser();
  await page.goto(`${appUrl}/login`);
  await hooksReady(page);
  await page.evaluate(
    ({ email, password }) => (window as unknown as HookedWindow).__garvo.signIn()(email, password),
    user,
  );
  await page.goto(`${appUrl}/`);
  await expect(page).toHaveURL(`${appUrl}/`);
  await hooksReady(page);
}

/** Online: one vehicle looked up through the API, one document with two pages; its id. */
function seedVehicleAndDocument(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const manager = (window as unknown as HookedWindow).__garvo.vehiculeManager();
    await new Promise<void>((resolve, reject) => {
      const sub = manager.fetchVehiculeFromImmatStream('DC-220-MP').subscribe({
        next: (v) => {
          if (v?.json) {
            resolve();
            queueMicrotask(() => sub.unsubscribe());
          }
        },
        error: reject,
      });
    });
    const { Document, ImageDocument } = (
      window as unknown as HookedWindow
    ).__garvo.storageEntities();
    const files = (window as unknown as HookedWindow).__garvo.files();
    await (window as unknown as HookedWindow).__garvo.pageFilesChecked();
    const directory = `${await files.getApplicationDocumentsDirectory()}/images_document`;
    await files.createDirectory(directory);
    const pages = [];
    for (const order of [1, 2]) {
      const path = `${directory}/offline-page-${order}.png`;
      const canvas = new OffscreenCanvas(60, 80);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = order === 1 ? '#1565c0' : '#2e7d32';
      ctx.fillRect(0, 0, 60, 80);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      pages.push(new ImageDocument({ path, order }));
    }
    const document = new Document('Carte grise', 'Hors ligne');
    await (window as unknown as HookedWindow).__garvo
      .documentStore()
      .createDocument(document, pages);
    return document.id;
  });
}

test.describe.configure({ mode: 'serial' });

test('after one visit the app starts offline with its stored vehicles and documents', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const app = await startWorkerApp(env('E2E_APP_BUILD'));
  const context = await browser.newContext();
  try {
    const answers = watchForeignAnswers(context);
    const page = await context.newPage();
    await signInAndOpenHome(page, app.url);

    // Online: one vehicle looked up through the API, one document with two pages.
    const documentId = await seedVehicleAndDocument(page);
    await waitForOfflineReady(page, { controlled: false });

    await context.setOffline(true);
    await page.reload();
    await hooksReady(page);
    await expect(page.getByRole('navigation').getByText('Recherche')).toBeVisible();
    const offline = await page.evaluate(async (id) => {
      const vehicule = await (window as unknown as HookedWindow).__garvo
        .vehiculeStore()
        .getVehiculeFromImmat('DC220MP');
      const document = await (window as unknown as HookedWindow).__garvo
        .documentStore()
        .getDocument(id);
      const files = (window as unknown as HookedWindow).__garvo.files();
      const pageSizes = [];
      for (const image of document?.images ?? [])
        pageSizes.push((await files.readBytes(image.path)).length);
      const unknown = await new Promise<string>((resolve) => {
        (window as unknown as HookedWindow).__garvo
          .vehiculeManager()
          .fetchVehiculeFromImmatStream('ZZ-999-ZZ')
          .subscribe({
            error: (e: { code: string }) => resolve(e.code),
            complete: () => resolve(''),
          });
      });
      return {
        vehicule: vehicule?.immatriculation,
        historique: vehicule?.isHistorique,
        titre: document?.titre,
        pageSizes,
        unknown,
        online: navigator.onLine,
      };
    }, documentId);
    expect(offline).toEqual({
      vehicule: 'DC220MP',
      historique: true,
      titre: 'Hors ligne',
      pageSizes: [expect.any(Number), expect.any(Number)],
      unknown: 'no_connection',
      online: false,
    });

    // Every section and page loads from the worker's copy, with what the stores hold.
    const noConnection = "Vous n'êtes pas connecté à internet.";
    for (const [path, shown] of [
      ['/historique', 'DC-220-MP'],
      ['/vehicules', 'Véhicules'],
      ['/documents', 'Documents'],
      [`/documents/${documentId}`, null],
      ['/recherche/DC-220-MP', 'PEUGEOT'],
      ['/recherche/ZZ-999-ZZ', noConnection],
    ] as const) {
      await page.goto(`${app.url}${path}`);
      await expect(page).toHaveURL(`${app.url}${path}`);
      await hooksReady(page);
      // The sections left behind stay in the page, hidden: the search screen's recent vehicles
      // name the same plate as the history.
      if (shown)
        await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
      await expect(page.locator('#startup-error')).toBeHidden();
    }

    // The document opens with its pages drawn from the device's files.
    await page.goto(`${app.url}/documents/${documentId}`);
    await hooksReady(page);
    await expect(page.getByRole('button', { name: 'Page 2 en plein écran' })).toBeVisible();
    // Read from the device's files and decoded: slow on a loaded machine, so a longer wait.
    await expect
      .poll(
        () =>
          page
            .getByRole('img', { name: 'Page 1' })
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    await expect(page.getByText('Image indisponible')).toHaveCount(0);

    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.byWorker)).toEqual([]);
    const foreignCached = await page.evaluate(
      async (origins) => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        return urls.filter((u) => origins.some((o) => u.startsWith(o)));
      },
      [e2e.serverUrl, e2e.authUrl].map((u) => new URL(u).origin),
    );
    expect(foreignCached).toEqual([]);
  } finally {
    await context.close();
    await app.stop();
  }
});

test('with the storage full, the app still opens online and offline, with its data and the warning', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const app = await startWorkerApp(env('E2E_APP_BUILD'));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await signInAndOpenHome(page, app.url);
    const documentId = await seedVehicleAndDocument(page);
    await waitForOfflineReady(page, { controlled: false });

    // Not a byte more for this origin: every write of the worker and of the app now fails.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.url, quotaSize: 1 });
    const refused = await page.evaluate(async () => {
      try {
        await (await caches.open('probe')).put('/probe', new Response('x'));
        return '';
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(refused).toBe('QuotaExceededError');

    const warning =
      'Espace de stockage plein : les nouveaux documents et véhicules ne peuvent pas être enregistrés sur cet appareil. Libérez de l’espace.';
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      await page.goto(`${app.url}/`);
      await hooksReady(page);
      await expect(page.getByRole('navigation').getByText('Recherche')).toBeVisible();
      await expect(page.locator('#startup-error')).toBeHidden();
      await expect(page.getByText(warning)).toBeVisible({ timeout: 20_000 });
      for (const [path, shown] of [
        ['/historique', 'DC-220-MP'],
        ['/documents', 'Hors ligne'],
        [`/documents/${documentId}`, null],
      ] as const) {
        await page.goto(`${app.url}${path}`);
        await expect(page).toHaveURL(`${app.url}${path}`);
        await hooksReady(page);
        // The sections left behind stay in the page, hidden: the search screen's recent vehicles
        // name the same plate as the history.
        if (shown)
          await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
        await expect(page.locator('#startup-error')).toBeHidden();
      }
      await expect(page.getByRole('button', { name: 'Page 2 en plein écran' })).toBeVisible();
      await shot(page, `storage-full-${offline ? 'offline' : 'online'}`);
    }
  } finally {
    await context.close();
    await app.stop();
  }
});

test('a new build is offered with a prompt and reloads into it', async ({ browser }) => {
  test.setTimeout(120_000);
  const build = env('E2E_APP_BUILD');
  const app = await startWorkerApp(build);
  const newer = newerBuild(build, 'second');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${app.url}/login`);
    await waitForOfflineReady(page);

    app.serve(newer);
    await page.reload();
    const mark = () =>
      page
        .evaluate(() => document.querySelector('meta[name="build-mark"]')?.getAttribute('content'))
        .catch(() => 'reloading');
    // The worker keeps serving the version it holds until the user chooses.
    expect(await mark()).toBeUndefined();
    await expect(page.getByText('Nouvelle version disponible')).toBeVisible({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Recharger' }).click();
    await expect.poll(mark, { timeout: 15_000 }).toBe('second');
  } finally {
    await context.close();
    await app.stop();
    rmSync(join(newer, '..'), { recursive: true, force: true });
  }
});

test('the web app is installable', async () => {
  const app = await startWorkerApp(env('E2E_APP_BUILD'));
  // A profile on disk: Chromium installs nothing from an incognito window.
  const profile = test.info().outputPath('profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    viewport: { width: 360, height: 780 },
  });
  try {
    const page = await context.newPage();
    await page.goto(`${app.url}/login`);
    await waitForOfflineReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (await page.request.get(`${app.url}/manifest.webmanifest`)).json()) as {
      orientation: string;
      lang: string;
      icons: { purpose: string; sizes: string }[];
      shortcuts: { name: string; url: string }[];
    };
    expect(manifest.orientation).toBe('portrait');
    expect(manifest.lang).toBe('fr');
    expect(manifest.icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual([
      '192x192',
      '512x512',
    ]);
    expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual([
      ['Recherche', './recherche'],
      ['Documents', './documents'],
    ]);
  } finally {
    await context.close();
    await app.stop();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('starting offline, the offline notice stays, and pages never opened say they need the network', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const app = await startWorkerApp(env('E2E_APP_BUILD'));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await recordNotices(page);
    await signInAndOpenHome(page, app.url);
    await waitForOfflineReady(page, { controlled: false });
    await context.setOffline(true);

    const notice = page.locator('notice-item', { hasText: 'Application en mode hors ligne.' });
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    await expect(notice).toBeVisible();

    // The terms and the report were never opened: neither is on the device.
    await page.goto(`${app.url}/profil/cgu`);
    const terms = page.getByRole('alert');
    await expect(terms).toContainText(
      'Vous êtes actuellement en mode hors ligne. Connectez-vous pour accéder à nos CGU.',
    );
    await expect(terms.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(notice).toBeVisible();

    await page.goto(`${app.url}/recherche/DC-220-MP/options`);
    const report = page.getByRole('alert');
    await expect(report).toContainText(
      "Le rapport véhicule n'est pas encore sur l'appareil : il faut une connexion à internet pour l'ouvrir la première fois.",
    );
    await expect(notice).toBeVisible();
    // Three starts offline (and maybe the change before them): the offline notice each time,
    // never the signed-in one.
    const texts = (await noticesShown(page)).map((n) => n.text);
    const sinceOffline = texts.slice(texts.indexOf('Application en mode hors ligne.'));
    expect(sinceOffline.length).toBeGreaterThanOrEqual(3);
    expect([...new Set(sinceOffline)]).toEqual(['Application en mode hors ligne.']);

    // Back online, "Réessayer" opens it.
    await context.setOffline(false);
    await report.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByRole('img', { name: 'Page 1 sur 3' })).toBeVisible();
  } finally {
    await context.close();
    await app.stop();
  }
});

test('the plate engine fetched through the worker on its first start is kept, and starts offline', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const app = await startWorkerApp(env('E2E_APP_BUILD'));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${app.url}/login`);
    await hooksReady(page);
    await expect
      .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), {
        timeout: 45_000,
        intervals: [250],
      })
      .toBe(true);
    // The page reads the files as they come; the worker keeps its own branch of each download.
    await page.evaluate(() =>
      (window as unknown as HookedWindow).__garvo.textRecognition().start(),
    );
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const kept = [];
            for (const name of await caches.keys())
              for (const request of await (await caches.open(name)).keys())
                if (request.url.includes('/assets/ocr/'))
                  kept.push(new URL(request.url).pathname.replace(/core-.*\.wasm$/, 'core.wasm'));
            return kept.sort();
          }),
        { timeout: 30_000, intervals: [500] },
      )
      .toEqual(
        expect.arrayContaining([
          '/assets/ocr/lang/eng.traineddata.gz',
          '/assets/ocr/tesseract-core.wasm',
          '/assets/ocr/worker.min.js',
        ]),
      );

    // Offline, the engine starts again from the kept copies (each checked against its hash).
    await context.setOffline(true);
    const restarted = await page.evaluate(async () => {
      const recognition = (window as unknown as HookedWindow).__garvo.textRecognition();
      await recognition.terminate();
      await recognition.start();
      return 'started';
    });
    expect(restarted).toBe('started');
  } finally {
    await context.close();
    await app.stop();
  }
});

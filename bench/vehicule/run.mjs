// Part of npm run bench: from the submission of a plate on the search screen to the stored
// vehicle drawn on the vehicle page, in Chromium at 360×780 against the built app (a benchmark,
// not a test). BENCH_APP_DIR reuses a finished build.
/* global document, MutationObserver, MessageChannel, requestAnimationFrame, performance */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import * as services from '../../scripts/lib/services.mjs';

const RUNS = 20;
const TARGET_MS = 40;
const TARGET_SLOW_MS = 100;
const PLATE = 'AB-123-CD';
const EMAIL = 'bench@garvodudade.fr';
const PASSWORD = 'bench-garvo-2026';

const { chromiumExecutable } = await tsImport('../../e2e/support/chromium.ts', import.meta.url);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;

const tmp = mkdtempSync(join(tmpdir(), 'garvo-bench-vehicule-'));
process.env.XDG_CONFIG_HOME = join(tmp, 'xdg-config');
process.env.XDG_CACHE_HOME = join(tmp, 'xdg-cache');
const started = [];
let browser;
try {
  const [authPort, serverPort, appPort] = [
    await services.freePort(),
    await services.freePort(),
    await services.freePort(),
  ];
  const dir =
    process.env.BENCH_APP_DIR ?? (await services.buildApp({ outputPath: join(tmp, 'app') }));
  const auth = await services.startAuthEmulator({ port: authPort, quiet: true });
  started.push(auth);
  const appOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
  started.push(
    await services.startDemoServer({
      port: serverPort,
      authPort,
      mode: 'test',
      appOrigins,
      dataDir: join(tmp, 'data'),
      quiet: true,
    }),
  );
  const app = await services.startStaticServer({
    dir,
    port: appPort,
    config: services.appConfigFor({ appPort, serverPort, authPort }),
  });
  started.push(app);
  await services.seedVerifiedAccount(auth.url, { email: EMAIL, password: PASSWORD });

  browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${app.url}/login`);
  await page.getByLabel('Adresse e-mail').fill(EMAIL);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const field = page.getByRole('textbox', { name: "Plaque d'immatriculation" });
  const drawn = page.locator('app-vehicule-screen [aria-label="Identification"]');

  // One consultation online stores the vehicle; every later opening draws that copy first,
  // offline as the only answer, online before the server's.
  await field.fill(PLATE);
  await field.press('Enter');
  await drawn.waitFor();
  const cdp = await context.newCDPSession(page);

  async function timeRuns() {
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.locator('app-vehicule-screen').waitFor({ state: 'detached' });
      await field.fill(PLATE);
      times.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const seen = () =>
                document.querySelector('app-vehicule-screen [aria-label="Identification"]');
              const observer = new MutationObserver(() => {
                if (!seen()) return;
                observer.disconnect();
                // Painted: a message posted from the next frame's callback runs after its paint.
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => resolve(performance.now() - start);
                  channel.port2.postMessage(null);
                });
              });
              observer.observe(document.body, { childList: true, subtree: true });
              const start = performance.now();
              document.querySelector('immatriculation-input form').requestSubmit();
            }),
        ),
      );
    }
    return times;
  }

  console.log('Vehicle page in Chromium (360×780, built app)');
  for (const [network, offline] of [
    ['offline', true],
    ['online', false],
  ]) {
    await context.setOffline(offline);
    for (const [cpu, rate, target] of [
      ['desktop CPU', 1, TARGET_MS],
      ['4× slower CPU', 4, TARGET_SLOW_MS],
    ]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times = await timeRuns();
      const verdict = median(times) <= target ? 'ok' : 'OVER TARGET';
      console.log(
        `  ${network}, ${cpu}: plate submitted → stored vehicle painted: median ${ms(median(times))}, max ${ms(Math.max(...times))} over ${RUNS} runs — target ≤ ${target} ms: ${verdict}`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  await browser?.close();
  await services.stopAll(started);
  rmSync(tmp, { recursive: true, force: true });
}

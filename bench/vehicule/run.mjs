// Part of npm run bench: from the submission of a plate on the search screen to the stored
// vehicle drawn on the vehicle page, in Chromium at 360×780 against the built app (a benchmark,
// not a test). BENCH_APP_DIR reuses a finished build.
/* global document, MutationObserver, MessageChannel, requestAnimationFrame, performance */
import { signInWithForm, startBenchStack } from '../lib/bench-stack.mjs';
import { median, msTenths as ms } from '../lib/stats.mjs';

const RUNS = 20;
const TARGET_MS = 40;
const TARGET_SLOW_MS = 100;
const PLATE = 'AB-123-CD';
const EMAIL = 'bench@garvodudade.fr';
const PASSWORD = 'bench-garvo-2026';

// The app as users have it, its offline worker on.
const bench = await startBenchStack({
  name: 'vehicule',
  hooks: false,
  accounts: [{ email: EMAIL, password: PASSWORD }],
});
try {
  const page = await bench.newPage();
  const context = page.context();
  await signInWithForm(page, bench.app.url, { email: EMAIL, password: PASSWORD });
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
  await bench.stop();
}

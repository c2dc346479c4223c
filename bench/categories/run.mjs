// npm run bench:categories: the "Pièces" tab of a vehicle whose catalogue holds 10,000
// categories, in Chromium at 360×780 against the built app (a benchmark, not a test). The
// server's answer is made ten thousand long in the browser; everything else is the real stack.
// BENCH_APP_DIR reuses a finished build.
/* global document, requestAnimationFrame, performance, PerformanceObserver */
import { signInWithForm, startBenchStack } from '../lib/bench-stack.mjs';
import { median, ms, verdict } from '../lib/stats.mjs';

const CATEGORIES = 10_000;
const RUNS = 5;
const TARGET_MS = 1000;
const TARGET_LONGEST_MS = 50;
const PLATE = 'AB-123-CD';
const EMAIL = 'bench@garvodudade.fr';
const PASSWORD = 'bench-garvo-2026';

const bench = await startBenchStack({
  name: 'categories',
  hooks: false,
  accounts: [{ email: EMAIL, password: PASSWORD }],
});
try {
  const page = await bench.newPage();
  // The real answer, repeated: every category of the long list has one of the real pictograms.
  await page.route('**/categorie/', async (route) => {
    const real = await (await route.fetch()).json();
    const long = Array.from({ length: CATEGORIES }, (_, i) => ({
      ...real[i % real.length],
      id: i + 1,
      libelle: `${real[i % real.length].libelle} ${i + 1}`,
    }));
    await route.fulfill({ json: long });
  });
  const icons = new Set();
  let iconRequests = 0;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.includes('/assets/icons/') || !/\/\d{3}-/.test(path)) return;
    iconRequests++;
    icons.add(path);
  });

  await signInWithForm(page, bench.app.url, { email: EMAIL, password: PASSWORD });
  const field = page.getByRole('textbox', { name: "Plaque d'immatriculation" });

  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    // A new vehicle screen each time: a tab once drawn is kept with its screen.
    if (i > 0) {
      // A CSS selector: a role query would compute the names of ten thousand cards.
      await page.locator('app-vehicule-screen header button[aria-label="Retour"]').click();
      await page.locator('app-vehicule-screen').waitFor({ state: 'detached' });
    }
    await field.fill(PLATE);
    await field.press('Enter');
    await page.locator('app-vehicule-screen [aria-label="Identification"]').waitFor();
    const tab = await page
      .locator('app-vehicule-screen [role="tab"]', { hasText: 'Pièces' })
      .elementHandle();
    runs.push(
      await page.evaluate(
        ([tab, count]) =>
          new Promise((resolve) => {
            let longest = 0;
            const tasks = new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
            });
            tasks.observe({ type: 'longtask' });
            let firstCards = null;
            const start = performance.now();
            // A live collection: its length costs little, unlike a new query of ten thousand cards.
            const cards = document.getElementsByClassName('card');
            const check = () => {
              const drawn = cards.length;
              if (firstCards === null && drawn > 0) firstCards = performance.now() - start;
              if (drawn < count) return requestAnimationFrame(check);
              // Every card drawn: the frame that shows them.
              requestAnimationFrame(() =>
                setTimeout(() => {
                  for (const entry of tasks.takeRecords())
                    longest = Math.max(longest, entry.duration);
                  tasks.disconnect();
                  resolve({ firstCards, all: performance.now() - start, longest });
                }),
              );
            };
            requestAnimationFrame(check);
            tab.click();
          }),
        [tab, CATEGORIES],
      ),
    );
  }
  const first = median(runs.map((r) => r.firstCards));
  const all = median(runs.map((r) => r.all));
  const longest = Math.max(...runs.map((r) => r.longest));
  console.log(
    `"Pièces" tab with ${CATEGORIES.toLocaleString('en')} categories (360×780, built app)`,
  );
  console.log(
    `  tab pressed → first cards drawn: median ${ms(first)} over ${RUNS} runs — target ≤ ${ms(TARGET_MS)}: ${verdict(first, TARGET_MS)}`,
  );
  console.log(`  tab pressed → every card drawn: median ${ms(all)}`);
  console.log(
    `  longest main-thread task: ${ms(longest)} — target ≤ ${ms(TARGET_LONGEST_MS)}: ${verdict(longest, TARGET_LONGEST_MS)}`,
  );
  console.log(
    `  pictogram requests: ${iconRequests} for ${icons.size} names — target one per name: ${iconRequests <= icons.size ? 'ok' : 'OVER TARGET'}`,
  );
} finally {
  await bench.stop();
}

/*
 * Checks how the web app starts in a real browser: its first frame, its colours in both themes,
 * its start-up error and the order in which the sign-in form appears. The theme tests load the app
 * through one shared path, then read colours as the browser computes them. The other two open the
 * login page themselves, one to break the start on purpose, the other to plant its observers
 * first. Media, routes and init scripts are set before the load they must affect.
 */
import { expect, test } from '@playwright/test';
import { e2e } from './support/env';

const BRAND_RED = 'rgb(227, 6, 19)';

/** The colour a CSS variable resolves to, as the browser computes it. */
async function resolved(page: import('@playwright/test').Page, variable: string): Promise<string> {
  return page.evaluate((v) => {
    const probe = document.createElement('div');
    // Reading the variable itself could give back an unresolved expression; used as a colour, it
    // is computed. An unknown variable raises no error: the probe then takes the inherited colour.
    probe.style.color = `var(${v})`;
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, variable);
}

async function boot(page: import('@playwright/test').Page): Promise<void> {
  const errors: string[] = [];
  // Listening starts before the navigation, or errors thrown during the first load would be
  // missed.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(e2e.appUrl);
  // A child other than the first frame shows that the app has rendered, so the callers can read
  // styles once, without retrying.
  await expect(page.locator('vindral-skeleton-app > :not(.boot-frame)').first()).toBeAttached();
  await expect(page.locator('#startup-error')).toBeHidden();
  expect(errors).toEqual([]);
}

test('boots against the emulator and the demo server, brand red in the light theme', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await boot(page);
  await expect(page).toHaveTitle('Garvo Dudade');
  expect(await resolved(page, '--mat-sys-primary')).toBe(BRAND_RED);
  expect(await resolved(page, '--mat-sys-surface-variant')).toBe('rgb(255, 255, 255)');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
    'light',
  );
});

test('keeps the brand red in the dark theme, followed from the system or chosen', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await boot(page);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
    'dark',
  );
  expect(await resolved(page, '--mat-sys-primary')).toBe(BRAND_RED);
  expect(await resolved(page, '--mat-sys-surface-variant')).not.toBe('rgb(255, 255, 255)');
  // Text on the brand red stays readable.
  expect(await resolved(page, '--mat-sys-on-primary')).toBe('rgb(255, 255, 255)');

  // Dark chosen in the settings wins over a light system.
  await page.evaluate(() => localStorage.setItem('garvo.pref.THEMESTATUS', '{"t":"int","v":2}'));
  await page.emulateMedia({ colorScheme: 'light' });
  await page.reload();
  // This wait retries until the stored choice is applied, whereas the colour reads below happen
  // once.
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
    'dark',
  );
  expect(await resolved(page, '--mat-sys-primary')).toBe(BRAND_RED);
});

test('the first frame is painted before the bundle runs and gives way to the start-up error', async ({
  page,
}) => {
  // Without the bundle, index.html alone shows the brand's first frame.
  await page.route(/\.js$/, (r) => r.abort());
  await page.goto(`${e2e.appUrl}/login`);
  const logo = page.locator('.boot-frame img');
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((img: HTMLImageElement) => [img.width, img.height])).toEqual([
    240, 104,
  ]);
  // Scripts load again from here, so the error below comes from the configuration and not from
  // aborted requests.
  await page.unroute(/\.js$/);

  // A configuration that cannot be read stops the start with the French message.
  await page.route(/config\.json$/, (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{ pas du JSON' }),
  );
  await page.reload();
  await expect(page.locator('#startup-error')).toBeVisible();
  await expect(page.locator('.boot-frame')).toHaveCount(0);
});

test('the sign-in form is drawn top to bottom, moving nothing already on the screen', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number; seen: string[] };
    w.shifts = 0;
    w.seen = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
        w.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    // The parts in the order they come into the page.
    const parts = ['h1', 'input[type=email]', 'input[type=password]', '.submit', '.footer'];
    // Parts added in one batch are recorded in list order, so only parts arriving in separate
    // batches can show a wrong order.
    new MutationObserver(() => {
      for (const p of parts) if (!w.seen.includes(p) && document.querySelector(p)) w.seen.push(p);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto(`${e2e.appUrl}/login`);
  await expect(page.getByText('nos conditions générales', { exact: false })).toBeVisible();
  // Settled: the screen is whole and the last layout has been measured.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
  const { shifts, seen } = await page.evaluate(() => {
    const w = window as unknown as { shifts: number; seen: string[] };
    return { shifts: w.shifts, seen: w.seen };
  });
  expect(seen).toEqual(['h1', 'input[type=email]', 'input[type=password]', '.submit', '.footer']);
  const tops = await Promise.all(
    seen.map((s) =>
      page
        .locator(s)
        .first()
        .evaluate((e) => e.getBoundingClientRect().top),
    ),
  );
  // The copy is needed because sort works in place and would leave the array compared with itself.
  // Equal tops pass.
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  // A shift scores the share of the screen affected times the distance moved relative to its
  // larger side: a full-width block 78 px high dropping by its own height on this 780 px screen
  // gives 0.2 × 0.1 = 0.02, far over the limit.
  expect(shifts).toBeLessThan(0.001);
});

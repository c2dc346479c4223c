import { Page, PageScreenshotOptions, test } from '@playwright/test';

/** Pictures are taken only when asked for, e.g. `E2E_SCREENSHOTS=1 npx playwright test`. */
export const screenshotsWanted = process.env['E2E_SCREENSHOTS'] === '1';

/** Waits until no finite animation runs (entrances, transitions); spinners are left spinning. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Saves a picture of the page as `<name>.png` in the test's own output folder, once its
 * animations have ended; does nothing unless pictures are asked for.
 */
export async function shot(
  page: Page,
  name: string,
  options: Omit<PageScreenshotOptions, 'path'> = {},
): Promise<void> {
  if (!screenshotsWanted) return;
  await animationsDone(page);
  await page.screenshot({ ...options, path: test.info().outputPath(`${name}.png`) });
}

/*
 * Runs the plate reader in the browser on generated images while recording where its requests go.
 * Requests to the app's own origin are served and listed, data and blob addresses pass, and the
 * rest are aborted and listed. The two lists are judged after the readings.
 */
import { expect, test } from '@playwright/test';
import { e2e } from './support/env';
import { drawPlateScene } from './support/plate-scene';

test('reads plates from generated images through the real worker, the app’s own files only', async ({
  browser,
}) => {
  const origin = new URL(e2e.appUrl).origin;
  // Requests made by a service worker could escape the route below, so service workers are
  // blocked.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const refused: string[] = [];
  const served: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin + '/')) {
      served.push(url);
      return route.continue();
    }
    if (url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    refused.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  await page.goto(e2e.appUrl);
  await page.waitForFunction(() => '__garvo' in globalThis);

  // The second case shows that the result is normalised: spaces are printed, dashes are expected.
  for (const [printed, plate] of [
    ['GD-417-KT', 'GD-417-KT'],
    ['1234 AB 56', '1234-AB-56'],
  ]) {
    const image = await page.evaluate(drawPlateScene, { printed, street: false });
    const result = await page.evaluate(
      (url) =>
        (
          globalThis as unknown as {
            __garvo: { readPlate(): (url: string) => Promise<{ text: string; plate: string }> };
          }
        ).__garvo.readPlate()(url),
      image,
    );
    // On a mismatch the message shows the raw text that was read.
    expect(result.plate, `read ${JSON.stringify(result.text)}`).toBe(plate);
  }

  // The engine came from the app itself: worker script, core build (loader and WebAssembly
  // file) and trained data.
  const ocrFiles = served.filter((url) => url.includes('/assets/ocr/'));
  expect(ocrFiles).toEqual(
    expect.arrayContaining([
      `${origin}/assets/ocr/worker.min.js`,
      expect.stringMatching(/\/assets\/ocr\/tesseract-core.*lstm\.js$/),
      expect.stringMatching(/\/assets\/ocr\/tesseract-core.*lstm\.wasm$/),
      `${origin}/assets/ocr/lang/eng.traineddata.gz`,
    ]),
  );
  // Only refused addresses that look like parts of the engine fail the test; other refused
  // requests are tolerated.
  expect(refused.filter((url) => /tesseract|traineddata|jsdelivr|unpkg|ocr/i.test(url))).toEqual(
    [],
  );
  await context.close();
});

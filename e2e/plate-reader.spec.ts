import { expect, test } from '@playwright/test';
import { e2e } from './support/env';

/** A 1280×720 scene with a plate (blue side bands, "F") in the middle of the frame. */
function drawPlateScene(printed: string): string {
  const canvas = Object.assign(document.createElement('canvas'), { width: 1280, height: 720 });
  const c = canvas.getContext('2d')!;
  c.fillStyle = '#8a9099';
  c.fillRect(0, 0, 1280, 720);
  const w = 440;
  const h = Math.round((w * 110) / 520);
  const x = (1280 - w) / 2;
  const y = (720 - h) / 2;
  c.fillStyle = '#fbfbf8';
  c.fillRect(x, y, w, h);
  c.strokeStyle = '#111';
  c.lineWidth = 2;
  c.strokeRect(x, y, w, h);
  c.fillStyle = '#003399';
  c.fillRect(x + 2, y + 2, 36, h - 4);
  c.fillRect(x + w - 38, y + 2, 36, h - 4);
  c.fillStyle = '#fff';
  c.font = 'bold 26px sans-serif';
  c.textAlign = 'center';
  c.fillText('F', x + 20, y + h - 12);
  c.fillStyle = '#0b0b0b';
  c.font = `bold ${Math.round(h * 0.7)}px "Liberation Sans Narrow", sans-serif`;
  c.textBaseline = 'middle';
  c.fillText(printed, x + w / 2, y + h / 2 + 3);
  return canvas.toDataURL('image/png');
}

test('reads plates from generated images through the real worker, the app’s own files only', async ({
  browser,
}) => {
  const origin = new URL(e2e.appUrl).origin;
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

  for (const [printed, plate] of [
    ['GD-417-KT', 'GD-417-KT'],
    ['1234 AB 56', '1234-AB-56'],
  ]) {
    const image = await page.evaluate(drawPlateScene, printed);
    const result = await page.evaluate(
      (url) =>
        (
          globalThis as unknown as {
            __garvo: { readPlate(): (url: string) => Promise<{ text: string; plate: string }> };
          }
        ).__garvo.readPlate()(url),
      image,
    );
    expect(result.plate, `read ${JSON.stringify(result.text)}`).toBe(plate);
  }

  // The engine came from the app itself: worker script, core build and trained data.
  const ocrFiles = served.filter((url) => url.includes('/assets/ocr/'));
  expect(ocrFiles).toEqual(
    expect.arrayContaining([
      `${origin}/assets/ocr/worker.min.js`,
      expect.stringMatching(/\/assets\/ocr\/core\/tesseract-core.*lstm\.wasm\.js$/),
      `${origin}/assets/ocr/lang/eng.traineddata.gz`,
    ]),
  );
  expect(refused.filter((url) => /tesseract|traineddata|jsdelivr|unpkg|ocr/i.test(url))).toEqual(
    [],
  );
  await context.close();
});

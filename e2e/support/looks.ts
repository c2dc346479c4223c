import { Locator, Page, expect } from '@playwright/test';

/**
 * The contrast ratio (WCAG) of an element's text colour against what is behind it: the first
 * opaque background up its ancestors (translucent ones are blended over it), from computed
 * styles.
 */
export async function textContrast(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const canvas = new OffscreenCanvas(1, 1);
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    /** Any CSS colour as sRGB bytes and alpha, through the canvas's own parser. */
    const rgba = (css: string): [number, number, number, number] => {
      g.clearRect(0, 0, 1, 1);
      g.fillStyle = '#000';
      g.fillStyle = css;
      g.fillRect(0, 0, 1, 1);
      const [r, gg, b, a] = g.getImageData(0, 0, 1, 1).data;
      return [r!, gg!, b!, a! / 255];
    };
    const over = (
      top: [number, number, number, number],
      below: [number, number, number],
    ): [number, number, number] => [
      top[0] * top[3] + below[0] * (1 - top[3]),
      top[1] * top[3] + below[1] * (1 - top[3]),
      top[2] * top[3] + below[2] * (1 - top[3]),
    ];
    const layers: [number, number, number, number][] = [];
    let base: [number, number, number] = [255, 255, 255];
    for (let e: Element | null = element; e; e = e.parentElement) {
      const bg = rgba(getComputedStyle(e).backgroundColor);
      if (bg[3] === 0) continue;
      if (bg[3] >= 0.999) {
        base = [bg[0], bg[1], bg[2]];
        break;
      }
      layers.unshift(bg);
    }
    // The innermost translucent layer is painted last.
    let behind = base;
    for (const layer of layers.reverse()) behind = over(layer, behind);
    const text = over(rgba(getComputedStyle(element).color), behind);
    const luminance = ([r, gg, b]: [number, number, number]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(gg) + 0.0722 * lin(b);
    };
    const [hi, lo] = [luminance(text), luminance(behind)].sort((a, b) => b - a);
    return (hi! + 0.05) / (lo! + 0.05);
  });
}

/** The element's box lies within the page's width (nothing to scroll sideways to). */
export async function expectWithinViewport(page: Page, target: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  const box = (await target.boundingBox())!;
  expect(box.x, 'left edge').toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, 'right edge').toBeLessThanOrEqual(width);
}

/** A touch target at least 48 × 48 CSS pixels. */
export async function expectFingerSized(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  expect(box.width, 'width').toBeGreaterThanOrEqual(48);
  expect(box.height, 'height').toBeGreaterThanOrEqual(48);
}

/** Lets page transitions and entry animations end, so colours and boxes are final. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.dataset['pageTransition']);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

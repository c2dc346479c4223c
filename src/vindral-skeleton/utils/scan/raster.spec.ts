/*
 * Checks the pixel operations on small pictures painted by a function of x and y, so each expected
 * colour can be worked out by hand. Warping and rotation are tested by where known pixels land,
 * the filters by what becomes of paper, ink and shadow. The page with a shadowed half is shared by
 * several filter tests, which relies on the filters leaving their input unchanged.
 */
import { wholeImage } from './geometry';
import { Raster, applyFilter, rotateQuarterTurns, warpPerspective } from './raster';

function raster(width: number, height: number, paint: (x: number, y: number) => number[]): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      // The clamped array rounds fractional colours and limits them to 0 to 255, so paint may
      // return values such as 218.5. Alpha is always opaque.
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

/**
 * Red, green and blue only; alpha is left out of the comparisons.
 */
const at = (image: Raster, x: number, y: number) => [
  ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3),
];

describe('scan pixels', () => {
  it('the whole picture onto its own size is the picture', () => {
    const image = raster(9, 7, (x, y) => [x * 20, y * 30, 100]);
    // The half pixel added for the output centre and the one removed for the source cancel out, so
    // each sample falls on one source pixel.
    const out = warpPerspective(image, wholeImage(9, 7), 9, 7);
    expect([...out.data]).toEqual([...image.data]);
  });

  it('a quadrilateral is flattened: its corners land in the output corners', () => {
    // A white page with four coloured corners, drawn as a trapezium on a dark table.
    const corner = (x: number, y: number) =>
      x < 30 && y < 30 ? [255, 0, 0] : x > 70 && y < 30 ? [0, 255, 0] : [0, 0, 255];
    const image = raster(100, 100, (x, y) => {
      const left = 20 - (y * 15) / 100;
      const right = 80 + (y * 15) / 100;
      if (y < 10 || y > 90 || x < left || x > right) return [20, 20, 20];
      return y < 30 || y > 70 ? corner(x, y) : [250, 250, 250];
    });
    // These corners follow the painted edges: at y = 10 the page runs from 18.5 to 81.5, at y = 90
    // from 6.5 to 93.5. The output's middle maps to y of about 43.6, inside the white band.
    const out = warpPerspective(
      image,
      [
        { x: 18.5, y: 10 },
        { x: 81.5, y: 10 },
        { x: 93.5, y: 90 },
        { x: 6.5, y: 90 },
      ],
      40,
      50,
    );
    expect(at(out, 2, 2)).toEqual([255, 0, 0]);
    expect(at(out, 37, 2)).toEqual([0, 255, 0]);
    expect(at(out, 20, 25)).toEqual([250, 250, 250]);
    expect(at(out, 20, 47)).toEqual([0, 0, 255]);
  });

  it('sampling between pixels mixes them (bilinear), never picks one', () => {
    const image = raster(2, 1, (x) => (x ? [200, 200, 200] : [0, 0, 0]));
    // Twice as wide: output pixel centres fall between the two source pixels.
    const out = warpPerspective(image, wholeImage(2, 1), 4, 1);
    // The four centres map to source x of -0.25, 0.25, 0.75 and 1.25. The outer two are clamped to
    // the edge pixels, the inner two mix 0 and 200 into 50 and 150.
    const greys = [0, 1, 2, 3].map((x) => at(out, x, 0)[0]);
    expect(greys[0]).toBe(0);
    expect(greys[1]).toBe(50);
    expect(greys[2]).toBe(150);
    expect(greys[3]).toBe(200);
  });

  it.each([
    [1, 3, 2, [2, 0]],
    [2, 2, 3, [1, 2]],
    [3, 3, 2, [0, 1]],
    [4, 2, 3, [0, 0]],
  ])('%i quarter turns clockwise: %ix%i, the top left pixel ends at %j', (turns, w, h, [x, y]) => {
    // A 2×3 picture is not square, so swapped dimensions or a turn the wrong way would show. Four
    // turns must give the same result as none.
    const image = raster(2, 3, (px, py) => (px === 0 && py === 0 ? [255, 0, 0] : [0, 0, 0]));
    const out = rotateQuarterTurns(image, turns);
    expect([out.width, out.height]).toEqual([w, h]);
    expect(at(out, x, y)).toEqual([255, 0, 0]);
  });

  /** A page with dark letters, its right half in a shadow that halves the light. */
  const shadowedPage = raster(200, 100, (x, y) => {
    const light = x < 100 ? 1 : 0.5;
    // Letters are bars 4 pixels wide every 20, in rows 31 to 69, so x = 41 and x = 141 are ink in
    // the light and in the shadow.
    const letter = x % 20 < 4 && y > 30 && y < 70;
    const v = (letter ? 60 : 230) * light;
    return [v, v * 0.95, v * 0.85];
  });

  it('black and white: letters black, paper white, in the light and in the shadow', () => {
    const out = applyFilter(shadowedPage, 'noir-blanc');
    expect(at(out, 41, 50)).toEqual([0, 0, 0]);
    // The window is 15 pixels wide, 4 of them ink: with grey levels of 28 for ink and 109 for
    // paper the mean is about 87, and 28 is well below 85 % of it.
    expect(at(out, 141, 50)).toEqual([0, 0, 0]);
    expect(at(out, 50, 50)).toEqual([255, 255, 255]);
    expect(at(out, 150, 50)).toEqual([255, 255, 255]);
    // The flat shadow far from any letter is not blotched.
    const shadowPaper = [150, 155, 165, 170, 175].map((x) => at(out, x, 10)[0]);
    expect(shadowPaper).toEqual([255, 255, 255, 255, 255]);
  });

  it('black and white leaves a noisy blank page under a soft shadow white', () => {
    // A fixed seed makes the noise, from -4 to 4, identical on every run.
    let seed = 7;
    const noise = () => ((seed = (seed * 48271) % 2147483647) % 9) - 4;
    const blank = raster(120, 120, (x) => {
      // The shadow's edge fades over 40 pixels, as a hand's or a phone's does.
      const v = 220 - 130 * Math.min(1, Math.max(0, (x - 40) / 40)) + noise();
      return [v, v, v];
    });
    const out = applyFilter(blank, 'noir-blanc');
    let black = 0;
    for (let i = 0; i < out.data.length; i += 4) if (out.data[i] === 0) black++;
    expect(black).toBe(0);
  });

  it('colours: yellowish dim paper becomes white, the ink stays dark', () => {
    // Ink fills a fifth of the picture, so the 1st percentile of each channel is ink and the 95th
    // is paper. Red is stretched from 40–200 to 0–255, and blue from its own 30–140, which removes
    // the yellow tint.
    const dim = raster(50, 50, (x) => (x < 10 ? [40, 35, 30] : [200, 180, 140]));
    const out = applyFilter(dim, 'couleurs');
    expect(at(out, 30, 30)).toEqual([255, 255, 255]);
    expect(Math.max(...at(out, 5, 5))).toBeLessThan(10);
  });

  it('grey levels: one value per pixel, stretched to the full range', () => {
    const out = applyFilter(shadowedPage, 'gris');
    const [r, g, b] = at(out, 50, 10);
    expect(r).toBe(g);
    expect(g).toBe(b);
    expect(r).toBe(255);
    // Shadowed letters cover nearly 4 % of the page, more than the 1 % cut, so their level becomes
    // the black point.
    expect(at(out, 141, 50)[0]).toBe(0);
  });

  it('original is the picture itself', () => {
    // Identity, not equality: no copy is made, so the result shares its pixels with the input.
    expect(applyFilter(shadowedPage, 'original')).toBe(shadowedPage);
  });
});

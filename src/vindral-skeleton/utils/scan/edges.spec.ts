/*
 * Runs the corner search on drawn photos whose page corners are known. Each photo mixes a table
 * colour, optional stripes, a page and repeatable noise; the corners found must lie close to the
 * drawn ones, or be null where no page stands out.
 */
import { findPageCorners } from './edges';
import { Point, Quad } from './geometry';
import { Raster } from './raster';

const W = 400;
const H = 300;

/**
 * The cross product must keep one sign along all four sides, so either winding works; zero, a
 * point on a side's line, is ignored.
 */
function inside(p: Point, quad: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    const c = Math.sign((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x));
    if (c && sign && c !== sign) return false;
    if (c) sign = c;
  }
  return true;
}

/** A table of that colour with a grain of stripes, and the page (light paper) when given. */
function photo(table: number[], quad: Quad | null, stripes = 0): Raster {
  const data = new Uint8ClampedArray(W * H * 4);
  let seed = 3;
  // A seeded generator, so each photo is the same on every run. Values go from -6 to 6: the first
  // seed is 144813, whose remainder by 13 is 6, giving 0.
  const noise = () => ((seed = (seed * 48271) % 2147483647) % 13) - 6;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // The share of the pixel the page covers, as a camera's pixel sees it.
      let cover = 0;
      if (quad)
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++)
            if (inside({ x: x + (sx + 0.5) / 4, y: y + (sy + 0.5) / 4 }, quad)) cover += 1 / 16;
      const stripe = stripes && x % stripes < 2 ? -25 : 0;
      const paper = [240, 238, 230];
      // Half covered, a red of 120 under paper of 240 gives 180. Stripes fade with the cover, so
      // none shows on the page.
      const [r, g, b] = table.map((v, c) => (v + stripe) * (1 - cover) + paper[c] * cover);
      const n = noise();
      data.set([r + n, g + n, b + n, 255], (y * W + x) * 4);
    }
  return { width: W, height: H, data };
}

/**
 * Clockwise on screen from the top left; the test pairs corners by index, so this order matters.
 */
const tilted: Quad = [
  { x: 120, y: 40 },
  { x: 300, y: 62 },
  { x: 282, y: 268 },
  { x: 92, y: 240 },
];

describe('page edge search', () => {
  it.each([
    ['a wooden table', [120, 85, 50], 0],
    ['a striped fabric', [60, 80, 110], 9],
    ['a light grey table', [185, 185, 185], 0],
  ])('finds the page on %s within a pixel and a half', (_name, table, stripes) => {
    const found = findPageCorners(photo(table, tilted, stripes));
    expect(found).not.toBeNull();
    found!.forEach((p, i) =>
      expect(Math.hypot(p.x - tilted[i].x, p.y - tilted[i].y)).toBeLessThan(1.5),
    );
  });

  it.each([
    ['a plain table', [120, 85, 50], 0],
    ['a striped fabric', [60, 80, 110], 9],
  ])('proposes no page on %s alone', (_name, table, stripes) => {
    expect(findPageCorners(photo(table, null, stripes))).toBeNull();
  });

  it('proposes nothing for a page the same colour as its table', () => {
    expect(findPageCorners(photo([240, 238, 230], tilted))).toBeNull();
  });
});

/** A point in a picture's pixels (y downwards). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A page's corners: top left, top right, bottom right, bottom left (clockwise on screen). */
export type Quad = readonly [Point, Point, Point, Point];

/** A 3×3 projective map, row by row. */
export type Homography = readonly number[];

export const NOT_CONVEX_MESSAGE =
  'Les coins ne forment pas une page : placez-les sur les quatre coins, sans croiser les bords.';
export const TOO_SMALL_MESSAGE = 'La zone choisie est trop petite : écartez les coins.';

/** The four corners of a picture of that size. */
export function wholeImage(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/**
 * Four points in page order: around their centre clockwise on screen, starting from the one
 * nearest the picture's top left.
 */
export function orderCorners(points: readonly Point[]): Quad {
  if (points.length !== 4) throw new Error('Quatre coins attendus');
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  const around = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx),
  );
  let first = 0;
  for (let i = 1; i < 4; i++)
    if (around[i].x + around[i].y < around[first].x + around[first].y) first = i;
  const q = [0, 1, 2, 3].map((i) => around[(first + i) % 4]);
  return [q[0], q[1], q[2], q[3]];
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Strictly convex, corners in the given order (a crossed or dented shape is not). */
export function isConvex(quad: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const c = cross(quad[i], quad[(i + 1) % 4], quad[(i + 2) % 4]);
    if (Math.abs(c) < 1e-9) return false;
    const s = Math.sign(c);
    if (sign && s !== sign) return false;
    sign = s;
  }
  return true;
}

/** Area enclosed (shoelace), whatever the turning direction. */
export function quadArea(quad: Quad): number {
  let twice = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Smallest page kept, as a share of the picture's area and of its short side. */
const MIN_AREA_SHARE = 0.02;
const MIN_SIDE_SHARE = 0.08;

/** Null when the corners make a usable page, else the French line saying why not. */
export function quadProblem(quad: Quad, width: number, height: number): string | null {
  if (!isConvex(quad)) return NOT_CONVEX_MESSAGE;
  const minSide = MIN_SIDE_SHARE * Math.min(width, height);
  const sides = [0, 1, 2, 3].map((i) => distance(quad[i], quad[(i + 1) % 4]));
  if (quadArea(quad) < MIN_AREA_SHARE * width * height || sides.some((s) => s < minSide))
    return TOO_SMALL_MESSAGE;
  return null;
}

/** Solves a·x = b in place (Gauss with partial pivoting); null when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r][c]) > Math.abs(a[pivot][c])) pivot = r;
    if (Math.abs(a[pivot][c]) < 1e-12) return null;
    [a[c], a[pivot]] = [a[pivot], a[c]];
    [b[c], b[pivot]] = [b[pivot], b[c]];
    for (let r = c + 1; r < n; r++) {
      const f = a[r][c] / a[c][c];
      for (let k = c; k < n; k++) a[r][k] -= f * a[c][k];
      b[r] -= f * b[c];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r];
    for (let k = r + 1; k < n; k++) s -= a[r][k] * x[k];
    x[r] = s / a[r][r];
  }
  return x;
}

/** The projective map taking each corner of `from` to the same corner of `to`. */
export function homography(from: Quad, to: Quad): Homography {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  if (!h) throw new Error('Coins alignés : pas de transformation');
  return [...h, 1];
}

export function project(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

/** Paper formats a page snaps to, by long side over short side, and their size at 300 dpi. */
export const PAPER_FORMATS = [
  { name: 'A4', ratio: Math.SQRT2, long: 3508, short: 2480 },
  { name: 'Lettre', ratio: 11 / 8.5, long: 3300, short: 2550 },
  { name: 'ID-1', ratio: 85.6 / 53.98, long: 1011, short: 638 },
] as const;
export type PaperFormat = (typeof PAPER_FORMATS)[number];

/** The format within 3 % of that ratio (long over short, A5 shares A4's), or null. */
export function snapFormat(longOverShort: number): PaperFormat | null {
  let best: PaperFormat | null = null;
  for (const format of PAPER_FORMATS) {
    const gap = Math.abs(longOverShort / format.ratio - 1);
    if (gap <= 0.03 && (!best || gap < Math.abs(longOverShort / best.ratio - 1))) best = format;
  }
  return best;
}

/**
 * Width over height of the flat page seen as this quadrilateral, from the perspective of a
 * pinhole camera centred on the picture (its focal length estimated from the quadrilateral when
 * it can be, else a phone's usual one).
 */
export function estimateAspect(quad: Quad, width: number, height: number): number {
  const [tl, tr, br, bl] = quad;
  const u0 = width / 2;
  const v0 = height / 2;
  const h = (p: Point) => [p.x - u0, p.y - v0, 1];
  const m1 = h(tl);
  const m2 = h(tr);
  const m3 = h(bl);
  const m4 = h(br);
  const crossV = (a: number[], b: number[]) => [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0],
  ];
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const k2 = dot(crossV(m1, m4), m3) / dot(crossV(m2, m4), m3);
  const k3 = dot(crossV(m1, m4), m2) / dot(crossV(m3, m4), m2);
  const n2 = m2.map((v, i) => k2 * v - m1[i]);
  const n3 = m3.map((v, i) => k3 * v - m1[i]);
  const diagonal = Math.hypot(width, height);
  let f2 = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
  // Sides nearly parallel: the focal length cannot be seen, and barely matters.
  const seen =
    Number.isFinite(f2) &&
    f2 > 0 &&
    Math.sqrt(f2) > 0.3 * diagonal &&
    Math.sqrt(f2) < 4 * diagonal &&
    Math.abs(n2[2]) + Math.abs(n3[2]) > 1e-3;
  if (!seen) f2 = (PHONE_FOCAL_SHARE * diagonal) ** 2;
  const ratio = Math.sqrt(
    (n2[0] ** 2 / f2 + n2[1] ** 2 / f2 + n2[2] ** 2) /
      (n3[0] ** 2 / f2 + n3[1] ** 2 / f2 + n3[2] ** 2),
  );
  if (Number.isFinite(ratio) && ratio > 0.05 && ratio < 20) return ratio;
  return (distance(tl, tr) + distance(bl, br)) / (distance(tl, bl) + distance(tr, br));
}

/** A phone's main camera (about 26 mm in 35 mm terms): focal length over the picture's diagonal. */
const PHONE_FOCAL_SHARE = 0.6;

/** Longest side of a corrected page of no known format. */
const MAX_LONG_SIDE = 3508;

/**
 * The corrected page's pixel size: the proportions estimated (snapped to a paper format within
 * 3 %), the resolution the photo gives along its longest side, at most 300 dpi of the format.
 */
export function correctedSize(
  quad: Quad,
  width: number,
  height: number,
): { width: number; height: number; format: PaperFormat | null } {
  const [tl, tr, br, bl] = quad;
  let aspect = estimateAspect(quad, width, height);
  const portrait = aspect < 1;
  const longOverShort = portrait ? 1 / aspect : aspect;
  const format = snapFormat(longOverShort);
  const ratio = format ? format.ratio : longOverShort;
  aspect = portrait ? 1 / ratio : ratio;
  const across = Math.max(distance(tl, tr), distance(bl, br));
  const down = Math.max(distance(tl, bl), distance(tr, br));
  // The photo's own resolution: the longer of the two ways the page was seen.
  let long = Math.max(portrait ? down : across, (portrait ? across : down) * ratio);
  const cap = format ? format.long : MAX_LONG_SIDE;
  long = Math.min(long, cap);
  const short = format && long === cap ? format.short : long / ratio;
  const w = Math.max(1, Math.round(portrait ? short : long));
  const h = Math.max(1, Math.round(portrait ? long : short));
  return { width: w, height: h, format };
}

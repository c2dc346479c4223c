/*
 * Checks the page geometry with quadrilaterals whose answer is known beforehand. Hand-written
 * corners exercise the projective map, the corner ordering, the format snapping and the usability
 * check. For the proportion and size estimates, a small pinhole camera model produces the corners
 * of a page of known millimetres, and the estimate is compared with those millimetres. The tests
 * share only pure helpers, so they can run in any order.
 */
import {
  NOT_CONVEX_MESSAGE,
  Point,
  Quad,
  TOO_SMALL_MESSAGE,
  correctedSize,
  estimateAspect,
  homography,
  orderCorners,
  project,
  quadProblem,
  snapFormat,
  wholeImage,
} from './geometry';

/**
 * Takes exactly eight numbers, x then y for each corner, in the order the test wants; nothing is
 * sorted, so crossed or dented shapes can be written too.
 */
const q = (...xy: number[]): Quad => [
  { x: xy[0], y: xy[1] },
  { x: xy[2], y: xy[3] },
  { x: xy[4], y: xy[5] },
  { x: xy[6], y: xy[7] },
];

function expectNear(p: Point, x: number, y: number, tolerance = 1e-6) {
  expect(Math.abs(p.x - x)).toBeLessThan(tolerance);
  expect(Math.abs(p.y - y)).toBeLessThan(tolerance);
}

/** A flat page of that size in mm, turned in space, seen by a camera of focal length f. */
function photographed(
  widthMm: number,
  heightMm: number,
  tiltX: number,
  tiltY: number,
  f: number,
  image = { width: 4000, height: 3000 },
  distance = 500,
): Quad {
  // Same corner order as Quad, with y downwards, centred on the origin so that both tilts turn the
  // page about its own middle.
  const corners = [
    [-widthMm / 2, -heightMm / 2],
    [widthMm / 2, -heightMm / 2],
    [widthMm / 2, heightMm / 2],
    [-widthMm / 2, heightMm / 2],
  ];
  const [cx, sx, cy, sy] = [Math.cos(tiltX), Math.sin(tiltX), Math.cos(tiltY), Math.sin(tiltY)];
  // Dividing by the depth z2 creates the perspective. Untilted, with f 3000 at 500 mm, one
  // millimetre covers 6 pixels, so an A4 width of 210 mm spans 1260. With a positive tiltX the
  // bottom edge is farther away and comes out shorter.
  const points = corners.map(([x, y]) => {
    // About the horizontal axis, then the vertical one, 500 mm in front of the lens.
    const y1 = y * cx;
    const z1 = y * sx;
    const x2 = x * cy + z1 * sy;
    const z2 = -x * sy + z1 * cy + distance;
    return { x: image.width / 2 + (f * x2) / z2, y: image.height / 2 + (f * y1) / z2 };
  });
  // The map yields a plain array, so the four points are listed again to satisfy the Quad tuple
  // type.
  return [points[0], points[1], points[2], points[3]];
}

describe('page geometry', () => {
  it.each([
    ['a square moved and doubled', q(0, 0, 1, 0, 1, 1, 0, 1), q(10, 20, 12, 20, 12, 22, 10, 22)],
    [
      'a square onto a trapezium',
      q(0, 0, 100, 0, 100, 100, 0, 100),
      q(30, 10, 70, 10, 100, 90, 0, 90),
    ],
    [
      'a tilted page onto a rectangle',
      q(412, 300, 3610, 505, 3302, 2810, 640, 2604),
      wholeImage(2480, 3508),
    ],
  ])('the homography of %s takes each corner to its corner', (_name, from, to) => {
    const h = homography(from, to);
    from.forEach((p, i) => expectNear(project(h, p), to[i].x, to[i].y, 1e-6));
  });

  it('the homography keeps straight lines: the centre goes to where the diagonals cross', () => {
    const h = homography(wholeImage(100, 100), q(30, 10, 70, 10, 100, 90, 0, 90));
    // Diagonals of the trapezium (30,10)-(100,90) and (70,10)-(0,90) cross at x = 50.
    const centre = project(h, { x: 50, y: 50 });
    // The diagonals meet at t = 2/7, which gives x = 30 + 70 · 2/7 = 50 and y about 32.9. An
    // affine map would send the centre to the corners' average, y = 50, so this tells the two
    // apart.
    expect(centre.x).toBeCloseTo(50, 6);
    const t = (centre.y - 10) / 80;
    expect(30 + 70 * t).toBeCloseTo(centre.x, 6);
  });

  // With x equal to y at every source corner, two columns of the linear system are identical, so
  // the solver finds no pivot and homography throws.
  it('refuses corners all on one line', () => {
    expect(() => homography(q(0, 0, 1, 1, 2, 2, 3, 3), wholeImage(1, 1))).toThrow();
  });

  it.each([
    ['in order already', [0, 1, 2, 3]],
    ['reversed', [3, 2, 1, 0]],
    ['shuffled', [2, 0, 3, 1]],
  ])('corners %s come back top left first, clockwise', (_name, order) => {
    const page = q(120, 80, 900, 140, 860, 1200, 90, 1150);
    const shuffled = order.map((i) => page[i]);
    expect(orderCorners(shuffled)).toEqual(page);
  });

  it('a page turned nearly an eighth starts from the corner nearest the top left', () => {
    // The coordinate sums are 500, 1300, 1500 and 700, so (400, 100) comes first although (100,
    // 600) lies further left.
    const page = q(400, 100, 900, 400, 600, 900, 100, 600);
    expect(orderCorners([page[2], page[3], page[0], page[1]])).toEqual(page);
  });

  // The limit is 3 % on either side of a format's ratio; the factors 1.029 and 1.031 sit just
  // inside and just outside it for A4.
  it.each([
    [Math.SQRT2, 'A4'],
    [297 / 210, 'A4'],
    [210 / 148, 'A4'], // A5 has A4's proportions
    [1.414 * 1.029, 'A4'],
    [1.414 * 1.031, null],
    [11 / 8.5, 'Lettre'],
    [85.6 / 53.98, 'ID-1'],
    [1.0, null],
    [1.8, null],
  ])('the ratio %f snaps to %s', (ratio, name) => {
    expect(snapFormat(ratio)?.name ?? null).toBe(name);
  });

  it.each([
    ['a tilted page', q(100, 100, 900, 150, 850, 700, 120, 650), null],
    ['crossed corners', q(100, 100, 900, 700, 850, 150, 120, 650), NOT_CONVEX_MESSAGE],
    ['a dented side', q(100, 100, 900, 100, 500, 200, 100, 700), NOT_CONVEX_MESSAGE],
    ['three corners in a line', q(100, 100, 500, 100, 900, 100, 100, 700), NOT_CONVEX_MESSAGE],
    ['a stamp', q(100, 100, 160, 100, 160, 160, 100, 160), TOO_SMALL_MESSAGE],
    ['a thin strip', q(0, 100, 1000, 100, 1000, 130, 0, 130), TOO_SMALL_MESSAGE],
  ])('%s: %s', (_name, quad, message) => {
    // For a 1000×800 picture the limits are an area of 16000 and a side of 64. The strip covers
    // 30000, so only its 30 pixel side rejects it, while the stamp fails both limits.
    expect(quadProblem(quad, 1000, 800)).toBe(message);
  });

  it.each([
    ['A4 seen straight', 210, 297, 0, 0],
    ['A4 tilted 35° away', 210, 297, 0.61, 0],
    ['A4 tilted on both axes', 210, 297, 0.5, 0.35],
    ['letter tilted 40°', 215.9, 279.4, 0.7, 0.1],
    ['a card turned aside', 85.6, 53.98, 0.2, 0.6],
  ])('the proportions of %s are found within 2 %%', (_name, w, h, tx, ty) => {
    // A focal length of 3000 is 0.6 of the 5000 pixel diagonal, the share estimateAspect falls
    // back on, so cases without a measurable focal length still use the true one.
    const quad = photographed(w, h, tx, ty, 3000);
    expect(estimateAspect(quad, 4000, 3000) / (w / h)).toBeCloseTo(1, 1);
    expect(Math.abs(estimateAspect(quad, 4000, 3000) / (w / h) - 1)).toBeLessThan(0.02);
  });

  it('an A4 page filling a 12 MP photo comes out at 300 dpi, no larger', () => {
    const quad = photographed(210, 297, 0.3, 0.05, 3600, { width: 3000, height: 4000 }, 280);
    // Precondition for the cap: the page must be seen at more than 3508 pixels, otherwise the size
    // below would not show any limiting.
    expect(Math.hypot(quad[0].x - quad[3].x, quad[0].y - quad[3].y)).toBeGreaterThan(3508);
    // At the cap the short side is read from the format table: 3508 / √2 would round to 2481, not
    // 2480.
    expect(correctedSize(quad, 3000, 4000)).toMatchObject({
      width: 2480,
      height: 3508,
      format: { name: 'A4' },
    });
  });

  it('a small photo keeps its own resolution and the format proportions', () => {
    const quad = photographed(210, 297, 0.3, 0.1, 600, { width: 600, height: 800 });
    const size = correctedSize(quad, 800, 600);
    expect(size.format?.name).toBe('A4');
    expect(size.height).toBeLessThan(800);
    // Both sides are rounded to whole pixels, so the ratio can only match √2 approximately.
    expect(size.height / size.width).toBeCloseTo(Math.SQRT2, 2);
  });

  it('a page of no known format keeps its estimated proportions', () => {
    const quad = photographed(200, 200, 0.4, 0.2, 3000);
    const size = correctedSize(quad, 4000, 3000);
    // A square has a ratio near 1, outside the 3 % band of each format, so the estimate is used
    // unsnapped.
    expect(size.format).toBeNull();
    expect(size.width / size.height).toBeCloseTo(1, 1);
  });
});

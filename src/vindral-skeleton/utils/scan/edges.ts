import { Point, Quad, isConvex, orderCorners, quadArea } from './geometry';
import { Raster } from './raster';

/** Long side of the reduced photo the corners are looked for in. */
export const EDGE_SEARCH_SIZE = 400;

interface Line {
  readonly theta: number;
  readonly rho: number;
  readonly cos: number;
  readonly sin: number;
  /** Hits along the line from its first pixel, as prefix sums (index = step along the line). */
  readonly prefix: Int32Array;
  /** The line's first point and direction, for turning a point into a step. */
  readonly ox: number;
  readonly oy: number;
}

const ANGLES = 180;
const PEAKS = 14;
/** Share of a side that must lie on an edge of the right direction. */
const MIN_SIDE_SUPPORT = 0.5;
/** How far either side of a side its step is measured, and the least step kept (0 to 255). */
const STEP_OFFSET = 4;
const MIN_STEP = 12;

function blur(channel: Float32Array, w: number, h: number): Float32Array {
  // Separable [1 4 6 4 1] / 16, twice: the table's or fabric's fine grain fades, a page's edge stays.
  const k = [1 / 16, 4 / 16, 6 / 16, 4 / 16, 1 / 16];
  let src = channel;
  for (let pass = 0; pass < 2; pass++) {
    const tmp = new Float32Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        let s = 0;
        for (let i = -2; i <= 2; i++)
          s += k[i + 2] * src[y * w + Math.min(w - 1, Math.max(0, x + i))];
        tmp[y * w + x] = s;
      }
    const out = new Float32Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        let s = 0;
        for (let i = -2; i <= 2; i++)
          s += k[i + 2] * tmp[Math.min(h - 1, Math.max(0, y + i)) * w + x];
        out[y * w + x] = s;
      }
    src = out;
  }
  return src;
}

/** Edge pixels with their direction (radians, the gradient's, 0 to π), or -1 where none. */
function edgeMap(image: Raster): {
  direction: Float32Array;
  magnitude: Float32Array;
  grey: Float32Array;
} {
  const { width: w, height: h, data } = image;
  const channels = [0, 1, 2].map((c) => {
    const ch = new Float32Array(w * h);
    for (let i = 0; i < w * h; i++) ch[i] = data[i * 4 + c];
    return blur(ch, w, h);
  });
  const magnitude = new Float32Array(w * h);
  const direction = new Float32Array(w * h).fill(-1);
  const gxs = new Float32Array(w * h);
  const gys = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      let best = 0;
      let bx = 0;
      let by = 0;
      // The channel with the strongest change: a page and a table may differ by colour only.
      for (const c of channels) {
        const gx =
          c[i - w + 1] + 2 * c[i + 1] + c[i + w + 1] - c[i - w - 1] - 2 * c[i - 1] - c[i + w - 1];
        const gy =
          c[i + w - 1] + 2 * c[i + w] + c[i + w + 1] - c[i - w - 1] - 2 * c[i - w] - c[i - w + 1];
        const m = gx * gx + gy * gy;
        if (m > best) {
          best = m;
          bx = gx;
          by = gy;
        }
      }
      magnitude[i] = Math.sqrt(best);
      gxs[i] = bx;
      gys[i] = by;
    }
  const sorted = Float32Array.from(magnitude).sort();
  const threshold = Math.max(20, 0.25 * sorted[Math.floor(sorted.length * 0.995)]);
  // Thin edges: keep a pixel only where it is the strongest across its edge.
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const m = magnitude[i];
      if (m < threshold) continue;
      const gx = gxs[i] / m;
      const gy = gys[i] / m;
      const dx = Math.round(gx);
      const dy = Math.round(gy);
      if (magnitude[i + dy * w + dx] > m || magnitude[i - dy * w - dx] > m) continue;
      let theta = Math.atan2(gy, gx);
      if (theta < 0) theta += Math.PI;
      if (theta >= Math.PI) theta -= Math.PI;
      direction[i] = theta;
    }
  const grey = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) grey[i] = (channels[0][i] + channels[1][i] + channels[2][i]) / 3;
  return { direction, magnitude, grey };
}

/**
 * Mean brightness inside the side minus outside it (a few pixels either way): a page's side
 * is a step between paper and table; a line drawn on the table (tiles, stripes) is not.
 */
function sideStep(
  grey: Float32Array,
  w: number,
  h: number,
  p: Point,
  q: Point,
  centre: Point,
): number {
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  let nx = -(q.y - p.y) / length;
  let ny = (q.x - p.x) / length;
  // The normal pointing inwards.
  if ((centre.x - p.x) * nx + (centre.y - p.y) * ny < 0) [nx, ny] = [-nx, -ny];
  let sum = 0;
  let n = 0;
  for (let t = 0.1 * length; t <= 0.9 * length; t += 2) {
    const bx = p.x + ((q.x - p.x) * t) / length;
    const by = p.y + ((q.y - p.y) * t) / length;
    const ix = Math.round(bx + STEP_OFFSET * nx);
    const iy = Math.round(by + STEP_OFFSET * ny);
    const ox = Math.round(bx - STEP_OFFSET * nx);
    const oy = Math.round(by - STEP_OFFSET * ny);
    if (ix < 0 || iy < 0 || ix >= w || iy >= h || ox < 0 || oy < 0 || ox >= w || oy >= h) continue;
    sum += grey[iy * w + ix] - grey[oy * w + ox];
    n++;
  }
  return n ? sum / n : 0;
}

function angleGap(a: number, b: number): number {
  const d = Math.abs(a - b) % Math.PI;
  return Math.min(d, Math.PI - d);
}

/** The strongest straight lines of the edge map (Hough transform, voted along the gradient). */
function strongLines(
  direction: Float32Array,
  w: number,
  h: number,
): { theta: number; rho: number }[] {
  const cx = w / 2;
  const cy = h / 2;
  const maxRho = Math.ceil(Math.hypot(w, h) / 2) + 1;
  const rhos = 2 * maxRho + 1;
  const votes = new Float32Array(ANGLES * rhos);
  const cos = new Float64Array(ANGLES);
  const sin = new Float64Array(ANGLES);
  for (let a = 0; a < ANGLES; a++) {
    cos[a] = Math.cos((a * Math.PI) / ANGLES);
    sin[a] = Math.sin((a * Math.PI) / ANGLES);
  }
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const d = direction[y * w + x];
      if (d < 0) continue;
      const centre = Math.round((d * ANGLES) / Math.PI);
      for (let k = -3; k <= 3; k++) {
        const a = (((centre + k) % ANGLES) + ANGLES) % ANGLES;
        const rho = (x - cx) * cos[a] + (y - cy) * sin[a];
        votes[a * rhos + Math.round(rho) + maxRho] += 1;
      }
    }
  const peaks: { theta: number; rho: number; votes: number }[] = [];
  const minVotes = 0.15 * Math.min(w, h);
  for (let a = 0; a < ANGLES; a++)
    for (let r = 0; r < rhos; r++) {
      const v = votes[a * rhos + r];
      if (v < minVotes) continue;
      let isPeak = true;
      for (let da = -4; da <= 4 && isPeak; da++)
        for (let dr = -6; dr <= 6; dr++) {
          if (!da && !dr) continue;
          let aa = a + da;
          let rr = r + dr;
          // The angle wraps round with the sign of the distance turned.
          if (aa < 0) {
            aa += ANGLES;
            rr = rhos - 1 - rr;
          } else if (aa >= ANGLES) {
            aa -= ANGLES;
            rr = rhos - 1 - rr;
          }
          if (rr < 0 || rr >= rhos) continue;
          const o = votes[aa * rhos + rr];
          if (o > v || (o === v && (da < 0 || (da === 0 && dr < 0)))) {
            isPeak = false;
            break;
          }
        }
      if (isPeak) peaks.push({ theta: (a * Math.PI) / ANGLES, rho: r - maxRho, votes: v });
    }
  peaks.sort((p, q) => q.votes - p.votes);
  return peaks.slice(0, PEAKS).map(({ theta, rho }) => ({ theta, rho }));
}

/** Walks the line across the picture, marking where an edge of its own direction lies. */
function supportLine(
  theta: number,
  rho: number,
  direction: Float32Array,
  w: number,
  h: number,
): Line {
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const cx = w / 2;
  const cy = h / 2;
  const reach = Math.ceil(Math.hypot(w, h));
  // Foot of the normal, then back along the line to beyond the picture.
  const ox = cx + rho * cos + sin * (reach / 2);
  const oy = cy + rho * sin - cos * (reach / 2);
  const prefix = new Int32Array(reach + 2);
  for (let t = 0; t <= reach; t++) {
    const x = ox - sin * t;
    const y = oy + cos * t;
    let hit = 0;
    const xi = Math.round(x);
    const yi = Math.round(y);
    // One pixel either side: the Hough line and the thinned edge may be a pixel apart.
    for (let d = -1; d <= 1 && !hit; d++) {
      const px = Math.round(xi + d * cos);
      const py = Math.round(yi + d * sin);
      if (px < 0 || py < 0 || px >= w || py >= h) continue;
      const e = direction[py * w + px];
      if (e >= 0 && angleGap(e, theta) < 0.3) hit = 1;
    }
    prefix[t + 1] = prefix[t] + hit;
  }
  return { theta, rho, cos, sin, prefix, ox, oy };
}

function meet(a: Line, b: Line, w: number, h: number): Point | null {
  const det = a.cos * b.sin - a.sin * b.cos;
  if (Math.abs(det) < 0.2) return null; // nearly parallel: no corner
  const ra = a.rho + (w / 2) * a.cos + (h / 2) * a.sin;
  const rb = b.rho + (w / 2) * b.cos + (h / 2) * b.sin;
  return { x: (ra * b.sin - rb * a.sin) / det, y: (a.cos * rb - b.cos * ra) / det };
}

function stepOf(line: Line, p: Point): number {
  return -(p.x - line.ox) * line.sin + (p.y - line.oy) * line.cos;
}

/** Edge pixels along the side from p to q, and its length. */
function sideSupport(line: Line, p: Point, q: Point): { hits: number; length: number } {
  let t0 = stepOf(line, p);
  let t1 = stepOf(line, q);
  if (t0 > t1) [t0, t1] = [t1, t0];
  const last = line.prefix.length - 1;
  const a = Math.max(0, Math.min(last, Math.round(t0)));
  const b = Math.max(0, Math.min(last, Math.round(t1)));
  return { hits: line.prefix[b] - line.prefix[a], length: Math.max(1, t1 - t0) };
}

/** Cosine of the corner's angle at b. */
function cornerCos(a: Point, b: Point, c: Point): number {
  const ux = a.x - b.x;
  const uy = a.y - b.y;
  const vx = c.x - b.x;
  const vy = c.y - b.y;
  return (ux * vx + uy * vy) / (Math.hypot(ux, uy) * Math.hypot(vx, vy));
}

/** Least-squares line through the edge pixels near the side, for corners finer than a pixel. */
function refineSide(
  line: Line,
  p: Point,
  q: Point,
  direction: Float32Array,
  w: number,
  h: number,
): Line {
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  // Away from the corners, where the other side's edge would pull the fit.
  for (let t = 0.1 * length; t <= 0.9 * length; t++) {
    const bx = p.x + ((q.x - p.x) * t) / length;
    const by = p.y + ((q.y - p.y) * t) / length;
    for (let d = -3; d <= 3; d++) {
      const x = Math.round(bx + d * line.cos);
      const y = Math.round(by + d * line.sin);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const e = direction[y * w + x];
      if (e < 0 || angleGap(e, line.theta) > 0.2) continue;
      n++;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
    }
  }
  if (n < 10) return line;
  const mx = sx / n;
  const my = sy / n;
  const cxx = sxx / n - mx * mx;
  const cyy = syy / n - my * my;
  const cxy = sxy / n - mx * my;
  // The normal is the covariance's eigenvector of the smaller eigenvalue.
  const along = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
  let theta = along + Math.PI / 2;
  if (theta >= Math.PI) theta -= Math.PI;
  if (theta < 0) theta += Math.PI;
  if (angleGap(theta, line.theta) > 0.1) return line;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const rho = (mx - w / 2) * cos + (my - h / 2) * sin;
  return { ...line, theta, rho, cos, sin };
}

/**
 * The page's four corners in the (reduced) photo: of the quadrilaterals the strongest lines
 * make, the largest convex one whose every side lies on an edge; null when none does.
 */
export function findPageCorners(image: Raster): Quad | null {
  const { width: w, height: h } = image;
  const { direction, grey } = edgeMap(image);
  const lines = strongLines(direction, w, h).map((l) =>
    supportLine(l.theta, l.rho, direction, w, h),
  );
  const margin = 0.03 * Math.max(w, h);
  const inside = (p: Point) =>
    p.x > -margin && p.y > -margin && p.x < w + margin && p.y < h + margin;
  let best: { score: number; quad: Point[]; sides: Line[] } | null = null;
  const n = lines.length;
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++)
      for (let k = j + 1; k < n; k++)
        for (let l = k + 1; l < n; l++) {
          const four = [lines[i], lines[j], lines[k], lines[l]];
          // Three ways to make two pairs of opposite sides.
          for (const [a, b, c, d] of [
            [0, 1, 2, 3],
            [0, 2, 1, 3],
            [0, 3, 1, 2],
          ]) {
            const sides = [four[a], four[c], four[b], four[d]];
            const corners: Point[] = [];
            for (let s = 0; s < 4; s++) {
              const p = meet(sides[s], sides[(s + 1) % 4], w, h);
              if (!p || !inside(p)) break;
              corners.push(p);
            }
            if (corners.length < 4) continue;
            const quad = corners as unknown as Quad;
            if (!isConvex(quad) || quadArea(quad) < 0.1 * w * h) continue;
            let plausible = true;
            for (let s = 0; s < 4 && plausible; s++)
              if (Math.abs(cornerCos(corners[(s + 3) % 4], corners[s], corners[(s + 1) % 4])) > 0.8)
                plausible = false;
            if (!plausible) continue;
            let score = 0;
            for (let s = 0; s < 4 && plausible; s++) {
              // Side s runs from the corner before it to the corner after it.
              const { hits, length } = sideSupport(
                sides[(s + 1) % 4],
                corners[s],
                corners[(s + 1) % 4],
              );
              if (hits < MIN_SIDE_SUPPORT * length) plausible = false;
              score += hits;
            }
            if (!plausible || (best && score <= best.score)) continue;
            // The same kind of step on all four sides (paper lighter than the table, or darker).
            const centre = {
              x: (corners[0].x + corners[1].x + corners[2].x + corners[3].x) / 4,
              y: (corners[0].y + corners[1].y + corners[2].y + corners[3].y) / 4,
            };
            const steps = [0, 1, 2, 3].map((s) =>
              sideStep(grey, w, h, corners[s], corners[(s + 1) % 4], centre),
            );
            if (!steps.every((v) => v >= MIN_STEP) && !steps.every((v) => v <= -MIN_STEP)) continue;
            if (!best || score > best.score)
              best = { score, quad: corners, sides: [0, 1, 2, 3].map((s) => sides[(s + 1) % 4]) };
          }
        }
  if (!best) return null;
  const found = best;
  const refined = found.sides.map((line, s) =>
    refineSide(line, found.quad[s], found.quad[(s + 1) % 4], direction, w, h),
  );
  const corners: Point[] = [];
  for (let s = 0; s < 4; s++) {
    const p = meet(refined[(s + 3) % 4], refined[s], w, h);
    corners.push(p && inside(p) ? p : found.quad[s]);
  }
  const quad = orderCorners(corners);
  return isConvex(quad) ? quad : orderCorners(found.quad);
}

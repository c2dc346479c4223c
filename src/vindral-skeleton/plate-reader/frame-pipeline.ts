import { GreyImage } from '../platform/text-recognition';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How the picture is shown: the preview's box on the screen and how the picture fills it. */
export interface PreviewBox {
  readonly width: number;
  readonly height: number;
  /** As CSS object-fit; the camera preview fills the page, so 'cover' by default. */
  readonly fit?: 'cover' | 'contain' | 'fill';
}

/** RGBA pixels, as a canvas hands them out. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** The page is split 3 : 16 : 3 across and 5 : 2 : 5 down; the window is the middle. */
export const WINDOW_COLUMNS = { before: 3, window: 16, after: 3 } as const;
export const WINDOW_ROWS = { before: 5, window: 2, after: 5 } as const;

/** Glyphs are drawn this many pixels high for the recogniser. */
const GLYPH_HEIGHT = 40;
const PADDING = 20;
/** Plates carry seven to nine characters; fewer may be merged or broken glyphs. */
const FULL_ROW = 7;
/** Wider windows are scaled down first: plenty for glyphs, and cheaper. */
const MAX_WINDOW_WIDTH = 960;

/** The detection window on the preview box, in the box's own coordinates. */
export function windowOnPreview(box: { width: number; height: number }): Rect {
  const across = WINDOW_COLUMNS.before + WINDOW_COLUMNS.window + WINDOW_COLUMNS.after;
  const down = WINDOW_ROWS.before + WINDOW_ROWS.window + WINDOW_ROWS.after;
  return {
    x: (box.width * WINDOW_COLUMNS.before) / across,
    y: (box.height * WINDOW_ROWS.before) / down,
    width: (box.width * WINDOW_COLUMNS.window) / across,
    height: (box.height * WINDOW_ROWS.window) / down,
  };
}

/**
 * The detection window mapped onto the picture's own pixels, given how the preview shows the
 * picture (scaled to cover the box and centred, as the camera preview is). Without a preview
 * box the picture is taken as shown whole.
 */
export function detectionWindow(
  sourceWidth: number,
  sourceHeight: number,
  preview?: PreviewBox,
): Rect {
  const box = preview ?? { width: sourceWidth, height: sourceHeight, fit: 'fill' as const };
  const shown = windowOnPreview(box);
  let scaleX: number;
  let scaleY: number;
  if ((box.fit ?? 'cover') === 'fill') {
    scaleX = box.width / sourceWidth;
    scaleY = box.height / sourceHeight;
  } else {
    const pick = box.fit === 'contain' ? Math.min : Math.max;
    scaleX = scaleY = pick(box.width / sourceWidth, box.height / sourceHeight);
  }
  const offsetX = (box.width - sourceWidth * scaleX) / 2;
  const offsetY = (box.height - sourceHeight * scaleY) / 2;
  const left = clamp((shown.x - offsetX) / scaleX, 0, sourceWidth);
  const top = clamp((shown.y - offsetY) / scaleY, 0, sourceHeight);
  const right = clamp((shown.x + shown.width - offsetX) / scaleX, 0, sourceWidth);
  const bottom = clamp((shown.y + shown.height - offsetY) / scaleY, 0, sourceHeight);
  return {
    x: Math.round(left),
    y: Math.round(top),
    width: Math.round(right) - Math.round(left),
    height: Math.round(bottom) - Math.round(top),
  };
}

export type FrameSource = CanvasImageSource;

/** The isolated row drawn for the recogniser, and how many glyphs it holds. */
export interface PlateLine extends GreyImage {
  readonly glyphs: number;
  /**
   * As many characters as the row may hold: more than `glyphs` when neighbours touch (a soft or
   * grainy frame runs tight glyphs together into one wide component).
   */
  readonly maxGlyphs: number;
  /** The glyphs' height in the window's pixels: small glyphs are read less surely. */
  readonly glyphHeight: number;
}

export type WindowEdge = 'left' | 'right' | 'top' | 'bottom';

/**
 * A row that may run on past the window's edge: the glyphs inside can make a plate of another
 * shape ("6186 HAW 62" seen as "186 HAW 62"), so it is not read and the user is asked to frame
 * the whole plate.
 */
export interface CutRow {
  readonly cutAt: WindowEdge;
  readonly glyphs: number;
  readonly glyphHeight: number;
}

export function isCutRow(found: PlateLine | CutRow | null): found is CutRow {
  return found !== null && 'cutAt' in found;
}

/** The picture's own pixel size: a video's stream size, an image's natural size. */
export function sourceSize(source: FrameSource): { width: number; height: number } {
  const s = source as Partial<{
    videoWidth: number;
    videoHeight: number;
    naturalWidth: number;
    naturalHeight: number;
    width: number | { baseVal: { value: number } };
    height: number | { baseVal: { value: number } };
  }>;
  if (s.videoWidth) return { width: s.videoWidth, height: s.videoHeight ?? 0 };
  if (s.naturalWidth) return { width: s.naturalWidth, height: s.naturalHeight ?? 0 };
  const width = typeof s.width === 'number' ? s.width : (s.width?.baseVal.value ?? 0);
  const height = typeof s.height === 'number' ? s.height : (s.height?.baseVal.value ?? 0);
  return { width, height };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
let scratch: { canvas: HTMLCanvasElement | OffscreenCanvas; context: Context2D } | null = null;

function scratchContext(width: number, height: number): Context2D {
  if (!scratch) {
    const canvas =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(width, height)
        : // A detached scratch canvas, for WebViews without OffscreenCanvas; nothing is shown.
          // eslint-disable-next-line no-restricted-globals
          Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d', { willReadFrequently: true }) as Context2D | null;
    if (!context) throw new Error('2D canvas unavailable');
    scratch = { canvas, context };
  }
  if (scratch.canvas.width !== width) scratch.canvas.width = width;
  if (scratch.canvas.height !== height) scratch.canvas.height = height;
  return scratch.context;
}

/** The detection window of one frame (video, image, canvas), as RGBA pixels. */
export function grabWindow(source: FrameSource, preview?: PreviewBox): RgbaImage | null {
  const size = sourceSize(source);
  if (!size.width || !size.height) return null;
  const crop = detectionWindow(size.width, size.height, preview);
  if (crop.width < 8 || crop.height < 8) return null;
  const scale = Math.min(1, MAX_WINDOW_WIDTH / crop.width);
  const width = Math.max(1, Math.round(crop.width * scale));
  const height = Math.max(1, Math.round(crop.height * scale));
  const context = scratchContext(width, height);
  context.drawImage(source, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/**
 * From one frame to the image the recogniser reads: the detection window, cleaned to the row of
 * glyphs of a plate. Null when the window holds nothing like a plate, a `CutRow` when the row may
 * go on outside the window; both spare recognition.
 */
export function prepareFrame(source: FrameSource, preview?: PreviewBox): PlateLine | CutRow | null {
  const pixels = grabWindow(source, preview);
  return pixels ? isolatePlateLine(pixels) : null;
}

/**
 * Grey, with the bright saturated blue of the plate's side bands (and their "F" and stars)
 * turned white. "Bright" is relative to the window's own highlights, so a dim scene keeps its
 * bands suppressed while navy paint of a normally lit car stays dark.
 */
export function toGrey(image: RgbaImage, suppressed?: Uint8Array): Uint8Array {
  const { data } = image;
  const count = image.width * image.height;
  const highs = new Uint32Array(256);
  for (let i = 0; i < count; i++) {
    const o = i * 4;
    highs[Math.max(data[o], data[o + 1], data[o + 2])]++;
  }
  const reference = Math.max(64, percentile(highs, count, 0.95));
  const minBlue = 0.45 * reference;
  const overRed = 0.25 * reference;
  const overGreen = 0.15 * reference;
  const grey = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const o = i * 4;
    const r = data[o];
    const g = data[o + 1];
    const b = data[o + 2];
    if (b >= minBlue && b - r >= overRed && b - g >= overGreen) {
      grey[i] = 255;
      if (suppressed) suppressed[i] = 1;
    } else grey[i] = (r * 77 + g * 150 + b * 29) >> 8;
  }
  return grey;
}

/**
 * Otsu's threshold: the grey level in [from, to] that best splits the histogram there in two.
 * Pixels marked in `ignore` (what the blue rule painted white) would pull the split: left out.
 */
export function otsuThreshold(grey: Uint8Array, from = 0, to = 255, ignore?: Uint8Array): number {
  const histogram = new Uint32Array(256);
  for (let i = 0; i < grey.length; i++) if (!ignore?.[i]) histogram[grey[i]]++;
  let total = 0;
  let count = 0;
  for (let v = from; v <= to; v++) {
    total += v * histogram[v];
    count += histogram[v];
  }
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let threshold = Math.round((from + to) / 2);
  for (let v = from; v <= to; v++) {
    below += histogram[v];
    if (below === 0) continue;
    const above = count - below;
    if (above === 0) break;
    belowSum += v * histogram[v];
    const meanBelow = belowSum / below;
    const meanAbove = (total - belowSum) / above;
    const between = below * above * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      threshold = v + 1;
    }
  }
  return threshold;
}

interface Component {
  readonly label: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  area: number;
}

/** 8-connected dark components; labels start at 1, 0 is background. */
function components(dark: Uint8Array, width: number, height: number) {
  const labels = new Int32Array(width * height);
  const found: Component[] = [];
  const stack = new Int32Array(width * height);
  for (let start = 0; start < dark.length; start++) {
    if (!dark[start] || labels[start]) continue;
    const label = found.length + 1;
    const c: Component = { label, left: width, top: height, right: -1, bottom: -1, area: 0 };
    let size = 0;
    stack[size++] = start;
    labels[start] = label;
    while (size) {
      const p = stack[--size];
      const x = p % width;
      const y = (p - x) / width;
      c.area++;
      if (x < c.left) c.left = x;
      if (x > c.right) c.right = x;
      if (y < c.top) c.top = y;
      if (y > c.bottom) c.bottom = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const q = ny * width + nx;
          if (dark[q] && !labels[q]) {
            labels[q] = label;
            stack[size++] = q;
          }
        }
      }
    }
    found.push(c);
  }
  return { labels, found };
}

interface Glyph {
  readonly c: Component;
  readonly w: number;
  readonly h: number;
  readonly cx: number;
  readonly cy: number;
}

/**
 * The longest row of glyphs of about one height, about level: a plate's characters. The side
 * bands, the border, screws and the scene around do not share that height and line.
 */
function glyphRow(found: readonly Component[], height: number): Glyph[] {
  const candidates: Glyph[] = [];
  for (const c of found) {
    const w = c.right - c.left + 1;
    const h = c.bottom - c.top + 1;
    if (h < 8 || h >= height - 1 || w > 2.5 * h) continue;
    const fill = c.area / (w * h);
    if (fill < 0.12) continue;
    candidates.push({ c, w, h, cx: (c.left + c.right) / 2, cy: (c.top + c.bottom) / 2 });
  }
  candidates.sort((a, b) => a.cx - b.cx);
  let best: Glyph[] = [];
  let bestArea = 0;
  for (const seed of candidates) {
    const alike = candidates.filter(
      (g) =>
        Math.abs(g.h - seed.h) <= 0.25 * seed.h &&
        Math.abs(g.cy - seed.cy) <= 0.3 * seed.h + Math.abs(g.cx - seed.cx) * 0.1,
    );
    // Split where the gap is wider than any between a plate's groups.
    let row: Glyph[] = [];
    let rowStart = 0;
    for (let i = 0; i <= alike.length; i++) {
      const gap = i < alike.length && i > 0 ? alike[i].c.left - alike[i - 1].c.right : 0;
      if (i === alike.length || gap > 1.5 * seed.h) {
        const run = alike.slice(rowStart, i);
        if (run.includes(seed)) row = run;
        rowStart = i;
      }
    }
    const area = row.reduce((sum, g) => sum + g.c.area, 0);
    if (row.length > best.length || (row.length === best.length && area > bestArea)) {
      best = row;
      bestArea = area;
    }
  }
  return best;
}

/**
 * The window's row of glyphs, levelled, scaled to a steady glyph height and drawn black on
 * white with nothing else: what a single-line recogniser reads best. Null when no plate-like
 * row (four glyphs or more) is in the window; a `CutRow` when that row may go on outside it.
 */
export function isolatePlateLine(image: RgbaImage): PlateLine | CutRow | null {
  const { width, height } = image;
  const suppressed = new Uint8Array(width * height);
  const grey = smooth(toGrey(image, suppressed), width, height);
  // The window often holds three tones (glyphs, plate, car): when the plain split does not
  // give a full row, split again within its dark or its light side.
  const split = otsuThreshold(grey, 0, 255, suppressed);
  let found: Component[] = [];
  let labels = new Int32Array(0);
  let row: Glyph[] = [];
  let cut = split;
  for (const threshold of [
    split,
    otsuThreshold(grey, split, 255, suppressed),
    otsuThreshold(grey, 0, split - 1, suppressed),
  ]) {
    const dark = new Uint8Array(grey.length);
    for (let i = 0; i < grey.length; i++) dark[i] = grey[i] < threshold ? 1 : 0;
    const labelled = components(dark, width, height);
    const candidate = trimEdgeBars(glyphRow(labelled.found, height), suppressed, width, height);
    if (candidate.length > row.length) {
      ({ labels, found } = labelled);
      row = candidate;
      cut = threshold;
    }
    if (row.length >= FULL_ROW) break;
  }
  if (row.length < 4) return null;
  const cutAt = edgeCut(row, found, width, height);
  if (cutAt) {
    // Grain on a plain surface makes faint rows too: no plate there to frame.
    if (rowContrast(grey, labels, row, width) < MIN_INK_CONTRAST) return null;
    return { cutAt, glyphs: row.length, glyphHeight: median(row.map((g) => g.h)) };
  }

  // Level the row: the line through the glyphs' centres.
  const n = row.length;
  const meanX = row.reduce((s, g) => s + g.cx, 0) / n;
  const meanY = row.reduce((s, g) => s + g.cy, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const g of row) {
    sxy += (g.cx - meanX) * (g.cy - meanY);
    sxx += (g.cx - meanX) ** 2;
  }
  const slope = clamp(sxx > 0 ? sxy / sxx : 0, -0.15, 0.15);
  const angle = Math.atan(slope);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const glyphHeight = median(row.map((g) => g.h * cos));

  const keep = new Uint8Array(found.length + 1);
  for (const g of row) keep[g.c.label] = 1;

  // The row's extent along and across the levelled line.
  let uMin = Infinity;
  let uMax = -Infinity;
  let vMin = Infinity;
  let vMax = -Infinity;
  for (const g of row) {
    for (const [x, y] of [
      [g.c.left, g.c.top],
      [g.c.right + 1, g.c.top],
      [g.c.left, g.c.bottom + 1],
      [g.c.right + 1, g.c.bottom + 1],
    ]) {
      const u = (x - meanX) * cos + (y - meanY) * sin;
      const v = -(x - meanX) * sin + (y - meanY) * cos;
      uMin = Math.min(uMin, u);
      uMax = Math.max(uMax, u);
      vMin = Math.min(vMin, v);
      vMax = Math.max(vMax, v);
    }
  }
  const scale = GLYPH_HEIGHT / glyphHeight;
  const outWidth = Math.ceil((uMax - uMin) * scale) + 2 * PADDING;
  const outHeight = Math.ceil((vMax - vMin) * scale) + 2 * PADDING;
  const shade = glyphShade(grey, labels, keep, row, cut, suppressed, width, height);
  const at = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < width && y < height ? shade[y * width + x] : 1;
  const pixels = new Uint8Array(outWidth * outHeight);
  for (let oy = 0; oy < outHeight; oy++) {
    const v = vMin + (oy + 0.5 - PADDING) / scale;
    for (let ox = 0; ox < outWidth; ox++) {
      const u = uMin + (ox + 0.5 - PADDING) / scale;
      const x = meanX + u * cos - v * sin - 0.5;
      const y = meanY + u * sin + v * cos - 0.5;
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const fx = x - x0;
      const fy = y - y0;
      const value =
        (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) +
        (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
      pixels[oy * outWidth + ox] = Math.round(value * 255);
    }
  }
  return {
    width: outWidth,
    height: outHeight,
    pixels,
    glyphs: row.length,
    maxGlyphs: capacity(row),
    glyphHeight,
  };
}

/** Across this share of the ink-to-plate contrast, a glyph's edge goes from black to white. */
const EDGE_RAMP = 0.25;

/**
 * The kept glyphs as shades from 0 (ink) to 1 (plate), everything else 1. Taken from the grey
 * picture with a narrow ramp around the row's split rather than from the split's yes-or-no: once
 * enlarged, each edge stays where the picture has it instead of on the window's pixel steps,
 * which in soft frames closed a 9 into an 8 or an opened 4 into a 1.
 */
function glyphShade(
  grey: Uint8Array,
  labels: Int32Array,
  keep: Uint8Array,
  row: readonly Glyph[],
  cut: number,
  suppressed: Uint8Array,
  width: number,
  height: number,
): Float32Array {
  let left = width;
  let right = 0;
  let top = height;
  let bottom = 0;
  for (const g of row) {
    left = Math.min(left, g.c.left);
    right = Math.max(right, g.c.right);
    top = Math.min(top, g.c.top);
    bottom = Math.max(bottom, g.c.bottom);
  }
  // Ink and plate levels from the row's own box; the glyphs' edges, one pixel round, are drawn.
  const near = new Uint8Array(width * height);
  const ink = new Uint32Array(256);
  const plate = new Uint32Array(256);
  let inks = 0;
  let plates = 0;
  for (let y = top; y <= bottom; y++)
    for (let x = left; x <= right; x++) {
      const p = y * width + x;
      if (keep[labels[p]]) {
        ink[grey[p]]++;
        inks++;
        for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1); ny++)
          for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1); nx++)
            near[ny * width + nx] = 1;
      } else if (grey[p] >= cut && !suppressed[p]) {
        plate[grey[p]]++;
        plates++;
      }
    }
  const inkLevel = percentile(ink, inks, 0.5);
  const contrast = (plates ? percentile(plate, plates, 0.5) : 255) - inkLevel;
  const edge = cut;
  const ramp = Math.max(4, EDGE_RAMP * contrast);
  const shade = new Float32Array(width * height).fill(1);
  for (let p = 0; p < near.length; p++)
    if (near[p]) shade[p] = clamp(0.5 + (grey[p] - edge) / ramp, 0, 1);
  return shade;
}

/**
 * Room a glyph needs from the window's edge, as a share of its height, whatever the row's gaps:
 * a "1" stands well clear of its neighbours, so a plate's glyph hidden just past the edge
 * leaves the next one further in than the row's usual gap.
 */
const EDGE_ROOM = 0.4;

/**
 * Where the row may go on past the window: a glyph touching the window's edge; a piece of one
 * there, as near the row's end glyph as a glyph's room (what is left of a glyph the edge cuts,
 * too thin or too broken to be kept as a glyph); or an end glyph nearer the side than a glyph
 * of the plate could stand beyond it. That room is the row's widest gap within a group (its two widest are the
 * breaks between groups), and never less than `EDGE_ROOM` of the glyphs' height.
 */
function edgeCut(
  row: readonly Glyph[],
  found: readonly Component[],
  width: number,
  height: number,
): WindowEdge | null {
  if (row.some((g) => g.c.top <= 0)) return 'top';
  if (row.some((g) => g.c.bottom >= height - 1)) return 'bottom';
  const h = median(row.map((g) => g.h));
  const gaps = row
    .slice(1)
    .map((g, i) => g.c.left - row[i].c.right - 1)
    .sort((a, b) => a - b);
  const inGroup = gaps.slice(0, Math.max(1, gaps.length - 2));
  const room = Math.max(1, inGroup[inGroup.length - 1] ?? 0, EDGE_ROOM * h);
  const first = row[0].c;
  const last = row[row.length - 1].c;
  const top = Math.min(...row.map((g) => g.c.top)) - 0.3 * h;
  const bottom = Math.max(...row.map((g) => g.c.bottom)) + 0.3 * h;
  const pieceAt = (touches: (c: Component) => boolean, apart: (c: Component) => number) =>
    found.some((c) => {
      const tall = c.bottom - c.top + 1;
      return (
        touches(c) &&
        tall >= 0.25 * h &&
        tall <= 1.3 * h &&
        c.top >= top &&
        c.bottom <= bottom &&
        apart(c) >= 0 &&
        apart(c) <= EDGE_ROOM * h
      );
    });
  if (
    first.left < room ||
    pieceAt(
      (c) => c.left <= 0,
      (c) => first.left - c.right - 1,
    )
  )
    return 'left';
  if (
    width - 1 - last.right < room ||
    pieceAt(
      (c) => c.right >= width - 1,
      (c) => c.left - last.right - 1,
    )
  )
    return 'right';
  return null;
}

/**
 * Grey levels between a plate's ink and its ground, at the least: even a dim plate shows some
 * eighty, grain on a car's paint a few.
 */
const MIN_INK_CONTRAST = 40;

/** Median grey of the row's box outside its glyphs, less the median grey of their ink. */
function rowContrast(
  grey: Uint8Array,
  labels: Int32Array,
  row: readonly Glyph[],
  width: number,
): number {
  const inRow = new Set(row.map((g) => g.c.label));
  const ink = new Uint32Array(256);
  const around = new Uint32Array(256);
  let inks = 0;
  let arounds = 0;
  const top = Math.min(...row.map((g) => g.c.top));
  const bottom = Math.max(...row.map((g) => g.c.bottom));
  for (let y = top; y <= bottom; y++)
    for (let x = row[0].c.left; x <= row[row.length - 1].c.right; x++) {
      const p = y * width + x;
      if (inRow.has(labels[p])) {
        ink[grey[p]]++;
        inks++;
      } else {
        around[grey[p]]++;
        arounds++;
      }
    }
  if (!inks || !arounds) return 0;
  return percentile(around, arounds, 0.5) - percentile(ink, inks, 0.5);
}

/**
 * The narrowest characters but 1, I and J are this share of their height: a component wide
 * enough for two of them may be two glyphs run together.
 */
const NARROWEST_GLYPH = 0.55;

/** How many characters the row may hold, a wide component counting for as many as fit in it. */
function capacity(row: readonly Glyph[]): number {
  return row.reduce((n, g) => n + Math.max(1, Math.floor(g.w / (NARROWEST_GLYPH * g.h))), 0);
}

/**
 * A solid upright bar at either end of the row, next to the blue band or the window's edge, is
 * the plate's border or what is left of the band's edge, not a character: kept, it would be read
 * as an extra "1" or "I" and the row's glyph count would no longer match its text.
 */
function trimEdgeBars(
  row: Glyph[],
  suppressed: Uint8Array,
  width: number,
  height: number,
): Glyph[] {
  const isBar = (g: Glyph, outward: -1 | 1) => {
    if (g.w > 0.3 * g.h || g.c.area < 0.8 * g.w * g.h) return false;
    const reach = Math.max(2, Math.round(0.6 * g.h));
    const edge = outward < 0 ? g.c.left : g.c.right;
    for (let step = 1; step <= reach; step++) {
      const x = edge + outward * step;
      if (x < 0 || x >= width) return true;
      for (let y = Math.max(0, g.c.top); y <= Math.min(height - 1, g.c.bottom); y++)
        if (suppressed[y * width + x]) return true;
    }
    return false;
  };
  let from = 0;
  let to = row.length;
  while (to - from > 0 && isBar(row[from], -1)) from++;
  while (to - from > 0 && isBar(row[to - 1], 1)) to--;
  return from === 0 && to === row.length ? row : row.slice(from, to);
}

/** 3×3 box blur: takes the grain off noisy frames before thresholding. */
function smooth(grey: Uint8Array, width: number, height: number): Uint8Array {
  const across = new Uint16Array(grey.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const l = grey[row + Math.max(0, x - 1)];
      const r = grey[row + Math.min(width - 1, x + 1)];
      across[row + x] = l + grey[row + x] + r;
    }
  }
  const out = new Uint8Array(grey.length);
  for (let y = 0; y < height; y++) {
    const up = Math.max(0, y - 1) * width;
    const row = y * width;
    const down = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x++) {
      out[row + x] = ((across[up + x] + across[row + x] + across[down + x]) / 9) | 0;
    }
  }
  return out;
}

function percentile(histogram: Uint32Array, count: number, fraction: number): number {
  const target = count * fraction;
  let seen = 0;
  for (let v = 0; v < histogram.length; v++) {
    seen += histogram[v];
    if (seen >= target) return v;
  }
  return histogram.length - 1;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

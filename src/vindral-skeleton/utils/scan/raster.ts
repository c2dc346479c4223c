import { Homography, Quad, homography, wholeImage } from './geometry';

/** Pixels as a canvas holds them: RGBA, row by row. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export const SCAN_FILTERS = ['original', 'couleurs', 'gris', 'noir-blanc'] as const;
export type ScanFilter = (typeof SCAN_FILTERS)[number];

export const SCAN_FILTER_LABELS: Record<ScanFilter, string> = {
  original: 'Original',
  couleurs: 'Couleurs',
  gris: 'Niveaux de gris',
  'noir-blanc': 'Noir et blanc',
};

/**
 * JPEG quality of a corrected page, stored and put in the PDF as it is: a black and white page
 * has only sharp edges on white, which a lower quality keeps legible at a third of the size.
 */
export const SCAN_JPEG_QUALITY: Record<ScanFilter, number> = {
  original: 0.85,
  couleurs: 0.8,
  gris: 0.8,
  'noir-blanc': 0.6,
};

/**
 * The page inside `quad` of the source, flattened onto a `width`×`height` rectangle (bilinear
 * sampling). `onRows(done)` is told every few rows, for a progress bar.
 */
export function warpPerspective(
  source: Raster,
  quad: Quad,
  width: number,
  height: number,
  onRows?: (done: number) => void,
): Raster {
  // From the output's pixel centres back to the photo.
  const h: Homography = homography(wholeImage(width, height), quad);
  const out = new Uint8ClampedArray(width * height * 4);
  const src = source.data;
  const sw = source.width;
  const sh = source.height;
  const maxX = sw - 1;
  const maxY = sh - 1;
  for (let y = 0; y < height; y++) {
    const py = y + 0.5;
    let nx = h[0] * 0.5 + h[1] * py + h[2];
    let ny = h[3] * 0.5 + h[4] * py + h[5];
    let nw = h[6] * 0.5 + h[7] * py + h[8];
    let o = y * width * 4;
    for (let x = 0; x < width; x++) {
      let sx = nx / nw - 0.5;
      let sy = ny / nw - 0.5;
      nx += h[0];
      ny += h[3];
      nw += h[6];
      if (sx < 0) sx = 0;
      else if (sx > maxX) sx = maxX;
      if (sy < 0) sy = 0;
      else if (sy > maxY) sy = maxY;
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      const x1 = x0 < maxX ? 1 : 0;
      const i00 = (y0 * sw + x0) * 4;
      const i01 = i00 + x1 * 4;
      const i10 = y0 < maxY ? i00 + sw * 4 : i00;
      const i11 = i10 + x1 * 4;
      const w00 = (1 - fx) * (1 - fy);
      const w01 = fx * (1 - fy);
      const w10 = (1 - fx) * fy;
      const w11 = fx * fy;
      out[o] = src[i00] * w00 + src[i01] * w01 + src[i10] * w10 + src[i11] * w11;
      out[o + 1] =
        src[i00 + 1] * w00 + src[i01 + 1] * w01 + src[i10 + 1] * w10 + src[i11 + 1] * w11;
      out[o + 2] =
        src[i00 + 2] * w00 + src[i01 + 2] * w01 + src[i10 + 2] * w10 + src[i11 + 2] * w11;
      out[o + 3] = 255;
      o += 4;
    }
    if (onRows && (y & 63) === 63) onRows(y + 1);
  }
  return { width, height, data: out };
}

/** The picture turned clockwise by that many quarter turns. */
export function rotateQuarterTurns(image: Raster, turns: number): Raster {
  const t = ((turns % 4) + 4) % 4;
  if (t === 0) return image;
  const { width: w, height: h, data } = image;
  const ow = t === 2 ? w : h;
  const oh = t === 2 ? h : w;
  const src = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const outData = new Uint8ClampedArray(w * h * 4);
  const out = new Uint32Array(outData.buffer);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let ox: number;
      let oy: number;
      if (t === 1) {
        ox = h - 1 - y;
        oy = x;
      } else if (t === 2) {
        ox = w - 1 - x;
        oy = h - 1 - y;
      } else {
        ox = y;
        oy = w - 1 - x;
      }
      out[oy * ow + ox] = src[y * w + x];
    }
  }
  return { width: ow, height: oh, data: outData };
}

/** The value below which `share` of the histogram's count lies. */
function percentile(histogram: Uint32Array, total: number, share: number): number {
  const target = total * share;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen > target) return v;
  }
  return 255;
}

function stretchTable(lo: number, hi: number): Uint8ClampedArray {
  const table = new Uint8ClampedArray(256);
  const span = Math.max(1, hi - lo);
  for (let v = 0; v < 256; v++) table[v] = ((v - lo) * 255) / span;
  return table;
}

/** "Couleurs": each channel stretched so the paper is white and the ink dark. */
function colours(image: Raster): Raster {
  const { data } = image;
  const n = data.length / 4;
  const tables = [0, 1, 2].map((c) => {
    const histogram = new Uint32Array(256);
    for (let i = c; i < data.length; i += 4) histogram[data[i]]++;
    // The brightest few per cent are the paper: their level becomes white, whatever the light.
    return stretchTable(percentile(histogram, n, 0.01), percentile(histogram, n, 0.95));
  });
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i += 4) {
    out[i] = tables[0][data[i]];
    out[i + 1] = tables[1][data[i + 1]];
    out[i + 2] = tables[2][data[i + 2]];
    out[i + 3] = 255;
  }
  return { width: image.width, height: image.height, data: out };
}

/** Luminance, 0 to 255, one byte a pixel. */
export function luminance(image: Raster): Uint8ClampedArray {
  const { data } = image;
  const grey = new Uint8ClampedArray(data.length / 4);
  for (let i = 0, j = 0; i < data.length; i += 4, j++)
    grey[j] = (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
  return grey;
}

function fromGrey(width: number, height: number, grey: Uint8ClampedArray): Raster {
  const out = new Uint8ClampedArray(grey.length * 4);
  for (let j = 0, i = 0; j < grey.length; j++, i += 4) {
    out[i] = out[i + 1] = out[i + 2] = grey[j];
    out[i + 3] = 255;
  }
  return { width, height, data: out };
}

function greyStretched(image: Raster): Uint8ClampedArray {
  const grey = luminance(image);
  const histogram = new Uint32Array(256);
  for (let j = 0; j < grey.length; j++) histogram[grey[j]]++;
  const table = stretchTable(
    percentile(histogram, grey.length, 0.01),
    percentile(histogram, grey.length, 0.95),
  );
  for (let j = 0; j < grey.length; j++) grey[j] = table[grey[j]];
  return grey;
}

/**
 * "Noir et blanc": each pixel black when clearly darker than its neighbourhood (a window about
 * a fiftieth of the page wide), so shadows and light gradients come out white; the minimum
 * contrast keeps the paper's grain and a shadow's flat areas from turning into blotches.
 */
function blackAndWhite(image: Raster): Raster {
  const { width: w, height: h } = image;
  const grey = luminance(image);
  // Sums of a row-major table, one row and column of zeros in front.
  const iw = w + 1;
  const integral = new Uint32Array(iw * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += grey[y * w + x];
      integral[(y + 1) * iw + x + 1] = integral[y * iw + x + 1] + row;
    }
  }
  const half = Math.max(7, Math.round(Math.max(w, h) / 100));
  const out = new Uint8ClampedArray(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(h, y + half + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(w, x + half + 1);
      const sum =
        integral[y1 * iw + x1] -
        integral[y0 * iw + x1] -
        integral[y1 * iw + x0] +
        integral[y0 * iw + x0];
      const mean = sum / ((x1 - x0) * (y1 - y0));
      const v = grey[y * w + x];
      out[y * w + x] = v < mean * 0.85 && mean - v > 12 ? 0 : 255;
    }
  }
  return fromGrey(w, h, out);
}

/** The page with one of the scan filters. */
export function applyFilter(image: Raster, filter: ScanFilter): Raster {
  switch (filter) {
    case 'original':
      return image;
    case 'couleurs':
      return colours(image);
    case 'gris':
      return fromGrey(image.width, image.height, greyStretched(image));
    case 'noir-blanc':
      return blackAndWhite(image);
  }
}

// Bundled by bench/scan/run.mjs for Chromium: generated photos of printed pages on tables and
// fabrics, and the app's own page scanner (its worker and the port's web side) on each.
import { WebPageScanner } from '../../src/vindral-skeleton/platform/page-scanner.web';
import { Point, Quad, homography, project } from '../../src/vindral-skeleton/utils/scan/geometry';
import { SCAN_JPEG_QUALITY, ScanFilter } from '../../src/vindral-skeleton/utils/scan/raster';

/**
 * The runner divides corner errors by the diagonal of 4000×3000, written out there, so a new photo
 * size has to be changed in both places.
 */
const PHOTO = { width: 4000, height: 3000 };
const PAGE = { width: 1240, height: 1754 }; // A4 at 150 dpi

/**
 * The first line is drawn as the heading and the others below it; the runner also takes the whole
 * list as the known text when it scores the reading.
 */
export const TEXT = [
  'Facture n° 2026-1187 du 14 décembre 2026',
  'Garage des Tilleuls, 12 rue de la Gare, 69003 Lyon',
  'Véhicule : AB-123-CD, kilométrage relevé 84 512 km',
  'Remplacement des plaquettes de frein avant',
  'Disques de frein ventilés, paire complète',
  'Vidange moteur et filtre à huile neuf',
  'Contrôle de la courroie de distribution',
  'Main-d’œuvre : deux heures et quart',
  'Pièces garanties un an, pièces et main-d’œuvre',
  'Règlement par carte bancaire le jour même',
  'Merci de votre confiance, à bientôt au garage',
  'Total hors taxes 412,50 €, TVA 82,50 €',
  'Total toutes taxes comprises 495,00 €',
];

/**
 * State of a repeatable generator giving values between 0 and 1. The largest product, 48271 ×
 * 2147483646, stays below 2^53, so the arithmetic is exact. The state must not be 0, or every
 * later value would be 0 too.
 */
let seed = 1;
const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;

function paper(): OffscreenCanvas {
  const canvas = new OffscreenCanvas(PAGE.width, PAGE.height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#f6f4ee';
  g.fillRect(0, 0, PAGE.width, PAGE.height);
  g.fillStyle = '#1b1b1b';
  g.font = 'bold 44px serif';
  g.fillText(TEXT[0], 90, 160);
  g.font = '34px serif';
  TEXT.slice(1).forEach((line, i) => g.fillText(line, 90, 260 + i * 96));
  return canvas;
}

type Ground = 'bois' | 'tissu' | 'carreaux' | 'gris' | 'marbre';

/**
 * Wood and marble use up random numbers, the other grounds none. One more rand() call here would
 * also move the page and the light of the photos on that ground.
 */
function table(g: OffscreenCanvasRenderingContext2D, ground: Ground): void {
  const { width, height } = PHOTO;
  const base: Record<Ground, string> = {
    bois: '#7a5533',
    tissu: '#3d4f6b',
    carreaux: '#b9b2a5',
    gris: '#5e6166',
    marbre: '#cfcac2',
  };
  g.fillStyle = base[ground];
  g.fillRect(0, 0, width, height);
  if (ground === 'bois')
    for (let i = 0; i < 900; i++) {
      g.fillStyle = `rgba(${rand() < 0.5 ? '50,30,15' : '160,120,80'},${0.1 + rand() * 0.2})`;
      g.fillRect(0, rand() * height, width, 2 + rand() * 10);
    }
  if (ground === 'tissu')
    for (let i = 0; i < width; i += 24) {
      g.fillStyle = 'rgba(255,255,255,0.08)';
      g.fillRect(i, 0, 10, height);
      g.fillRect(0, i, width, 10);
    }
  if (ground === 'carreaux')
    for (let x = 0; x < width; x += 400)
      for (let y = 0; y < height; y += 400) {
        g.fillStyle = 'rgba(90,80,70,0.5)';
        g.fillRect(x, y, 400, 6);
        g.fillRect(x, y, 6, 400);
      }
  // The lightest ground, close to the paper's own colour, so the page's edges stand out least
  // here.
  if (ground === 'marbre')
    for (let i = 0; i < 300; i++) {
      g.strokeStyle = `rgba(120,110,100,${0.1 + rand() * 0.3})`;
      g.lineWidth = 1 + rand() * 4;
      g.beginPath();
      g.moveTo(rand() * width, rand() * height);
      g.bezierCurveTo(
        rand() * width,
        rand() * height,
        rand() * width,
        rand() * height,
        rand() * width,
        rand() * height,
      );
      g.stroke();
    }
}

/** An A4 page turned in space, seen by a phone's usual lens: its four corners in the photo. */
function placedPage(tilt: number, turn: number, fill: number): Quad {
  // Focal length in pixels: 0.6 × the 5000 px diagonal = 3000.
  const f = 0.6 * Math.hypot(PHOTO.width, PHOTO.height);
  const axis = rand() * Math.PI;
  const [ax, ay] = [Math.cos(axis), Math.sin(axis)];
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  // Distance in millimetres at which an untilted page, 297 mm high, fills the wanted share of the
  // photo's height: with fill 0.7, 297 × 3000 / 2100 ≈ 424 mm.
  const distance = (297 * f) / (fill * PHOTO.height);
  const shift = { x: (rand() - 0.5) * 0.15 * PHOTO.width, y: (rand() - 0.5) * 0.1 * PHOTO.height };
  // Millimetres from the page's centre, in the order top left, top right, bottom right, bottom
  // left. drawPage pairs them with the page's corners in this order and the runner compares them
  // index by index.
  const corners = [
    [-105, -148.5],
    [105, -148.5],
    [105, 148.5],
    [-105, 148.5],
  ].map(([x0, y0]) => {
    // Turned in the page's plane, then tilted about an axis of the table (Rodrigues).
    const x = x0 * Math.cos(turn) - y0 * Math.sin(turn);
    const y = x0 * Math.sin(turn) + y0 * Math.cos(turn);
    // The part of the point along the axis, which the tilt leaves alone. With the axis along x and
    // a 40° tilt, an unturned corner (105, 148.5) keeps x = 105, its y shrinks to about 114 and
    // its depth changes by about 95 mm.
    const d = x * ax + y * ay;
    const px = x * c + ax * d * (1 - c);
    const py = y * c + ay * d * (1 - c);
    const pz = (ay * x - ax * y) * s;
    // Stays positive for the tilts and fills used here: a corner moves at most 182 × sin 40° ≈ 117
    // mm in depth, and the page is at least 349 mm away.
    const z = distance + pz;
    return {
      x: PHOTO.width / 2 + shift.x + (f * px) / z,
      y: PHOTO.height / 2 + shift.y + (f * py) / z,
    };
  });
  return corners as unknown as Quad;
}

/** The page drawn into the photo through the perspective (bilinear from the page's pixels). */
function drawPage(g: OffscreenCanvasRenderingContext2D, quad: Quad): void {
  const page = paper().getContext('2d')!.getImageData(0, 0, PAGE.width, PAGE.height).data;
  // Maps from the photo to the page, not the reverse: each photo pixel looks up its own source, so
  // the enlarged or stretched page has no holes.
  const toPage = homography(quad, [
    { x: 0, y: 0 },
    { x: PAGE.width, y: 0 },
    { x: PAGE.width, y: PAGE.height },
    { x: 0, y: PAGE.height },
  ]);
  const xs = quad.map((p) => p.x);
  const ys = quad.map((p) => p.y);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const x1 = Math.min(PHOTO.width, Math.ceil(Math.max(...xs)));
  const y1 = Math.min(PHOTO.height, Math.ceil(Math.max(...ys)));
  // Only the quad's bounding box, clipped to the photo, is read and written back. It starts with
  // the table's pixels, so those the loop skips keep the ground. The box must not be empty, since
  // getImageData refuses a zero size.
  const out = g.getImageData(x0, y0, x1 - x0, y1 - y0);
  const w = x1 - x0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      // The half pixel takes the centre of the photo's pixel rather than its corner.
      const p = project(toPage, { x: x + 0.5, y: y + 0.5 });
      if (p.x < 0 || p.y < 0 || p.x >= PAGE.width - 1 || p.y >= PAGE.height - 1) continue;
      // Takes the single page pixel the point falls in, with no blending of its neighbours.
      const i = (Math.floor(p.y) * PAGE.width + Math.floor(p.x)) * 4;
      const o = ((y - y0) * w + (x - x0)) * 4;
      out.data[o] = page[i];
      out.data[o + 1] = page[i + 1];
      out.data[o + 2] = page[i + 2];
    }
  g.putImageData(out, x0, y0);
}

function light(g: OffscreenCanvasRenderingContext2D): void {
  const { width, height } = PHOTO;
  // A lamp on one side, a shadow (a hand or the phone) across another, then the sensor's noise.
  const gradient = g.createLinearGradient(rand() * width, 0, rand() * width, height);
  gradient.addColorStop(0, `rgba(255,250,235,1)`);
  gradient.addColorStop(
    1,
    `rgba(${150 + rand() * 60},${140 + rand() * 60},${130 + rand() * 60},1)`,
  );
  // Multiplying can only darken: white leaves a pixel as it is, and a red of 150 at the gradient's
  // far end keeps 150/255, about 59 %. The shadow below is multiplied in the same way.
  g.globalCompositeOperation = 'multiply';
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  g.filter = 'blur(80px)';
  g.fillStyle = 'rgba(60,60,70,0.45)';
  g.beginPath();
  g.ellipse(
    rand() * width,
    rand() * height,
    500 + rand() * 700,
    300 + rand() * 500,
    rand() * 3,
    0,
    7,
  );
  g.fill();
  g.filter = 'none';
  g.globalCompositeOperation = 'source-over';
  const image = g.getImageData(0, 0, width, height);
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    // One offset of up to ±8 for the three channels, so the noise is grey. The clamped array
    // rounds and limits the sums: 250 + 8 is stored as 255.
    const n = (rand() - 0.5) * 16;
    d[i] += n;
    d[i + 1] += n;
    d[i + 2] += n;
  }
  g.putImageData(image, 0, 0);
}

/**
 * The index is the photo's id. Nothing is removed, so an id stays good until the page is reloaded,
 * and memory grows with each photo made.
 */
const photos: Uint8Array[] = [];

/** Makes photo n (kept in the page); its page's corners, or null for a table alone. */
async function generate(
  n: number,
  withPage: boolean,
): Promise<{ id: number; corners: Point[] | null; tilt: number; ground: Ground; bytes: number }> {
  // Seeded from n alone, so photo n is the same whatever was made before it. The runner relies on
  // this when it asks for photo 7 twice to compare two filters.
  seed = 1000 + n * 7919;
  const canvas = new OffscreenCanvas(PHOTO.width, PHOTO.height);
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  const grounds: Ground[] = ['bois', 'tissu', 'carreaux', 'gris', 'marbre'];
  const ground = grounds[n % grounds.length];
  table(g, ground);
  // Nine steps of 5° from 0 to 40°: n = 4 gives 20°. With five grounds against nine tilts, 45
  // consecutive photos cover each pairing once.
  const tilt = ((n % 9) / 8) * ((40 * Math.PI) / 180);
  let corners: Quad | null = null;
  if (withPage) {
    // The whole page in the frame, as the user would take it.
    const inFrame = (q: Quad) =>
      q.every((p) => p.x > 40 && p.y > 40 && p.x < PHOTO.width - 40 && p.y < PHOTO.height - 40);
    // Draws a new turn (up to ±0.4 rad), size and position until the four corners are 40 px inside
    // the frame; the tilt stays the same. The retries come from the seeded sequence, so they
    // repeat too.
    do corners = placedPage(tilt, (rand() - 0.5) * 0.8, 0.55 + rand() * 0.3);
    while (!inFrame(corners));
    drawPage(g, corners);
  }
  // After the page, so that lamp, shadow and noise fall on paper and table alike.
  light(g);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  photos.push(new Uint8Array(await blob.arrayBuffer()));
  return {
    id: photos.length - 1,
    corners: corners ? [...corners] : null,
    tilt: (tilt * 180) / Math.PI,
    ground,
    bytes: photos[photos.length - 1].length,
  };
}

const scanner = new WebPageScanner();

/** Longest main-thread task seen by the page while `work` runs. */
async function longestTask<T>(work: () => Promise<T>): Promise<{ value: T; longest: number }> {
  // The browser reports only tasks of more than 50 ms, so 0 means that none was that long.
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  try {
    const value = await work();
    // Entries reach the observer in a later task; without this pause the last ones could be lost
    // on disconnecting. scan takes its own times inside `work`, so the pause is not counted.
    await new Promise((done) => setTimeout(done, 20));
    return { value, longest };
  } finally {
    observer.disconnect();
  }
}

/** Proposal, correction and filter of photo `id`, timed from the request to the JPEG. */
async function scan(id: number, filter: ScanFilter, keep: boolean) {
  const bytes = photos[id];
  const { value, longest } = await longestTask(async () => {
    const start = performance.now();
    const proposed = await scanner.propose(bytes);
    const proposedAt = performance.now();
    // With no page proposed, the whole photo is corrected instead, so the time still covers both
    // steps.
    const corners = proposed.corners ?? [
      { x: 0, y: 0 },
      { x: proposed.width, y: 0 },
      { x: proposed.width, y: proposed.height },
      { x: 0, y: proposed.height },
    ];
    const page = await scanner.correct(
      bytes,
      { corners, filter, quarterTurns: 0 },
      SCAN_JPEG_QUALITY[filter],
    );
    const end = performance.now();
    return { proposed, page, ms: end - start, proposeMs: proposedAt - start };
  });
  // Gives the proposal itself, not the whole-photo fallback: null is how the runner counts a page
  // as not found. The JPEG leaves the page as a plain array of numbers, costly to pass, hence only
  // when `keep` is set.
  return {
    corners: value.proposed.corners ? [...value.proposed.corners] : null,
    ms: value.ms,
    proposeMs: value.proposeMs,
    longest,
    width: value.page.width,
    height: value.page.height,
    size: value.page.bytes.length,
    jpeg: keep ? [...value.page.bytes] : null,
  };
}

function photo(id: number): number[] {
  return [...photos[id]];
}

// The runner calls these by name through page.evaluate, so a change of name or argument order must
// be made there too.
Object.assign(globalThis, { bench: { generate, scan, photo, text: TEXT } });

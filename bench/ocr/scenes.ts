// Synthetic French plates in a 1280×720 street scene, drawn in the browser's canvas.

export const SCENE_WIDTH = 1280;
export const SCENE_HEIGHT = 720;

export interface SceneSpec {
  readonly plate: string; // what the reader should answer, dashed
  readonly printed: string; // what is painted on the plate
  readonly yellow: boolean;
  readonly departmentBand: boolean;
  readonly plateWidth: number;
  readonly dx: number;
  readonly dy: number;
  readonly rotation: number; // degrees
  /**
   * At 0.1 a plate 100 px high gets a left edge of 110 px and a right edge of 90 px. Its width
   * stays the same, and a negative value makes the right edge the taller one.
   */
  readonly perspective: number; // left edge taller by this fraction, right edge shorter
  readonly blur: number; // px
  readonly noise: number; // grey levels, standard deviation
  readonly light: 'normal' | 'dark' | 'bright';
  readonly font: string;
  /**
   * Fixes the background, the noise and the department number on the band, so the same spec gives
   * the same draws each time it is drawn.
   */
  readonly seed: number;
  /** A sign with this text instead of a plate. */
  readonly sign?: { readonly text: string; readonly background: string; readonly ink: string };
}

export type SetName =
  | 'clean'
  | 'blur'
  | 'noise'
  | 'rotation'
  | 'perspective'
  | 'dark'
  | 'bright'
  | 'hard'
  | 'distant'
  | 'rare'
  | 'noplate';

/**
 * The Record type demands a number for each SetName, so adding a name to the union fails to
 * compile until it is listed here too.
 */
export const SETS: Record<SetName, number> = {
  clean: 40,
  blur: 20,
  noise: 20,
  rotation: 20,
  perspective: 20,
  dark: 20,
  bright: 20,
  hard: 40,
  distant: 40,
  rare: 30,
  noplate: 30,
};

/** Sets where no plate can be right: any plate read is wrong. */
export const NO_PLATE_SETS: readonly SetName[] = ['rare', 'noplate'];

/** Text that is not a plate, as streets, shops and car parks show it. */
const SIGN_TEXTS = [
  'RUE DES LILAS',
  '06 12 34 56 78',
  '12 BIS',
  'REF 4821 ZT',
  'SORTIE 12',
  'PARKING 250',
  'TEL 01 45 67 89',
  'CODE 7734 AB',
  'BAT B2 ESC 3',
  'ZONE 30',
  'LOT 123 AB',
  'N 118',
  'A 86 PARIS',
  'KM 12 450',
  'CAISSE 4',
  'ACCES 24H 7J',
  'BP 4521 CEDEX',
  '75011 PARIS',
  'ART 4821 ZT 9',
  'QUAI 2 VOIE B',
  'PL 44 RX 219',
  'SAV 0800 123 456',
  'HALL 6 ALLEE C',
  'RN 7 LYON 62',
  'AB 12 CD',
  'S662XY33',
  'BOX 17 B',
  'LIV 9245 EB 804',
  'PORTE 3',
  'MAG 542 HY 974',
];
/**
 * Pairs of background and ink, in that order: sceneSpec reads them by position, and drawSign fills
 * with the first and writes with the second.
 */
const SIGN_COLOURS = [
  ['#fbfbf8', '#0b0b0b'],
  ['#1d4fa0', '#ffffff'],
  ['#1e7a3a', '#ffffff'],
  ['#f2c200', '#111111'],
  ['#222222', '#f5f5f5'],
];

/** Old plates that the reader has no shape for: 1–2-digit numbers, Corsica, overseas. */
function rarePlate(index: number, letter: () => string, digit: () => string): string {
  // The random third letter is added only when index is a multiple of 3, which is also case 0
  // below. The other two cases therefore get two letters.
  const letters = () => letter() + letter() + (index % 3 === 0 ? letter() : '');
  switch (index % 3) {
    case 0:
      // Index 0 gives one digit, as in "1 ABC 10". Index 3 is odd, so a random digit follows the
      // 4, as in "47 ABC 13". The closing number runs from 10 to 94.
      return `${String(1 + (index % 9))}${index % 2 ? digit() : ''} ${letters()} ${String(10 + (index % 85))}`;
    case 1:
      return `${digit()}${digit()}${digit()}${index % 2 ? digit() : ''} ${letters()} ${index % 2 ? '2A' : '2B'}`;
    default:
      // The first digit comes from index and is 1 to 9, so the number has no leading zero. Index 2
      // gives "3", two random digits and 973; index 5 gives "6", three random digits and 971.
      return `${String(1 + (index % 9))}${digit()}${digit()}${index % 2 ? digit() : ''} ${letters()} ${['971', '972', '973', '974', '976'][index % 5]}`;
  }
}

const LETTERS = 'ABCDEFGHJKLMNPQRSTVWXYZ'; // plates carry no I, O or U
const FONTS = ['DejaVu Sans', 'Liberation Sans Narrow', 'Liberation Sans', 'Nimbus Sans'];

/**
 * Returns a generator with its own 32-bit state, so two generators don't disturb each other and
 * equal seeds repeat the same sequence. The result is at least 0 and below 1, which keeps
 * Math.floor(r() * length) inside an array.
 */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Derives a whole scene from the set name and index alone. Values come from one generator in the
 * order the code asks for them, so adding, removing or moving a draw changes what comes after it
 * for the same index.
 */
export function sceneSpec(set: SetName, index: number): SceneSpec {
  const seed = hash(`${set}:${index}`);
  const r = rng(seed);
  const between = (a: number, b: number) => a + (b - a) * r();
  const pick = <T>(items: readonly T[]) => items[Math.floor(r() * items.length)];
  const letter = () => pick([...LETTERS]);
  const digit = () => String(Math.floor(r() * 10));
  // Even indexes take the new layout (letters, digits, letters) with a department band, odd ones
  // the old layout. Rare plates are old ones only, so they are excluded here.
  const current = index % 2 === 0 && set !== 'rare';
  let plate: string;
  let printed: string;
  if (set === 'rare') {
    printed = rarePlate(index, letter, digit);
    // The spaces painted between the groups become dashes in the expected answer, so "1 ABC 10" is
    // expected as "1-ABC-10".
    plate = printed.replaceAll(' ', '-');
  } else if (set === 'noplate') {
    printed = SIGN_TEXTS[index % SIGN_TEXTS.length];
    plate = '';
  } else if (current) {
    const a = letter() + letter();
    const n = digit() + digit() + digit();
    const b = letter() + letter();
    plate = printed = `${a}-${n}-${b}`;
  } else {
    // digit() returns a string, so + joins characters instead of adding numbers. The first digit
    // is 1 to 9, and half of the plates get a fourth digit.
    const n = String(1 + Math.floor(r() * 9)) + digit() + digit() + (r() < 0.5 ? digit() : '');
    const l = letter() + letter() + (r() < 0.4 ? letter() : '');
    const d = String(1 + Math.floor(r() * 95)).padStart(2, '0');
    plate = `${n}-${l}-${d}`;
    printed = `${n} ${l} ${d}`;
  }
  const hard = set === 'hard';
  const distant = set === 'distant';
  // Picked for every set, though only 'noplate' uses it. Moving it into that branch would take one
  // draw out of the sequence and change the other sets' scenes.
  const colours = pick(SIGN_COLOURS);
  // The fields are evaluated from top to bottom, so their order is part of the random sequence.
  // Conditional fields draw only when their condition holds: yellow takes a number only for plates
  // without the new layout.
  return {
    sign:
      set === 'noplate' ? { text: printed, background: colours[0], ink: colours[1] } : undefined,
    plate,
    printed,
    yellow: !current && r() < 0.4,
    departmentBand: current,
    plateWidth: Math.round(distant ? between(80, 150) : between(240, 560)),
    dx: between(-60, 60),
    dy: between(-6, 6),
    rotation:
      set === 'rotation' || hard
        ? between(-5, 5)
        : set === 'perspective' || distant
          ? between(-2, 2)
          : 0,
    perspective: set === 'perspective' ? between(-0.15, 0.15) : hard ? between(-0.1, 0.1) : 0,
    blur:
      set === 'blur' ? between(1, 2.5) : hard ? between(0.6, 1.8) : distant ? between(0, 0.8) : 0,
    noise: set === 'noise' ? between(10, 25) : hard ? between(5, 15) : distant ? between(0, 6) : 0,
    light:
      set === 'dark'
        ? 'dark'
        : set === 'bright'
          ? 'bright'
          : hard
            ? pick(['dark', 'normal', 'bright'])
            : 'normal',
    font: pick(FONTS),
    seed,
  };
}

/**
 * A 32-bit FNV-1a hash over UTF-16 code units. Math.imul keeps the product to 32 bits where plain
 * multiplication would lose low bits, and the final shift makes the result unsigned.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const EU_BLUE = '#003399';

function drawSign(spec: SceneSpec): HTMLCanvasElement {
  const sign = spec.sign!;
  const w = spec.plateWidth;
  // The height follows from the width at 520 to 110, so a width of 400 gives 85. drawPlate and
  // textExtent use the same formula.
  const h = Math.round((w * 110) / 520);
  const canvas = Object.assign(document.createElement('canvas'), { width: w, height: h });
  const c = canvas.getContext('2d')!;
  c.fillStyle = sign.background;
  c.beginPath();
  c.roundRect(0, 0, w, h, h * 0.1);
  c.fill();
  const size = h * 0.6;
  c.fillStyle = sign.ink;
  c.font = `bold ${size}px "${spec.font}", sans-serif`;
  c.textBaseline = 'middle';
  const measured = c.measureText(sign.text).width;
  // Text wider than 90% of the sign is narrowed to fit, and shorter text keeps its natural width.
  // On a 400 px sign, text measuring 600 px gets a factor of 0.6 and fills 360 px.
  const squeeze = Math.min(1, (w * 0.9) / measured);
  c.save();
  c.translate((w - measured * squeeze) / 2, h / 2 + size * 0.04);
  c.scale(squeeze, 1);
  c.fillText(sign.text, 0, 0);
  c.restore();
  return canvas;
}

function drawPlate(spec: SceneSpec): HTMLCanvasElement {
  if (spec.sign) return drawSign(spec);
  const w = spec.plateWidth;
  const h = Math.round((w * 110) / 520);
  const canvas = Object.assign(document.createElement('canvas'), { width: w, height: h });
  const c = canvas.getContext('2d')!;
  // The corners outside this radius stay transparent, and drawScene blends by alpha so that the
  // background shows through there.
  const radius = h * 0.08;
  c.fillStyle = spec.yellow ? '#f7c600' : '#fbfbf8';
  c.beginPath();
  c.roundRect(0, 0, w, h, radius);
  c.fill();
  c.lineWidth = Math.max(1, h * 0.025);
  c.strokeStyle = '#111';
  c.stroke();
  const band = w * 0.085;
  // The bands start inside the border by its full line width. textExtent computes this value again
  // on its own, so a change to the line width must be made there too.
  const inset = c.lineWidth;
  const drawBand = (x: number) => {
    c.fillStyle = EU_BLUE;
    c.fillRect(x, inset, band, h - 2 * inset);
  };
  drawBand(inset);
  // Ring of stars and the "F".
  c.fillStyle = '#ffcc00';
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    c.beginPath();
    // The end angle of 7 radians is more than a full turn of about 6.28, so the arc closes into a
    // complete dot.
    c.arc(
      inset + band / 2 + Math.cos(a) * band * 0.28,
      h * 0.32 + Math.sin(a) * band * 0.28,
      band * 0.05,
      0,
      7,
    );
    c.fill();
  }
  c.fillStyle = '#fff';
  c.font = `bold ${h * 0.3}px "DejaVu Sans"`;
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  c.fillText('F', inset + band / 2, h * 0.86);
  let right = w - inset;
  if (spec.departmentBand) {
    drawBand(w - inset - band);
    c.fillStyle = '#fff';
    c.font = `bold ${h * 0.26}px "DejaVu Sans"`;
    // The number, 10 to 94, comes from the seed and not from a random draw. It is decoration only:
    // it is not part of spec.plate, the expected answer.
    c.fillText(String(10 + (spec.seed % 85)), w - inset - band / 2, h * 0.86);
    c.beginPath();
    c.arc(w - inset - band / 2, h * 0.35, band * 0.25, 0, 7);
    c.fillStyle = '#e8c000';
    c.fill();
    right = w - inset - band;
  }
  const left = inset + band;
  const space = right - left;
  const size = h * 0.7;
  c.fillStyle = '#0b0b0b';
  c.font = `bold ${size}px "${spec.font}", sans-serif`;
  c.textAlign = 'left';
  c.textBaseline = 'middle';
  const measured = c.measureText(spec.printed).width;
  // Short text may be stretched by up to 15%, and long text is narrowed to 90% of the free space.
  // With 400 px free, text of 300 px is drawn at 345 px, and text of 450 px at 360 px.
  const squeeze = Math.min(1.15, (space * 0.9) / measured);
  c.save();
  // The move comes before the scale, so the offset stays in plate pixels. In the other order the
  // squeeze would shrink the offset as well and the text would sit off centre.
  c.translate(left + (space - measured * squeeze) / 2, h / 2 + size * 0.04);
  c.scale(squeeze, 1);
  c.fillText(spec.printed, 0, 0);
  c.restore();
  return canvas;
}

function drawBackground(c: CanvasRenderingContext2D, r: () => number): void {
  const tone = () => Math.floor(r() * 200 + 30);
  const sky = c.createLinearGradient(0, 0, 0, SCENE_HEIGHT);
  sky.addColorStop(0, `rgb(${tone()},${tone()},${tone()})`);
  sky.addColorStop(1, `rgb(${tone()},${tone()},${tone()})`);
  c.fillStyle = sky;
  c.fillRect(0, 0, SCENE_WIDTH, SCENE_HEIGHT);
  // The car: body, bumper lines, grille.
  const body = [
    [20, 30, 80],
    [180, 20, 25],
    [200, 200, 205],
    [30, 30, 30],
    [240, 240, 240],
    [90, 110, 130],
  ][Math.floor(r() * 6)];
  // The factor 6 in the pick above is the number of colours listed. A colour added to the list is
  // not reached until that factor grows with it.
  c.fillStyle = `rgb(${body.join(',')})`;
  c.fillRect(80, 140, SCENE_WIDTH - 160, 520);
  c.fillStyle = `rgba(0,0,0,${0.3 + r() * 0.4})`;
  c.fillRect(100, 250 + r() * 20, SCENE_WIDTH - 200, 8);
  c.fillRect(100, 455 + r() * 20, SCENE_WIDTH - 200, 10);
  c.fillStyle = 'rgba(20,20,20,0.85)';
  c.fillRect(360, 180, 560, 60);
  // Half-transparent clutter at random places, which may cover the car. The plate is warped in
  // after this function returns, so no patch lies over it.
  for (let i = 0; i < 8; i++) {
    c.fillStyle = `rgba(${tone()},${tone()},${tone()},0.5)`;
    c.fillRect(r() * SCENE_WIDTH, r() * SCENE_HEIGHT, 40 + r() * 200, 20 + r() * 120);
  }
}

/** Inverse of the homography taking the unit square's corners to quad. */
function squareToQuad(q: readonly [number, number][]): number[] {
  // The corners must run round the quad: (0,0) goes to the first, (1,0) to the second, (1,1) to
  // the third and (0,1) to the fourth. The result is a row-major 3×3 matrix from the square to the
  // quad.
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  // Both sums are zero for a parallelogram, so g and hh vanish and the mapping is affine. That is
  // the case for a plate that is only rotated; perspective makes them non-zero.
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const hh = (dx1 * sy - sx * dy1) / den;
  return [
    x1 - x0 + g * x1,
    x3 - x0 + hh * x3,
    x0,
    y1 - y0 + g * y1,
    y3 - y0 + hh * y3,
    y0,
    g,
    hh,
    1,
  ];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  // These cofactors serve twice: they give the determinant along the first row, and divided by it
  // they form the first column of the inverse. A zero determinant would yield non-finite entries,
  // so the quad must have an area.
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

export function drawScene(spec: SceneSpec): HTMLCanvasElement {
  // The XOR starts a different sequence from the one that chose the spec's values. The background
  // and then the noise share this generator, so an extra draw in drawBackground also changes the
  // noise.
  const r = rng(spec.seed ^ 0x9e3779b9);
  const canvas = Object.assign(document.createElement('canvas'), {
    width: SCENE_WIDTH,
    height: SCENE_HEIGHT,
  });
  const c = canvas.getContext('2d', { willReadFrequently: true })!;
  drawBackground(c, r);

  const plate = drawPlate(spec);
  const pw = plate.width;
  const ph = plate.height;
  const cx = SCENE_WIDTH / 2 + spec.dx;
  const cy = SCENE_HEIGHT / 2 + spec.dy;
  // Canvas y grows downwards, so a positive angle turns the plate clockwise on screen.
  const a = (spec.rotation * Math.PI) / 180;
  const leftH = (ph / 2) * (1 + spec.perspective);
  const rightH = (ph / 2) * (1 - spec.perspective);
  const local: [number, number][] = [
    [-pw / 2, -leftH],
    [pw / 2, -rightH],
    [pw / 2, rightH],
    [-pw / 2, leftH],
  ];
  const quad = local.map(
    ([x, y]) =>
      [cx + x * Math.cos(a) - y * Math.sin(a), cy + x * Math.sin(a) + y * Math.cos(a)] as [
        number,
        number,
      ],
  );
  // Warp the plate in: for each scene pixel of the quad, where it falls on the plate.
  const toScene = squareToQuad(quad);
  // The loop below goes from scene pixels back to the plate, which needs the inverse. Going
  // forward from plate pixels could leave holes wherever the plate is enlarged.
  const toSquare = invert3(toScene);
  const src = plate.getContext('2d')!.getImageData(0, 0, pw, ph).data;
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  // The box around the quad limits the work to the pixels that can change. One extra pixel in each
  // direction keeps the far edges inside it.
  const bx = Math.floor(Math.min(...xs));
  const by = Math.floor(Math.min(...ys));
  const bw = Math.ceil(Math.max(...xs)) - bx + 1;
  const bh = Math.ceil(Math.max(...ys)) - by + 1;
  const dst = c.getImageData(bx, by, bw, bh);
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = toSquare;
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      // Half a pixel is added to work from pixel centres, and taken off again in u and v, so that
      // a whole u falls exactly on a plate column.
      const X = bx + x + 0.5;
      const Y = by + y + 0.5;
      // The perspective divisor varies across the plate, so it must be computed for each pixel.
      const w = m6 * X + m7 * Y + m8;
      const u = ((m0 * X + m1 * Y + m2) / w) * pw - 0.5;
      const v = ((m3 * X + m4 * Y + m5) / w) * ph - 0.5;
      if (u < -0.5 || v < -0.5 || u > pw - 0.5 || v > ph - 0.5) continue;
      // Stopping at pw - 2 keeps the right-hand neighbour inside the image, and clamping fu
      // repeats the border pixel. For pw = 100, u = 99.3 gives u0 = 98 and fu = 1, which is column
      // 99 alone. This needs a plate of at least 2 × 2 pixels.
      const u0 = Math.max(0, Math.min(pw - 2, Math.floor(u)));
      const v0 = Math.max(0, Math.min(ph - 2, Math.floor(v)));
      const fu = Math.min(1, Math.max(0, u - u0));
      const fv = Math.min(1, Math.max(0, v - v0));
      const o = (y * bw + x) * 4;
      const i00 = (v0 * pw + u0) * 4;
      const i10 = i00 + 4;
      const i01 = i00 + pw * 4;
      const i11 = i01 + 4;
      // Red, green and blue are interpolated into tmp first. Alpha comes last, and only then can
      // the three be blended over the background, so the channel order matters.
      for (let k = 0; k < 4; k++) {
        const value =
          (src[i00 + k] * (1 - fu) + src[i10 + k] * fu) * (1 - fv) +
          (src[i01 + k] * (1 - fu) + src[i11 + k] * fu) * fv;
        if (k === 3) {
          const alpha = value / 255;
          for (let j = 0; j < 3; j++)
            dst.data[o + j] = dst.data[o + j] * (1 - alpha) + tmp[j] * alpha;
        } else tmp[k] = value;
      }
    }
  }
  c.putImageData(dst, bx, by);

  let out = canvas;
  // A canvas filter affects only what is drawn after it is set, so the finished scene is redrawn
  // through it onto a second canvas. Plate and background blur together, and the noise added later
  // stays sharp.
  if (spec.blur > 0) {
    out = Object.assign(document.createElement('canvas'), {
      width: SCENE_WIDTH,
      height: SCENE_HEIGHT,
    });
    const b = out.getContext('2d', { willReadFrequently: true })!;
    b.filter = `blur(${spec.blur}px)`;
    b.drawImage(canvas, 0, 0);
  }
  const o = out.getContext('2d', { willReadFrequently: true })!;
  const img = o.getImageData(0, 0, SCENE_WIDTH, SCENE_HEIGHT);
  const d = img.data;
  // The Box–Muller method: two uniform draws make one normal value with mean 0 and deviation 1.
  // The floor of 1e-9 avoids log(0), which would give an infinite value.
  const gauss = () => {
    const u = Math.max(1e-9, r());
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r());
  };
  for (let i = 0; i < d.length; i += 4) {
    // One value serves the three channels of a pixel, so the noise changes brightness and not hue.
    // With noise at 0 no numbers are drawn.
    const n = spec.noise ? gauss() * spec.noise : 0;
    for (let k = 0; k < 3; k++) {
      let v = d[i + k];
      // Dark takes 100 down to 42, and bright halves the distance to white, taking 100 to 177.5.
      // Noise is added afterwards at full strength, and the pixel array rounds and clamps the sum
      // to 0–255.
      if (spec.light === 'dark') v = v * 0.42;
      else if (spec.light === 'bright') v = 255 - (255 - v) * 0.5;
      d[i + k] = v + n;
    }
  }
  o.putImageData(img, 0, 0);
  return out;
}

/**
 * Scratch space that saves allocating an array per pixel. drawScene fills it before reading it and
 * runs without pausing, so calls can share it. Being a const, it must be initialised before
 * drawScene is first called.
 */
const tmp = [0, 0, 0];

/** Where the printed text lies on the plate, from the plate's centre, as `drawPlate` lays it. */
export function textExtent(spec: SceneSpec): {
  start: number;
  end: number;
  advance: number;
  capHeight: number;
} {
  // Repeats drawPlate's arithmetic for height, border, bands, font and squeeze, so the two must
  // change together or the cuts will land in the wrong place. It does not describe signs, which
  // drawSign lays out differently.
  const w = spec.plateWidth;
  const h = Math.round((w * 110) / 520);
  const inset = Math.max(1, h * 0.025);
  const band = w * 0.085;
  const left = inset + band;
  const right = spec.departmentBand ? w - inset - band : w - inset;
  const space = right - left;
  const size = h * 0.7;
  const c = document.createElement('canvas').getContext('2d')!;
  c.font = `bold ${size}px "${spec.font}", sans-serif`;
  const measured = c.measureText(spec.printed).width;
  const squeeze = Math.min(1.15, (space * 0.9) / measured);
  // Subtracting half the width moves the origin from the plate's left edge to its centre, the
  // point that dx shifts in the scene. The start is therefore normally negative.
  const start = left + (space - measured * squeeze) / 2 - w / 2;
  const end = start + measured * squeeze;
  // The advance is an average over the printed characters, with spaces and dashes counted, so
  // "6186 HAW 62" divides by 11. A real glyph may be wider or narrower.
  return { start, end, advance: (end - start) / spec.printed.length, capHeight: size * 0.72 };
}

/** The detection window in scene pixels, as the cut scenes are placed against it. */
export interface SceneWindow {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * Plates that the window's edge cuts where what stays inside still has a plate's shape: an old
 * plate of four digits losing its first ("6186 HAW 62" → 186-HAW-62), an overseas plate losing
 * the last digit of its department (974 → 97), and rows cut across at the top or the bottom.
 * The edge falls at several places over the first or last glyph; the clip's shake moves it more.
 */
export const CUT_SCENES = 20;

/**
 * Starts from an ordinary scene, swaps in a known text, then shifts the plate until the window's
 * edge crosses that text at a chosen depth.
 */
export function cutSceneSpec(index: number, window: SceneWindow): SceneSpec {
  const sides = ['left', 'right', 'top', 'bottom'] as const;
  // Indexes 0–7 cut at the left, 8–15 at the right, 16–17 at the top and 18–19 at the bottom. From
  // 20 on there is no side, and the text lookup below would throw.
  const side = index < 8 ? 'left' : index < 16 ? 'right' : sides[2 + ((index - 16) >> 1)];
  const printed = {
    left: ['6186 HAW 62', '4821 ZT 35'],
    right: ['482 ZT 974', '1357 BK 971'],
    top: ['GD 417 KT', '6186 HAW 62'],
    bottom: ['GD 417 KT', '6186 HAW 62'],
  }[side][index % 2];
  const current = /^[A-Z]{2} /.test(printed);
  // The 'clean' set has no rotation, perspective, blur or noise. textExtent measures an upright
  // plate, so the offsets below hold only without a turn or a taper.
  const base = sceneSpec('clean', index);
  const spec: SceneSpec = {
    ...base,
    plate: printed.replaceAll(' ', '-'),
    printed: current ? printed.replaceAll(' ', '-') : printed,
    yellow: false,
    departmentBand: current,
    plateWidth: 230,
    dx: 0,
    dy: 0,
    font: FONTS[index % FONTS.length],
  };
  // Measured on the finished spec, because the text, width, font and band set above all affect
  // where the glyphs fall.
  const text = textExtent(spec);
  // The edge at 0.5, 1, 1.15 and 1.3 glyphs into the text; across, at 30 or 60 % of its height.
  const into = [0.5, 1, 1.15, 1.3][(index >> 1) % 4] * text.advance;
  const across = (index % 2 ? 0.6 : 0.3) * text.capHeight;
  const cx = SCENE_WIDTH / 2;
  const cy = SCENE_HEIGHT / 2;
  switch (side) {
    case 'left':
      // Solves cx + dx + text.start = window.left - into. With the window at 400, the text
      // starting at -80 and a depth of 10, dx is -170: the text begins at 390 and its first 10 px
      // fall outside.
      return { ...spec, dx: window.left - cx - text.start - into };
    case 'right':
      return { ...spec, dx: window.right - cx - text.end + into };
    case 'top':
      // Puts the top of the capitals above the window's top by the depth of the cut. With capitals
      // of 20 px and an even index, 6 px are lost. The bottom case mirrors this.
      return { ...spec, dy: window.top - cy + text.capHeight / 2 - across };
    default:
      return { ...spec, dy: window.bottom - cy - text.capHeight / 2 + across };
  }
}

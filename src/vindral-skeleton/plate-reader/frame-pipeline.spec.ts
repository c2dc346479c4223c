import {
  PlateLine,
  RgbaImage,
  detectionWindow,
  isCutRow,
  isolatePlateLine,
} from './frame-pipeline';

function canvas(
  width: number,
  height: number,
): RgbaImage & { fill(x: number, y: number, w: number, h: number, rgb: number[]): void } {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  return {
    width,
    height,
    data,
    fill(x, y, w, h, rgb) {
      // Clipped to the picture, as the window clips a plate running past it.
      for (let j = Math.max(0, y); j < Math.min(height, y + h); j++)
        for (let i = Math.max(0, x); i < Math.min(width, x + w); i++)
          data.set([...rgb, 255], (j * width + i) * 4);
    },
  };
}

/** The window's row, which must be whole (not cut by the window's edge). */
function wholeLine(image: RgbaImage): PlateLine {
  const line = isolatePlateLine(image);
  if (line === null || isCutRow(line)) throw new Error(`no whole row: ${JSON.stringify(line)}`);
  return line;
}

describe('detectionWindow', () => {
  it.each([
    [
      'the picture itself, 1280×720',
      1280,
      720,
      undefined,
      { x: 175, y: 300, width: 930, height: 120 },
    ],
    [
      'portrait stream covering a 360×780 page',
      720,
      1280,
      { width: 360, height: 780 },
      { x: 145, y: 533, width: 430, height: 214 },
    ],
    [
      'landscape stream contained in a 360×780 page',
      1280,
      720,
      { width: 360, height: 780, fit: 'contain' as const },
      { x: 175, y: 129, width: 930, height: 462 },
    ],
  ])('%s', (_case, width, height, preview, expected) => {
    expect(detectionWindow(width, height, preview)).toEqual(expected);
  });
});

describe('isolatePlateLine', () => {
  const BLACK = [10, 10, 10];
  const EU_BLUE = [0, 51, 153];

  it('keeps only the row of equal-height glyphs, dropping the blue band, border and specks', () => {
    const image = canvas(400, 60);
    image.fill(0, 2, 400, 2, BLACK); // border
    image.fill(10, 6, 22, 50, EU_BLUE); // side band, glyph-like in shape
    image.fill(14, 40, 8, 12, [255, 255, 255]); // its "F"
    for (let i = 0; i < 7; i++) image.fill(50 + i * 30, 12, 12, 36, BLACK);
    image.fill(300, 30, 3, 3, BLACK); // speck
    const line = wholeLine(image);
    // Glyphs drawn 40 px high with 20 px of white around: the row spans 192 px of the window.
    expect(line.height).toBe(80);
    expect(line.width).toBeGreaterThanOrEqual(252);
    expect(line.width).toBeLessThanOrEqual(256);
    // The glyphs and nothing else, each edge within a pixel of the picture's.
    const dark = line.pixels.filter((v) => v < 128).length;
    const glyphs = 7 * (12 * 40) * (40 / 36);
    expect(dark / glyphs).toBeGreaterThan(0.8);
    expect(dark / glyphs).toBeLessThan(1.05);
  });

  it.each([
    ['beside the blue band', true, 36, 7],
    ['against the window edge', false, 0, 7],
    // A thin glyph amid the row (a "1") is a character, whatever its shape.
    ['not at an end', true, 170, 8],
  ])(
    'drops a solid bar kept as a glyph %s; counts the row’s glyphs',
    (_case, band, barX, glyphs) => {
      const image = canvas(400, 60);
      if (band) image.fill(10, 6, 26, 50, EU_BLUE);
      const start = band ? 60 : 20;
      for (let i = 0; i < 7; i++) image.fill(start + i * 30 + (i > 3 ? 20 : 0), 12, 12, 36, BLACK);
      image.fill(barX, 12, 4, 36, BLACK);
      expect(wholeLine(image).glyphs).toBe(glyphs);
    },
  );

  it.each([
    ['apart', 0, 7, 7],
    // A soft frame runs tight neighbours together: one component, room for two characters.
    ['two touching', 1, 6, 7],
  ])(
    'counts glyphs %s, and how many characters the row may hold',
    (_case, touching, glyphs, most) => {
      const image = canvas(400, 60);
      for (let i = 0; i < 7; i++)
        image.fill(40 + i * 30 - (i === 1 ? 8 * touching : 0), 12, 22, 36, BLACK);
      const line = wholeLine(image);
      expect([line.glyphs, line.maxGlyphs]).toEqual([glyphs, most]);
    },
  );

  describe('a row the window may cut', () => {
    // "1234 AB 56": glyphs 14 × 30 px, 4 px apart within a group, 14 px between groups; the
    // row is 160 px long. A glyph needs 0.4 × 30 = 12 px from the window's side.
    const ROW = 160;
    function plateRow(x0: number, y0: number, ink = BLACK) {
      const image = canvas(400, 60);
      let x = x0;
      for (const group of [4, 2, 2]) {
        for (let i = 0; i < group; i++, x += 18) image.fill(x, y0, 14, 30, ink);
        x += 10;
      }
      return image;
    }

    it.each([
      ['well inside', 120, 15, null],
      ['clear of the left side by the room a glyph needs', 12, 15, null],
      ['clear of the right side by the room a glyph needs', 400 - 12 - ROW, 15, null],
      ['touching the left side', 0, 15, 'left'],
      ['its first glyph half outside', -7, 15, 'left'],
      // "6186 HAW 62" seen as "186 HAW 62": one glyph wholly outside, the next a gap in.
      ['a glyph just past the left side', -15, 15, 'left'],
      // Wider than the row's gaps, yet a "1" stands that far from the glyph before it.
      ['its first glyph nearer the left side than a glyph’s room', 11, 15, 'left'],
      ['touching the right side', 400 - ROW, 15, 'right'],
      ['its last glyph half outside', 400 - ROW + 7, 15, 'right'],
      ['a glyph just past the right side', 400 - ROW + 15, 15, 'right'],
      ['its last glyph nearer the right side than a glyph’s room', 400 - 11 - ROW, 15, 'right'],
      ['its top cut', 120, -6, 'top'],
      ['touching the top', 120, 0, 'top'],
      ['its bottom cut', 120, 36, 'bottom'],
      ['touching the bottom', 120, 30, 'bottom'],
    ])('%s', (_case, x0, y0, cutAt) => {
      const found = isolatePlateLine(plateRow(x0, y0));
      expect(found).not.toBeNull();
      expect(isCutRow(found) ? found.cutAt : null).toBe(cutAt);
      // A cut row is never drawn for the recogniser.
      expect(isCutRow(found) || (found?.glyphs ?? 0) >= 7).toBe(true);
    });

    // What the edge leaves of a glyph, too thin or too short to be kept as one, 4 px from the
    // row's end glyph: the end glyph itself stands 13 px from the side, more than its room.
    it.each([
      ['a solid sliver at the left side', 0, 15, 9, 30, 13, 'left'],
      ['a short piece at the left side', 0, 20, 9, 12, 13, 'left'],
      ['a solid sliver at the right side', 391, 15, 9, 30, 400 - 13 - ROW, 'right'],
      // A mark farther from the row than a glyph's room is not a piece of the plate's.
      ['a sliver at the side, well apart from the row', 0, 15, 9, 30, 24, null],
      ['a piece at the side, not on the row’s line', 0, 50, 9, 10, 13, null],
    ])('%s', (_case, x, y, w, h, x0, cutAt) => {
      const image = plateRow(x0, 15);
      image.fill(x, y, w, h, BLACK);
      const found = isolatePlateLine(image);
      expect(isCutRow(found) ? found.cutAt : null).toBe(cutAt);
    });

    it('takes a faint row at the edge (grain on paint) for no plate, not for a cut one', () => {
      expect(isolatePlateLine(plateRow(0, 15, [230, 230, 230]))).toBeNull();
      expect(isCutRow(isolatePlateLine(plateRow(0, 15, [170, 170, 170])))).toBe(true);
    });
  });

  it('answers null when the window holds no row of glyphs', () => {
    const image = canvas(400, 60);
    image.fill(0, 2, 400, 2, BLACK);
    image.fill(100, 20, 40, 30, BLACK);
    image.fill(200, 25, 5, 5, BLACK);
    expect(isolatePlateLine(image)).toBeNull();
  });
});

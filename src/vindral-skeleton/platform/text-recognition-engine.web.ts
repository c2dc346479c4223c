import type { GreyImage } from './text-recognition';

// What only a starting engine needs: loaded with the engine, out of the start-up bundle.

// Feature probes, as wasm-feature-detect 1.10 writes them: the smallest module using one
// relaxed-SIMD or SIMD instruction, valid only where the device runs it.
const RELAXED_SIMD_PROBE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
];
const SIMD_PROBE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
];

/**
 * The engine build the device runs fastest: relaxed SIMD, SIMD, or plain. Each build is a loader
 * script and its WebAssembly file, which the browser compiles while it downloads and keeps
 * compiled in its cache (the builds with the module inlined in the script are compiled again at
 * every start).
 */
export function engineBuild(
  validate: (bytes: Uint8Array) => boolean = (bytes) =>
    WebAssembly.validate(bytes as Uint8Array<ArrayBuffer>),
): string {
  try {
    if (validate(new Uint8Array(RELAXED_SIMD_PROBE))) return 'tesseract-core-relaxedsimd-lstm';
    if (validate(new Uint8Array(SIMD_PROBE))) return 'tesseract-core-simd-lstm';
  } catch {
    // No WebAssembly.validate: the plain build, which fails to start where nothing runs it.
  }
  return 'tesseract-core-lstm';
}

/**
 * A dark row of bar and ring shapes on white, the size of a plate's cleaned row: enough for the
 * engine to run its whole line recognition once.
 */
export function warmUpImage(): GreyImage {
  const width = 240;
  const height = 48;
  const pixels = new Uint8Array(width * height).fill(255);
  for (let glyph = 0; glyph < 7; glyph++) {
    const left = 12 + glyph * 32;
    for (let y = 8; y < 40; y++)
      for (let x = left; x < left + 18; x++) {
        const edge = x < left + 4 || x >= left + 14 || y < 12 || y >= 36;
        // Even glyphs are rings, odd ones bars: two shapes the engine reads as different marks.
        if (glyph % 2 === 0 ? edge : x >= left + 6 && x < left + 12) pixels[y * width + x] = 0;
      }
  }
  return { width, height, pixels };
}

/// <reference lib="webworker" />
import { Quad, correctedSize } from '../utils/scan/geometry';
import { EDGE_SEARCH_SIZE, findPageCorners } from '../utils/scan/edges';
import { Raster, applyFilter, rotateQuarterTurns, warpPerspective } from '../utils/scan/raster';
import type { ScanReply, ScanRequest } from './page-scanner-protocol';

/** The worker's side of the page scanner: decoding, corner search, correction, encoding. */
interface Scope {
  postMessage(message: ScanReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ScanRequest>) => void): void;
}
/**
 * The cast narrows the global to the two calls used here, so messages both ways are checked
 * against the protocol.
 */
const scope = self as unknown as Scope;

/** The last photo decoded: the crop view asks for its corners, then for its correction. */
let last: { bytes: Uint8Array; bitmap: ImageBitmap } | null = null;

/**
 * Each message brings its own copy of the bytes, so the cached photo is recognised by content, not
 * by reference. For 10,000 bytes, indices 0 to 4095 and 5904 to 9999 are compared.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // A photo's bytes differ early (headers) or at its end (entropy data): both ends suffice.
  const n = Math.min(a.length, 4096);
  for (let i = 0; i < n; i++)
    if (a[i] !== b[i] || a[a.length - 1 - i] !== b[b.length - 1 - i]) return false;
  return true;
}

/**
 * Marks an error as coming from image decoding, which the message handler reports in the reply's
 * `decode` flag.
 */
class DecodeFailure extends Error {}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  if (last && sameBytes(last.bytes, bytes)) return last.bitmap;
  // The old bitmap is freed before the new photo is decoded, and the cache emptied with it, so
  // that a failed decoding cannot leave a closed bitmap to be returned later.
  last?.bitmap.close();
  last = null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch (error) {
    throw new DecodeFailure(String(error));
  }
  last = { bytes, bitmap };
  return bitmap;
}

/**
 * Draws the bitmap at the given size and reads it back as RGBA, four bytes a pixel.
 */
function pixels(bitmap: ImageBitmap, width: number, height: number): Raster {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  return { width, height, data };
}

async function propose(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; corners: Quad | null }> {
  // The whole photo is decoded (for the correction) while the corners are looked for in a
  // reduced decoding of it.
  const whole = decode(bytes);
  // If the reduced decoding throws first, `whole` is never awaited; this handler keeps its own
  // failure from becoming an unhandled rejection. The await further down still sees the error.
  whole.catch(() => undefined);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const reduced = async (side: 'resizeWidth' | 'resizeHeight') => {
    try {
      return await createImageBitmap(blob, {
        imageOrientation: 'from-image',
        resizeQuality: 'medium',
        [side]: EDGE_SEARCH_SIZE,
      });
    } catch (error) {
      throw new DecodeFailure(String(error));
    }
  };
  // Giving one side keeps the proportions. The longer side must equal EDGE_SEARCH_SIZE, so a
  // portrait photo is decoded again by height: at 3000 by 4000, the first try would be a third
  // taller than that limit.
  let reducedBitmap = await reduced('resizeWidth');
  if (reducedBitmap.height > reducedBitmap.width) {
    reducedBitmap.close();
    reducedBitmap = await reduced('resizeHeight');
  }
  const small = pixels(reducedBitmap, reducedBitmap.width, reducedBitmap.height);
  reducedBitmap.close();
  const found = findPageCorners(small);
  const { width, height } = await whole;
  // Scales from the small copy back to the photo, one factor per axis because each side is rounded
  // to whole pixels. With a copy 500 wide and a photo 4000 wide, sx is 8 and index 10 becomes 10.5
  // * 8 = 84.
  const sx = width / small.width;
  const sy = height / small.height;
  // The search counts pixels by their index, whose centre lies half a pixel further in.
  const corners = found
    ? (found.map((p) => ({
        x: Math.min(width, Math.max(0, (p.x + 0.5) * sx)),
        y: Math.min(height, Math.max(0, (p.y + 0.5) * sy)),
      })) as unknown as Quad)
    : null;
  return { width, height, corners };
}

async function correct(
  request: Extract<ScanRequest, { kind: 'correct' }>,
  progress: (share: number) => void,
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const bitmap = await decode(request.bytes);
  // Computed from the corners in whole-photo coordinates, before they are shifted to the cropped
  // region below.
  const size = correctedSize(request.corners, bitmap.width, bitmap.height);
  // Only the pixels around the page are read from the photo.
  const xs = request.corners.map((p) => p.x);
  const ys = request.corners.map((p) => p.y);
  // The box around the corners gets a one-pixel margin and is held inside the photo. For x from
  // 100.4 to 900.2, x0 is 99 and x1 is 902, a region 803 wide.
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 1);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 1);
  const x1 = Math.min(bitmap.width, Math.ceil(Math.max(...xs)) + 1);
  const y1 = Math.min(bitmap.height, Math.ceil(Math.max(...ys)) + 1);
  const region = new OffscreenCanvas(x1 - x0, y1 - y0);
  const context = region.getContext('2d', { willReadFrequently: true })!;
  // The negative offset puts the photo's pixel (x0, y0) at the region's origin; the corners are
  // shifted by the same amount before the warp.
  context.drawImage(bitmap, -x0, -y0);
  const photo: Raster = {
    width: x1 - x0,
    height: y1 - y0,
    data: context.getImageData(0, 0, x1 - x0, y1 - y0).data,
  };
  const corners = request.corners.map((p) => ({ x: p.x - x0, y: p.y - y0 })) as unknown as Quad;
  // Decoding and cropping count for the first tenth, the warp runs from 0.1 to 0.7, the filter
  // ends at 0.8 and the JPEG encoding at 1. Half the rows warped gives 0.1 + 0.3 = 0.4.
  progress(0.1);
  const flat = warpPerspective(photo, corners, size.width, size.height, (rows) =>
    progress(0.1 + (0.6 * rows) / size.height),
  );
  const filtered = applyFilter(flat, request.filter);
  progress(0.8);
  const page = rotateQuarterTurns(filtered, request.quarterTurns);
  // Sized from the turned page, not from `size`, since an odd number of quarter turns swaps width
  // and height.
  const canvas = new OffscreenCanvas(page.width, page.height);
  canvas
    .getContext('2d')!
    .putImageData(
      new ImageData(page.data as Uint8ClampedArray<ArrayBuffer>, page.width, page.height),
      0,
      0,
    );
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
  progress(1);
  return {
    bytes: new Uint8Array(await blob.arrayBuffer()),
    width: page.width,
    height: page.height,
  };
}

// The handler does not wait for earlier requests, so their work can interleave at each await and
// replies may come out of order; the id tells them apart. Any error becomes a `failed` reply, so
// the caller's promise still settles.
scope.addEventListener('message', (event) => {
  const request = event.data;
  const { id } = request;
  void (async () => {
    try {
      if (request.kind === 'propose') {
        scope.postMessage({ id, kind: 'proposed', ...(await propose(request.bytes)) });
      } else {
        const done = await correct(request, (share) =>
          scope.postMessage({ id, kind: 'progress', share }),
        );
        // The JPEG's buffer is moved to the page's thread instead of copied and is unusable here
        // afterwards; it was created for this reply alone.
        scope.postMessage({ id, kind: 'corrected', ...done }, [done.bytes.buffer]);
      }
    } catch (error) {
      scope.postMessage({
        id,
        kind: 'failed',
        message: String(error),
        decode: error instanceof DecodeFailure,
      });
    }
  })();
});

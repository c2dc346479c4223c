/**
 * On-device reading of a whole page of French text (a photographed or rendered document page).
 * The engine runs off the page's thread; starting it is slow, so it is kept between pages
 * until released.
 */
export abstract class PageTextRecognition {
  /** The text of the page image (PNG or JPEG bytes), line by line. */
  abstract read(image: Uint8Array): Promise<string>;
  /** Stops the engine and frees its memory; the next `read` starts it again. */
  abstract release(): Promise<void>;
}

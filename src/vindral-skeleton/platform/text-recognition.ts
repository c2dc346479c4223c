/** An 8-bit grey image, one byte per pixel, row after row. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array | Uint8ClampedArray;
}

export interface RecognitionOptions {
  /** 'line' when the image holds one row of text (the default reads it as a block). */
  readonly layout?: 'line' | 'block';
  /** The only characters the recogniser may answer; every character when left out. */
  readonly alphabet?: string;
}

/** One recognised character and how sure the recogniser is of it, from 0 to 100. */
export interface RecognisedSymbol {
  readonly text: string;
  readonly confidence: number;
}

/** The recognised text with each of its characters' confidence, in reading order. */
export interface RecognisedText {
  readonly text: string;
  readonly symbols: readonly RecognisedSymbol[];
}

/** The recogniser failed to start in time or failed to start at all. */
export class TextRecognitionUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TextRecognitionUnavailable';
  }
}

/**
 * On-device text recognition. Starting the engine is slow: start it ahead of need; every
 * recognition reuses it until it is terminated.
 */
export abstract class TextRecognition {
  /** Starts the engine (once); resolves when it is ready, rejects if it cannot start in time. */
  abstract start(): Promise<void>;
  /** The full recognised text of the image, its blocks separated by line breaks. */
  abstract recognize(image: GreyImage, options?: RecognitionOptions): Promise<string>;
  /** As `recognize`, with each character's confidence. */
  abstract recognizeSymbols(
    image: GreyImage,
    options?: RecognitionOptions,
  ): Promise<RecognisedText>;
  /** Releases the engine; a later start or recognition starts it again. */
  abstract terminate(): Promise<void>;
}

import type { Worker, createWorker } from 'tesseract.js';
import {
  GreyImage,
  RecognisedSymbol,
  RecognisedText,
  RecognitionOptions,
  TextRecognition,
  TextRecognitionUnavailable,
} from './text-recognition';

export interface WebTextRecognitionOptions {
  /** Where the app is served from; the engine's files are under assets/ocr/ there. */
  readonly baseUrl?: string;
  /** The engine can hang while it loads: give up after this long. */
  readonly startTimeoutMs?: number;
  readonly createWorker?: typeof createWorker;
  /** Whether the engine reads a made-up row as soon as it has started (the default). */
  readonly warmUp?: boolean;
}

// The engine's constants, as tesseract.js defines them (its module is loaded only when needed).
const OEM_LSTM_ONLY = 1;
const PSM_SINGLE_BLOCK = '6';
const PSM_SINGLE_LINE = '7';

export const OCR_START_TIMEOUT_MS = 20_000;

/** Where the engine keeps its trained data: change it with the data's version (angular.json). */
export const TRAINED_DATA_CACHE = 'garvo-ocr/eng-4.0.0_best_int';

/** Netpbm grey map: a header and the raw bytes, read natively by the engine, nothing to compress. */
export function encodePgm(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const bytes = new Uint8Array(header.length + image.width * image.height);
  bytes.set(header, 0);
  bytes.set(image.pixels.subarray(0, image.width * image.height), header.length);
  return bytes;
}

/**
 * tesseract.js in a Web Worker, every file served by the app itself: the worker script, the
 * engine in its SIMD and plain builds (it picks one for the device) and the English LSTM data.
 * Every path is given explicitly, since a missing one silently falls back to a CDN.
 */
export class WebTextRecognition extends TextRecognition {
  private starting: Promise<Worker> | null = null;
  /** The parameters each running engine was last given, so that unchanged ones are not sent. */
  private readonly parameters = new WeakMap<Worker, string>();
  /** Engines that have been given an image to read. */
  private readonly used = new WeakSet<Worker>();
  private readonly baseUrl: string;
  private readonly startTimeoutMs: number;
  private readonly create: typeof createWorker | undefined;
  private readonly warmUpOnStart: boolean;

  constructor(options: WebTextRecognitionOptions = {}) {
    super();
    this.baseUrl = options.baseUrl ?? globalThis.document?.baseURI ?? globalThis.location?.href;
    this.startTimeoutMs = options.startTimeoutMs ?? OCR_START_TIMEOUT_MS;
    this.create = options.createWorker;
    this.warmUpOnStart = options.warmUp ?? true;
  }

  async start(): Promise<void> {
    await this.worker();
  }

  async recognize(image: GreyImage, options: RecognitionOptions = {}): Promise<string> {
    const { data } = await this.run(image, options, false);
    return (data.text ?? '').trim();
  }

  async recognizeSymbols(
    image: GreyImage,
    options: RecognitionOptions = {},
  ): Promise<RecognisedText> {
    const { data } = await this.run(image, options, true);
    const symbols: RecognisedSymbol[] = [];
    for (const block of data.blocks ?? [])
      for (const paragraph of block.paragraphs)
        for (const line of paragraph.lines)
          for (const word of line.words)
            for (const symbol of word.symbols)
              symbols.push({ text: symbol.text, confidence: symbol.confidence });
    return { text: (data.text ?? '').trim(), symbols };
  }

  private async run(image: GreyImage, options: RecognitionOptions, blocks: boolean) {
    return this.runOn(await this.worker(), image, options, blocks);
  }

  private async runOn(
    worker: Worker,
    image: GreyImage,
    options: RecognitionOptions,
    blocks: boolean,
  ) {
    this.used.add(worker);
    const parameters = {
      tessedit_pageseg_mode: (options.layout === 'line'
        ? PSM_SINGLE_LINE
        : PSM_SINGLE_BLOCK) as never,
      tessedit_char_whitelist: options.alphabet ?? '',
    };
    const key = JSON.stringify(parameters);
    if (key !== this.parameters.get(worker)) {
      await worker.setParameters(parameters);
      this.parameters.set(worker, key);
    }
    // The engine takes encoded bytes (typed as a Node Buffer, which it needs not be).
    const bytes = encodePgm(image) as unknown as Parameters<Worker['recognize']>[0];
    return blocks
      ? worker.recognize(bytes, {}, { text: true, blocks: true })
      : worker.recognize(bytes);
  }

  /**
   * The engine's first recognition runs several times slower than the next ones (its code is
   * not optimised yet): it is spent on a made-up row while the camera starts, unless a frame is
   * already waiting, which then goes first and pays that price itself.
   */
  private warmUp(worker: Worker, image: () => GreyImage): void {
    if (!this.warmUpOnStart) return;
    // After the callers waiting for the engine have had their turn to send it their frame.
    setTimeout(() => {
      if (this.used.has(worker)) return;
      this.runOn(worker, image(), { layout: 'line' }, true).catch(() => undefined);
    }, 0);
  }

  async terminate(): Promise<void> {
    const starting = this.starting;
    this.starting = null;
    if (!starting) return;
    try {
      const worker = await starting;
      // Nothing more for it to read, not even the made-up row.
      this.used.add(worker);
      await worker.terminate();
    } catch {
      // It never started: nothing to release.
    }
  }

  /** Fetches the engine's loader code, ahead of a start. */
  async loadCode(): Promise<void> {
    await this.loadCreate();
  }

  private async loadCreate(): Promise<typeof createWorker> {
    // Kept out of the start-up bundle: only the camera page needs it.
    if (this.create) return this.create;
    // A CommonJS module: depending on the bundler, its exports sit on the namespace or its default.
    const loaded = (await import('tesseract.js')) as unknown as {
      createWorker?: typeof createWorker;
      default?: { createWorker: typeof createWorker };
    };
    const create = loaded.createWorker ?? loaded.default?.createWorker;
    if (!create) throw new Error('tesseract.js: createWorker not found');
    return create;
  }

  private worker(): Promise<Worker> {
    if (!this.starting) {
      const attempt = this.spawn();
      this.starting = attempt;
      // A failed start is forgotten, so that the next call tries again.
      attempt.catch(() => {
        if (this.starting === attempt) this.starting = null;
      });
    }
    return this.starting;
  }

  private spawn(): Promise<Worker> {
    const url = (path: string) => new URL(path, this.baseUrl).href;
    const engine = import('./text-recognition-engine.web');
    const created = Promise.all([this.loadCreate(), engine]).then(([create, { engineBuild }]) =>
      create(
        'eng',
        OEM_LSTM_ONLY,
        {
          workerPath: url('assets/ocr/worker.min.js'),
          // The loader finds its WebAssembly file next to the worker script.
          corePath: url(`assets/ocr/${engineBuild()}.js`),
          langPath: url('assets/ocr/lang/'),
          // Kept in the browser's storage as the engine reads it (unzipped, ready to load):
          // far quicker than fetching and unzipping it at each start. Its key ignores the
          // path, hence a folder named after the data's version.
          cachePath: TRAINED_DATA_CACHE,
          // A same-origin worker script, so no blob: worker needs allowing.
          workerBlobURL: false,
          // Without a handler a failed job is also thrown out of the worker's message handler.
          errorHandler: () => undefined,
        },
        {
          // Plates are not words: the dictionaries only slow the start and bias the reading.
          load_system_dawg: '0',
          load_freq_dawg: '0',
        },
      ),
    );
    return new Promise<Worker>((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(new TextRecognitionUnavailable('Le moteur de lecture ne démarre pas.'));
      }, this.startTimeoutMs);
      created.then(
        (worker) => {
          clearTimeout(timer);
          if (late) {
            void worker.terminate();
            return;
          }
          resolve(worker);
          void engine.then(({ warmUpImage }) => this.warmUp(worker, warmUpImage));
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(
            new TextRecognitionUnavailable('Le moteur de lecture ne démarre pas.', {
              cause: error,
            }),
          );
        },
      );
    });
  }
}

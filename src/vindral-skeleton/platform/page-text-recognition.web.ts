import type { Worker, createWorker } from 'tesseract.js';
import { PageTextRecognition } from './page-text-recognition';
import { TextRecognitionUnavailable } from './text-recognition';

export interface WebPageTextRecognitionOptions {
  /** Where the app is served from; the engine's files are under assets/ocr/ there. */
  readonly baseUrl?: string;
  /** The engine can hang while it loads: give up after this long. */
  readonly startTimeoutMs?: number;
}

const OEM_LSTM_ONLY = 1;
/** The engine finds the blocks and columns of the page itself. */
const PSM_AUTO = '3';
const START_TIMEOUT_MS = 60_000;

/** Where the engine keeps the French data: change it with the data's version (angular.json). */
export const FRENCH_DATA_CACHE = 'garvo-ocr/fra-4.0.0_best_int';

/**
 * tesseract.js with the French LSTM data, every file served by the app itself (a missing path
 * silently falls back to a CDN): the worker script, the engine's build for the device and the
 * trained data, kept by the offline worker once fetched. The image is decoded in the worker.
 */
export class WebPageTextRecognition extends PageTextRecognition {
  private starting: Promise<Worker> | null = null;
  private readonly baseUrl: string;
  private readonly startTimeoutMs: number;

  constructor(options: WebPageTextRecognitionOptions = {}) {
    super();
    this.baseUrl = options.baseUrl ?? globalThis.document?.baseURI ?? globalThis.location?.href;
    this.startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  }

  async read(image: Uint8Array): Promise<string> {
    const worker = await this.worker();
    // The engine copies a typed array before sending it to its worker, but takes a whole buffer
    // as it is: one page's worth of bytes less to copy and collect on the page's thread. (Typed
    // as a Node Buffer, which it needs not be.)
    const whole = image.byteOffset === 0 && image.byteLength === image.buffer.byteLength;
    const input = (whole ? image.buffer : image) as unknown as Parameters<Worker['recognize']>[0];
    const { data } = await worker.recognize(input);
    return (data.text ?? '').trim();
  }

  async release(): Promise<void> {
    const starting = this.starting;
    this.starting = null;
    if (!starting) return;
    try {
      await (await starting).terminate();
    } catch {
      // It never started: nothing to release.
    }
  }

  private worker(): Promise<Worker> {
    if (!this.starting) {
      const attempt = this.spawn();
      this.starting = attempt;
      attempt.catch(() => {
        if (this.starting === attempt) this.starting = null;
      });
    }
    return this.starting;
  }

  private async spawn(): Promise<Worker> {
    const url = (path: string) => new URL(path, this.baseUrl).href;
    const [loaded, { engineBuild }] = await Promise.all([
      import('tesseract.js') as Promise<unknown>,
      import('./text-recognition-engine.web'),
    ]);
    const module = loaded as {
      createWorker?: typeof createWorker;
      default?: { createWorker: typeof createWorker };
    };
    const create = module.createWorker ?? module.default?.createWorker;
    if (!create) throw new TextRecognitionUnavailable('tesseract.js: createWorker not found');
    const created = create('fra', OEM_LSTM_ONLY, {
      workerPath: url('assets/ocr/worker.min.js'),
      corePath: url(`assets/ocr/${engineBuild()}.js`),
      langPath: url('assets/ocr/lang/'),
      cachePath: FRENCH_DATA_CACHE,
      workerBlobURL: false,
      errorHandler: () => undefined,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TextRecognitionUnavailable('Le moteur de lecture ne démarre pas.')),
        this.startTimeoutMs,
      );
    });
    try {
      const worker = await Promise.race([created, late]);
      await worker.setParameters({ tessedit_pageseg_mode: PSM_AUTO as never });
      return worker;
    } catch (error) {
      void created.then((worker) => worker.terminate()).catch(() => undefined);
      throw error instanceof TextRecognitionUnavailable
        ? error
        : new TextRecognitionUnavailable('Le moteur de lecture ne démarre pas.', { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

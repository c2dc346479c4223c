/*
 * Runs page proposals and corrections in one shared worker and turns its messages back into
 * promises. A call takes a fresh id, stores its callbacks under it and posts the request; the
 * final reply with that id settles the promise and removes the entry. The worker starts with the
 * first request and ends after an idle delay or an error, and the next request starts another.
 */
import { EncodedImage, ImageDecodeError } from './image-codec';
import { PageScanner, ProposedPage, ScanSettings } from './page-scanner';
import type { ScanReply, ScanRequest } from './page-scanner-protocol';

/** Let the worker (and the photo it holds decoded) go after this long without a request. */
const IDLE_MS = 30_000;

type Pending = {
  resolve: (reply: ScanReply) => void;
  reject: (error: unknown) => void;
  progress?: (share: number) => void;
};

/** The page scanner in a worker of its own, its code fetched with the first request. */
export class WebPageScanner extends PageScanner {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private idle: ReturnType<typeof setTimeout> | undefined;

  async propose(bytes: Uint8Array): Promise<ProposedPage> {
    const reply = await this.ask({ id: this.nextId++, kind: 'propose', bytes });
    if (reply.kind !== 'proposed') throw new Error('Réponse inattendue');
    return { width: reply.width, height: reply.height, corners: reply.corners };
  }

  async correct(
    bytes: Uint8Array,
    settings: ScanSettings,
    quality: number,
    progress?: (share: number) => void,
  ): Promise<EncodedImage> {
    const reply = await this.ask(
      { id: this.nextId++, kind: 'correct', bytes, ...settings, quality },
      progress,
    );
    if (reply.kind !== 'corrected') throw new Error('Réponse inattendue');
    return { bytes: reply.bytes, width: reply.width, height: reply.height };
  }

  private ask(request: ScanRequest, progress?: (share: number) => void): Promise<ScanReply> {
    // The countdown is cancelled before the worker is reused, or it could end the worker in the
    // middle of this request.
    clearTimeout(this.idle);
    const worker = this.start();
    return new Promise<ScanReply>((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject, progress });
      worker.postMessage(request);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./page-scanner.worker', import.meta.url), {
      type: 'module',
      name: 'page-scanner',
    });
    worker.addEventListener('message', (event: MessageEvent<ScanReply>) => this.reply(event.data));
    // An error event carries no request id, so every waiting request fails with it.
    worker.addEventListener('error', (event) => this.stop(new Error(event.message || 'Worker')));
    this.worker = worker;
    return worker;
  }

  private reply(reply: ScanReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    if (reply.kind === 'progress') {
      // Progress leaves the entry in place, since the final reply still has to find it.
      pending.progress?.(reply.share);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.kind === 'failed')
      pending.reject(reply.decode ? new ImageDecodeError(reply.message) : new Error(reply.message));
    else pending.resolve(reply);
    // The countdown starts only when nothing waits: with requests 1 and 2 pending, the reply to 1
    // starts none and the reply to 2 does.
    if (!this.pending.size) this.idle = setTimeout(() => this.stop(null), IDLE_MS);
  }

  /** Ends the worker; requests still waiting fail with the error. */
  private stop(error: Error | null): void {
    this.worker?.terminate();
    // Cleared so that the next request creates a worker instead of posting to a terminated one.
    this.worker = null;
    for (const pending of this.pending.values()) pending.reject(error ?? new Error('Arrêté'));
    this.pending.clear();
  }
}

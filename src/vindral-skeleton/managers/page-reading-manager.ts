import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import {
  Observable,
  Subject,
  Subscription,
  filter,
  firstValueFrom,
  merge,
  of,
  startWith,
} from 'rxjs';
import { CrashLog } from '../platform/crash-log';
import { Files } from '../platform/files';
import { IdleTime } from '../platform/idle-time';
import { PageTextRecognition } from '../platform/page-text-recognition';
import { PageVisibility } from '../platform/page-visibility';
import { TextRecognitionUnavailable } from '../platform/text-recognition';
import {
  OCR_READER,
  PageTexteDatabaseService,
  ReadingState,
  StoredPage,
} from '../services/database/page-texte-database.service';

/** Where the camera reads plates: the page reader leaves it every core. */
export function isCameraLocation(location: string): boolean {
  return /^\/recherche\/camera(?:[/?#]|$)/i.test(location);
}

/** The next page to read: the newest document's first page waiting first. */
export function nextPage(state: ReadingState, skipped: ReadonlySet<number>): StoredPage | null {
  let best: StoredPage | null = null;
  for (const page of state.pages) {
    if (state.read.has(page.imageId) || skipped.has(page.imageId)) continue;
    if (
      !best ||
      page.documentId > best.documentId ||
      (page.documentId === best.documentId && page.order < best.order)
    )
      best = page;
  }
  return best;
}

/** Waits after the engine failed to start (offline before its files were kept), doubled each time. */
const RETRY_FIRST_MS = 30_000;
const RETRY_LONGEST_MS = 30 * 60_000;

/** How far the reading of the pages has gone: pages with their text, of all the pages. */
export interface ReadingProgress {
  readonly read: number;
  readonly total: number;
}

class Interrupted extends Error {}

/**
 * Reads every stored page once, in the background: one page at a time, on the recogniser's own
 * thread, only while the app is in front and the browser idle, never while the camera page reads
 * plates. What waits is what the store says has no up-to-date text (a page without text, whose
 * file changed, or read by an older reader): the queue survives a restart as it is.
 */
@Injectable({ providedIn: 'root' })
export class PageReadingManager {
  private readonly store = inject(PageTexteDatabaseService);
  private readonly files = inject(Files);
  private readonly recognition = inject(PageTextRecognition);
  private readonly visibility = inject(PageVisibility);
  private readonly idle = inject(IdleTime);
  private readonly router = inject(Router, { optional: true });
  private readonly log = inject(CrashLog, { optional: true });

  private readonly state = signal<ReadingState | null>(null);
  /** Pages waiting, read and in all; null when none waits (nothing to say). */
  readonly progress = computed<ReadingProgress | null>(() => {
    const state = this.state();
    if (!state || state.read.size >= state.pages.length) return null;
    return { read: state.read.size, total: state.pages.length };
  });

  private started = false;
  private running = false;
  private wake: (() => void) | null = null;
  /** Deliveries of the reading state so far: a change while the loop looked is not lost. */
  private changes = 0;
  private subscription: Subscription | null = null;
  /** Pages that failed for a reason of the moment, left for the next start. */
  private readonly skipped = new Set<number>();
  private retryMs = RETRY_FIRST_MS;
  private readonly stopped = new Subject<void>();

  constructor() {
    inject(DestroyRef).onDestroy(() => void this.stop());
  }

  /** Starts reading (once); the loop follows the stored pages from then on. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.subscription = this.store.watchReadingState().subscribe({
      next: (state) => {
        this.state.set(state);
        this.changes++;
        this.wake?.();
      },
      error: (error: unknown) => this.log?.log(`Lecture des pages : ${String(error)}`),
    });
    void this.run();
  }

  /** Stops the loop after the page in hand (tests, and the account's deletion). */
  async stop(): Promise<void> {
    this.started = false;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.stopped.next();
    this.wake?.();
    await this.recognition.release().catch(() => undefined);
  }

  /** Whether pages may be read now: the app in front and the camera page not open. */
  private allowed(): boolean {
    return (
      this.started && this.visibility.isVisible() && !isCameraLocation(this.router?.url ?? '/')
    );
  }

  /** Changes of what `allowed` reads. */
  private conditions(): Observable<unknown> {
    const navigations = this.router
      ? this.router.events.pipe(filter((event) => event instanceof NavigationEnd))
      : of();
    return merge(this.visibility.changes(), navigations, this.stopped);
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.started) {
        await firstValueFrom(
          this.conditions().pipe(
            startWith(null),
            filter(() => this.allowed() || !this.started),
          ),
        );
        if (!this.started) break;
        const seen = this.changes;
        let page: StoredPage | null;
        try {
          page = nextPage(await this.store.readingState(), this.skipped);
        } catch (error) {
          // The account signed out or its database closed: wait for the next change.
          if (!this.started) break;
          this.log?.log(`Lecture des pages : ${String(error)}`);
          page = null;
        }
        if (!page) {
          // Nothing waits: the engine's memory goes back until a page comes.
          await this.recognition.release().catch(() => undefined);
          if (seen === this.changes && this.started)
            await new Promise<void>((resolve) => (this.wake = resolve));
          this.wake = null;
          continue;
        }
        await this.idle.next();
        if (!this.started || !this.allowed()) continue;
        await this.readPage(page);
      }
    } finally {
      this.running = false;
    }
  }

  private async readPage(page: StoredPage): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(page.path);
    } catch (error) {
      if (!this.started) return;
      this.log?.log(`Page ${page.imageId} non lue (fichier) : ${String(error)}`);
      await this.save(page, '', 'illisible');
      return;
    }
    try {
      const text = await this.whileAllowed(this.recognition.read(bytes));
      await this.save(page, text, 'ocr');
      this.retryMs = RETRY_FIRST_MS;
    } catch (error) {
      if (!this.started) return; // stopped: the page waits for the next start
      if (error instanceof Interrupted) {
        // The camera opened or the app went to the back: the engine gives the core back.
        await this.recognition.release().catch(() => undefined);
      } else if (error instanceof TextRecognitionUnavailable) {
        this.log?.log(`Lecture des pages en pause : ${error.message}`);
        await this.pause();
      } else {
        this.log?.log(`Page ${page.imageId} illisible : ${String(error)}`);
        await this.save(page, '', 'illisible');
      }
    }
  }

  private async save(page: StoredPage, texte: string, source: 'ocr' | 'illisible'): Promise<void> {
    try {
      await this.store.saveTexte(page, texte, source, OCR_READER);
    } catch (error) {
      if (!this.started) return;
      this.log?.log(`Texte de page non enregistré : ${String(error)}`);
      this.skipped.add(page.imageId);
    }
  }

  /** The reading, cut short when the app goes to the back or the camera opens. */
  private whileAllowed<T>(reading: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const watch = this.conditions().subscribe(() => {
        if (this.allowed()) return;
        watch.unsubscribe();
        reject(new Interrupted());
      });
      reading.then(
        (value) => {
          watch.unsubscribe();
          resolve(value);
        },
        (error: unknown) => {
          watch.unsubscribe();
          reject(error);
        },
      );
    });
  }

  /** The engine cannot start: try again later, or when the app comes back to the front. */
  private async pause(): Promise<void> {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_LONGEST_MS);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      new Promise<void>((resolve) => (timer = setTimeout(resolve, wait))),
      firstValueFrom(this.visibility.changes().pipe(filter(Boolean))),
    ]);
    clearTimeout(timer);
  }
}

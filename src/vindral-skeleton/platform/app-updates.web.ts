import { ApplicationRef, EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { SwUpdate, VersionEvent, VersionReadyEvent } from '@angular/service-worker';
import { BehaviorSubject, EMPTY, Observable, filter, map, switchMap } from 'rxjs';
import { AppUpdates } from './app-updates';

/** The Angular service worker with a first fetch handler of its own (public/app-worker.js). */
export const SERVICE_WORKER_SCRIPT = 'app-worker.js';
/** The longest wait for the app to settle before a quiet moment is taken as come. */
export const REGISTER_AT_LATEST_MS = 5_000;
/**
 * The user's input this recently means they are busy (typing, signing in): the worker waits. The
 * first screen's settling counts as such a moment: a user starts typing soon after it.
 */
export const QUIET_AFTER_INPUT_MS = 2_000;
/** The longest wait for an idle period of the browser. */
export const IDLE_AT_LATEST_MS = 2_000;

/** What a quiet moment is read from. */
export interface QuietSignals {
  /** The app has no pending work (resolves at the latest after some time). */
  stable(): Promise<unknown>;
  /** The browser's next idle period. */
  idle(): Promise<unknown>;
  /** When the user last pressed a key or touched the screen, on the clock of `now`; null if never. */
  lastActivity(): number | null;
  now(): number;
  sleep(ms: number): Promise<unknown>;
}

/** Resolves once the app is settled, the browser idle and the user has not acted for a while. */
export async function quietMoment(signals: QuietSignals): Promise<void> {
  for (;;) {
    await signals.stable();
    await signals.idle();
    const last = signals.lastActivity();
    const since = last === null ? Infinity : signals.now() - last;
    if (since >= QUIET_AFTER_INPUT_MS) return;
    await signals.sleep(QUIET_AFTER_INPUT_MS - since);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Versions through the Angular service worker. The worker (and its client library) comes only at
 * a quiet moment after the first screen, once the user's first steps (typing, signing in) have
 * settled, so that its downloads never compete with theirs; it then fetches the app's shell
 * itself, and the page passes it the other files one at a time at quiet moments.
 * Without `start` nothing is ever ready.
 */
@Injectable()
export class WebAppUpdates extends AppUpdates {
  private readonly injector = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly channel = new BehaviorSubject<SwUpdate | null>(null);
  private updates: SwUpdate | null = null;
  private started = false;
  private lastActivity: number | null = null;
  private settled = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const onInput = () => (this.lastActivity = performance.now());
    for (const type of ['keydown', 'pointerdown'])
      globalThis.addEventListener(type, onInput, { capture: true, passive: true });
    const quiet = () => quietMoment(this.signals());
    void quiet()
      .then(() => import('./service-worker.web'))
      .then(async ({ startServiceWorker, warmWorkerCaches }) => {
        const updates = await startServiceWorker(this.injector, SERVICE_WORKER_SCRIPT);
        this.updates = updates;
        this.channel.next(updates);
        await warmWorkerCaches(quiet);
      })
      .catch((error: unknown) => console.error('Service worker not ready', error));
  }

  private signals(): QuietSignals {
    return {
      stable: async () => {
        await Promise.race([this.appRef.whenStable(), sleep(REGISTER_AT_LATEST_MS)]);
        if (this.settled) return;
        this.settled = true;
        this.lastActivity = Math.max(this.lastActivity ?? 0, performance.now());
      },
      idle: () =>
        new Promise((resolve) =>
          typeof requestIdleCallback === 'function'
            ? requestIdleCallback(resolve, { timeout: IDLE_AT_LATEST_MS })
            : setTimeout(resolve),
        ),
      lastActivity: () => this.lastActivity,
      now: () => performance.now(),
      sleep,
    };
  }

  versionReady(): Observable<void> {
    return this.channel.pipe(
      switchMap((updates) => updates?.versionUpdates ?? EMPTY),
      filter((event: VersionEvent): event is VersionReadyEvent => event.type === 'VERSION_READY'),
      map(() => undefined),
    );
  }

  async reloadIntoNewVersion(): Promise<void> {
    // A failed switch still reloads: the worker then serves the newest complete version.
    if (this.updates?.isEnabled) await this.updates.activateUpdate().catch(() => false);
    globalThis.location.reload();
  }
}

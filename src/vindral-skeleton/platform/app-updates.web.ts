import { ApplicationRef, EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { SwUpdate, VersionEvent, VersionReadyEvent } from '@angular/service-worker';
import { BehaviorSubject, EMPTY, Observable, filter, map, switchMap } from 'rxjs';
import { AppUpdates } from './app-updates';

/** The Angular service worker with a first fetch handler of its own (public/app-worker.js). */
export const SERVICE_WORKER_SCRIPT = 'app-worker.js';
/** The longest wait for the first screen to settle before the worker is registered. */
export const REGISTER_AT_LATEST_MS = 5_000;

/**
 * Versions through the Angular service worker, which is registered (and its client library
 * loaded) only once the first screen has settled, so that caching never slows the start.
 * Without `start` nothing is ever ready.
 */
@Injectable()
export class WebAppUpdates extends AppUpdates {
  private readonly injector = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly channel = new BehaviorSubject<SwUpdate | null>(null);
  private updates: SwUpdate | null = null;
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const settled = Promise.race([
      this.appRef.whenStable(),
      new Promise((resolve) => setTimeout(resolve, REGISTER_AT_LATEST_MS)),
    ]);
    void settled
      .then(() => import('./service-worker.web'))
      .then(({ startServiceWorker }) => startServiceWorker(this.injector, SERVICE_WORKER_SCRIPT))
      .then((updates) => {
        this.updates = updates;
        this.channel.next(updates);
      })
      .catch((error: unknown) => console.error('Service worker not registered', error));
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

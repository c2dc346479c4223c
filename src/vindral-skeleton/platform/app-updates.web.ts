import { Injectable, inject } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { Observable, filter, map } from 'rxjs';
import { AppUpdates } from './app-updates';

/** Versions through the Angular service worker; without a worker nothing is ever ready. */
@Injectable()
export class WebAppUpdates extends AppUpdates {
  private readonly updates = inject(SwUpdate);

  versionReady(): Observable<void> {
    return this.updates.versionUpdates.pipe(
      filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'),
      map(() => undefined),
    );
  }

  async reloadIntoNewVersion(): Promise<void> {
    if (this.updates.isEnabled) {
      // A failed switch still reloads: the worker then serves the newest complete version.
      await this.updates.activateUpdate().catch(() => false);
    }
    globalThis.location.reload();
  }
}

/**
 * Removes the workers of this origin: run when the configuration turns the worker off, so that
 * a page is never served again from an older build's cache.
 */
export async function unregisterServiceWorkers(
  container: Pick<ServiceWorkerContainer, 'getRegistrations'> | undefined = globalThis.navigator
    ?.serviceWorker,
): Promise<number> {
  if (!container) return 0;
  const registrations = await container.getRegistrations();
  const removed = await Promise.all(registrations.map((r) => r.unregister()));
  return removed.filter(Boolean).length;
}

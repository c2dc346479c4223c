import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/**
 * Registers the worker and hands back its update channel. Loaded on demand: the first bundle
 * does not carry the worker's client library. The update channel listens before the worker is
 * registered, so that no message of the worker is missed.
 */
export async function startServiceWorker(
  parent: EnvironmentInjector,
  script: string,
): Promise<SwUpdate> {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(script, { enabled: true })],
    parent,
  );
  const updates = injector.get(SwUpdate);
  const container = navigator.serviceWorker;
  // A worker that has just taken control starts its work at once (as Angular's own registration does).
  container.addEventListener('controllerchange', () =>
    container.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  await container.register(script);
  return updates;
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

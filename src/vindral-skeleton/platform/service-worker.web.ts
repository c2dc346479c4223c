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
 * The worker's groups (ngsw-config.json) that the page fills at quiet moments so that every
 * screen opens offline: the shell too, which the worker itself fetches at once only on a local
 * address (elsewhere in its own idle time, which the page's traffic keeps putting off); the other
 * two it fills only as their files pass through it. The recognition and PDF engines (a few
 * megabytes) stay for their first use.
 */
export const WARMED_GROUPS: readonly string[] = ['shell', 'app', 'assets'];
/**
 * Passed through the worker before the groups: the run-time configuration, which the worker keeps
 * only once it has seen it (the first start's copy came before the worker).
 */
export const WARMED_FIRST: readonly string[] = ['/config.json'];

interface WorkerManifest {
  assetGroups?: { name: string; urls: string[] }[];
}

/** What the warm-up needs from the browser; the page's own by default. */
export interface WarmUpHost {
  readonly controlled: Promise<boolean>;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  cached(url: string): Promise<boolean>;
  /** Paths of the files the page has already loaded. */
  loaded(): ReadonlySet<string>;
}

function pageHost(): WarmUpHost {
  const container = navigator.serviceWorker;
  return {
    controlled: container.controller
      ? Promise.resolve(true)
      : new Promise((resolve) =>
          container.addEventListener('controllerchange', () => resolve(true), { once: true }),
        ),
    fetch: (url, init) => fetch(url, init),
    cached: async (url) => (await caches.match(url)) !== undefined,
    loaded: () =>
      new Set(
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name, location.href).pathname),
      ),
  };
}

/**
 * Passes every file of the warmed groups not yet cached through the worker, one at a time, at
 * low priority, each after `quiet` (the user and the app idle), so that the user's own requests
 * always go first. The files of the running page come first: an offline start needs them before
 * any other screen. Stops at the first file that cannot be fetched or is not kept (offline,
 * storage full): the next start takes it up again. Resolves to the number of files fetched.
 */
export async function warmWorkerCaches(
  quiet: () => Promise<void>,
  host: WarmUpHost = pageHost(),
): Promise<number> {
  await host.controlled;
  await quiet();
  const answer = await host.fetch('/ngsw.json?ngsw-bypass=1', { cache: 'no-store' });
  if (!answer.ok) return 0;
  const manifest = (await answer.json()) as WorkerManifest;
  const urls = (manifest.assetGroups ?? [])
    .filter((group) => WARMED_GROUPS.includes(group.name))
    .flatMap((group) => group.urls);
  const loaded = host.loaded();
  const ordered = [
    ...WARMED_FIRST,
    ...urls.filter((u) => loaded.has(u)),
    ...urls.filter((u) => !loaded.has(u)),
  ];
  let fetched = 0;
  for (const url of ordered) {
    if (await host.cached(url)) continue;
    await quiet();
    try {
      const response = await host.fetch(url, { priority: 'low' } as RequestInit);
      await response.arrayBuffer();
      if (!response.ok) return fetched;
    } catch {
      return fetched;
    }
    fetched++;
    if (!(await host.cached(url))) return fetched;
  }
  return fetched;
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

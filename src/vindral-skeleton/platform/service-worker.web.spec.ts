/*
 * Runs `warmWorkerCaches` against an in-memory host and checks which files it requests, in what
 * order, and when it stops. The host's `fetch` and `cached` share one set, so a fetched file
 * counts as kept straight away unless the options say otherwise. The `quiet` callback resolves at
 * once, which leaves the order of requests to the code under test.
 */
import { WarmUpHost, warmWorkerCaches } from './service-worker.web';

const MANIFEST = {
  assetGroups: [
    { name: 'shell', urls: ['/index.html', '/main-A.js'] },
    { name: 'on-demand', urls: ['/assets/ocr/engine.wasm'] },
    { name: 'app', urls: ['/chunk-1.js', '/chunk-2.js', '/chunk-3.js'] },
    { name: 'assets', urls: ['/assets/icons/a.svg'] },
  ],
};

/** A worker that keeps what passes through it, unless told the storage is full or offline. */
function host(
  options: { cached?: string[]; loaded?: string[]; full?: boolean; offlineAt?: string } = {},
) {
  // Seeded with what the worker already holds; `fetch` adds to it and `cached` reads it, which is
  // how the check after each fetch succeeds.
  const cache = new Set(options.cached ?? []);
  const fetched: { url: string; priority?: string }[] = [];
  const h: WarmUpHost = {
    controlled: Promise.resolve(true),
    async fetch(url, init) {
      // Answered before anything is recorded, so `fetched` lists the warmed files and not the
      // manifest; the prefix match allows for the query string.
      if (url.startsWith('/ngsw.json')) return new Response(JSON.stringify(MANIFEST));
      if (url === options.offlineAt) throw new TypeError('Failed to fetch');
      fetched.push({ url, priority: (init as { priority?: string } | undefined)?.priority });
      if (!options.full) cache.add(url);
      return new Response('x');
    },
    cached: async (url) => cache.has(url),
    loaded: () => new Set(options.loaded ?? []),
  };
  return { h, fetched, cache };
}

describe('warmWorkerCaches', () => {
  it('fetches, at low priority and each after a quiet moment, the warmed files not yet kept', async () => {
    let quiet = 0;
    const { h, fetched } = host({ cached: ['/index.html', '/main-A.js', '/chunk-2.js'] });
    const count = await warmWorkerCaches(async () => void quiet++, h);
    expect(fetched.map((f) => f.url)).toEqual([
      '/config.json',
      '/chunk-1.js',
      '/chunk-3.js',
      '/assets/icons/a.svg',
    ]);
    expect(fetched.every((f) => f.priority === 'low')).toBe(true);
    // Seven candidates (the configuration, two shell files, three chunks, one icon) less the three
    // already cached. Cached files are skipped before `quiet`, so they add no wait.
    expect(count).toBe(4);
    // One before the manifest, one before each file.
    expect(quiet).toBe(5);
  });

  it('takes the files the page runs first', async () => {
    // Within the loaded files, and within the rest, the manifest's order is kept; the order of
    // this list does not matter.
    const { h, fetched } = host({ loaded: ['/main-A.js', '/chunk-3.js', '/assets/icons/a.svg'] });
    await warmWorkerCaches(async () => undefined, h);
    // Then the shell, then the rest; never the engines.
    expect(fetched.map((f) => f.url)).toEqual([
      '/config.json',
      '/main-A.js',
      '/chunk-3.js',
      '/assets/icons/a.svg',
      '/index.html',
      '/chunk-1.js',
      '/chunk-2.js',
    ]);
  });

  // With full storage the first fetch succeeds but `cached` still answers false, so the run ends
  // after one file. With the network lost, `/chunk-2.js` throws before it is recorded and
  // `/chunk-3.js` is not tried.
  it.each([
    ['the storage is full (nothing kept)', { full: true }, ['/config.json']],
    [
      'the network is lost',
      { offlineAt: '/chunk-2.js' },
      ['/config.json', '/index.html', '/main-A.js', '/chunk-1.js'],
    ],
  ])('stops when %s', async (_case, options, expected) => {
    const { h, fetched } = host(options);
    await warmWorkerCaches(async () => undefined, h);
    expect(fetched.map((f) => f.url)).toEqual(expected);
  });

  it('waits until the worker controls the page', async () => {
    let control!: (value: boolean) => void;
    const { h, fetched } = host();
    const controlled = new Promise<boolean>((resolve) => (control = resolve));
    const done = warmWorkerCaches(async () => undefined, { ...h, controlled });
    // A turn of the task queue gives the warm-up the chance to run ahead if it did not wait for
    // control.
    await new Promise((resolve) => setTimeout(resolve));
    expect(fetched).toEqual([]);
    control(true);
    await done;
    expect(fetched.length).toBe(7);
  });
});

/*
 * Runs the served worker script in a Node vm sandbox where the network, the cache and Angular's
 * worker are fakes, and checks what a page receives. The faked importScripts registers Angular's
 * fetch listener, so the listeners keep the order in which the script sets them up. One helper,
 * answer, sends a single request through a new sandbox and reports the outcome; the other,
 * onDemandWorker, keeps a sandbox for several requests, so that downloads in progress can be
 * followed under fake timers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The served worker script, run in a sandbox whose Angular worker answers as told. */
const SCRIPT = readFileSync(join(__dirname, '../../public/app-worker.js'), 'utf8');
const ORIGIN = 'http://localhost:4200';

/**
 * The event carries a plain object of this kind because the Request constructor refuses the mode
 * navigate, which the page cases need.
 */
interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

interface Setup {
  /** What the Angular worker hands to respondWith. */
  angular: () => Promise<Response>;
  /**
   * When down, fetch rejects with a TypeError, as a browser's does; when up, it answers 200 with a
   * fixed text.
   */
  network: 'up' | 'down';
  /**
   * Bodies by full address. The lookup is exact, so /documents gets the kept page only if the
   * script itself asks for index.html.
   */
  cached?: Record<string, string>;
}

/**
 * Gives the status and body as one string, "network error" if the promised response rejects, or
 * "not answered" if no listener called respondWith. The network calls and whether Angular's
 * listener ran come along, so that a test can also check how the answer was reached.
 */
async function answer(path: string, mode: string, setup: Setup) {
  const listeners: ((event: unknown) => void)[] = [];
  const networkCalls: string[] = [];
  let angularCalled = false;
  const self = {
    location: { href: `${ORIGIN}/app-worker.js`, origin: ORIGIN },
    addEventListener: (_type: string, listener: (event: unknown) => void) =>
      listeners.push(listener),
  };
  const sandbox = {
    self,
    URL,
    Response,
    caches: {
      match: async (url: string | URL) => {
        const body = setup.cached?.[String(url)];
        return body === undefined ? undefined : new Response(body);
      },
    },
    fetch: async (request: FakeRequest) => {
      networkCalls.push(request.url);
      if (setup.network === 'down') throw new TypeError('Failed to fetch');
      return new Response('from the network');
    },
    // The Angular worker: a second fetch listener that always answers.
    importScripts: () =>
      self.addEventListener('fetch', (event) => {
        angularCalled = true;
        (event as { respondWith(p: Promise<Response>): void }).respondWith(setup.angular());
      }),
  };
  // This only registers the listeners; the request is dispatched further down.
  runInNewContext(SCRIPT, sandbox);
  let stopped = false;
  let given: Promise<Response> | undefined;
  const event = {
    request: { url: new URL(path, ORIGIN).href, method: 'GET', mode },
    respondWith: (p: Promise<Response>) => (given = p),
    stopImmediatePropagation: () => (stopped = true),
  };
  // Follows the browser's dispatch: listeners run in order of registration, and
  // stopImmediatePropagation keeps the event from those that remain.
  for (const listener of listeners) {
    if (stopped) break;
    listener(event);
  }
  // An empty body leaves the space at the end, so Angular's bodiless 504 reads "504 ".
  const result = given
    ? await given.then(
        async (r) => `${r.status} ${await r.text()}`,
        () => 'network error',
      )
    : 'not answered';
  return { result, networkCalls, angularCalled };
}

const rejected = () => Promise.reject(new Error('QuotaExceededError: Quota exceeded.'));
// Angular's own stand-in for a failed network request: a 504 without a body.
const standIn = async () => new Response(null, { status: 504, statusText: 'Gateway Timeout' });
/**
 * Keyed by full address, because the faked cache looks up the whole URL as a string.
 */
const page = { [`${ORIGIN}/index.html`]: 'the kept page' };

describe('the worker wrapper', () => {
  // Each row gives a name, path, mode, setup and expected result. For /documents with Angular
  // rejecting and the network down, the kept index.html gives "200 the kept page"; with the same
  // cache, /portail/plan and /assets/x.svg must still end in a network error.
  it.each<[string, string, string, Setup, string]>([
    [
      'Angular answers',
      '/documents',
      'navigate',
      { angular: async () => new Response('kept'), network: 'up' },
      '200 kept',
    ],
    [
      'Angular fails online',
      '/documents',
      'navigate',
      { angular: rejected, network: 'up' },
      '200 from the network',
    ],
    [
      'Angular fails offline: the kept page',
      '/documents',
      'navigate',
      { angular: rejected, network: 'down', cached: page },
      '200 the kept page',
    ],
    [
      'Angular fails offline: a kept chunk',
      '/chunk-A.js',
      'cors',
      { angular: rejected, network: 'down', cached: { [`${ORIGIN}/chunk-A.js`]: 'chunk' } },
      '200 chunk',
    ],
    [
      'Angular fails offline, nothing kept',
      '/documents',
      'navigate',
      { angular: rejected, network: 'down' },
      'network error',
    ],
    [
      'offline, not a page of the app',
      '/portail/plan',
      'navigate',
      { angular: rejected, network: 'down', cached: page },
      'network error',
    ],
    [
      'offline, a file is not the app page',
      '/assets/x.svg',
      'navigate',
      { angular: rejected, network: 'down', cached: page },
      'network error',
    ],
    [
      'Angular sent it to a network that is down: the kept page',
      '/historique',
      'navigate',
      { angular: standIn, network: 'down', cached: page },
      '200 the kept page',
    ],
    [
      'Angular sent it to a network that is down, nothing kept',
      '/chunk-B.js',
      'cors',
      { angular: standIn, network: 'down' },
      '504 ',
    ],
  ])('%s (%s)', async (_case, path, mode, setup, expected) => {
    const { result } = await answer(path, mode, setup);
    expect(result).toBe(expected);
  });

  it('never goes to the network when Angular answers', async () => {
    const { networkCalls } = await answer('/', 'navigate', {
      angular: async () => new Response('kept'),
      network: 'up',
    });
    // An empty list also rules out a fallback request started alongside Angular's and then
    // dropped.
    expect(networkCalls).toEqual([]);
  });

  it('lets requests to other origins pass untouched', async () => {
    // An absolute address is not changed by resolving it against ORIGIN, so this request really
    // goes to another origin.
    const { result, angularCalled } = await answer('http://127.0.0.1:3000/vehicules', 'cors', {
      angular: async () => new Response('kept'),
      network: 'up',
    });
    // With no respondWith call, a browser carries out the request itself.
    expect(result).toBe('not answered');
    expect(angularCalled).toBe(false);
  });
});

/**
 * The worker script in a sandbox whose Angular worker keeps the on-demand files as Angular's
 * does: a kept copy if it has one, else its own download, read whole before it answers.
 */
function onDemandWorker(network: 'up' | 'down', kept: Record<string, string> = {}) {
  const listeners: ((event: unknown) => void)[] = [];
  const networkCalls: string[] = [];
  // Filled when Angular's side has read a body to its end, so an empty list after the page's
  // answer shows that the page did not wait for it.
  const angularHadWhole: string[] = [];
  // Entries stay after a download has ended, so later requests reaching Angular's listener reuse
  // its text instead of fetching again.
  const inFlight = new Map<string, Promise<string>>();
  // The script puts its own fetch in place of the worker's, as Angular's worker calls it.
  const self: {
    location: { href: string; origin: string };
    addEventListener(type: string, listener: (event: unknown) => void): void;
    fetch?: typeof fetch;
  } = {
    location: { href: `${ORIGIN}/app-worker.js`, origin: ORIGIN },
    addEventListener: (_type: string, listener: (event: unknown) => void) =>
      listeners.push(listener),
  };
  const sandbox = {
    self,
    URL,
    Request,
    Response,
    ReadableStream,
    setTimeout,
    clearTimeout,
    caches: { match: async () => undefined },
    fetch: async (request: Request) => {
      networkCalls.push(request.url);
      if (network === 'down') throw new TypeError('Failed to fetch');
      // The body names the path, so a test can tell which file it was given.
      return new Response(`bytes of ${new URL(request.url).pathname}`);
    },
    importScripts: () =>
      self.addEventListener('fetch', (event) => {
        const { request, respondWith } = event as {
          request: Request;
          respondWith(p: Promise<Response>): void;
        };
        respondWith(
          (async () => {
            if (kept[request.url] !== undefined) return new Response(kept[request.url]);
            // One download at a time per file, as Angular's.
            let download = inFlight.get(request.url);
            if (!download) {
              download = (async () => {
                // Goes through the fetch the script installed, where the download can be shared
                // with the page; the sandbox's own fetch records what reaches the network.
                const fetched = await self.fetch!(new Request(request.url));
                const whole = await fetched.text();
                angularHadWhole.push(whole);
                return whole;
              })();
              // Stored before control returns to the event loop, so two requests in quick
              // succession share one download.
              inFlight.set(request.url, download);
            }
            return new Response(await download);
          })(),
        );
      }),
  };
  runInNewContext(SCRIPT, sandbox);
  /** The page asks for a file; resolves with what it is given. */
  const ask = (path: string) => {
    let given: Promise<Response> | undefined;
    const lifetime: Promise<unknown>[] = [];
    const event = {
      request: new Request(new URL(path, ORIGIN).href),
      respondWith: (p: Promise<Response>) => (given = p),
      // Collects the work the script wants kept alive beyond its answer, so that a test can wait
      // for it.
      waitUntil: (p: Promise<unknown>) => lifetime.push(p),
      stopImmediatePropagation: () => undefined,
    };
    for (const listener of listeners) listener(event);
    // Needs a listener to have called respondWith during the dispatch; a request that nobody
    // answers would throw here.
    return {
      answer: given!.then(
        (r) => r.text(),
        () => 'network error',
      ),
      lifetime,
    };
  };
  return { ask, networkCalls, angularHadWhole };
}

const ENGINE = '/assets/ocr/lang/eng.traineddata.gz';

describe('the worker wrapper, for the engines fetched on first use', () => {
  // Must come before onDemandWorker is called: the sandbox takes over setTimeout and clearTimeout
  // at that moment, and would otherwise hold the real ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands the page its branch of the download Angular makes, before Angular has it whole', async () => {
    const worker = onDemandWorker('up');
    const first = worker.ask(ENGINE);
    expect(await first.answer).toBe(`bytes of ${ENGINE}`);
    // Angular checks its copy only at a quiet moment after the page has had its files.
    expect(worker.angularHadWhole).toEqual([]);
    // Moves the fake clock past the script's wait; the async form also lets promises settle
    // between timers.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(first.lifetime);
    expect(worker.angularHadWhole).toEqual([`bytes of ${ENGINE}`]);
    // One entry proves that the page and Angular were fed from a single download.
    expect(worker.networkCalls).toEqual([`${ORIGIN}${ENGINE}`]);
  });

  it('answers from the copy Angular has kept, without the network', async () => {
    const worker = onDemandWorker('up', { [`${ORIGIN}${ENGINE}`]: 'kept bytes' });
    expect(await worker.ask(ENGINE).answer).toBe('kept bytes');
    expect(worker.networkCalls).toEqual([]);
  });

  it('sends a second request for a file Angular does not have whole yet to the network', async () => {
    const worker = onDemandWorker('up');
    // The clock is not advanced afterwards, so Angular's copy is still incomplete when the second
    // request comes. That request needs its own download, hence two entries for the same address.
    await worker.ask(ENGINE).answer;
    expect(await worker.ask(ENGINE).answer).toBe(`bytes of ${ENGINE}`);
    expect(worker.networkCalls).toEqual([`${ORIGIN}${ENGINE}`, `${ORIGIN}${ENGINE}`]);
  });

  it('fails as the network does when the file is not kept and the network is down', async () => {
    // The failed fetch must reach the page as a rejection, not as a made-up response.
    const worker = onDemandWorker('down');
    expect(await worker.ask(ENGINE).answer).toBe('network error');
  });

  it('leaves the app files to Angular alone', async () => {
    const worker = onDemandWorker('up');
    const chunk = worker.ask('/chunk-C.js');
    expect(await chunk.answer).toBe('bytes of /chunk-C.js');
    // Angular answered with its own whole copy: nothing was shared with the page.
    expect(worker.angularHadWhole).toEqual(['bytes of /chunk-C.js']);
  });
});

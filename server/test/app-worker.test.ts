import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/** The served worker script, run in a sandbox whose Angular worker answers as told. */
const SCRIPT = readFileSync(join(__dirname, '../../public/app-worker.js'), 'utf8');
const ORIGIN = 'http://localhost:4200';

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

interface Setup {
  /** What the Angular worker hands to respondWith. */
  angular: () => Promise<Response>;
  network: 'up' | 'down';
  cached?: Record<string, string>;
}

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
  runInNewContext(SCRIPT, sandbox);
  let stopped = false;
  let given: Promise<Response> | undefined;
  const event = {
    request: { url: new URL(path, ORIGIN).href, method: 'GET', mode },
    respondWith: (p: Promise<Response>) => (given = p),
    stopImmediatePropagation: () => (stopped = true),
  };
  for (const listener of listeners) {
    if (stopped) break;
    listener(event);
  }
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
const page = { [`${ORIGIN}/index.html`]: 'the kept page' };

describe('the worker wrapper', () => {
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
    expect(networkCalls).toEqual([]);
  });

  it('lets requests to other origins pass untouched', async () => {
    const { result, angularCalled } = await answer('http://127.0.0.1:3000/vehicules', 'cors', {
      angular: async () => new Response('kept'),
      network: 'up',
    });
    expect(result).toBe('not answered');
    expect(angularCalled).toBe(false);
  });
});

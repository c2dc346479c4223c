/* global self, importScripts, caches, Request, Response, ReadableStream */
// The application's service worker: the Angular worker, except that
//  - requests to other origins (the maker's API, the account service, attestation) never pass
//    through it: the stores keep the offline copy of server data, a worker must neither cache nor
//    answer those requests;
//  - an answer the Angular worker cannot give never locks the app out. With the origin's storage
//    full, its bookkeeping writes fail and it rejects the request (the browser then shows its own
//    error page, even online), or it drops to a degraded mode that sends new pages to the network
//    (which offline fails). Such a request goes to the network, then to any copy already cached;
//  - a large on-demand file (the recogniser's engine and language, the PDF viewer's) not yet
//    cached reaches the page as it arrives: Angular keeps a copy only once it has the whole file
//    and has checked its hash (seconds for a few megabytes on a phone), so the page gets its own
//    branch of the same download and Angular caches the other, with no second request.
const OFFLINE_STATUS = 504;

/** The "on-demand" group of ngsw-config.json (keep in step). */
const ON_DEMAND = ['/assets/ocr/', '/assets/pdfjs/'];

/** Page requests waiting for the download Angular is about to start, by URL. */
const handOvers = new Map();

/** How long no on-demand file has been on its way to the page before Angular checks its copies. */
const QUIET_MS = 1000;
let pageDownloads = 0;
let quietTimer = null;
let quietWaiters = [];
function startQuietTimer() {
  quietTimer = setTimeout(() => {
    quietTimer = null;
    const waiters = quietWaiters;
    quietWaiters = [];
    for (const resolve of waiters) resolve();
  }, QUIET_MS);
}
/** Resolves once no on-demand file has been on its way to the page for a while. */
function quiet() {
  return new Promise((resolve) => {
    quietWaiters.push(resolve);
    if (pageDownloads === 0 && quietTimer === null) startQuietTimer();
  });
}

/** The page's branch, counted while it flows. */
function pageBranch(body) {
  const reader = body.getReader();
  pageDownloads++;
  clearTimeout(quietTimer);
  quietTimer = null;
  let flowing = true;
  const ended = () => {
    if (!flowing) return;
    flowing = false;
    if (--pageDownloads === 0) startQuietTimer();
  };
  return new ReadableStream({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          ended();
          controller.close();
        } else controller.enqueue(value);
      } catch (error) {
        ended();
        controller.error(error);
      }
    },
    cancel(reason) {
      ended();
      return reader.cancel(reason);
    },
  });
}

/** URLs whose download Angular has not had whole yet. */
const held = new Set();

/** Angular's branch: it flows as it comes, but ends only at a quiet moment. */
function cacheBranch(url, body) {
  const reader = body.getReader();
  held.add(url);
  return new ReadableStream({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (!done) return controller.enqueue(value);
        await quiet();
        held.delete(url);
        controller.close();
      } catch (error) {
        held.delete(url);
        controller.error(error);
      }
    },
    cancel(reason) {
      held.delete(url);
      return reader.cancel(reason);
    },
  });
}

const networkFetch = fetch;
/** Angular's own fetches: one awaited by a page request is shared with it. */
self.fetch = async (input, init) => {
  const url = new Request(input, init).url;
  const handOver = handOvers.get(url);
  if (!handOver) return networkFetch(input, init);
  handOvers.delete(url);
  let response;
  try {
    response = await networkFetch(input, init);
  } catch (error) {
    handOver(null);
    throw error;
  }
  if (!response.ok || !response.body) {
    handOver(null);
    return response;
  }
  const [forPage, forCache] = response.body.tee();
  const head = {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  };
  handOver(new Response(pageBranch(forPage), head));
  return new Response(cacheBranch(url, forCache), head);
};

function isOnDemand(request) {
  const { pathname } = new URL(request.url);
  return request.method === 'GET' && ON_DEMAND.some((prefix) => pathname.startsWith(prefix));
}

/**
 * Set up before Angular sees the request, since it may fetch at once: resolves with the page's
 * branch of the download Angular makes for it, or null when there is none to share.
 */
function awaitHandOver(url) {
  if (held.has(url) || handOvers.has(url)) return null;
  let handOver;
  const copy = new Promise((resolve) => (handOver = resolve));
  handOvers.set(url, handOver);
  const drop = () => {
    if (handOvers.get(url) === handOver) handOvers.delete(url);
    handOver(null);
  };
  return { copy, drop };
}

/**
 * Angular's answer, unless Angular goes to the network for it first: then the page's branch of
 * that download, while Angular goes on caching the other branch.
 */
function sharedDownload(event, request, answer, shared) {
  const angular = answerOrFallback(request, answer);
  // Angular's work outlives the page's answer: its copy is cached once the file is whole.
  event.waitUntil(angular.catch(() => undefined));
  const unused = () =>
    void angular.then(
      (r) => r.body?.cancel(),
      () => undefined,
    );
  if (!shared) {
    if (!held.has(request.url)) return angular;
    // Asked again before Angular has it whole: Angular would answer only then.
    unused();
    return withoutTheWorker(request);
  }
  angular.then(shared.drop, shared.drop);
  return new Promise((resolve, reject) => {
    shared.copy.then((response) => {
      if (!response) return;
      resolve(response);
      // The page has its copy: Angular's is not needed (its cached one is already written).
      unused();
    });
    angular.then(resolve, reject);
  });
}

/** The app's own pages, as "navigationUrls" of ngsw-config.json has them (keep in step). */
function isAppPage(url) {
  const { pathname } = new URL(url);
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.') && !pathname.includes('__') && !pathname.startsWith('/portail/');
}

/** The copy a request can be served from without the network: the app's page for a navigation. */
async function cachedCopy(request) {
  if (request.method !== 'GET') return undefined;
  if (request.mode !== 'navigate') return caches.match(request.url, { ignoreVary: true });
  if (!isAppPage(request.url)) return undefined;
  return caches.match(new URL('/index.html', self.location.href), { ignoreVary: true });
}

async function withoutTheWorker(request) {
  try {
    const answer = await fetch(request);
    if (answer.status !== OFFLINE_STATUS) return answer;
    return (await cachedCopy(request)) ?? answer;
  } catch (error) {
    const copy = await cachedCopy(request).catch(() => undefined);
    if (copy) return copy;
    throw error;
  }
}

/** Angular's answer, or the network's, or the cache's when Angular's fails or it is offline. */
async function answerOrFallback(request, answer) {
  let response;
  try {
    response = await answer;
  } catch {
    return withoutTheWorker(request);
  }
  // Angular's own stand-in for a network failure: a copy kept in any of its caches does better.
  if (response.status === OFFLINE_STATUS && !response.body) {
    const copy = await cachedCopy(request).catch(() => undefined);
    if (copy) return copy;
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (new URL(request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
    return;
  }
  const respondWith = event.respondWith.bind(event);
  if (!isOnDemand(request)) {
    event.respondWith = (answer) => respondWith(answerOrFallback(request, answer));
    return;
  }
  const shared = awaitHandOver(request.url);
  let answered = false;
  event.respondWith = (answer) => {
    answered = true;
    respondWith(sharedDownload(event, request, answer, shared));
  };
  // Angular let the request pass (the browser fetches it): nothing will be shared.
  if (shared) setTimeout(() => answered || shared.drop(), 0);
});
importScripts('./ngsw-worker.js');

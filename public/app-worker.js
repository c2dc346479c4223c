/* global self, importScripts, caches */
// The application's service worker: the Angular worker, except that
//  - requests to other origins (the maker's API, the account service, attestation) never pass
//    through it: the stores keep the offline copy of server data, a worker must neither cache nor
//    answer those requests;
//  - an answer the Angular worker cannot give never locks the app out. With the origin's storage
//    full, its bookkeeping writes fail and it rejects the request (the browser then shows its own
//    error page, even online), or it drops to a degraded mode that sends new pages to the network
//    (which offline fails). Such a request goes to the network, then to any copy already cached.
const OFFLINE_STATUS = 504;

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
  event.respondWith = (answer) => respondWith(answerOrFallback(request, answer));
});
importScripts('./ngsw-worker.js');

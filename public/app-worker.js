/* global self, importScripts */
// The application's service worker: the Angular worker, except that requests to other origins
// (the maker's API, the account service, attestation) never pass through it. The stores keep
// the offline copy of server data; a worker must neither cache nor answer those requests.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');

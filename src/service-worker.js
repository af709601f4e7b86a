/* global self, importScripts */
// The app's service worker: Angular's (ngsw-worker.js, set up by ngsw-config.json) keeps the app's own files and
// the translation table for use without a network. Every other request (the backend's answers, uploaded
// pictures, the server's own pages, other origins) is not even seen by it: it goes to the network exactly as
// it would without a worker, and fails as it would when there is none.
const TRANSLATION = /\/api\/v2\/translation$/;
const SERVER_OWN = /^\/(?:api|uploads|dev|public|\.well-known)(?:\/|$)|^\/(?:gtc|app)\/?$/;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (TRANSLATION.test(url.pathname)) return;
  if (url.origin !== self.location.origin || SERVER_OWN.test(url.pathname)) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');

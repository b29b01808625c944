// The service worker of the built app. It precaches the app shell (every built file and the
// public assets) under a version named after their content, takes over at once, answers page
// loads from the network first (so a new version is seen as soon as it is online) with the
// cached shell as the offline fallback, and never touches the SOAP endpoint: a send or a
// credit query must reach the panel or fail, never be answered from a cache.
//
// `tools/pwa.ts` compiles this file with the app's build and fills in the two constants below.

declare const self: ServiceWorkerGlobalScope;
/** The cache name for this build: changes whenever any shipped file does. */
declare const __SHELL_VERSION__: string;
/** Every file of the app shell, relative to the worker's scope ("./index.html", ...). */
declare const __SHELL_FILES__: readonly string[];

const VERSION = __SHELL_VERSION__;
const PRECACHE = __SHELL_FILES__;
const SHELL = './index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(VERSION)
      .then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== VERSION).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.toLowerCase().endsWith('/tavexsms.asmx')) return;
  if (request.mode === 'navigate') {
    // The page itself comes from the network when it can, so a new version is seen at once;
    // offline, the cached shell starts the app.
    event.respondWith(
      fetch(request).catch(() =>
        caches
          .open(VERSION)
          .then((cache) => cache.match(SHELL))
          .then((r) => r || Response.error()),
      ),
    );
    return;
  }
  event.respondWith(
    caches
      .open(VERSION)
      .then((cache) => cache.match(request, { ignoreSearch: false }))
      .then((hit) => hit || fetch(request)),
  );
});

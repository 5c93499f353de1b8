// The app's service worker: it lets the app start, and the signed-in member see the day's jobs,
// without a connection. Online nothing changes for the start page and the templates: they come
// from the network first (with the start's revalidation and cache busting), and a copy is only a
// fallback. The build's files named by their content are kept at install and served from there,
// as they never change. Calls to the service (POSTs) pass by untouched: the app keeps what it
// needs of them itself (src/core/local-db.ts).

import { ExpirationPlugin } from 'workbox-expiration';
import {
  addRoute,
  cleanupOutdatedCaches,
  matchPrecache,
  type PrecacheEntry,
  precache,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const START_PAGE = 'index.html';

/** The start page under one name, a template without its cache-busting query. */
const pagesKey = {
  cacheKeyWillBeUsed: async ({ request }: { request: Request }) => {
    if (request.mode === 'navigate') return new URL(START_PAGE, self.registration.scope).href;
    const url = new URL(request.url);
    url.search = '';
    return url.href;
  },
};

const pages = new NetworkFirst({ cacheName: 'hearthwork-pages', plugins: [pagesKey] });

/** Network first; without a reply, the copy of the last one, else the one kept at install. */
async function pageOrCopy(options: {
  request: Request;
  event: ExtendableEvent;
  url: URL;
}): Promise<Response> {
  try {
    return await pages.handle(options);
  } catch (error) {
    const name = options.request.mode === 'navigate' ? START_PAGE : options.url.pathname;
    const kept = await matchPrecache(new URL(name, self.registration.scope).href);
    if (kept) return kept;
    throw error;
  }
}

const sameOrigin = (url: URL) => url.origin === self.location.origin;

registerRoute(({ request }) => request.mode === 'navigate', pageOrCopy);
registerRoute(({ url }) => sameOrigin(url) && /\/tpl\/.+\.json$/.test(url.pathname), pageOrCopy);
// Job icons and member photos: from the service first, a copy of the last ones seen for offline.
registerRoute(
  ({ url, request }) =>
    sameOrigin(url) && request.destination === 'image' && url.pathname.includes('/pictures/'),
  new NetworkFirst({
    cacheName: 'hearthwork-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 60 * 24 * 3600 })],
  }),
);

// Every built file, kept at install; those named by content are served from here.
precache(self.__WB_MANIFEST);
addRoute();
cleanupOutdatedCaches();

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The start page's request goes out while the worker starts, not after.
      await self.registration.navigationPreload?.enable();
      await self.clients.claim();
    })(),
  );
});

/// <reference lib="webworker" />
// The service worker: serves the app offline after the first visit and keeps directory pictures and
// the map tiles a user has seen.
// The API is never cached here: the app keeps its own copy of the directory.
import { clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
self.skipWaiting();
clientsClaim();

// The server's own documents are not pages of the app.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/api\//, /\/\.well-known\//, /\/sitemaps?[/.]/, /\/robots\.txt$/],
  }),
);

/** Entry photos, section icons and banners; article pictures are left to the network. */
function isDirectoryPicture(url: URL): boolean {
  return (
    /\/images\//.test(url.pathname) &&
    !/\/images\/articles\//.test(url.pathname) &&
    !url.pathname.includes('/api/')
  );
}

registerRoute(
  ({ url, request }) => request.destination === 'image' && isDirectoryPicture(url),
  new CacheFirst({
    cacheName: 'directory-pictures',
    // The server sends pictures by the Accept header, which is the same for every picture this browser asks.
    matchOptions: { ignoreVary: true },
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 3000, maxAgeSeconds: 60 * 60 * 24 * 60 }),
    ],
  }),
);

/** A map tile: a picture named by zoom, column and row, as every tile server names them. */
function isMapTile(url: URL): boolean {
  return /\/\d+\/\d+\/\d+(@2x)?\.(png|jpe?g|webp)$/.test(url.pathname) && !url.pathname.includes('/api/');
}

// Tiles are kept for a month and at most 2,000 of them (about 40 MB): a map seen once shows offline.
registerRoute(
  ({ url, request }) => request.destination === 'image' && isMapTile(url) && !isDirectoryPicture(url),
  new CacheFirst({
    cacheName: 'map-tiles',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 2000, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true }),
    ],
  }),
);

// A tap on one of the app's own notifications only brings the app forward.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows[0]) await windows[0].focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});

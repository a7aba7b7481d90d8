/// <reference lib="webworker" />
// The app's service worker. Every file of a version is precached at install, so the app
// runs offline. A new version waits until the page asks it to take over: until then the
// running version's files stay in the cache and keep being served.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { ServiceWorkerMessage } from './messages';
import { handleShareTarget } from './share_target';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// A JPEG shared into the installed app arrives as a POST; it is kept for the page's check
// and answered with a redirect to the app (registered first, so nothing else takes it).
self.addEventListener('fetch', (event: FetchEvent) => {
  handleShareTarget(event, self.caches, self.registration.scope);
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const message = event.data as ServiceWorkerMessage | null;
  if (message?.type === 'skip-waiting') void self.skipWaiting();
});

// The first install takes the open page at once (it has nothing older to protect); after an
// update this runs only once the page asked for it, and the page then reloads.
self.addEventListener('activate', (event: ExtendableEvent) => event.waitUntil(self.clients.claim()));


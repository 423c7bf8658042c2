/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { mediaPathOf, respondFromPage } from './platform/browser/media-route.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// The page registers this worker with the platform it runs on: the device service answers its media
// addresses itself, while the browser's own library answers them from the files of the picked folder.
const ownLibrary = new URL(self.location.href).searchParams.get('platform') === 'browser';
/** The device's own addresses: the worker keeps no page for them, and on the device adds nothing to them. */
const DEVICE_PREFIXES = ['/api/', '/media/'];

if (ownLibrary) {
  self.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (url.origin !== self.location.origin || mediaPathOf(url) === undefined) return;
    event.respondWith(
      (async () => {
        const page = event.clientId ? await self.clients.get(event.clientId) : undefined;
        return respondFromPage(event.request, page ?? undefined);
      })(),
    );
  });
}

// On the device the service answers its own routes, and the worker has nothing to add to them: declared
// here, they go straight to the network without waking the worker, whose fetch event held each of the
// player's requests up by some milliseconds. A browser without these routes sends them through the worker,
// which passes them on.
if (!ownLibrary) {
  self.addEventListener('install', (event) => {
    const routes = (event as ExtendableEvent & { addRoutes?: (rules: unknown[]) => Promise<void> }).addRoutes;
    if (!routes) return;
    const rules = DEVICE_PREFIXES.map((prefix) => ({
      condition: { urlPattern: { pathname: `${prefix}*` } },
      source: 'network',
    }));
    // Routes refused leave the worker as it was, passing the requests on: they must not stop its install.
    event.waitUntil(routes.call(event, rules).catch(() => undefined));
  });
}

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Every address of the app opens its page, also with no network; the device's own routes never do.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: DEVICE_PREFIXES.map((prefix) => new RegExp(`^${prefix}`)),
  }),
);

// A first install takes the open page at once (there is no older version whose scripts it could break),
// so its media addresses are answered from the first visit on. A new version does not skip waiting: it
// takes over when every window of the old one has closed, at the next start, never during playback.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

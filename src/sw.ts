// The offline shell: the build's files are precached at install, so the app starts with no
// network. Only those files and page navigations are answered here; every other request (the
// BFF's GraphQL, configuration, analytics, the update package, product pictures) goes to the
// network untouched and is never cached.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { PrecacheEntry } from 'workbox-precaching';
import { SKIP_WAITING } from './platform/offlineShell/messages';

interface ShellWorkerScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: 'activate',
    listener: (event: { waitUntil(done: Promise<unknown>): void }) => void,
  ): void;
}

declare const self: ShellWorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Back-end paths that a navigation can reach (the events page, the demo sheet, the package):
// never the shell.
const BACK_END =
  /^\/(graphql|config|analytics|events|demo|app-information|app\/package|product-images)(\/|$)/;
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [BACK_END] }),
);

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SKIP_WAITING) void self.skipWaiting();
});

// A new build that was let in takes the open pages over at once; they reload onto it.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { isAppPath } from '../../../shared/appPaths.js';
import { CLIENT_BUILD_ID } from '../clientBuild.js';
import { isWorkerRequest, type BuildAnswer } from '../workerMessages.js';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const SHELL_PAGE = '/index.html';

// The server's API prefix, written out: the protocol module would bring its schema library into the worker.
const API_PATHS = /^\/api(\/|$)/;

/** A server that accepts the connection but does not answer is as good as gone for a page load. */
const NAVIGATION_TIMEOUT_SECONDS = 10;

// Only the client's own addresses (and the page itself): any other page, a missing file, is the server's to answer.
const isAppNavigation = ({ request, url }: { request: Request; url: URL }): boolean => {
  if (request.mode !== 'navigate' || API_PATHS.test(url.pathname)) return false;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  return path === SHELL_PAGE || isAppPath(path);
};

// Before the precache route, which would otherwise answer "/" from the cache without asking the server.
// The server's page comes first so that a new build is seen at once; the cached one only when the server is away.
registerRoute(
  isAppNavigation,
  new NetworkOnly({
    networkTimeoutSeconds: NAVIGATION_TIMEOUT_SECONDS,
    plugins: [{ handlerDidError: async () => (await matchPrecache(SHELL_PAGE)) ?? Response.error() }],
  }),
);

// The whole build, index page, hashed scripts and styles, fonts and icons, under one revision list. An older
// page keeps finding its own lazy chunks here until the new worker takes over and the page reloads.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Nothing else is routed: API calls, pictures and the live socket always go to the server.

// A first install takes the open page at once, so it works offline without a reload. An update never calls
// skipWaiting by itself: it waits until the person accepts it (the `activate` request).
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const request: unknown = event.data;
  if (!isWorkerRequest(request)) return;
  if (request.type === 'activate') {
    event.waitUntil(self.skipWaiting());
    return;
  }
  const answer: BuildAnswer = { build: CLIENT_BUILD_ID };
  event.ports[0]?.postMessage(answer);
});

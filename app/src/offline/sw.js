// The app's service worker: the app's own files precached at install, so the
// app starts without the network; every page address opens the app shell;
// the ".env" asset read from the network and, failing that, as last read.
// Chat push messages and notification taps are handled by push-sw.js.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

importScripts("/push-sw.js");

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The server's own pages and its API are never answered with the app.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/api(\/|$)/, /^\/outbox(\/|$)/, /^\/\.env$/],
  }),
);

const ENV_CACHE = "gigora-env";
const ENV_PATH = "/.env";

// Kept at install too: the page that installs the worker read it before the worker was there.
self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(ENV_CACHE)
      .then((cache) => cache.add(ENV_PATH))
      .catch(() => {
        // Read again at the next start with the network.
      }),
  );
});

registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname === ENV_PATH && request.method === "GET",
  async ({ request }) => {
    const cache = await caches.open(ENV_CACHE);
    try {
      const response = await fetch(request);
      if (response.ok) await cache.put(ENV_PATH, response.clone());
      return response;
    } catch (error) {
      const kept = await cache.match(ENV_PATH);
      if (kept) return kept;
      throw error;
    }
  },
);

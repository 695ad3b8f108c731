// The app's service worker: the app shell from the precache, so the app starts with no network.
//
// Never from a cache: the two JSON services and the stream (playlists, manifests, segments, media,
// subtitles). No route here matches them, so the worker does not answer them at all and the browser
// fetches them from the network as if there were no worker; offline they fail.
//
// Two stages, so that a first visit's stream does not share the link with the worker's downloads:
// the install precaches only the shell that reaches the live screen with no network (the page, the
// code that the entry and the live screen import statically, their styles, the intro clip, the
// font, the logo), which loads while the splash plays; the rest of the build (the engines and the
// playlist parsers, which an offline start never runs, and the home-screen icons) is fetched once
// the page says that its live picture moves ("cache-rest"). The build decides which file is which
// from its chunk graph (build/shell_precache.ts) and names the rest in __ORVALA_AFTER_START__.

import { clientsClaim, type WorkboxPlugin } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { createPartialResponse, RangeRequestsPlugin } from "workbox-range-requests";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: {
  /** The precache list, written in by the build. */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
};

interface ExtendableMessageEvent extends MessageEvent {
  waitUntil(promise: Promise<unknown>): void;
}

/** Paths that are never the app: navigations to them go to the network. */
const NOT_THE_APP: RegExp[] = [/^\/api\//, /^\/live\//, /^\/dash\//, /^\/vod\//, /^\/__demo(\/|$)/];

/** Files of the build that an offline start does not need: fetched after playback has started. */
declare const __ORVALA_AFTER_START__: readonly string[];
const AFTER_START = new Set(__ORVALA_AFTER_START__);
const AFTER_START_CACHE = "orvala-after-start";

// A new build takes over as soon as it is installed; the open page keeps running its own code, and
// the next launch runs the new build. Nothing is shown either way.
void self.skipWaiting();
clientsClaim();

const entries = self.__WB_MANIFEST.map((e) => (typeof e === "string" ? { url: e, revision: null } : e));
const isAfterStart = (e: PrecacheEntry) => AFTER_START.has(e.url);

/**
 * The precache holds full copies only, whatever the HTTP cache holds. A request without a range can
 * still get a byte range from it: Firefox answers the install's request for the intro clip with the
 * 206 that the splash's <video> left there (its file is cached as immutable), and Cache.put refuses
 * a 206, which fails the whole install. Such an answer is fetched again past the HTTP cache, as a
 * full 200. (Every other file comes from the HTTP cache as the page left it, so that the install
 * downloads no file twice beside a first visit's stream.)
 */
const fullCopies: WorkboxPlugin = {
  async fetchDidSucceed({ request, response }) {
    if (response.status !== 206 || request.headers.has("range")) return response;
    return fetch(new Request(request, { cache: "reload" }));
  },
};

// Media elements ask for byte ranges: a precached file (the intro clip) answers them with 206 and
// the requested slice of the cached copy.
addPlugins([fullCopies, new RangeRequestsPlugin()]);
precacheAndRoute(entries.filter((e) => !isAfterStart(e)));
cleanupOutdatedCaches();

/** The rest, by address; a file with a revision is kept under its address with the revision. */
const afterStart = new Map(
  entries.filter(isAfterStart).map((e) => {
    const url = new URL(e.url, self.location.href).href;
    return [url, e.revision ? `${url}?__rev=${e.revision}` : url] as const;
  }),
);

/** Fetches what is missing of the rest, one file at a time, and drops what no longer belongs. */
async function cacheRest(): Promise<void> {
  const cache = await caches.open(AFTER_START_CACHE);
  const keys = new Set(afterStart.values());
  for (const request of await cache.keys()) if (!keys.has(request.url)) await cache.delete(request);
  for (const [url, key] of afterStart) {
    if (await cache.match(key)) continue;
    try {
      const response = await fetch(url, {
        cache: key === url ? "default" : "reload",
        credentials: "same-origin",
      });
      // A byte range that the HTTP cache held is no copy to keep (Cache.put refuses it anyway).
      if (response.status === 200) await cache.put(key, response);
    } catch {
      // Offline or a failed fetch: asked again on the next launch.
    }
  }
}

self.addEventListener("message", (event) => {
  if ((event.data as { type?: string } | null)?.type === "cache-rest") event.waitUntil(cacheRest());
});

registerRoute(
  ({ url }) => afterStart.has(url.href),
  async ({ request, url }) => {
    const cache = await caches.open(AFTER_START_CACHE);
    const cached = await cache.match(afterStart.get(url.href)!);
    if (!cached) return fetch(request);
    return request.headers.has("range") ? createPartialResponse(request, cached) : cached;
  },
);

// Any other path of the app (a deep link, a reload on a pushed route) opens the app's page.
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: NOT_THE_APP }));

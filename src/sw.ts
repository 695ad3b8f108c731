// The app's service worker: the app shell from the precache, so the app starts with no network.
//
// Never from a cache: the two JSON services and the stream (playlists, manifests, segments, media,
// subtitles). No route here matches them, so the worker does not answer them at all and the browser
// fetches them from the network as if there were no worker; offline they fail.

import { clientsClaim } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { RangeRequestsPlugin } from "workbox-range-requests";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: {
  /** The precache list, written in by the build. */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
};

/** Paths that are never the app: navigations to them go to the network. */
const NOT_THE_APP: RegExp[] = [/^\/api\//, /^\/live\//, /^\/dash\//, /^\/vod\//, /^\/__demo(\/|$)/];

// A new build takes over as soon as it is installed; the open page keeps running its own code, and
// the next launch runs the new build. Nothing is shown either way.
void self.skipWaiting();
clientsClaim();

// Media elements ask for byte ranges: a precached file (the intro clip) answers them with 206 and
// the requested slice of the cached copy.
addPlugins([new RangeRequestsPlugin()]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any other path of the app (a deep link, a reload on a pushed route) opens the app's page.
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: NOT_THE_APP }));

import { EventManager } from "./lib/event_manager";
import { Timer } from "./lib/timer";

/** The contact buttons' brand font (its face comes with the live screen's styles) and their glyphs. */
const BRAND_FONT = '40px "OrvalaBrands"';
const BRAND_GLYPHS = "\uf09a\uf099\uf16d\uf232";

/**
 * Work done while the splash plays: fetch the live screen's code and styles, the brand font (then
 * lay the screen out once, unseen) and, after them, the engine the last stream needed (HLS on a
 * first visit: `prefetchEngine` of the player), and open the connections to the two services. Only
 * connections are warmed; no request goes to a service here.
 */
export function warmUp(loadScreen: () => Promise<{ warmLayout(): void }>, origins: readonly string[]): void {
  for (const origin of new Set(origins)) {
    if (origin === location.origin) continue;
    const link = document.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    link.crossOrigin = "anonymous";
    document.head.appendChild(link);
  }
  new Timer(() => {
    void loadScreen()
      .then((screen) => {
        // The screen's styles are in the document once its code has loaded: the face is known.
        void Promise.resolve(document.fonts?.load(BRAND_FONT, BRAND_GLYPHS))
          .catch(() => {})
          .then(() => screen.warmLayout());
        return import("./player/prefetch");
      })
      .then(({ prefetchEngine }) => prefetchEngine())
      .catch(() => {});
  }).tickAfter(50);
}

/** How long the live picture plays before the rest of the build is fetched beside the stream. */
const REST_AFTER_PLAYBACK_MS = 5_000;

/**
 * Once the live screen's picture has played for a while, asks the service worker (if there is one)
 * to fetch the files that the offline shell does not need (see worker/sw.ts), so that a first visit's
 * stream does not share the link with them while it starts.
 */
export function cacheRestAfterPlayback(): void {
  if (!("serviceWorker" in navigator)) return;
  const events = new EventManager();
  // Media events do not bubble: caught on their way down.
  events.listen(
    globalThis,
    "playing",
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLVideoElement) || !target.closest(".tv")) return;
      events.removeAll();
      new Timer(() => {
        void navigator.serviceWorker.ready.then((r) => r.active?.postMessage({ type: "cache-rest" }));
      }).tickAfter(REST_AFTER_PLAYBACK_MS);
    },
    { capture: true },
  );
}

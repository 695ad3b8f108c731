/**
 * Work done while the splash plays: fetch the live screen's code and the HLS engine, and open the
 * connections to the two services. Only connections are warmed; no request goes to a service here.
 */
export function warmUp(loadScreen: () => Promise<unknown>, origins: readonly string[]): void {
  for (const origin of new Set(origins)) {
    if (origin === location.origin) continue;
    const link = document.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    link.crossOrigin = "anonymous";
    document.head.appendChild(link);
  }
  const idle = (fn: () => void) => setTimeout(fn, 50);
  idle(() => {
    void loadScreen()
      .then((m) => (m as { prefetchEngine?: () => Promise<unknown> }).prefetchEngine?.())
      .catch(() => {});
  });
}

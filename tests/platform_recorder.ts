/*
 * Wraps browser functions inside the page so that calls are noted with their argument and time in
 * one array on the window, which the test reads back later. The wrappers must be in place before
 * the app's scripts run, so recordPlatform comes before opening the page. Fullscreen and
 * orientation calls still reach the browser; window.open does not.
 */
import type { Page } from "@playwright/test";

/**
 * Records, from outside the app, the platform calls it makes: fullscreen and orientation requests,
 * windows opened and links handed to the system. Opened windows are stand-ins (no real popup);
 * `window.__blockPopups = true` makes window.open answer null like a popup blocker.
 */
export async function recordPlatform(page: Page): Promise<void> {
  // Runs again in every new document, so a reload starts with an empty list.
  await page.addInitScript(() => {
    type Call = { what: string; arg?: string; t: number };
    const calls: Call[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__calls = calls;
    const note = (what: string, arg?: string) => calls.push({ what, arg, t: performance.now() });
    const realRequest = Element.prototype.requestFullscreen;
    Element.prototype.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
      note("requestFullscreen");
      return realRequest.call(this, options);
    };
    const realExit = Document.prototype.exitFullscreen;
    Document.prototype.exitFullscreen = function (this: Document) {
      note("exitFullscreen");
      return realExit.call(this);
    };
    const o = screen.orientation as ScreenOrientation & { lock?: (t: string) => Promise<void> };
    if (o) {
      // Taken before o.lock is replaced; read later, it would be the wrapper calling itself.
      const realLock = o.lock?.bind(o);
      const realUnlock = o.unlock.bind(o);
      o.lock = (t: string) => {
        note("lock", t);
        return realLock ? realLock(t) : Promise.reject(new Error("unsupported"));
      };
      o.unlock = () => {
        note("unlock");
        try {
          realUnlock();
        } catch {
          // not locked
        }
      };
    }
    window.open = ((url?: string | URL) => {
      if (w.__blockPopups) {
        note("open-blocked", String(url));
        return null;
      }
      const fake = {
        opener: {},
        location: {
          // An address assigned after opening gets its own "open" entry, after "open-window".
          set href(v: string) {
            note("open", v);
          },
        },
      };
      note("open-window", String(url));
      return fake as unknown as Window;
    }) as typeof window.open;
    const realClick = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Covers click() called from script. A mailto: link is noted and goes no further; web links
      // are clicked for real.
      if (!/^https?:/.test(this.href)) {
        note("system", this.href);
        return;
      }
      realClick.call(this);
    };
  });
}

export async function calls(page: Page): Promise<{ what: string; arg?: string; t: number }[]> {
  // This is a copy, so later calls need a new read.
  return page.evaluate(
    () => (window as unknown as { __calls: { what: string; arg?: string; t: number }[] }).__calls,
  );
}

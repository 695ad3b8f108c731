import { EventManager } from "../lib/event_manager";

/**
 * System bars and screen orientation: one-way requests. Callers never wait for them; a platform
 * that cannot honour one records it and leaves the screen as it is.
 */
export type UiMode = "manual" | "immersive";
export type SystemOverlay = "top" | "bottom";
export type Orientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export const PORTRAIT: readonly Orientation[] = ["portraitUp", "portraitDown"];
export const LANDSCAPE: readonly Orientation[] = ["landscapeLeft", "landscapeRight"];
export const ALL_ORIENTATIONS: readonly Orientation[] = [...PORTRAIT, ...LANDSCAPE];

export interface SystemUi {
  setMode(mode: UiMode, overlays: readonly SystemOverlay[]): void;
  setOrientations(orientations: readonly Orientation[]): void;
  /** Lets the screen sleep again. We never ask it to stay on, so on the web this only records the call. */
  allowSleep(): void;
  /**
   * Calls `listener` when the system leaves immersive mode by itself (on the web: the browser left
   * fullscreen, e.g. on Android's back or Escape). Returns the function that stops listening.
   */
  onImmersiveExit(listener: () => void): () => void;
}

/**
 * Web: the page cannot show or hide one bar by itself; the only control is document fullscreen,
 * which hides the browser's bars and the system's together, and which every browser grants only
 * in answer to a tap. Without one (the splash's build at launch) nothing is asked: the request is
 * left where it could not succeed, and the installed app runs full screen by its manifest anyway.
 * Orientations map to screen.orientation.lock/unlock (allowed by Chrome only in fullscreen or an
 * installed app). Refusals are swallowed: the requests are one-way.
 */
export class WebSystemUi implements SystemUi {
  /** The last fullscreen change asked for; orientation requests wait for it (a lock needs fullscreen). */
  private modeChange: Promise<void> = Promise.resolve();

  /**
   * "immersive" (no bars; the system brings them back on a swipe): fullscreen is requested.
   * "manual" with no bar listed: the same request, as hiding both bars is all the web can do.
   * "manual" with a bar listed: fullscreen is left, since one bar cannot be shown alone.
   */
  setMode(mode: UiMode, overlays: readonly SystemOverlay[]): void {
    const doc = document;
    const hideBars = mode === "immersive" || overlays.length === 0;
    if (hideBars) {
      if (doc.fullscreenElement || !doc.documentElement.requestFullscreen || !inAnswerToATap()) return;
      this.modeChange = doc.documentElement.requestFullscreen({ navigationUI: "hide" }).catch(() => {});
    } else if (doc.fullscreenElement && doc.exitFullscreen) {
      this.modeChange = doc.exitFullscreen().catch(() => {});
    }
  }

  setOrientations(orientations: readonly Orientation[]): void {
    const o = screen.orientation as (ScreenOrientation & { lock?: (t: string) => Promise<void> }) | undefined;
    if (!o) return;
    const portrait = orientations.every((x) => x.startsWith("portrait"));
    const landscape = orientations.every((x) => x.startsWith("landscape"));
    void this.modeChange.then(() => {
      if (portrait || landscape) {
        o.lock?.(portrait ? "portrait" : "landscape").catch(() => {});
      } else {
        try {
          o.unlock();
        } catch {
          // Nothing was locked.
        }
      }
    });
  }

  allowSleep(): void {}

  onImmersiveExit(listener: () => void): () => void {
    const events = new EventManager();
    events.listen(document, "fullscreenchange", () => {
      if (!document.fullscreenElement) listener();
    });
    return () => events.removeAll();
  }
}

/**
 * Whether the page has just been tapped (transient user activation), where the browser can tell;
 * a browser that cannot is asked anyway.
 */
function inAnswerToATap(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

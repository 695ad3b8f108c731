/**
 * Types of drivers.mjs. The little a cross-engine step needs from a browser, implemented once per
 * engine (Puppeteer over WebDriver BiDi for Firefox, a W3C WebDriver client for WebKitGTK).
 * Everything else (waiting, finding, tapping an element) is built on these in `page.ts`, the same
 * for every engine.
 */
export interface EngineDriver {
  /** Loads `url` and waits for its load event. */
  goto(url: string): Promise<void>;
  /** History back, like the system back action. */
  back(): Promise<void>;
  /**
   * Runs `fn` in the page with `args` (JSON values) and answers its (awaited) result. `fn` is sent as
   * its source text: it must not use anything from the test's module scope.
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A real pointer press and release at a point of the viewport (CSS pixels). */
  clickAt(x: number, y: number): Promise<void>;
  /** A real pointer pressed at the first point, moved through the others without pauses, released at the last. */
  drag(points: readonly { x: number; y: number }[]): Promise<void>;
  /** Resizes the browser's window (the viewport is what the engine leaves of it). */
  setWindowSize(width: number, height: number): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** Options of an engine's browser. */
export interface EngineLaunch {
  /** Extra browser arguments (WebKitGTK's MiniBrowser: `--autoplay-policy=…`, `--features=…`). */
  args?: readonly string[];
  /** Extra environment of WebKitGTK's driver and browser (e.g. XDG_CONFIG_HOME for GTK's settings.ini). */
  env?: Record<string, string>;
  /** Extra Firefox preferences. */
  prefs?: Record<string, string | number | boolean>;
}

/** Phone-sized, as the app is meant to be seen (WebKitGTK's MiniBrowser keeps a wider minimum). */
export const PHONE_WINDOW: { readonly width: 390; readonly height: 844 };

/** Firefox ESR through Puppeteer over WebDriver BiDi (no separate driver program), headless. */
export function launchFirefox(options?: EngineLaunch): Promise<EngineDriver>;
/** WebKitGTK: WebKitWebDriver driving MiniBrowser --automation on a private Xvfb display. */
export function launchWebKit(options?: EngineLaunch): Promise<EngineDriver>;
export type EngineName = "firefox" | "webkit";
export const LAUNCHERS: Record<EngineName, (options?: EngineLaunch) => Promise<EngineDriver>>;

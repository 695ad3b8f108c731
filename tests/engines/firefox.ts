/** Firefox ESR through Puppeteer over WebDriver BiDi (no separate driver program). */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer from "puppeteer-core";
import { findFirefox } from "../../scripts/find_engines.mjs";
import { type EngineDriver, type EngineLaunch, PHONE_WINDOW } from "./driver";

/**
 * Each call starts its own browser on a new temporary profile, so nothing stored carries over
 * between launches. Entries in `options.prefs` are spread last and win over the defaults here,
 * which is how a suite switches off MediaSource or asks for reduced motion.
 */
export async function launchFirefox(options: EngineLaunch = {}): Promise<EngineDriver> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error("Firefox ESR not found (run `node scripts/ensure_engines.mjs`)");
  const profile = mkdtempSync(join(tmpdir(), "orvala-firefox-"));
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    userDataDir: profile,
    defaultViewport: { ...PHONE_WINDOW },
    extraPrefsFirefox: {
      // The browser's own traffic (updates, telemetry, captive portal checks) would only fail here.
      "app.update.enabled": false,
      "network.captive-portal-service.enabled": false,
      "network.connectivity-service.enabled": false,
      "toolkit.telemetry.enabled": false,
      ...options.prefs,
    },
  });
  // Takes the tab the browser opened with, if there is one, so that no second tab competes for
  // focus.
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ ...PHONE_WINDOW });
  return {
    async goto(url) {
      await page.goto(url, { waitUntil: "load" });
    },
    async back() {
      await page.goBack();
    },
    // Puppeteer sends the function's source to the page: it cannot use variables from the test's
    // scope, so values must go through `args`.
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    async clickAt(x, y) {
      await page.mouse.click(x, y);
    },
    async setWindowSize(width, height) {
      // Sets the viewport itself, so 320x568 gives the page exactly that `innerWidth` and
      // `innerHeight`.
      await page.setViewport({ width, height });
    },
    async screenshot() {
      return Buffer.from(await page.screenshot({ type: "png" }));
    },
    async close() {
      // The browser goes first, as a running Firefox still writes to its profile; Puppeteer leaves
      // a `userDataDir` it was given in place.
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

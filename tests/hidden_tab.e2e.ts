/**
 * A page that the browser itself hides: headless Chromium never hides a page, and a Chromium driven
 * by Playwright keeps every page "visible" (its focus emulation), so this drives a headed Chromium
 * over the DevTools protocol with puppeteer-core on a private Xvfb display, where bringing a second
 * tab to the front hides the app's tab and fires the browser's own visibilitychange.
 */
import type { ChildProcess } from "node:child_process";
import { test as base, expect } from "@playwright/test";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { CHROME_ARGS, findChrome } from "../scripts/find_chrome.mjs";
import { findXvfb } from "../scripts/find_engines.mjs";
import { startXvfb } from "../scripts/xvfb.mjs";

const test = base.extend<{ headed: Browser }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  headed: async ({}, use) => {
    const xvfbPath = findXvfb();
    const chrome = findChrome();
    if (!xvfbPath || !chrome)
      throw new Error("Xvfb or Chromium not found (run `node scripts/ensure_engines.mjs`)");
    const xvfb: { display: string; proc: ChildProcess } = await startXvfb(xvfbPath);
    const browser = await puppeteer.launch({
      headless: false,
      executablePath: chrome,
      args: [...CHROME_ARGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
      env: { ...process.env, DISPLAY: xvfb.display },
      defaultViewport: { width: 412, height: 915 },
    });
    await use(browser);
    await browser.close();
    xvfb.proc.kill();
  },
});

/** Records, in the page, each visibilitychange (trusted or not) and each pause of the player. */
function record(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { events: string[] };
    w.events = [];
    document.addEventListener("visibilitychange", (e) => {
      w.events.push(`visibility ${document.visibilityState} ${e.isTrusted ? "trusted" : "script"}`);
    });
    document.querySelector(".tv video")?.addEventListener("pause", () => w.events.push("pause"));
  });
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { events: string[] }).events);

/** Waits until the player's position has moved on by more than a second from now. */
async function playsOn(page: Page): Promise<void> {
  const t0 = await page.$eval(".tv video", (v) => (v as HTMLVideoElement).currentTime);
  await page.waitForFunction(
    (t) => ((document.querySelector(".tv video") as HTMLVideoElement | null)?.currentTime ?? 0) > t + 1,
    { timeout: 30_000 },
    t0,
  );
}

test("a tab behind another is hidden by the browser: the player pauses, and plays again in front", async ({
  headed,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const page = (await headed.pages())[0] ?? (await headed.newPage());
  await page.setExtraHTTPHeaders({ "x-demo-session": `hidden-tab-${Date.now().toString(36)}` });
  await page.goto(`${baseURL}/`);
  await page.waitForSelector('.nav-layer[data-phase="shown"] .tv video', { timeout: 15_000 });
  await playsOn(page);
  await record(page);

  // A second tab of the same window, in front (as a viewer switching tabs does).
  const other = await headed.newPage();
  await other.bringToFront();
  await expect.poll(() => events(page)).toContain("pause");
  const hidden = await events(page);
  // The pause follows the browser's own event: nothing but the hiding made it.
  expect(hidden.slice(0, 2)).toEqual(["visibility hidden trusted", "pause"]);
  expect(await page.$eval(".tv video", (v) => (v as HTMLVideoElement).paused)).toBe(true);

  await other.close();
  await page.bringToFront();
  await expect.poll(() => events(page)).toContain("visibility visible trusted");
  await playsOn(page);
});

import type { Page } from "@playwright/test";
import { expect, openLiveScreen, test, videoAdvances } from "./fixtures";
import { calls, recordPlatform } from "./platform_recorder";

/** The live screen's own chunk (not the HLS adapter or the engines), under any query. */
const LIVE_CHUNK = "^/assets/tv-[\\w-]+\\.js(\\?|$)";
const importFailure = (e: string) => /dynamically imported module|Importing a module script failed/.test(e);

const shownLayer = (page: Page) => page.locator('.nav-layer[data-phase="shown"]').last();

/**
 * The pushed route shows the live screen's frame with the progress indicator, in the screen's
 * colours; answers the height of its header band.
 */
async function expectLoadingFrame(page: Page): Promise<number> {
  const frame = shownLayer(page).locator(".live-frame");
  await expect(frame).toBeVisible({ timeout: 15_000 });
  await expect(frame.getByRole("progressbar")).toBeVisible();
  const band = await frame
    .locator(".live-frame-band")
    .evaluate((el) => [getComputedStyle(el).backgroundColor, el.getBoundingClientRect().height]);
  expect(band[0]).toBe("rgb(31, 4, 150)");
  return band[1] as number;
}

test.describe("the live screen's code", () => {
  test("arriving 8 s late: the pushed screen shows its frame and progress indicator, then the screen", async ({
    page,
    demo,
    errors,
  }) => {
    await demo.fault({ match: LIVE_CHUNK, regex: true, delayMs: 8_000 });
    await page.goto("/");
    const bandHeight = await expectLoadingFrame(page);
    await expect(shownLayer(page).locator(".tv-title")).toHaveText("ORVALA TELEVISIÓN", { timeout: 15_000 });
    await expect(page.locator(".live-frame")).toHaveCount(0);
    // The screen's own header band takes the place of the frame's.
    const header = await shownLayer(page)
      .locator(".tv-header")
      .evaluate((el) => el.getBoundingClientRect().height);
    expect(Math.abs(header - bandHeight)).toBeLessThan(1);
    expect(errors.filter(importFailure)).toEqual([]);
  });

  test("answering 404 and then again: each failure is reported, the import is tried again, the screen appears", async ({
    page,
    demo,
    errors,
  }) => {
    // As a server answers a file it does not have (not with the real file's year-long caching).
    await demo.fault({
      match: LIVE_CHUNK,
      regex: true,
      status: 404,
      headers: { "content-type": "text/plain", "cache-control": "no-cache" },
      body: "Not found",
    });
    await page.goto("/");
    await expectLoadingFrame(page);
    // Tried again while the file is missing, each failure in the uncaught-error log.
    await expect
      .poll(() => errors.filter(importFailure).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    await demo.clearFaults();
    await expect(shownLayer(page).locator(".tv-title")).toHaveText("ORVALA TELEVISIÓN", { timeout: 30_000 });
    await expect(shownLayer(page).locator(".tv-contact-button")).toHaveCount(4);
    const missing = (await demo.log()).filter((e) => new RegExp(LIVE_CHUNK).test(e.path) && e.status === 404);
    // One report per failed import: the page's failed fetches (the worker's install may add its own).
    const reported = errors.filter(importFailure).length;
    expect(reported).toBeGreaterThanOrEqual(3);
    expect(reported).toBeLessThanOrEqual(missing.length);
  });
});

test.describe("the live screen's stylesheet", () => {
  // The page's own loads only (the worker's precache on a first visit has no part in them).
  test.use({ serviceWorkers: "block" });

  for (const failures of [1, 2]) {
    test(`answering 404 ${failures === 1 ? "once" : "twice"}: tried again with the code, the screen never shows without it`, async ({
      page,
      demo,
      errors,
    }) => {
      await demo.fault({
        match: "^/assets/tv-[\\w-]+\\.css(\\?|$)",
        regex: true,
        times: failures,
        status: 404,
        headers: { "content-type": "text/plain", "cache-control": "no-cache" },
        body: "Not found",
      });
      // How the screen looks in the frame in which it first appears.
      await page.addInitScript(() => {
        const w = window as unknown as { __firstLook?: { band: string; glyphFont: string } };
        new MutationObserver((_, observer) => {
          const band = document.querySelector(".tv .tv-header");
          const glyph = document.querySelector(".tv .tv-glyph");
          if (!band || !glyph) return;
          observer.disconnect();
          w.__firstLook = {
            band: getComputedStyle(band).backgroundColor,
            glyphFont: getComputedStyle(glyph).fontFamily,
          };
        }).observe(document, { childList: true, subtree: true });
      });
      await openLiveScreen(page);
      const firstLook = await page.evaluate(
        () => (window as unknown as { __firstLook?: unknown }).__firstLook,
      );
      expect(firstLook).toEqual({
        band: "rgb(31, 4, 150)",
        glyphFont: expect.stringMatching(/^"?OrvalaBrands/),
      });
      await expect(page.locator(".tv-header")).toHaveCSS("background-color", "rgb(31, 4, 150)");
      const styles = (await demo.log()).filter((e) => /^\/assets\/tv-[\w-]+\.css/.test(e.path));
      expect(styles.map((e) => e.status)).toEqual([...Array(failures).fill(404), 200]);
      // Each failure once in the uncaught-error log, nothing else.
      expect(errors).toHaveLength(failures);
      expect(errors.every((e) => /Unable to (preload CSS|load the stylesheet)/.test(e))).toBe(true);
    });
  }
});

/**
 * Makes the page's next call of a built-in that a view calls while it renders throw, once: the
 * time texts' zero padding (only the player's position text and progress bar pad numbers) or the
 * contact buttons' glyphs (the live screen's own render calls it first).
 */
async function failOnce(page: Page, builtIn: "padStart" | "fromCodePoint", message: string): Promise<void> {
  await page.addInitScript(
    ([name, text]) => {
      const owner = (name === "padStart" ? String.prototype : String) as unknown as Record<
        string,
        (...args: unknown[]) => unknown
      >;
      const real = owner[name]!;
      // Armed when the live screen is pushed: the splash lays that screen out once, unseen,
      // before, and a failure there is not the one under test.
      const push = history.pushState;
      history.pushState = function (...args: Parameters<History["pushState"]>) {
        history.pushState = push;
        owner[name] = () => {
          owner[name] = real;
          throw new Error(text);
        };
        return push.apply(this, args);
      };
    },
    [builtIn, message] as const,
  );
}

test.describe("a failure while a view renders", () => {
  test("in the player: the player's error view with Retry, the rest of the screen works on; Retry builds the player again", async ({
    page,
    errors,
  }) => {
    await recordPlatform(page);
    await failOnce(page, "padStart", "the position text cannot be drawn");
    await openLiveScreen(page);
    const screen = shownLayer(page);
    await expect(screen.locator(".tv-player .pv-error")).toBeVisible({ timeout: 30_000 });
    await expect(screen.locator(".pv-error-retry")).toHaveText("Retry");
    await expect(screen.locator(".tv-title")).toHaveText("ORVALA TELEVISIÓN");
    await expect(screen.locator(".tv-description")).toContainText("ORVALA TV es un canal");
    await screen.getByRole("button", { name: "WhatsApp", exact: true }).click();
    await expect.poll(async () => (await calls(page)).some((c) => c.arg?.startsWith("whatsapp:"))).toBe(true);
    expect(errors.filter((e) => e.includes("the position text cannot be drawn"))).toHaveLength(1);

    await screen.locator(".pv-error-retry").click();
    await expect(screen.locator(".pv-error")).toHaveCount(0);
    await videoAdvances(page, ".tv-player video");
    await expect(screen.locator(".pv-position")).toHaveCount(1);
    expect(errors.filter((e) => e.includes("the position text cannot be drawn"))).toHaveLength(1);
  });

  test("elsewhere in the live screen: a plain page in the screen's colours, reported once", async ({
    page,
    errors,
  }) => {
    await failOnce(page, "fromCodePoint", "a contact button cannot be drawn");
    await page.goto("/");
    const frame = shownLayer(page).locator(".live-frame");
    await expect(frame).toBeVisible({ timeout: 15_000 });
    await expect(frame.getByRole("progressbar")).toHaveCount(0);
    expect(
      await frame.locator(".live-frame-band").evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe("rgb(31, 4, 150)");
    expect(await frame.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(250, 250, 250)");
    await expect
      .poll(() => errors.filter((e) => e.includes("a contact button cannot be drawn")).length)
      .toBe(1);
  });
});

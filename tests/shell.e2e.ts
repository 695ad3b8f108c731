import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** The live screen's own chunk (not the HLS adapter or the engines). */
const LIVE_CHUNK = "^/assets/tv-[\\w-]+\\.js$";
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

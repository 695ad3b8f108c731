/**
 * The demo channel's broadcaster-shaped streams in the app: MPEG-TS segments of 6 s, separate
 * audio renditions and WebVTT, live (a sliding window, a discontinuity at each 24 s loop) and on
 * demand. The stream address points at them.
 */
import type { Page } from "@playwright/test";
import { expect, openLiveScreen, test } from "./fixtures";

const currentTime = (page: Page) =>
  page.locator(".tv-player video").evaluate((v: HTMLVideoElement) => v.currentTime);

test.describe("MPEG-TS streams in the app", () => {
  test("live: plays on across a loop point of the 24 s fixture", async ({ page, demo, baseURL, errors }) => {
    test.setTimeout(120_000);
    await demo.streamAddress(new URL("/live/ts/master.m3u8", baseURL).href);
    await openLiveScreen(page);
    await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(0.5);
    const start = await currentTime(page);
    // More than one pass of the loop has played, so at least one discontinuity was crossed.
    await expect
      .poll(() => currentTime(page), { timeout: 60_000, intervals: [1000] })
      .toBeGreaterThan(start + 26);
    const segments = (await demo.log()).filter((r) => /^\/live\/ts\/(v\d|a_\w+)\/\d+\.ts$/.test(r.path));
    expect(segments.filter((r) => r.path.includes("/v")).length).toBeGreaterThan(4);
    expect(segments.filter((r) => r.path.includes("/a_")).length).toBeGreaterThan(4);
    expect(errors).toEqual([]);
  });

  test("on demand: plays from the start, with the length of one pass", async ({
    page,
    demo,
    baseURL,
    errors,
  }) => {
    await demo.streamAddress(new URL("/vod/ts/master.m3u8", baseURL).href);
    await openLiveScreen(page);
    const video = page.locator(".tv-player video");
    await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(7);
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeCloseTo(24, 0);
    expect((await demo.log()).some((r) => /^\/vod\/ts\/v\d\/0\.ts$/.test(r.path))).toBe(true);
    expect(errors).toEqual([]);
  });
});

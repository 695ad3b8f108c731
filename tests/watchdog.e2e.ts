import { expect, openLiveScreen, test } from "./fixtures";

test("a live DASH manifest that stops moving: the stall ends in the error view, though dash.js keeps refreshing it", async ({
  page,
  demo,
  baseURL,
}) => {
  test.setTimeout(180_000);
  await demo.streamAddress(`${baseURL}/dash/live.mpd`);
  await openLiveScreen(page);
  const video = page.locator(".tv-player video");
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 40_000 })
    .toBe(true);
  const box = page.locator(".tv-player");
  await expect(box.locator(".pv-spinner")).toHaveCount(0);
  // The manifest keeps the periods of this moment: playback runs to the end of the one on air.
  await demo.fault({ match: "/dash/live.mpd", freeze: true });
  await expect(box.locator(".pv-spinner")).toHaveCount(1, { timeout: 60_000 });
  const refreshes = (await demo.log()).filter((e) => e.path.startsWith("/dash/live.mpd")).length;
  // 30 s without media progress (dash.js moves the position once more, about 25 s into the stall).
  await expect(box.locator(".pv-error")).toBeVisible({ timeout: 80_000 });
  // The engine was at work all along: its refreshes are not progress.
  expect((await demo.log()).filter((e) => e.path.startsWith("/dash/live.mpd")).length).toBeGreaterThan(
    refreshes + 5,
  );
});

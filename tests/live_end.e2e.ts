import { expect, openLiveScreen, test } from "./fixtures";
import { playing } from "./player_ui";

const video = (page: import("@playwright/test").Page) => page.locator(".tv-player video");

test("a live stream whose playlists gain their end plays to it, then loops from its first listed segment", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openLiveScreen(page);
  await playing(page);
  // From now on every media playlist the engine reads says that the stream has ended.
  await page.route(/\/live\/(v\d|a_\w+|s_\w+)\.m3u8$/, async (route) => {
    const real = await route.fetch();
    await route.fulfill({ response: real, body: `${await real.text()}#EXT-X-ENDLIST\n` });
  });
  // The loop: the element's own seek back from the end. Resolves with where the position settled
  // after it and how far it then played.
  const loop = await video(page).evaluate(
    (v: HTMLVideoElement) =>
      new Promise<{ landed: number; firstBuffered: number; played: number; end: number }>((done) => {
        let landed: number | null = null;
        v.addEventListener("seeking", () => {
          if (v.currentTime < v.duration / 2) landed = null;
        });
        v.addEventListener("playing", () => {
          if (landed === null && v.currentTime < v.duration / 2) landed = v.currentTime;
        });
        v.addEventListener("timeupdate", () => {
          if (landed !== null && v.currentTime > landed + 2)
            done({
              landed,
              firstBuffered: v.buffered.start(0),
              played: v.currentTime - landed,
              end: v.duration,
            });
        });
      }),
  );
  // It plays again from the start of the media the playlists list (after 0: the live window's
  // start), not from 0, where nothing would ever be buffered.
  expect(loop.landed).toBeGreaterThan(1);
  expect(Math.abs(loop.landed - loop.firstBuffered)).toBeLessThan(0.3);
  await expect(page.locator(".pv-error")).toHaveCount(0);
});

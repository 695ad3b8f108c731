/**
 * The start of a live stream with separate audio: the audio segment the start plays is asked for
 * beside the first video segment, not after it has been parsed, and once only.
 */
import { expect, openLiveScreen, test } from "./fixtures";

const VIDEO_DELAY_MS = 1500;

for (const [name, master, video, audio] of [
  ["fMP4, 2 s segments", "/live/master.m3u8", /^\/live\/v\d\/\d+\.m4s$/, /^\/live\/a_\w+\/\d+\.m4s$/],
  [
    "MPEG-TS, 6 s segments",
    "/live/ts/master.m3u8",
    /^\/live\/ts\/v\d\/\d+\.ts$/,
    /^\/live\/ts\/a_\w+\/\d+\.ts$/,
  ],
] as const) {
  test(`${name}: the start's audio is fetched while its first video segment is on its way`, async ({
    page,
    demo,
    baseURL,
    errors,
  }) => {
    await demo.streamAddress(new URL(master, baseURL).href);
    // The first video segment answers late: audio asked for only once it has been parsed would
    // come after that.
    await demo.fault({ match: video.source, regex: true, delayMs: VIDEO_DELAY_MS, times: 1 });
    await openLiveScreen(page);
    await expect
      .poll(() => page.locator(".tv-player video").evaluate((v: HTMLVideoElement) => v.currentTime), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0.5);
    const log = await demo.log();
    const firstVideo = log.find((r) => video.test(r.path))!;
    const audioSegments = log.filter((r) => audio.test(r.path));
    expect(firstVideo.fault).toBeTruthy();
    expect(audioSegments[0]!.t).toBeLessThan(firstVideo.t + VIDEO_DELAY_MS / 2);
    // The engine took the segment fetched ahead: it did not ask for it again.
    expect(audioSegments.filter((r) => r.path === audioSegments[0]!.path)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
}

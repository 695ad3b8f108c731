/**
 * The demo channel's broadcaster-shaped streams in the app: MPEG-TS segments of 6 s, separate
 * audio renditions and WebVTT, live (a sliding window, a discontinuity at each 24 s loop) and on
 * demand. The stream address points at them.
 */
import { createRequire } from "node:module";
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

/**
 * What hls.js itself reads from the demo channel's streams, on a plain page of the test server's
 * origin with nothing but hls.js: CEA-608 captions carried in the video, and the TS stream's WebVTT.
 */
test.describe("the streams in plain hls.js", () => {
  const HLS = createRequire(import.meta.url).resolve("hls.js/dist/hls.min.js");

  /** Plays `path` with hls.js; every text track the video gets is kept "hidden", so its cues load. */
  async function play(page: Page, baseURL: string | undefined, path: string, subtitleTrack = -1) {
    const url = new URL("/__plain-hls.html", baseURL).href;
    await page.route(url, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><video muted playsinline></video>" }),
    );
    await page.goto(url);
    await page.addScriptTag({ path: HLS });
    await page.evaluate(
      ([src, track]) => {
        const video = document.querySelector("video") as HTMLVideoElement;
        video.textTracks.addEventListener("addtrack", (e) => {
          const t = (e as TrackEvent).track as TextTrack;
          if (t.mode === "disabled") t.mode = "hidden";
        });
        const Hls = (window as unknown as { Hls: typeof import("hls.js").default }).Hls;
        const hls = new Hls({ enableWorker: false });
        hls.loadSource(src);
        hls.attachMedia(video);
        if (track >= 0)
          hls.once(Hls.Events.MANIFEST_PARSED, () => {
            hls.subtitleTrack = track;
          });
        void video.play();
      },
      [new URL(path, baseURL).href, subtitleTrack] as const,
    );
  }

  const cues = (page: Page, kind: string) =>
    page.evaluate(
      (k) =>
        [...document.querySelector("video")!.textTracks]
          .filter((t) => t.kind === k)
          .map((t) => ({
            label: t.label,
            language: t.language,
            cues: [...(t.cues ?? [])].map((c) => ({
              text: (c as VTTCue).text.trim(),
              start: Math.round(c.startTime * 10) / 10,
              end: Math.round(c.endTime * 10) / 10,
            })),
          })),
      kind,
    );

  test("the CEA-608 captions in the video become cues of the declared CC1 track", async ({
    page,
    baseURL,
  }) => {
    await play(page, baseURL, "/vod/cc/master.m3u8");
    await expect
      .poll(async () => (await cues(page, "captions"))[0]?.cues.length ?? 0)
      .toBeGreaterThanOrEqual(3);
    const [track] = await cues(page, "captions");
    expect(track).toMatchObject({ label: "English (CC)", language: "en" });
    // Each caption from its "end of caption" to its erase, on the picture's clock.
    expect(track?.cues.slice(0, 3)).toEqual([
      { text: "CC1 caption 1", start: 0.5, end: 2.5 },
      { text: "CC1 caption 2", start: 3, end: 5 },
      { text: "CC1 caption 3", start: 5.5, end: 7.5 },
    ]);
  });

  test("the TS stream's WebVTT cues sit on the picture's clock", async ({ page, baseURL }) => {
    await play(page, baseURL, "/vod/ts/master.m3u8", 0);
    await expect
      .poll(async () => (await cues(page, "subtitles"))[0]?.cues.length ?? 0)
      .toBeGreaterThanOrEqual(6);
    const [track] = await cues(page, "subtitles");
    expect(track?.cues.slice(0, 6)).toEqual(
      [0, 1, 2, 3, 4, 5].map((n) => ({
        text: `<b>Live</b> caption <i>${n}</i>`,
        start: 2 * n,
        end: 2 * n + 2,
      })),
    );
  });
});

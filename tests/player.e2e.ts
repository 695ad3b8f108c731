/**
 * The player controller in the real browser against the demo channel: engines, track choice,
 * pausing by itself, errors and retry, release. Each worker builds the harness page
 * (tests/harness) and serves it from its own demo channel, so the page and the stream share one
 * origin and each test sees only its own requests.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { build } from "vite";
import { type DemoChannel, startDemoChannel } from "../demo/server.mjs";
import type { PlayerState, VideoTrack } from "../src/player/core/state";
import { pageTimersPast } from "./fixtures";

const test = base.extend<{ tv: DemoChannel }, { server: DemoChannel }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies here.
    async ({}, use) => {
      const outDir = mkdtempSync(join(tmpdir(), "orvala-harness-"));
      await build({
        configFile: false,
        root: join(import.meta.dirname, "harness"),
        base: "./",
        logLevel: "warn",
        build: {
          outDir,
          emptyOutDir: true,
          // The engines are chunks of their own, larger than the default warning size.
          chunkSizeWarningLimit: 900,
          rollupOptions: { input: join(import.meta.dirname, "harness/player.html") },
        },
      });
      const server = await startDemoChannel({ port: 0, faults: true, appDir: outDir });
      await use(server);
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  tv: async ({ server }, use) => {
    server.faults.clear();
    server.clearLog();
    await use(server);
    server.faults.clear();
  },
});

async function open(page: Page, channel: DemoChannel, path: string): Promise<void> {
  const src = path === "" ? "" : new URL(path, channel.url).href;
  await page.goto(new URL(`/player.html?src=${encodeURIComponent(src)}`, channel.url).href);
}

const state = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __player: { store: { getState(): PlayerState } } }).__player.store.getState(),
  );

/** Runs a request on the page's controller. */
async function ask(page: Page, method: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([m, a]) => {
      const p = (window as unknown as { __player: Record<string, (...x: unknown[]) => void> }).__player;
      p[m as string]!(...(a as unknown[]));
    },
    [method, args] as const,
  );
}

/** Every video and audio segment of the live stream. */
const LIVE_SEGMENTS = "^/live/(v\\d|a_\\w+)/\\d+\\.m4s$";

const currentTime = (page: Page) => page.evaluate(() => document.querySelector("video")!.currentTime);

/** Waits until the media element really advances. */
async function expectAdvancing(page: Page): Promise<void> {
  const t0 = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(t0 + 0.5);
  expect((await state(page)).playing).toBe(true);
}

async function expectPaused(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.querySelector("video")!.paused)).toBe(true);
  expect((await state(page)).playing).toBe(false);
}

/** Makes the page report itself hidden or visible, as switching apps does. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

const paths = (channel: DemoChannel) => channel.log().map((e) => e.path);

const bufferEnd = (page: Page) =>
  page.evaluate(() => {
    const b = document.querySelector("video")!.buffered;
    return b.length > 0 ? b.end(b.length - 1) : 0;
  });

/** The live window of the HLS engine's latest playlist, in seconds on the media's clock. */
const liveWindow = (page: Page) =>
  page.evaluate(() => {
    type Hls = { latestLevelDetails: { fragmentStart: number; edge: number } | null };
    const details = (window as unknown as { __hls: Hls }).__hls.latestLevelDetails;
    return { start: details?.fragmentStart ?? 0, end: details?.edge ?? 0 };
  });

test("HLS plays, and the master playlist is fetched twice: by the engine and for the track lists", async ({
  page,
  tv: channel,
}) => {
  await open(page, channel, "/live/master.m3u8");
  await expectAdvancing(page);
  const s = await state(page);
  expect(s.videoTracks.map((t) => `${t.width}x${t.height}`)).toEqual(["256x144", "426x240", "640x360"]);
  expect(s.videoTracks[0]?.mimeType).toBe("video/mp4");
  expect(s.audioTracks.map((t) => t.label)).toEqual(["English", "Español"]);
  expect(s.subtitleTracks.map((t) => t.name ?? "none")).toEqual(["English", "Español", "none"]);
  expect(s.selectedAudio?.language).toBe("en");
  expect(s.selectedSubtitle?.name).toBe("English");
  expect(s.selectedVideo).toEqual({ width: 0, height: 0, bitrate: 0 });
  expect(paths(channel).filter((p) => p === "/live/master.m3u8")).toHaveLength(2);
  // The default subtitle track's cues reach the store for our own view to draw.
  await expect.poll(async () => (await state(page)).cues.length, { timeout: 30_000 }).toBeGreaterThan(0);
});

test("the HLS warm-up reads its playlists from memory: hls.js takes them, and nothing is requested", async ({
  page,
  tv: channel,
}) => {
  type WarmUp = { load(): Promise<unknown>; run(): Promise<boolean> };
  // No address: the player itself requests nothing.
  await open(page, channel, "");
  await page.evaluate(() => (window as unknown as { __hlsWarmUp: WarmUp }).__hlsWarmUp.load());
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  const read = await page.evaluate(() => (window as unknown as { __hlsWarmUp: WarmUp }).__hlsWarmUp.run());
  expect(read).toBe(true);
  expect(requests).toEqual([]);
});

test("DASH plays", async ({ page, tv: channel }) => {
  await open(page, channel, "/dash/manifest.mpd");
  await expectAdvancing(page);
  const s = await state(page);
  expect(s.videoTracks).toHaveLength(3);
  expect(s.audioTracks.map((t) => t.language)).toEqual(["en", "es"]);
});

test("DASH subtitles reach the store and switch with the language", async ({ page, tv: channel }) => {
  await open(page, channel, "/dash/manifest.mpd");
  await expectAdvancing(page);
  const [english, spanish, none] = (await state(page)).subtitleTracks;
  expect([english?.language, spanish?.language, none?.none]).toEqual(["en", "es", true]);
  const cues = async () => (await state(page)).cues;
  const modes = () =>
    page.evaluate(() => [...document.querySelector("video")!.textTracks].map((t) => t.mode));

  // Each language's cues, with their markup and media times in ms; the browser draws none of them.
  for (const [track, line] of [
    [english, /^<b>Live<\/b> caption <i>\d+<\/i>$/],
    [spanish, /^<b>En vivo<\/b> subtítulo <i>\d+<\/i>$/],
  ] as const) {
    await ask(page, "selectSubtitle", track);
    await expect.poll(async () => (await cues()).length, { timeout: 30_000 }).toBeGreaterThan(0);
    for (const cue of await cues()) {
      expect(cue.text).toMatch(line);
      expect(cue.end - cue.start).toBe(2000);
      expect(cue.start % 2000).toBe(0);
    }
    expect(await modes()).not.toContain("showing");
  }

  // Off: the store stays empty while the cues on the element's tracks keep changing.
  await ask(page, "selectSubtitle", none);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let changes = 0;
        for (const track of document.querySelector("video")!.textTracks) {
          track.addEventListener("cuechange", () => {
            if (++changes === 3) resolve();
          });
        }
      }),
  );
  expect(await cues()).toEqual([]);
  expect(await modes()).not.toContain("showing");
});

test("an MP4 address plays with no playlist request and only the default rows", async ({
  page,
  tv: channel,
}) => {
  await open(page, channel, "/vod/clip.mp4");
  await expectAdvancing(page);
  const s = await state(page);
  expect(s).toMatchObject({ videoTracks: [], audioTracks: [], subtitleTracks: [{ none: true }] });
  expect(paths(channel).filter((p) => p.includes("m3u8") || p.includes("mpd"))).toEqual([]);
});

test("choosing a quality changes the picture size; choosing an audio track loads that language", async ({
  page,
  tv: channel,
}) => {
  await open(page, channel, "/live/master.m3u8");
  await expectAdvancing(page);
  const tracks = (await state(page)).videoTracks;
  for (const track of [tracks[0], tracks[2]] as VideoTrack[]) {
    await ask(page, "selectQuality", track);
    await expect
      .poll(() => page.evaluate(() => document.querySelector("video")!.videoHeight), { timeout: 30_000 })
      .toBe(track.height);
  }
  expect((await state(page)).selectedVideo).toEqual(tracks[2]);

  const spanish = (await state(page)).audioTracks[1];
  await ask(page, "selectAudio", spanish);
  await expect
    .poll(() => paths(channel).some((p) => p.startsWith("/live/a_es")), { timeout: 30_000 })
    .toBe(true);
  await expectAdvancing(page);
});

test("a hidden page pauses and a visible one resumes, but only if it was playing", async ({
  page,
  tv: channel,
}) => {
  await open(page, channel, "/live/master.m3u8");
  await expectAdvancing(page);
  await setPageHidden(page, true);
  await expectPaused(page);
  // Play requests are ignored while in the background.
  await ask(page, "play");
  await expectPaused(page);
  await setPageHidden(page, false);
  await expectAdvancing(page);

  await ask(page, "pause");
  await expectPaused(page);
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expectPaused(page);
});

test("scrolling the player out of view pauses it, and back into view resumes it", async ({
  page,
  tv: channel,
}) => {
  await open(page, channel, "/vod/clip.mp4");
  await expectAdvancing(page);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expectPaused(page);
  await page.evaluate(() => window.scrollTo(0, 0));
  await expectAdvancing(page);
});

test("a missing master playlist shows the error state, with empty track lists; its cause goes to the uncaught log once", async ({
  page,
  tv: channel,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  channel.faults.add({ match: "/live/master.m3u8", status: 404 });
  await open(page, channel, "/live/master.m3u8");
  await expect.poll(async () => (await state(page)).error, { timeout: 30_000 }).toBe(true);
  const s = await state(page);
  expect(s).toMatchObject({ initialised: false, videoTracks: [], audioTracks: [] });
  await expect.poll(() => errors.length).toBeGreaterThan(0);
  expect(errors).toEqual(["The stream cannot be played: networkError: manifestLoadError"]);
});

test("an empty address stays loading, without the error state, and reports an uncaught failure", async ({
  page,
  tv: channel,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await open(page, channel, "");
  await expect.poll(() => errors.length).toBeGreaterThan(0);
  const s = await state(page);
  expect(s).toMatchObject({ initialised: false, error: false, duration: 0 });
});

test("failing segments end in the error state; Retry plays again at the recorded position or the live edge", async ({
  page,
  tv: channel,
}) => {
  // The live part plays out its buffer (up to the 25 s minimum) before the retries run out.
  test.setTimeout(180_000);
  await open(page, channel, "/vod/clip.mp4");
  await expectAdvancing(page);
  // A clip: the position recorded at the error lies in the seekable range, so Retry returns to it.
  await page.evaluate(() => {
    document.querySelector("video")!.dispatchEvent(new Event("error"));
  });
  const recorded = (await state(page)).position;
  expect((await state(page)).error).toBe(true);
  await ask(page, "retry");
  await expect.poll(async () => (await state(page)).error, { timeout: 30_000 }).toBe(false);
  await expect.poll(async () => (await state(page)).playing).toBe(true);
  expect(Math.abs((await state(page)).position - recorded)).toBeLessThan(1500);

  // The live stream: segments fail until the engine gives up.
  await open(page, channel, "/live/master.m3u8");
  await expectAdvancing(page);
  const fault = channel.faults.add({ match: LIVE_SEGMENTS, regex: true, status: 503 });
  await expect.poll(async () => (await state(page)).error, { timeout: 120_000 }).toBe(true);
  channel.faults.remove(fault);
  const mastersBefore = paths(channel).filter((p) => p === "/live/master.m3u8").length;
  await ask(page, "retry");
  await expect.poll(async () => (await state(page)).error, { timeout: 30_000 }).toBe(false);
  await expectAdvancing(page);
  // The engine loads the master again; the track lists are not read again.
  expect(paths(channel).filter((p) => p === "/live/master.m3u8").length).toBe(mastersBefore + 1);
});

test("playback held at a position the live window has left rejoins the window once segments load again", async ({
  page,
  tv: channel,
}) => {
  test.setTimeout(90_000);
  await open(page, channel, "/live/master.m3u8");
  await expectAdvancing(page);
  const fault = channel.faults.add({ match: LIVE_SEGMENTS, regex: true, status: 503 });
  // The playlists move on while the buffer does not; then a seek to 1 s before the end of the
  // buffer: the start gate holds playback, short of its 3 s and of the live window's end.
  await expect
    .poll(async () => (await liveWindow(page)).end - (await bufferEnd(page)), { timeout: 20_000 })
    .toBeGreaterThan(3);
  const held = await page.evaluate(() => {
    const v = document.querySelector("video")!;
    v.currentTime = v.buffered.end(v.buffered.length - 1) - 1;
    return v.currentTime;
  });
  // The 12 s window moves on while nothing loads, until the segment that follows the buffer is
  // gone from it.
  await expect
    .poll(async () => (await liveWindow(page)).start, { timeout: 30_000 })
    .toBeGreaterThan(held + 2);
  expect((await state(page)).error).toBe(false);
  channel.faults.remove(fault);
  await expectAdvancing(page);
  expect(await currentTime(page)).toBeGreaterThanOrEqual((await liveWindow(page)).start - 1);
  expect((await state(page)).error).toBe(false);
});

test("a live start jumps to hls.js's sync position at its first picture, not as the hold ends, and is never audibly faster", async ({
  page,
  tv: channel,
}) => {
  test.setTimeout(180_000);
  // Slow segments: the sync position moves on while the first segment loads and the hold waits.
  channel.faults.add({ match: LIVE_SEGMENTS, regex: true, delayMs: 1200 });
  await page.addInitScript(() => {
    const w = window as unknown as { __log: [string, number, number, number][] };
    w.__log = [];
    for (const type of ["loadeddata", "seeking", "ratechange"]) {
      document.addEventListener(
        type,
        (e) => {
          const v = e.target as HTMLVideoElement;
          const b = v.buffered;
          w.__log.push([type, v.currentTime, v.playbackRate, b.length > 0 ? b.end(b.length - 1) : 0]);
        },
        true,
      );
    }
  });
  await open(page, channel, "/live/master.m3u8");
  await page.evaluate(() => {
    const w = window as unknown as {
      __player: { store: { getState(): PlayerState; subscribe(l: () => void): () => void } };
      __speeds: number[];
    };
    w.__speeds = [];
    w.__player.store.subscribe(() => w.__speeds.push(w.__player.store.getState().speed));
  });
  const logged = () =>
    page.evaluate(() => (window as unknown as { __log: [string, number, number, number][] }).__log);
  // Until the start hold has ended (the element's rate above 0 after the first picture).
  await expect
    .poll(async () => (await logged()).some(([type, , rate]) => type === "ratechange" && rate > 0), {
      timeout: 60_000,
    })
    .toBe(true);
  await expectAdvancing(page);
  const log = await logged();
  const frame = log.findIndex(([type]) => type === "loadeddata");
  const opened = log.findIndex(([type, , rate], i) => i > frame && type === "ratechange" && rate > 0);
  expect(frame).toBeGreaterThanOrEqual(0);
  expect(opened).toBeGreaterThan(frame);
  // At the first picture, while held: one seek forward, the app's jump (hls.js made its start seek
  // before the picture), with no more media buffered than the first picture came with (the next
  // segment takes 1.2 s): the first picture had not stood.
  const held = log.slice(frame + 1, opened).filter(([type]) => type === "seeking");
  expect(held.length).toBe(1);
  const [, landed, , bufferedAtJump] = held[0]!;
  expect(landed).toBeGreaterThan(log[frame]![1] + 0.25);
  expect(bufferedAtJump).toBe(log[frame]![3]);
  // The hold ends where the jump landed: no seek as the picture that stood starts to move.
  expect(log[opened]![1]).toBeCloseTo(landed, 1);
  const reading = () =>
    page.evaluate(() => {
      const w = window as unknown as { __hls: { liveSyncPosition: number | null } };
      const v = document.querySelector("video")!;
      return (w.__hls.liveSyncPosition ?? Number.NaN) - v.currentTime;
    });
  // Whatever the hold left closes: within the first segment's jump or at the catch-up rate.
  const start = await reading();
  if (start > 0.5) {
    await expect.poll(reading, { timeout: 90_000 }).toBeLessThan(start - 0.3);
  }
  // Never faster than a viewer would hear.
  const rates = await page.evaluate(() =>
    (window as unknown as { __log: [string, number, number, number][] }).__log
      .filter(([type]) => type === "ratechange")
      .map(([, , rate]) => rate),
  );
  expect(Math.max(...rates)).toBeLessThanOrEqual(1.04);
  // The store, and so the speed chooser, only ever had the viewer's speed.
  const speeds = await page.evaluate(() => (window as unknown as { __speeds: number[] }).__speeds);
  expect(new Set(speeds)).toEqual(new Set([1]));
});

test("release leaves no media request going and the element without a source", async ({
  page,
  tv: channel,
}) => {
  await open(page, channel, "/live/master.m3u8");
  await expectAdvancing(page);
  await page.evaluate(() => (window as unknown as { __release(): void }).__release());
  expect((await state(page)).released).toBe(true);
  const after = channel.log().length;
  // A live playlist is refreshed every 2 s: three periods without a request show that loading stopped.
  await pageTimersPast(page, 6_000);
  expect(
    channel
      .log()
      .slice(after)
      .map((e) => e.path),
  ).toEqual([]);
  expect(await page.evaluate(() => document.querySelector("video")?.getAttribute("src") ?? null)).toBeNull();
});

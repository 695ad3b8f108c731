/**
 * The cross-engine steps: one description of what the app must do in every engine, run in order on
 * one browser per engine (`suite.ts`). Steps that need a fresh start open the app themselves; the
 * others go on from the page the previous step left, and open it again if it is not there.
 */
import { expect } from "vitest";
import { startDemoChannel } from "../../demo/server.mjs";
import { testBuild } from "../../scripts/test_build.mjs";
import {
  EDGE_DRAGS,
  EDGE_START,
  expectedEdgeDragSummary,
  installEdgeDragRecorder,
  readEdgeDragRecord,
  summariseEdgeDrag,
} from "../edge_drag";
import { PLAYER_CONTROLS, playerLayout, screenLayout } from "../layout_probe";
import { installLayerSampler, readLayerSamples, summariseLayer } from "../screen_motion";
import { PHONE_WINDOW } from "./drivers.mjs";
import type { DemoSession, EnginePage } from "./page";

export interface EngineInfo {
  name: string;
  /** The engine refuses to start media with sound without a user gesture (as iPhones do). */
  refusesAudibleAutoplay: boolean;
  /** The engine lets a tap put the document in full screen (headless Firefox does not). */
  grantsFullscreen: boolean;
}

export interface StepContext {
  page: EnginePage;
  demo: DemoSession;
  engine: EngineInfo;
}

export interface Step {
  name: string;
  run(ctx: StepContext): Promise<void>;
}

export const LIVE_SCREEN = '.nav-layer[data-phase="shown"] .tv';
const INLINE = ".tv .pv-box";
export const MEDIA = ".pv-box video";

export async function openLiveScreen(page: EnginePage): Promise<void> {
  await page.goto("/");
  await page.waitFor(
    "the live screen to slide in",
    20_000,
    (sel: string) => !!document.querySelector(sel),
    LIVE_SCREEN,
  );
}

/** The text of the live screen's error view, once it shows. */
export const errorViewText = (page: EnginePage, timeoutMs: number) =>
  page.waitFor(
    "the error view",
    timeoutMs,
    () => document.querySelector(".tv .pv-error .pv-error-text")?.textContent,
  );

/** Opens the live screen with the demo channel handing out `path` as the stream address, runs `body`, and puts the address back. */
async function onStream({ page, demo }: StepContext, path: string, body: () => Promise<void>): Promise<void> {
  await demo.streamAddress(`${page.origin}${path}`);
  try {
    await openLiveScreen(page);
    await body();
  } finally {
    await demo.clearFaults();
  }
}

/** Opens the live screen unless it is up with its player and no sheet or full-screen page over it. */
export async function onLiveScreen(page: EnginePage): Promise<void> {
  const ready = await page.evaluate(
    (sel: string) =>
      !!document.querySelector(sel) &&
      !document.querySelector(".pv-sheet, .pv-fs-page, .pv-error") &&
      document.querySelectorAll(".tv .pv-box video").length === 1,
    LIVE_SCREEN,
  );
  if (!ready) await openLiveScreen(page);
}

/** The media element's position, paused state, rate, readiness, buffered ranges and decoded frames. */
export function mediaState(sel: string) {
  const v = document.querySelector(sel) as HTMLVideoElement | null;
  if (!v) return null;
  const b = v.buffered;
  return {
    t: v.currentTime,
    paused: v.paused,
    rate: v.playbackRate,
    seeking: v.seeking,
    ready: v.readyState,
    buffered: Array.from(
      { length: b.length },
      (_, i) => `${b.start(i).toFixed(2)}-${b.end(i).toFixed(2)}`,
    ).join(" "),
    muted: v.muted,
    volume: v.volume,
    duration: v.duration,
    frames: v.getVideoPlaybackQuality?.().totalVideoFrames ?? null,
  };
}

/** Waits until the media element plays on by more than `seconds` (and, where counted, decodes frames). */
export async function advances(
  page: EnginePage,
  sel = MEDIA,
  seconds = 1,
  timeoutMs = 30_000,
): Promise<void> {
  const first = await page.waitFor(`a media element ${sel}`, timeoutMs, mediaState, sel);
  await page
    .waitFor(
      `${sel} to play on by ${seconds} s`,
      timeoutMs,
      (s: string, t0: number, f0: number | null, wanted: number) => {
        const v = document.querySelector(s) as HTMLVideoElement | null;
        if (!v || v.paused || v.currentTime <= t0 + wanted) return false;
        // WebKitGTK counts frames again from zero after each rate change (its pipeline seeks to
        // apply a rate), so a count other than the first one means frames were decoded.
        const frames = v.getVideoPlaybackQuality?.().totalVideoFrames;
        return f0 === null || frames === undefined || frames !== f0;
      },
      sel,
      first.t,
      first.frames,
      seconds,
    )
    .catch(async (e: unknown) => {
      const now = await page.evaluate(mediaState, sel).catch(() => null);
      throw new Error(
        `${e instanceof Error ? e.message : String(e)}; from ${JSON.stringify(first)}, now ${JSON.stringify(now)}`,
      );
    });
}

const shown = (page: EnginePage, box: string) =>
  page.evaluate((b: string) => document.querySelector(`${b} .pv-controls`)?.getAttribute("data-shown"), box);

/** A tap on the player area away from every button (left of the top bar). */
async function tapPlayerArea(page: EnginePage, box: string): Promise<void> {
  const r = await page.rect(box);
  if (!r) throw new Error(`no ${box}`);
  await page.tapAt({ x: r.x + r.width * 0.2, y: r.y + 24 });
}

async function waitShown(page: EnginePage, box: string, want: boolean, timeoutMs: number): Promise<void> {
  await page.waitFor(
    `controls data-shown=${want}`,
    timeoutMs,
    (b: string, w: string) => document.querySelector(`${b} .pv-controls`)?.getAttribute("data-shown") === w,
    box,
    String(want),
  );
}

/** A tap on the player area counts as single only once this long has passed without a second one. */
const DOUBLE_TAP_MS = 300;

/**
 * In the page: whether `ms` have passed since the last tap on a player area (noted from the first
 * call on, so the first call answers true).
 */
function sinceLastTapOver(ms: number): boolean {
  const w = window as unknown as { __lastPlayerTap?: number };
  if (w.__lastPlayerTap === undefined) {
    w.__lastPlayerTap = Number.NEGATIVE_INFINITY;
    addEventListener(
      "click",
      (e) => {
        if ((e.target as Element).matches?.(".pv-tap")) w.__lastPlayerTap = performance.now();
      },
      true,
    );
  }
  return performance.now() - w.__lastPlayerTap > ms;
}

/** Brings the controls up with a full hide timer ahead (hiding them first if they were up). */
async function showControls(page: EnginePage, box = INLINE): Promise<void> {
  await page.evaluate(sinceLastTapOver, DOUBLE_TAP_MS);
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await shown(page, box)) === "true") {
        await tapPlayerArea(page, box);
        await waitShown(page, box, false, 1500);
      }
      await tapPlayerArea(page, box);
      await waitShown(page, box, true, 1500);
      // A tap that met shown controls (a timer of theirs fired between the look and the tap) hides
      // them only once its double-tap window has passed: the state counts from then on.
      await page.waitFor("the tap's double-tap window to pass", 1500, sinceLastTapOver, DOUBLE_TAP_MS);
      if ((await shown(page, box)) !== "true") throw new Error("the controls hid after the tap");
      break;
    } catch (e) {
      // A timer of the controls may fire between a look and a tap: try again.
      if (attempt >= 5) throw e;
    }
  }
  await page.waitFor(
    "the controls to fade in",
    2000,
    (b: string) => getComputedStyle(document.querySelector(`${b} .pv-controls`)!).opacity === "1",
    box,
  );
}

async function tapControl(page: EnginePage, label: string, box = INLINE): Promise<void> {
  await showControls(page, box);
  await page.tap(`${box} .pv-btn`, label);
}

async function openChooser(page: EnginePage, row: string): Promise<void> {
  await tapControl(page, "More options");
  await page.tap(".pv-sheet .pv-sheet-label", row);
  await page.waitFor(
    `the ${row} chooser`,
    5000,
    (name: string) => !!document.querySelector(`.pv-sheet[aria-label="${name}"]`),
    row,
  );
}

const sheetRows = (page: EnginePage) => page.texts(".pv-sheet .pv-sheet-label");
const checkedRows = (page: EnginePage) => page.texts('.pv-sheet [aria-checked="true"] .pv-sheet-label');

async function choose(page: EnginePage, chooser: string, row: string): Promise<void> {
  await openChooser(page, chooser);
  await page.tap(".pv-sheet .pv-sheet-label", row);
  await page.waitFor("the sheet to close", 5000, () => !document.querySelector(".pv-sheet"));
}

async function closeSheet(page: EnginePage): Promise<void> {
  await page.tap(".pv-scrim-close");
  await page.waitFor("the sheet to close", 5000, () => !document.querySelector(".pv-sheet"));
}

/** Segment requests of the live stream since `since`, as rendition ids (v0, a_es, …). */
async function segmentsSince(demo: DemoSession, since: number): Promise<string[]> {
  return (await demo.log())
    .filter((e) => e.t >= since && /^\/live\/\w+\/\d+\.m4s$/.test(e.path))
    .map((e) => e.path.split("/")[2]!);
}

const RENDITIONS: Record<string, string> = { v0: "256x144", v1: "426x240", v2: "640x360" };

/**
 * Windows of a small phone upright and of phones on their side (a browser cannot hold the portrait
 * lock). WebKitGTK's MiniBrowser keeps its window at least 447 wide and takes 38 of its height for
 * its toolbar: there the viewports are 447x530, 844x352 and 568x282.
 */
const LAYOUT_WINDOWS: [number, number][] = [
  [320, 568],
  [844, 390],
  [568, 320],
];

/** Resizes the window and waits for the viewport to take a new size; answers that size. */
async function resizeWindow(page: EnginePage, width: number, height: number): Promise<[number, number]> {
  const before = await page.evaluate(() => [innerWidth, innerHeight]);
  await page.driver.setWindowSize(width, height);
  return page.waitFor(
    `the viewport of a ${width}x${height} window`,
    5000,
    (w: number, h: number) => (innerWidth !== w || innerHeight !== h ? [innerWidth, innerHeight] : null),
    before[0]!,
    before[1]!,
  ) as Promise<[number, number]>;
}

/** The player's layout in the box `box` against `area`, with the controls up, in the viewport's words. */
async function checkPlayerLayout(
  page: EnginePage,
  box: string,
  area: string,
  ratio: number | "screen",
  where: string,
) {
  const found = await page.evaluate(playerLayout, { box, area, ratio });
  expect(found.controls, where).toEqual(PLAYER_CONTROLS);
  expect(found.faults, where).toEqual([]);
}

const LAYOUT_STEP: Step = {
  name: "small and landscape windows: the picture fits, every control is on screen and takes a tap, the rest scrolls into view",
  async run({ page }) {
    await openLiveScreen(page);
    await advances(page);
    try {
      // Paused from its own button: the controls stay up, the centre buttons show for good.
      await tapControl(page, "Pause");
      await page.waitFor(
        "the pause",
        5000,
        (sel: string) => (document.querySelector(sel) as HTMLVideoElement).paused,
        MEDIA,
      );
      for (const [width, height] of LAYOUT_WINDOWS) {
        const [w, h] = await resizeWindow(page, width, height);
        const where = `a ${width}x${height} window (viewport ${w}x${h})`;
        expect(await shown(page, INLINE), where).toBe("true");
        await checkPlayerLayout(page, INLINE, ".tv-player", 16 / 9, where);
        expect((await page.evaluate(screenLayout)).faults, where).toEqual([]);

        await page.tap(`${INLINE} .pv-btn`, "Full screen");
        const fs = ".pv-fs-page .pv-box";
        // The button hides the controls and brings them back 300 ms later, for 3 s.
        await waitShown(page, fs, true, 5000);
        await page.waitFor(
          "the controls to fade in",
          2000,
          (b: string) => getComputedStyle(document.querySelector(`${b} .pv-controls`)!).opacity === "1",
          fs,
        );
        const fsSize = await page.evaluate(() => `${innerWidth}x${innerHeight}`);
        await checkPlayerLayout(page, fs, ".pv-fs-page", "screen", `${where}, full screen at ${fsSize}`);
        await page.tap(`${fs} .pv-btn`, "Exit full screen");
        await page.waitFor(
          "the full-screen page to close",
          5000,
          () => !document.querySelector(".pv-fs-page"),
        );
        await page.waitFor(
          "the document to leave full screen",
          5000,
          () => document.fullscreenElement === null,
        );
        await showControls(page);
      }
    } finally {
      await page.driver.setWindowSize(PHONE_WINDOW.width, PHONE_WINDOW.height);
    }
    await tapControl(page, "Play");
    await advances(page);
  },
};

export const STEPS: Step[] = [
  {
    name: "launch: the splash plays its muted clip full-window on black",
    async run({ page }) {
      await page.goto("/");
      await page.waitFor("the splash clip", 10_000, () => !!document.querySelector(".splash video"));
      const look = await page.evaluate(() => {
        const v = document.querySelector(".splash video") as HTMLVideoElement;
        const r = v.getBoundingClientRect();
        return {
          background: getComputedStyle(document.querySelector(".splash")!).backgroundColor,
          muted: v.muted || v.volume === 0,
          box: [r.x, r.y, r.width, r.height],
          viewport: [0, 0, innerWidth, innerHeight],
        };
      });
      expect(look.background).toBe("rgb(0, 0, 0)");
      expect(look.muted).toBe(true);
      expect(look.box).toEqual(look.viewport);
      await advances(page, ".splash video", 0.5, 8000);
    },
  },
  {
    name: "the live screen slides in with its texts, colours and the 1:2 split",
    async run({ page }) {
      await page.waitFor(
        "the live screen to slide in",
        20_000,
        (s: string) => !!document.querySelector(s),
        LIVE_SCREEN,
      );
      expect(await page.evaluate(() => performance.now())).toBeGreaterThan(6000);
      const t = (sel: string) => page.texts(sel);
      expect(await t(".tv-title")).toEqual(["ORVALA TELEVISIÓN"]);
      expect(await t(".tv-slogan")).toEqual(["IDENTIDAD CON ALTURA"]);
      expect(await t(".tv-badge")).toEqual(["EN DIRECTO"]);
      expect(await t(".tv-heading")).toEqual(["Información"]);
      expect((await t(".tv-description"))[0]).toContain("ORVALA TV es un canal de televisión pública");
      expect(await t(".tv-contacts-bar")).toEqual(["Contactos"]);
      expect(await t(".tv-contact-label")).toEqual(["Facebook", "Twitter", "Instagram", "WhatsApp"]);
      const look = await page.evaluate(() => ({
        header: getComputedStyle(document.querySelector(".tv-header")!).backgroundColor,
        fontLoaded: document.fonts.check('40px "OrvalaBrands"', "\uf09a"),
      }));
      expect(look).toEqual({ header: "rgb(31, 4, 150)", fontLoaded: true });
      const player = (await page.rect(".tv-player"))!;
      const lower = (await page.rect(".tv-lower"))!;
      expect(Math.abs(lower.height - 2 * player.height)).toBeLessThanOrEqual(2);
      expect(player.y + player.height).toBeLessThanOrEqual(lower.y + 1);
    },
  },
  {
    name: "the live stream plays: the picture advances",
    async run({ page }) {
      await onLiveScreen(page);
      await advances(page, MEDIA, 2);
    },
  },
  {
    // The demo's timestamps start again at every loop point (32 s). An engine that kept only part of
    // the segments after one (WebKitGTK dropped the audio up to where the session's first segment
    // began, unless the parser is reset) leaves a hole in `buffered` that playback stalls in.
    name: "across a loop point of the live stream the buffer has no hole",
    async run({ page }) {
      await onLiveScreen(page);
      await advances(page);
      const found = await page.waitFor(
        "34 s more buffered (one loop and a segment)",
        60_000,
        (sel: string) => {
          const v = document.querySelector(sel) as HTMLVideoElement;
          const w = window as unknown as { __loop?: { from: number; holes: string[] } };
          const b = v.buffered;
          if (b.length === 0) return null;
          const end = b.end(b.length - 1);
          w.__loop ??= { from: end, holes: [] };
          for (let i = 1; i < b.length; i++) {
            const hole = `${b.end(i - 1).toFixed(2)}-${b.start(i).toFixed(2)}`;
            if (b.start(i) - b.end(i - 1) > 0.3 && !w.__loop.holes.includes(hole)) w.__loop.holes.push(hole);
          }
          return end - w.__loop.from >= 34 ? w.__loop : null;
        },
        MEDIA,
      );
      expect(found.holes).toEqual([]);
      await advances(page);
    },
  },
  {
    name: "sound: the start honours the autoplay policy, and the mute button toggles it",
    async run({ page, engine }) {
      await onLiveScreen(page);
      await advances(page);
      const sound = () =>
        page.evaluate(() => {
          const v = document.querySelector(".tv .pv-box video") as HTMLVideoElement;
          return v.muted ? 0 : v.volume;
        });
      const muteIcon = () =>
        page.evaluate(() => {
          const b = Array.from(document.querySelectorAll(".tv .pv-bottom-row .pv-btn")).find((e) =>
            /^(Mute|Unmute)$/.test(e.getAttribute("aria-label") ?? ""),
          );
          return [b?.getAttribute("aria-label"), b?.querySelector(".pv-icon")?.getAttribute("data-icon")];
        });
      if (engine.refusesAudibleAutoplay) {
        // Started muted, still playing, and the button says so; one tap brings the sound.
        expect(await sound()).toBe(0);
        expect(await muteIcon()).toEqual(["Unmute", "volume_off"]);
        await tapControl(page, "Unmute");
        await page.waitFor("sound", 5000, () => {
          const v = document.querySelector(".tv .pv-box video") as HTMLVideoElement;
          return !v.muted && v.volume > 0 && !v.paused;
        });
        expect(await muteIcon()).toEqual(["Mute", "volume_up"]);
      }
      const before = await sound();
      expect(before).toBeGreaterThan(0);
      await tapControl(page, "Mute");
      await expect.poll(sound).toBe(0);
      expect(await muteIcon()).toEqual(["Unmute", "volume_off"]);
      await tapControl(page, "Unmute");
      await expect.poll(sound).toBe(before);
      expect(await muteIcon()).toEqual(["Mute", "volume_up"]);
    },
  },
  {
    name: "the controls show on a tap, hide on the next, and fade out by themselves after 3 s",
    async run({ page }) {
      await onLiveScreen(page);
      await advances(page);
      await showControls(page);
      await tapPlayerArea(page, INLINE);
      await waitShown(page, INLINE, false, 2000);
      await tapPlayerArea(page, INLINE);
      await waitShown(page, INLINE, true, 2000);
      const at = Date.now();
      await waitShown(page, INLINE, false, 6000);
      expect(Date.now() - at).toBeGreaterThan(2000);
      await page.waitFor(
        "the faded controls to let taps through",
        2000,
        () => getComputedStyle(document.querySelector(".tv .pv-controls")!).pointerEvents === "none",
      );
    },
  },
  {
    name: "the overflow menu and each chooser, and a speed change",
    async run({ page }) {
      await onLiveScreen(page);
      await advances(page);
      await tapControl(page, "More options");
      expect(await sheetRows(page)).toEqual(["Playback speed", "Subtitles", "Quality", "Audio"]);
      await closeSheet(page);

      await openChooser(page, "Playback speed");
      expect(await sheetRows(page)).toEqual([
        "0.25 x",
        "0.5 x",
        "0.75 x",
        "1.0 x",
        "1.25 x",
        "1.5 x",
        "1.75 x",
        "2.0 x",
      ]);
      expect(await checkedRows(page)).toEqual(["1.0 x"]);
      // Below 1: a speed above 1 goes back to 1 at the live stream's sync position.
      await page.tap(".pv-sheet .pv-sheet-label", "0.75 x");
      await page.waitFor(
        "rate 0.75",
        5000,
        () => (document.querySelector(".pv-box video") as HTMLVideoElement).playbackRate === 0.75,
      );
      await choose(page, "Playback speed", "1.0 x");
      // 1, or the live catch-up's 1.04 where 0.75 x fell behind the live sync position.
      await page.waitFor("rate 1", 5000, () => {
        const v = document.querySelector(".pv-box video") as HTMLVideoElement;
        return v.defaultPlaybackRate === 1 && v.playbackRate >= 1 && v.playbackRate <= 1.04;
      });

      await openChooser(page, "Subtitles");
      expect(await sheetRows(page)).toEqual(["English", "Español", "None"]);
      await closeSheet(page);

      await openChooser(page, "Quality");
      const quality = await sheetRows(page);
      expect(quality[0]).toBe("Auto");
      expect(
        quality
          .slice(1)
          .map((q) => q.split(" ")[0])
          .sort(),
      ).toEqual(Object.values(RENDITIONS).sort());
      expect(await checkedRows(page)).toEqual(["Auto"]);
      await closeSheet(page);

      await openChooser(page, "Audio");
      expect(await sheetRows(page)).toEqual(["English", "Español"]);
      expect(await checkedRows(page)).toEqual(["English"]);
      await closeSheet(page);
    },
  },
  {
    name: "while the first segments are held, the controls' bars show beside the loading indicator and the menu opens",
    async run(ctx) {
      const { page, demo } = ctx;
      // The first media requests (initialisation and first segments) answer 4 s late: the stream
      // loads for that long (well within the engine's 10 s for a first byte).
      await demo.fault({ match: "^/live/(v\\d|a_\\w+)/", regex: true, delayMs: 4_000, times: 4 });
      await onStream(ctx, "/live/master.m3u8", async () => {
        await page.waitFor(
          "the player box",
          10_000,
          (b: string) => !!document.querySelector(`${b} .pv-controls`),
          INLINE,
        );
        await tapControl(page, "More options");
        const loading = await page.evaluate((b: string) => {
          const v = document.querySelector(`${b} video`) as HTMLVideoElement | null;
          return { spinner: !!document.querySelector(`${b} .pv-spinner`), ready: v?.readyState ?? 0 };
        }, INLINE);
        expect(loading.spinner).toBe(true);
        expect(loading.ready).toBeLessThan(2);
        expect(await sheetRows(page)).toEqual(["Playback speed", "Subtitles", "Quality", "Audio"]);
        await closeSheet(page);
        // Then it plays.
        await advances(page, MEDIA, 1, 45_000);
      });
    },
  },
  {
    name: "a live start jumps to the live sync position at its first picture, before the start hold ends",
    async run(ctx) {
      const { page, demo } = ctx;
      // Every segment 1.5 s late: the sync position moves on while the first one loads.
      await demo.fault({ match: "^/live/(v\\d|a_\\w+)/\\d+\\.m4s$", regex: true, delayMs: 1_500 });
      await onStream(ctx, "/live/master.m3u8", async () => {
        // The element's events noted from before its first picture: type, position, rate, the end
        // of what is buffered.
        const ready = await page.waitFor(
          "the player's media element",
          20_000,
          (s: string) => {
            const v = document.querySelector(s) as HTMLVideoElement | null;
            if (!v) return null;
            const w = window as unknown as { __startLog?: [string, number, number, number][] };
            if (!w.__startLog) {
              const log: [string, number, number, number][] = [];
              w.__startLog = log;
              for (const type of ["loadeddata", "seeking", "ratechange"]) {
                v.addEventListener(type, () => {
                  const b = v.buffered;
                  log.push([type, v.currentTime, v.playbackRate, b.length > 0 ? b.end(b.length - 1) : 0]);
                });
              }
            }
            return { readyState: v.readyState };
          },
          MEDIA,
        );
        expect(ready.readyState).toBeLessThan(2);
        const log = await page.waitFor("the start hold's end after the first picture", 30_000, () => {
          const l = (window as unknown as { __startLog: [string, number, number, number][] }).__startLog;
          const frame = l.findIndex(([type]) => type === "loadeddata");
          return frame >= 0 && l.some(([type, , rate], i) => i > frame && type === "ratechange" && rate > 0)
            ? l
            : null;
        });
        const frame = log.findIndex(([type]) => type === "loadeddata");
        const opened = log.findIndex(([type, , rate], i) => i > frame && type === "ratechange" && rate > 0);
        // One seek forward while held, with no more media than the first picture came with.
        const held = log.slice(frame + 1, opened).filter(([type]) => type === "seeking");
        expect(held.length, JSON.stringify(log)).toBe(1);
        const [, landed, , bufferedAtJump] = held[0]!;
        // From where hls.js's own start seek put it (the app's listener moves it before this one's
        // hears `loadeddata`).
        const started = log.slice(0, frame).filter(([type]) => type === "seeking");
        expect(started.length, JSON.stringify(log)).toBeGreaterThan(0);
        expect(landed).toBeGreaterThan(started.at(-1)![1] + 0.25);
        expect(bufferedAtJump).toBe(log[frame]![3]);
        await advances(page);
      });
    },
  },
  {
    name: "on the live stream 2.0 x plays until the live sync position, then 1.0 x, and the speed row says so",
    async run({ page }) {
      await onLiveScreen(page);
      await advances(page);
      // Behind the sync position first, so that 2.0 x has media to play; every rate set is noted.
      await page.evaluate(() => {
        const v = document.querySelector(".pv-box video") as HTMLVideoElement;
        const w = window as unknown as { __rates: number[] };
        w.__rates = [];
        v.addEventListener("ratechange", () => w.__rates.push(v.playbackRate));
        v.currentTime = Math.max(v.seekable.start(0), v.currentTime - 6);
      });
      await advances(page);
      await choose(page, "Playback speed", "2.0 x");
      await page.waitFor("rate 2 set", 20_000, () =>
        (window as unknown as { __rates: number[] }).__rates.includes(2),
      );
      await page.waitFor("rate 1 again, set by the player", 30_000, () => {
        const v = document.querySelector(".pv-box video") as HTMLVideoElement;
        return v.playbackRate === 1 && v.defaultPlaybackRate === 1;
      });
      await openChooser(page, "Playback speed");
      expect(await checkedRows(page)).toEqual(["1.0 x"]);
      await closeSheet(page);
      await advances(page);
    },
  },
  {
    name: "a quality switch loads the chosen rendition, an audio switch the chosen language",
    async run({ page, demo }) {
      await onLiveScreen(page);
      await advances(page);
      const playing = (await segmentsSince(demo, 0)).filter((r) => r.startsWith("v")).at(-1);
      const target = playing === "v0" ? "v2" : "v0";
      await openChooser(page, "Quality");
      const row = (await sheetRows(page)).find((r) => r.startsWith(RENDITIONS[target]!))!;
      const mark = Date.now();
      await page.tap(".pv-sheet .pv-sheet-label", row);
      await expect.poll(() => segmentsSince(demo, mark), { timeout: 20_000 }).toContain(target);
      await advances(page);
      await openChooser(page, "Quality");
      expect(await checkedRows(page)).toEqual([row]);
      await closeSheet(page);

      const audioMark = Date.now();
      await choose(page, "Audio", "Español");
      await expect.poll(() => segmentsSince(demo, audioMark), { timeout: 20_000 }).toContain("a_es");
      await advances(page);
      await openChooser(page, "Audio");
      expect(await checkedRows(page)).toEqual(["Español"]);
      await closeSheet(page);
    },
  },
  {
    name: "a chosen subtitle track shows its cues over the picture, and None hides them",
    async run({ page }) {
      await onLiveScreen(page);
      await advances(page);
      await choose(page, "Subtitles", "Español");
      const cue = await page.waitFor("a cue", 20_000, () => {
        const c = document.querySelector(".tv .pv-cue");
        return c && (c.textContent ?? "").trim()
          ? { text: c.textContent, bold: c.querySelectorAll("b").length }
          : null;
      });
      expect(cue.text).not.toContain("<");
      expect(cue.bold).toBe(1);
      await choose(page, "Subtitles", "None");
      await page.waitFor("no cue", 5000, () => !document.querySelector(".tv .pv-cue"));
    },
  },
  {
    name: "full screen: entered by the button and left by the exit button, playing on",
    async run({ page, engine }) {
      await onLiveScreen(page);
      await advances(page);
      await tapControl(page, "Full screen");
      const fs = ".pv-fs-page .pv-box";
      await page.waitFor(
        "the full-screen page",
        5000,
        (s: string) => !!document.querySelector(`${s} video`),
        fs,
      );
      // The tap is a user gesture: the document goes full screen where the engine grants it. Where it
      // refuses (headless Firefox), the refusal is silent and the page covers the window all the same.
      if (engine.grantsFullscreen) {
        await page.waitFor("the document in full screen", 5000, () => document.fullscreenElement !== null);
      } else {
        expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
      }
      const covers = await page.evaluate(() => {
        const r = document.querySelector(".pv-fs-page")!.getBoundingClientRect();
        return r.width >= innerWidth - 1 && r.height >= innerHeight - 1;
      });
      expect(covers).toBe(true);
      await advances(page, `${fs} video`);
      await tapControl(page, "Exit full screen", fs);
      await page.waitFor("the full-screen page to close", 5000, () => !document.querySelector(".pv-fs-page"));
      await page.waitFor(
        "the document to leave full screen",
        5000,
        () => document.fullscreenElement === null,
      );
      await advances(page);
    },
  },
  {
    // The demo's live window is 12 s and playback starts about 6 s behind its newest segment, so a
    // stall near the live edge cannot be given the 6 s the resume gate asks for. The gate then opens
    // once the buffer reaches the end of the window (the media's duration): the player shows loading
    // while there is nothing to play and goes on with each segment as the window moves.
    name: "a stall at the end of the live window is not held for the 6 s the window cannot give",
    async run({ page, demo }) {
      await onLiveScreen(page);
      await advances(page);
      // The media playlists stop moving: the window's end stays where it is.
      await demo.fault({ match: "^/live/(v\\d|a_\\w+|s_\\w+)\\.m3u8$", regex: true, freeze: true });
      let end: number;
      try {
        const dry = await page.waitFor("the position at the end of the frozen window", 30_000, () => {
          const v = document.querySelector(".tv .pv-box video") as HTMLVideoElement;
          const b = v.buffered;
          if (v.paused || b.length === 0) return null;
          const last = b.end(b.length - 1);
          if (last - v.currentTime > 0.5 || v.currentTime < 1) return null;
          return {
            end: last,
            ahead: last - v.currentTime,
            rate: v.playbackRate,
            duration: v.duration,
          };
        });
        // Less than the 6 s are there and no more can come, and yet playback is not held at rate 0.
        expect(dry.rate).toBe(1);
        expect(Math.abs(dry.duration - dry.end)).toBeLessThan(0.2);
        end = dry.end;
      } finally {
        await demo.clearFaults();
      }
      // The window moves again: playback goes past the old end.
      await page.waitFor(
        "playback past the old end of the window",
        30_000,
        (old: number) =>
          (document.querySelector(".tv .pv-box video") as HTMLVideoElement).currentTime > old + 1,
        end,
      );
      await advances(page);
    },
  },
  {
    // WhatsApp's link with nothing to handle it: the engine's own hand-over, in a window of its
    // own (a navigation of the page itself to it would replace the app in WebKit). The web links
    // are caught in the page: test traffic stays on loopback.
    name: "a contact button hands its link to the browser; the app's page stays and plays",
    async run({ page }) {
      await onLiveScreen(page);
      await page.evaluate(() => {
        const w = window as unknown as { __handedOver: Window[]; __sameDocument: boolean };
        w.__handedOver = [];
        w.__sameDocument = true;
        const open = window.open.bind(window);
        window.open = (...args: Parameters<typeof window.open>) => {
          const opened = open(...args);
          if (opened) w.__handedOver.push(opened);
          return opened;
        };
      });
      await page.tap(".tv-contact-button", "WhatsApp");
      await page.waitFor(
        "a window for the link",
        5000,
        () => (window as unknown as { __handedOver: Window[] }).__handedOver.length === 1,
      );
      // Firefox puts that window in front (the app's page is hidden meanwhile, and pauses).
      await page.evaluate(() => {
        for (const opened of (window as unknown as { __handedOver: Window[] }).__handedOver) opened.close();
      });
      await advances(page);
      expect(
        await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
      ).toBe(true);
      expect(await page.count(LIVE_SCREEN)).toBe(1);

      await page.evaluate(() => {
        const opened: string[] = [];
        (window as unknown as { __opened: string[] }).__opened = opened;
        window.open = () =>
          ({
            opener: window,
            location: {
              set href(url: string) {
                opened.push(url);
              },
            },
          }) as unknown as Window;
      });
      await page.tap(".tv-contact-button", "Facebook");
      expect(
        await page.waitFor("the link", 5000, () => (window as unknown as { __opened: string[] }).__opened[0]),
      ).toMatch(/^https:\/\/www\.facebook\.com\/profile\.php\?id=\d+$/);
    },
  },
  {
    name: 'a broken stream shows the error view, and "Retry" plays it once it is back',
    async run({ page, demo }) {
      await demo.fault({ match: "^/live/", regex: true, status: 500, body: "down" });
      try {
        await openLiveScreen(page);
        expect(await errorViewText(page, 40_000)).toBe("Video can't be played");
        expect(await page.count(".tv .pv-controls")).toBe(0);
      } finally {
        await demo.clearFaults();
      }
      await page.tap(".tv .pv-error button", "Retry");
      await page.waitFor("the error view to go", 30_000, () => !document.querySelector(".pv-error"));
      await advances(page);
    },
  },
  {
    // On a channel of its own: the chunk's request carries no session (its Referer is the entry chunk).
    name: "the live screen's code answering 404 and then again: its frame shows, then the screen",
    async run({ page }) {
      const channel = await startDemoChannel({
        port: 0,
        host: "127.0.0.1",
        faults: true,
        appDir: testBuild().dir,
      });
      const chunk = /^\/assets\/tv-[\w-]+\.js/;
      try {
        channel.faults.add({
          match: chunk.source,
          regex: true,
          status: 404,
          headers: { "content-type": "text/plain", "cache-control": "no-cache" },
          body: "Not found",
        });
        await page.driver.goto(channel.url);
        await page.waitFor(
          "the live screen's frame with its progress indicator",
          20_000,
          () => !!document.querySelector('.nav-layer[data-phase="shown"] .live-frame [role=progressbar]'),
        );
        // The first try and one more have failed.
        const missing = () => channel.log().filter((e) => chunk.test(e.path) && e.status === 404).length;
        for (let t = Date.now(); missing() < 2; ) {
          if (Date.now() - t > 20_000) throw new Error("the live screen's code was not asked for again");
          await new Promise((r) => setTimeout(r, 200));
        }
        channel.faults.clear();
        await page.waitFor(
          "the live screen",
          40_000,
          (s: string) => !!document.querySelector(`${s} .tv-title`),
          LIVE_SCREEN,
        );
        expect(await page.texts(".tv-title")).toEqual(["ORVALA TELEVISIÓN"]);
      } finally {
        await channel.close();
      }
    },
  },
  {
    // On a channel of its own, closed for the second launch: no network for the app's origin. The
    // splash's video has the clip in the HTTP cache as a byte range by the time the worker installs.
    name: "after one visit the app starts with no network: the splash clip plays, then the live screen",
    async run({ page }) {
      const channel = await startDemoChannel({
        port: 0,
        host: "127.0.0.1",
        faults: true,
        appDir: testBuild().dir,
      });
      let open = true;
      try {
        await page.driver.goto(channel.url);
        const worker = await page.waitFor("the service worker to take over the page", 40_000, async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          const state = registration?.active?.state;
          return state === "activated" && navigator.serviceWorker.controller ? state : null;
        });
        expect(worker).toBe("activated");
        await channel.close();
        open = false;
        await page.driver.goto(channel.url);
        await advances(page, ".splash video");
        await page.waitFor(
          "the live screen",
          20_000,
          (s: string) => !!document.querySelector(`${s} .tv-title`),
          LIVE_SCREEN,
        );
        expect(await page.texts(".tv-title")).toEqual(["ORVALA TELEVISIÓN"]);
        expect(await page.texts(".tv-contact-label")).toEqual([
          "Facebook",
          "Twitter",
          "Instagram",
          "WhatsApp",
        ]);
      } finally {
        if (open) await channel.close();
      }
    },
  },
  {
    // On a channel of its own, like the step above. The worker's install may take one of the
    // failures (its precache asks for the stylesheet too); the page meets at least one.
    name: "the live screen's stylesheet answering 404 twice: the screen first shows with its styles",
    async run({ page }) {
      const channel = await startDemoChannel({
        port: 0,
        host: "127.0.0.1",
        faults: true,
        appDir: testBuild().dir,
      });
      const sheet = /^\/assets\/tv-[\w-]+\.css/;
      try {
        channel.faults.add({
          match: sheet.source,
          regex: true,
          times: 2,
          status: 404,
          headers: { "content-type": "text/plain", "cache-control": "no-cache" },
          body: "Not found",
        });
        await page.driver.goto(channel.url);
        // How the screen looks in the frame in which it first appears (it is pushed after 6 s).
        await page.evaluate(() => {
          const w = window as unknown as { __firstLook?: string[] };
          new MutationObserver((_, observer) => {
            const band = document.querySelector(".tv .tv-header");
            const glyph = document.querySelector(".tv .tv-glyph");
            if (!band || !glyph) return;
            observer.disconnect();
            w.__firstLook = [getComputedStyle(band).backgroundColor, getComputedStyle(glyph).fontFamily];
          }).observe(document, { childList: true, subtree: true });
        });
        const look = await page.waitFor(
          "the live screen",
          40_000,
          () => (window as unknown as { __firstLook?: string[] }).__firstLook,
        );
        expect(look[0]).toBe("rgb(31, 4, 150)");
        expect(look[1]).toMatch(/^"?OrvalaBrands/);
        expect(channel.log().filter((e) => sheet.test(e.path) && e.status === 404)).toHaveLength(2);
      } finally {
        await channel.close();
      }
    },
  },
  {
    // The pointer is a mouse here (no touch in these builds); the app's drag takes pointer events.
    // The drags held still before the release only: a flick needs moves a touch screen's few
    // milliseconds apart, and a WebDriver's moves come 30-400 ms apart on a busy machine (the
    // Chromium tests send theirs with their own event times, and the unit tests judge the speed).
    name: "the edge drag: the screen follows the finger, pops when released far, else springs back",
    async run({ page }) {
      const y = 400;
      for (const drag of EDGE_DRAGS.filter((d) => d.held)) {
        await onLiveScreen(page);
        expect(await page.rect(".nav-layer[data-back-drag] .tv"), drag.name).toBeTruthy();
        await page.evaluate(installEdgeDragRecorder);
        await page.driver.drag([{ x: EDGE_START, y }, ...drag.path.map((x) => ({ x, y }))]);
        const settled = drag.pops
          ? page.waitFor("the splash screen alone", 5000, () => !document.querySelector(".tv"))
          : page.waitFor(
              "the live screen back at rest",
              5000,
              () => document.querySelector(".nav-layer[data-back-drag]")?.getBoundingClientRect().x === 0,
            );
        const record = await settled.then(
          () => page.evaluate(readEdgeDragRecord),
          async (e: unknown) => {
            throw new Error(`${drag.name}: ${e}; ${JSON.stringify(await page.evaluate(readEdgeDragRecord))}`);
          },
        );
        const summary = summariseEdgeDrag(record);
        expect(summary, drag.name).toEqual(expectedEdgeDragSummary(drag));
        const depth = await page.evaluate(
          () => (history.state as { orvalaDepth?: number } | null)?.orvalaDepth,
        );
        expect(depth, drag.name).toBe(drag.pops ? 0 : 1);
      }
    },
  },
  {
    name: "the progressive MP4 path: a plain clip plays",
    run: (ctx) =>
      onStream(ctx, "/vod/clip.mp4", async () => {
        await advances(ctx.page);
        expect((await ctx.page.evaluate(mediaState, MEDIA))?.duration).toBeCloseTo(10, 0);
      }),
  },
  // The other stream shapes a channel may hand out: 6 s MPEG-TS segments that hls.js transmuxes
  // in its worker, and DASH through its own engine.
  ...[
    { shape: "the MPEG-TS live stream", path: "/live/ts/master.m3u8" },
    { shape: "the DASH stream", path: "/dash/manifest.mpd" },
  ].map(
    ({ shape, path }): Step => ({
      name: `${shape} plays: the picture advances`,
      run: (ctx) => onStream(ctx, path, () => advances(ctx.page, MEDIA, 2)),
    }),
  ),
  {
    name: "DASH with three-letter language codes: an audio and a subtitle choice take effect",
    async run(ctx) {
      const { page, demo } = ctx;
      const text = await (await fetch(`${page.origin}/dash/manifest.mpd`)).text();
      const body = text.replaceAll('lang="en"', 'lang="eng"').replaceAll('lang="es"', 'lang="spa"');
      expect(body).toContain('lang="spa"');
      await demo.fault({
        match: "/dash/manifest.mpd",
        status: 200,
        headers: { "content-type": "application/dash+xml" },
        body,
      });
      await onStream(ctx, "/dash/manifest.mpd", async () => {
        await advances(page);
        const mark = Date.now();
        await choose(page, "Audio", "Español");
        await expect
          .poll(async () => (await demo.log()).some((e) => e.t >= mark && e.path.startsWith("/dash/a_es/")), {
            timeout: 20_000,
          })
          .toBe(true);
        await choose(page, "Subtitles", "Español");
        await page.waitFor("a cue of Español", 20_000, () =>
          /^En vivo subtítulo \d+$/.test((document.querySelector(".tv .pv-cue")?.textContent ?? "").trim()),
        );
      });
    },
  },
  LAYOUT_STEP,
  {
    name: "DASH subtitles in MP4 segments (TTML, WebVTT) are offered and drawn with their markup",
    run: (ctx) =>
      onStream(ctx, "/dash/mp4_text.mpd", async () => {
        const { page } = ctx;
        await advances(page);
        await openChooser(page, "Subtitles");
        expect(await sheetRows(page)).toEqual(["English", "Español", "None"]);
        await closeSheet(page);
        // Chosen once the whole presentation is buffered: WebKit's ManagedMediaSource then asks for
        // no more media, and dash.js would hold the text's requests with the rest.
        await page.waitFor("the whole presentation buffered", 30_000, () => {
          const v = document.querySelector(".tv .pv-box video") as HTMLVideoElement | null;
          const b = v?.buffered;
          return !!v && !!b && b.length === 1 && b.start(0) <= 0.1 && b.end(0) >= v.duration - 0.1;
        });
        for (const [row, text] of [
          ["Español", /^En vivo subtítulo \d+$/],
          ["English", /^Live caption \d+$/],
        ] as const) {
          await choose(page, "Subtitles", row);
          const cue = await page.waitFor(
            `a cue of ${row}`,
            20_000,
            (pattern: string) => {
              const c = document.querySelector(".tv .pv-cue");
              const t = (c?.textContent ?? "").trim();
              return c && new RegExp(pattern).test(t)
                ? { text: t, tags: [...c.querySelectorAll("*")].map((e) => e.localName) }
                : null;
            },
            text.source,
          );
          expect(cue.text).toMatch(text);
          expect(cue.tags).toEqual(["b", "i"]);
        }
        await choose(page, "Subtitles", "None");
        await page.waitFor("no cue", 5000, () => !document.querySelector(".tv .pv-cue"));
      }),
  },
];

/** For a browser with neither MediaSource nor native HLS: the HLS address ends in the error view. */
export const NO_MEDIA_SOURCE_STEP: Step = {
  name: "without MediaSource and native HLS, the live stream's HLS address gives the error view",
  async run({ page }) {
    await openLiveScreen(page);
    const support = await page.evaluate(() => ({
      mse: typeof (window as { MediaSource?: unknown }).MediaSource === "function",
      mms: typeof (window as { ManagedMediaSource?: unknown }).ManagedMediaSource === "function",
      hls: document.createElement("video").canPlayType("application/vnd.apple.mpegurl"),
    }));
    expect(support).toEqual({ mse: false, mms: false, hls: "" });
    expect(await errorViewText(page, 20_000)).toBe("Video can't be played");
  },
};

/** The same browser with a DASH address: its engine needs MediaSource too, so the error view. */
export const NO_MEDIA_SOURCE_DASH_STEP: Step = {
  name: "without MediaSource, a DASH address gives the error view",
  run: (ctx) =>
    onStream(ctx, "/dash/manifest.mpd", async () => {
      expect(await errorViewText(ctx.page, 20_000)).toBe("Video can't be played");
    }),
};

/**
 * For a browser set to reduced motion: the live screen fades in without a slide, the controls fade
 * over 100 ms, and an edge drag pops the screen by a fade from where the finger left it.
 */
export const REDUCED_MOTION_STEP: Step = {
  name: "with reduced motion: screens fade instead of sliding, and the controls' fade is shortened",
  async run({ page }) {
    await page.goto("/");
    expect(await page.evaluate(() => matchMedia("(prefers-reduced-motion: reduce)").matches)).toBe(true);
    await page.evaluate(installLayerSampler);
    await page.waitFor(
      "the live screen",
      20_000,
      (sel: string) => !!document.querySelector(sel),
      LIVE_SCREEN,
    );
    expect(summariseLayer(await page.evaluate(readLayerSamples))).toEqual({
      slid: false,
      firstOpacity: 0,
      farthest: 0,
    });
    const transition = await page.evaluate(
      () => (document.querySelector(".tv")?.closest(".nav-layer") as HTMLElement | null)?.style.transition,
    );
    expect(transition).toBe("opacity 150ms linear");
    const fade = await page.waitFor(
      "the controls",
      30_000,
      (sel: string) => {
        const c = document.querySelector(`${sel} .pv-controls`);
        return c && getComputedStyle(c).transitionDuration;
      },
      INLINE,
    );
    expect(fade).toBe("0.1s");

    const drag = EDGE_DRAGS.find((d) => d.pops && d.held)!;
    const y = 400;
    await page.evaluate(installEdgeDragRecorder);
    await page.evaluate(installLayerSampler);
    await page.driver.drag([{ x: EDGE_START, y }, ...drag.path.map((x) => ({ x, y }))]);
    await page.waitFor("the splash screen alone", 5000, () => !document.querySelector(".tv"));
    expect(summariseEdgeDrag(await page.evaluate(readEdgeDragRecord))).toEqual(expectedEdgeDragSummary(drag));
    // Left where the finger let go (at most 1 px of the held jitter further), never slid out.
    const finger = Math.max(...drag.path) - EDGE_START;
    expect(summariseLayer(await page.evaluate(readLayerSamples)).farthest).toBeLessThanOrEqual(finger);
  },
};

/**
 * Rows of the fault table (`tests/faults.e2e.ts`) in every engine: the stream address lookup
 * failing, the master playlist missing and back, every segment failing for 30 s, a stall on a
 * slow link and the resume gate, the newest segment missing near the live edge, and the page hidden
 * and shown.
 * Each step sets the demo channel's fault rules for its own session, waits for what the app does
 * (the demo channel's request log, the page's own events), and clears its rules.
 */
import { expect } from "vitest";
import type { DemoSession, EnginePage } from "./page";
import {
  advances,
  errorViewText,
  LIVE_SCREEN,
  MEDIA,
  mediaState,
  onLiveScreen,
  openLiveScreen,
  type Step,
} from "./steps";

const ADDRESS = "/api/stream-principal";
const FAILED_LINE = "Failed to load HLS URL";
const SEGMENTS = "^/live/(v\\d|a_\\w+)/\\d+\\.m4s$";
/** The demo's live window: 6 segments of 2 s; the media's duration is its end. */
const WINDOW_S = 12;

/** What the page did since `record` last ran in it. */
interface Seen {
  lines: string[];
  uncaught: string[];
  errorView: boolean;
  waiting: number;
  /** Times the element's rate went to 0: the load control holding playback for the buffer. */
  holds: number;
  /**
   * Each end of a hold: buffered ahead, what was left to the end of the window, and for a stall,
   * what the window held beyond the position when it began.
   */
  resumes: { ahead: number; toEnd: number; afterStall: boolean; heldAtStall: number }[];
  stalled: boolean;
  heldAtStall: number;
  lastRate: number;
}

/**
 * Starts a fresh record in the page; the listeners are added once per document. Console lines,
 * uncaught errors and rejections, the error view, and the player's waiting and rate changes.
 */
function record(page: EnginePage): Promise<boolean> {
  return page.evaluate(() => {
    const w = window as unknown as { __faults: Seen; __faultsHooked?: boolean };
    const v = document.querySelector(".pv-box video") as HTMLVideoElement | null;
    w.__faults = {
      lines: [],
      uncaught: [],
      errorView: !!document.querySelector(".pv-error"),
      waiting: 0,
      holds: 0,
      resumes: [],
      stalled: false,
      heldAtStall: Number.POSITIVE_INFINITY,
      lastRate: v?.playbackRate ?? 1,
    };
    if (w.__faultsHooked) return true;
    w.__faultsHooked = true;
    const rec = () => w.__faults;
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      rec().lines.push(args.map(String).join(" "));
      log(...args);
    };
    addEventListener("unhandledrejection", (e) => {
      const r = e.reason;
      rec().uncaught.push(r instanceof Error ? `${r.name}: ${r.message}` : String(r));
    });
    addEventListener("error", (e) => rec().uncaught.push(String(e.message)));
    new MutationObserver(() => {
      if (document.querySelector(".pv-error")) rec().errorView = true;
    }).observe(document, { subtree: true, childList: true });
    // Media buffered ahead of the position as the load control counts it: the range at the
    // position and every range after it.
    const ahead = (m: HTMLVideoElement) => {
      let sum = 0;
      let end = -1;
      for (let i = 0; i < m.buffered.length; i++) {
        const s = m.buffered.start(i);
        const e = m.buffered.end(i);
        if (e < m.currentTime) continue;
        if (end < 0 && s - 0.3 > m.currentTime) break;
        sum += e - Math.max(s, m.currentTime, end);
        end = e;
      }
      return { sum, end: end < 0 ? m.currentTime : end };
    };
    const onVideo = (type: string, handler: (m: HTMLVideoElement) => void) =>
      document.addEventListener(
        type,
        (e) => {
          if (e.target instanceof HTMLVideoElement && e.target.closest(".pv-box")) handler(e.target);
        },
        true,
      );
    // A stall lasts until playback resumes; a seek meanwhile is the engine's (a position the stall
    // left behind the live window moves to the window), and the resume after it is the stall's.
    onVideo("waiting", (m) => {
      const r = rec();
      r.waiting++;
      if (!m.seeking && !r.stalled) {
        r.stalled = true;
        r.heldAtStall = Number.isFinite(m.duration) ? m.duration - m.currentTime : Number.POSITIVE_INFINITY;
      }
    });
    onVideo("ratechange", (m) => {
      const r = rec();
      if (m.playbackRate === 0 && r.lastRate !== 0) r.holds++;
      if (r.lastRate === 0 && m.playbackRate > 0) {
        const a = ahead(m);
        r.resumes.push({
          ahead: a.sum,
          toEnd: m.duration - a.end,
          afterStall: r.stalled,
          heldAtStall: r.heldAtStall,
        });
        r.stalled = false;
      }
      r.lastRate = m.playbackRate;
    });
    return true;
  });
}

const recorded = (page: EnginePage) =>
  page.evaluate(() => (window as unknown as { __faults: Seen }).__faults);

/** Requests of `path` since `since`, with their answers. */
async function requests(demo: DemoSession, path: RegExp, since = 0) {
  return (await demo.log()).filter((e) => e.t >= since && path.test(e.path));
}

/** Opens the app with a fresh record, made before the live screen asks for the stream address. */
async function openRecorded(page: EnginePage, demo: DemoSession): Promise<number> {
  const mark = Date.now();
  await page.goto("/");
  await record(page);
  // The splash plays for 6 s before the live screen (and its lookup) comes: nothing was missed.
  expect(await requests(demo, /^\/api\/stream-principal/, mark)).toEqual([]);
  await page.waitFor(
    "the live screen to slide in",
    20_000,
    (sel: string) => !!document.querySelector(sel),
    LIVE_SCREEN,
  );
  return mark;
}

/** The live screen playing the live HLS stream (not a stream an earlier step handed out), recorded from now. */
async function playingLive(page: EnginePage): Promise<void> {
  await onLiveScreen(page);
  const live = await page.evaluate(() =>
    performance.getEntriesByType("resource").some((e) => new URL(e.name).pathname === "/live/master.m3u8"),
  );
  if (!live) await openLiveScreen(page);
  await advances(page);
  await record(page);
}

/** The position is inside the live window (duration − 12 s … duration). */
async function inLiveWindow(page: EnginePage): Promise<void> {
  const s = (await page.evaluate(mediaState, MEDIA))!;
  expect(s.t, JSON.stringify(s)).toBeGreaterThanOrEqual(s.duration - WINDOW_S - 1);
  expect(s.t, JSON.stringify(s)).toBeLessThanOrEqual(s.duration + 1);
}

/** Afterwards: playback went on by itself and the error view never showed. */
async function wentOn(page: EnginePage): Promise<void> {
  await advances(page, MEDIA, 4, 45_000);
  expect((await recorded(page)).errorView).toBe(false);
}

/** The newest segment number the live media playlists list right now. */
async function newestSegment(page: EnginePage): Promise<number> {
  const text = await (await fetch(`${page.origin}/live/v0.m3u8`)).text();
  return Math.max(...[...text.matchAll(/^v0\/(\d+)\.m4s$/gm)].map((m) => Number(m[1])));
}

/** A tap on "Retry" plays again: the same address (no new lookup), a new load of its master playlist. */
async function retryPlays(page: EnginePage, demo: DemoSession): Promise<void> {
  const mark = Date.now();
  await page.tap(".tv .pv-error button", "Retry");
  await page.waitFor("the error view to go", 30_000, () => !document.querySelector(".pv-error"));
  await advances(page, MEDIA, 2);
  expect((await requests(demo, /^\/live\/master\.m3u8$/, mark)).map((e) => e.status)).toContain(200);
  expect(await requests(demo, /^\/api\/stream-principal/, mark)).toEqual([]);
}

/** The lookup's outcome: the live screen's indicator stays and no player is made. */
async function noPlayer(page: EnginePage): Promise<void> {
  expect(await page.count(".tv-player .spinner")).toBe(1);
  expect(await page.count(".tv-player video, .tv-player .pv-box")).toBe(0);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Hides or shows the page by script (headless engines never hide a page themselves). */
const setHidden = (page: EnginePage, hidden: boolean) =>
  page.evaluate((h: boolean) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

export const FAULT_STEPS: Step[] = [
  {
    name: "the stream address lookup answers 404: the failure line once, the indicator stays, no player",
    async run({ page, demo }) {
      await demo.fault({ match: ADDRESS, status: 404, body: "not here" });
      try {
        const mark = await openRecorded(page, demo);
        await page.waitFor(
          "the failure line",
          20_000,
          (line: string) => (window as unknown as { __faults: Seen }).__faults.lines.includes(line),
          FAILED_LINE,
        );
        // The one lookup, not repeated.
        expect((await requests(demo, /^\/api\/stream-principal/, mark)).map((e) => e.status)).toEqual([404]);
        await noPlayer(page);
        const r = await recorded(page);
        expect(r.lines.filter((l) => l === FAILED_LINE)).toEqual([FAILED_LINE]);
        expect(r.uncaught).toEqual([]);
      } finally {
        await demo.clearFaults();
      }
    },
  },
  {
    name: "the stream address lookup answers HTML: an uncaught JSON failure, no line, the indicator stays",
    async run({ page, demo }) {
      await demo.fault({
        match: ADDRESS,
        status: 200,
        headers: { "content-type": "text/html" },
        body: "<!doctype html><p>hi</p>",
      });
      try {
        const mark = await openRecorded(page, demo);
        const uncaught = await page.waitFor("an uncaught failure", 20_000, () => {
          const u = (window as unknown as { __faults: Seen }).__faults.uncaught;
          return u.length > 0 ? u : null;
        });
        expect(uncaught).toHaveLength(1);
        expect(uncaught[0]).toMatch(/^SyntaxError: /);
        expect((await requests(demo, /^\/api\/stream-principal/, mark)).map((e) => e.status)).toEqual([200]);
        await noPlayer(page);
        expect((await recorded(page)).lines).not.toContain(FAILED_LINE);
      } finally {
        await demo.clearFaults();
      }
    },
  },
  {
    name: 'the master playlist answers 404: the error view; "Retry" plays at the live window once it is back',
    async run({ page, demo }) {
      await demo.fault({ match: "/live/master.m3u8", status: 404 });
      try {
        await openRecorded(page, demo);
        expect(await errorViewText(page, 30_000)).toBe("Video can't be played");
        expect(await page.count(".tv .pv-controls")).toBe(0);
      } finally {
        await demo.clearFaults();
      }
      await retryPlays(page, demo);
      await inLiveWindow(page);
    },
  },
  {
    name: "the newest segment answers 404 while the window moves on: the same rendition asks again, then plays on",
    async run({ page, demo }) {
      await playingLive(page);
      const next = (await newestSegment(page)) + 1;
      const mark = Date.now();
      for (const seq of [next, next + 1]) {
        await demo.fault({ match: `^/live/(v\\d|a_\\w+)/${seq}\\.m4s$`, regex: true, status: 404 });
      }
      const missing = new RegExp(`^/live/v\\d/${next}\\.m4s$`);
      let rendition: string | undefined;
      try {
        // The video rendition that met the 404 asks for the segment again (hls.js alone takes a 4xx
        // as final and switches rendition), also once a newer segment is listed after it.
        await expect
          .poll(
            async () => {
              const misses = (await requests(demo, missing, mark)).filter((e) => e.status === 404);
              rendition = misses.find((e, i) => misses.findIndex((f) => f.path === e.path) < i)?.path;
              return rendition !== undefined && (await newestSegment(page)) > next;
            },
            { timeout: 30_000, interval: 300 },
          )
          .toBe(true);
      } finally {
        await demo.clearFaults();
      }
      await wentOn(page);
      // The segment came from the rendition that asked for it.
      const loaded = (await requests(demo, missing, mark)).filter((e) => e.status === 200).map((e) => e.path);
      expect(loaded).toContain(rendition);
    },
  },
  {
    // A slow link empties the buffer; one a little faster than the stream then brings the segments
    // one by one, 1.5 s apart, so the resume shows what the gate waited for (after a link that is
    // back at full speed the segments arrive in a burst, past any threshold).
    name: "a stall on a slow link resumes with the 6 s resume threshold ahead, or all the window holds",
    async run({ page, demo }) {
      await playingLive(page);
      // The stall must begin with well over the start threshold (3 s) in the window beyond the
      // position, or the resume gate rightly asks for no more than that and the two cannot be told
      // apart. A fresh start plays 6 s behind the window's end (hls.js's live sync position).
      const behind = await page.evaluate((sel: string) => {
        const v = document.querySelector(sel) as HTMLVideoElement;
        return v.duration - v.currentTime;
      }, MEDIA);
      if (behind < 4) {
        await openLiveScreen(page);
        await advances(page);
        await record(page);
      }
      await demo.fault({ match: SEGMENTS, regex: true, delayMs: 7_000 });
      try {
        await page.waitFor("a stall held for the buffer", 30_000, () => {
          const r = (window as unknown as { __faults: Seen }).__faults;
          return r.stalled && r.lastRate === 0;
        });
        await demo.fault({ match: SEGMENTS, regex: true, delayMs: 1_500 });
        await page.waitFor("the stall's resume", 40_000, () =>
          (window as unknown as { __faults: Seen }).__faults.resumes.some((r) => r.afterStall),
        );
      } finally {
        await demo.clearFaults();
      }
      await advances(page, MEDIA, 2);
      const r = await recorded(page);
      // Each resume after a stall waited for 6 s ahead, or for all that the live window held beyond
      // the position when the stall began, or for all it holds.
      const afterStall = r.resumes.filter((x) => x.afterStall);
      expect(afterStall[0]!.heldAtStall, JSON.stringify(afterStall)).toBeGreaterThan(5);
      // The buffer is read as the resume is seen; on a busy machine the position has played on by a
      // few tenths of a second by then (a gate that asked for the 3 s start threshold reads about 3).
      for (const resume of afterStall) {
        const enough = resume.ahead >= Math.min(5.5, resume.heldAtStall - 0.5) || resume.toEnd < 0.5;
        expect(enough, JSON.stringify(resume)).toBe(true);
      }
      expect(r.errorView).toBe(false);
    },
  },
  {
    // By script: a headless engine never hides a page (tests/hidden_tab.e2e.ts hides one for real).
    name: "the page hidden pauses the player; shown again, it plays on at the live window",
    async run({ page }) {
      await playingLive(page);
      await setHidden(page, true);
      try {
        const t0 = await page.waitFor(
          "the player to pause",
          5000,
          (sel: string) => {
            const v = document.querySelector(sel) as HTMLVideoElement;
            return v.paused ? { t: v.currentTime } : null;
          },
          MEDIA,
        );
        // Hidden until the live window has left the paused position behind.
        const left = await page.waitFor(
          "the live window to move past the paused position",
          40_000,
          (sel: string, t: number, w: number) => {
            const v = document.querySelector(sel) as HTMLVideoElement;
            if (!v.paused) return { playedWhileHidden: v.currentTime };
            return v.duration - w > t + 2 ? { playedWhileHidden: null } : null;
          },
          MEDIA,
          t0.t,
          WINDOW_S,
        );
        expect(left.playedWhileHidden).toBeNull();
      } finally {
        await setHidden(page, false);
      }
      await advances(page, MEDIA, 2);
      await inLiveWindow(page);
      const s = (await page.evaluate(mediaState, MEDIA))!;
      expect(s.duration - s.t).toBeLessThan(15);
      expect((await recorded(page)).errorView).toBe(false);
    },
  },
  {
    name: 'all segments fail for 30 s: the error view; "Retry" plays at the live window once they are back',
    async run({ page, demo }) {
      await playingLive(page);
      const since = Date.now();
      await demo.fault({ match: SEGMENTS, regex: true, status: 503 });
      try {
        expect(await errorViewText(page, 40_000)).toBe("Video can't be played");
        // The outage lasts its 30 s, then the stream is back.
        await sleep(Math.max(0, 30_000 - (Date.now() - since)));
      } finally {
        await demo.clearFaults();
      }
      await retryPlays(page, demo);
      // The position recorded at the error has left the 12 s window: playback is back inside it.
      await inLiveWindow(page);
    },
  },
];

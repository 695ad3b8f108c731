/**
 * The fault table: one row = the demo channel's fault rules for one thing that live streams and
 * phone networks do, and the outcome the app must show. Rows run in the app at the phone viewport
 * under the app's Content Security Policy; each test is one row (annotated for the summary line of
 * tests/fault_table_reporter.ts).
 *
 * Every row also checks that no policy violation was reported, that no dialog opened and that the
 * page still answers.
 */
import type { Page } from "@playwright/test";
import { cueShapes, dashShapes, hlsShapes, vttShapes, withCue } from "../fixtures/hostile_shapes.mjs";
import { FAULT_ROW } from "./fault_table_reporter";
import { CONTROL, type Demo, expect, type FaultRule, openLiveScreen, pageTimersPast, test } from "./fixtures";
import { calls, recordPlatform } from "./platform_recorder";
import { checked, openChooser, openMenu } from "./player_ui";

const ADDRESS = "/api/stream-principal";
const CONFIG = "/api/ORVALATokenInfo";
const FAILED_LINE = "Failed to load HLS URL";
const JSON_UTF8 = { "content-type": "application/json; charset=utf-8" };
const SEGMENTS = "^/live/(v\\d|a_\\w+)/\\d+\\.m4s$";

/** What the page saw, recorded from its start by an init script. */
interface Seen {
  violations: string[];
  waiting: number;
  errorView: boolean;
  /** When the error view first showed: what the element and the network were then. */
  errorViewAt: string;
  /** The causes the app sent to the uncaught-error log (unhandled rejections). */
  uncaught: string[];
  spinner: boolean;
  /**
   * Each end of a hold of the load control: buffered ahead, what was left to the end, and for a
   * stall, what the stream held beyond the position when it began (the live window's end is the
   * media's duration).
   */
  resumes: { ahead: number; toEnd: number; afterStall: boolean; heldAtStall: number }[];
  heights: number[];
}

async function instrument(page: Page): Promise<{ dialogs: string[] }> {
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.addInitScript(() => {
    const seen: Seen = {
      violations: [],
      waiting: 0,
      errorView: false,
      errorViewAt: "",
      uncaught: [],
      spinner: false,
      resumes: [],
      heights: [],
    };
    (window as unknown as { __seen: Seen }).__seen = seen;
    document.addEventListener("securitypolicyviolation", (e) => {
      seen.violations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
    let stalled = false;
    let heldAtStall = Number.POSITIVE_INFINITY;
    // Media buffered ahead of the position, as the player's gates count it: the range at the
    // position and every range after it, also past a hole that the engine skips when it gets there.
    const ahead = (v: HTMLVideoElement) => {
      let sum = 0;
      let end = -1;
      for (let i = 0; i < v.buffered.length; i++) {
        const s = v.buffered.start(i);
        const e = v.buffered.end(i);
        if (e < v.currentTime) continue;
        if (end < 0 && s - 0.3 > v.currentTime) break;
        sum += e - Math.max(s, v.currentTime, end);
        end = e;
      }
      return { sum, end: end < 0 ? v.currentTime : end };
    };
    const onVideo = (type: string, handler: (v: HTMLVideoElement) => void) =>
      document.addEventListener(
        type,
        (e) => {
          const v = e.target;
          if (v instanceof HTMLVideoElement && v.closest(".pv-box")) handler(v);
        },
        true,
      );
    // A stall lasts until playback resumes. The rows make no seek of their own while one lasts: a
    // seek meanwhile is the engine's (a stall longer than the live window is moved to the window),
    // and the resume after it is still the stall's.
    onVideo("waiting", (v) => {
      seen.waiting++;
      if (!v.seeking && !stalled) {
        stalled = true;
        heldAtStall = Number.isFinite(v.duration) ? v.duration - v.currentTime : Number.POSITIVE_INFINITY;
      }
    });
    let lastRate = 1;
    onVideo("ratechange", (v) => {
      if (lastRate === 0 && v.playbackRate > 0) {
        const a = ahead(v);
        seen.resumes.push({ ahead: a.sum, toEnd: v.duration - a.end, afterStall: stalled, heldAtStall });
        stalled = false;
      }
      lastRate = v.playbackRate;
    });
    onVideo("resize", (v) => {
      seen.heights.push(v.videoHeight);
    });
    window.addEventListener("unhandledrejection", (e) => {
      const r = e.reason as { message?: unknown } | undefined;
      seen.uncaught.push(`${performance.now().toFixed(0)} ms: ${String(r?.message ?? r)}`);
    });
    new MutationObserver(() => {
      if (document.querySelector(".pv-error") && !seen.errorView) {
        seen.errorView = true;
        const v = document.querySelector<HTMLVideoElement>(".pv-box video");
        const ranges = v
          ? Array.from(
              { length: v.buffered.length },
              (_, i) => `${v.buffered.start(i).toFixed(1)}-${v.buffered.end(i).toFixed(1)}`,
            )
          : [];
        seen.errorViewAt = `${performance.now().toFixed(0)} ms, online ${navigator.onLine}, at ${v?.currentTime.toFixed(1)} rate ${v?.playbackRate} ready ${v?.readyState}, buffered ${ranges.join(" ")}`;
      }
      if (document.querySelector(".pv-spinner")) seen.spinner = true;
    }).observe(document, { subtree: true, childList: true });
  });
  return { dialogs };
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

/** The error view never showed; if it did, the message says when, and with what cause. */
function expectNoErrorView(s: Seen): void {
  expect(s.errorView, `error view at ${s.errorViewAt}; uncaught: ${s.uncaught.join(" | ") || "none"}`).toBe(
    false,
  );
}
const video = (page: Page) => page.locator(".tv-player video");
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/**
 * How long the error view may take once every segment fails, from the engine's `fragLoadPolicy`
 * (src/player/engines/hls/config.ts): 10 retries after delays of 1 s, 2 s, then 4 s each, the failures of
 * video and audio counted together, then each other rendition once, at once. When video and audio
 * fail in step that is about 20 s; while only the video loads (the audio waits while it is a
 * segment ahead of it) the delays alone are 1 + 2 + 8 × 4 = 35 s (37 s measured on an idle
 * machine). On top: a dozen failed requests and hls.js's 100 ms ticks, which a busy machine
 * stretches.
 */
const SEGMENT_OUTAGE_ERROR_VIEW_MS = 35_000 + 25_000;

async function advancing(page: Page, by = 1, timeout = 30_000): Promise<void> {
  await expect(video(page)).toHaveCount(1, { timeout });
  const t0 = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout }).toBeGreaterThan(t0 + by);
}

/** The live window as the element sees it: [start, end] of the seekable range, in seconds. */
const seekable = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) =>
    v.seekable.length > 0
      ? ([v.seekable.start(0), v.seekable.end(v.seekable.length - 1)] as const)
      : ([0, 0] as const),
  );

/** The contact buttons still hand their links over, and the page answers within a frame. */
async function stillAlive(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Facebook", exact: true }).click();
  await expect
    .poll(async () => (await calls(page)).some((c) => c.what === "open" && /facebook/.test(c.arg ?? "")))
    .toBe(true);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
}

async function removeFault(page: Page, id: string): Promise<void> {
  await page.request.delete(`/__demo/faults/${id}`, { headers: CONTROL });
}

/** The newest segment number listed by a live media playlist right now. */
async function newestSegment(page: Page): Promise<number> {
  const text = await (await page.request.get("/live/v0.m3u8")).text();
  return Math.max(...[...text.matchAll(/^v0\/(\d+)\.m4s$/gm)].map((m) => Number(m[1])));
}

const answered = async (demo: Demo, path: RegExp, status: number) =>
  (await demo.log()).some((e) => path.test(e.path) && e.status === status);

/** Whatever the row did, nothing ran that the stream or a service sent. */
async function nothingRan(page: Page, dialogs: string[]): Promise<void> {
  expect(dialogs).toEqual([]);
  expect((await seen(page)).violations).toEqual([]);
}

function row(name: string) {
  return { annotation: { type: FAULT_ROW, description: name } };
}

// ---------------------------------------------------------------------------------------------
// 1. The stream address service.

type AddressOutcome =
  /** The failure line once, the indicator stays, nothing in the uncaught-error log. */
  | "line"
  /** A failure in the uncaught-error log, the indicator stays, no player. */
  | "uncaught"
  /** An empty address: a player that stays loading, a failure in the log, no error view. */
  | "empty address"
  /** No address (null): no player, no line, no failure. */
  | "nothing"
  /** Still waiting after 60 s: the indicator, no line, no failure. */
  | "waits"
  | "plays";

const body = (b: string) => ({ status: 200, headers: JSON_UTF8, body: b });
const doc = (principal: unknown) => body(JSON.stringify({ stream_principal: principal }));
const b64 = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p) : Buffer.from(p)))).toString(
    "base64",
  );
const DEEP = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
/** A real document padded to 5 MB; the address is filled in per test (it needs the origin). */
const big = (origin: string) =>
  JSON.stringify({
    padding: "x".repeat(5 * 1024 * 1024),
    stream_principal: { streaming_url_completa: `${origin}/live/master.m3u8` },
  });

const addressRows: { name: string; rules: (origin: string) => FaultRule[]; expect: AddressOutcome }[] = [
  { name: "404", rules: () => [{ match: ADDRESS, status: 404, body: "not here" }], expect: "line" },
  { name: "500", rules: () => [{ match: ADDRESS, status: 500, body: "oops" }], expect: "line" },
  { name: "204", rules: () => [{ match: ADDRESS, status: 204, body: "" }], expect: "line" },
  {
    name: "301 to a 200",
    rules: () => [
      {
        match: `^${ADDRESS}$`,
        regex: true,
        status: 301,
        headers: { location: `${ADDRESS}?moved=1` },
        body: "",
      },
    ],
    expect: "plays",
  },
  {
    name: "200 with an HTML body",
    rules: () => [
      {
        match: ADDRESS,
        status: 200,
        headers: { "content-type": "text/html" },
        body: "<!doctype html><p>hi</p>",
      },
    ],
    expect: "uncaught",
  },
  {
    name: "charset=utf-8 and a malformed byte",
    rules: (o) => [
      {
        match: ADDRESS,
        status: 200,
        headers: JSON_UTF8,
        bodyBase64: b64(
          `{"stream_principal":{"streaming_url_completa":"${o}/live/`,
          [0xc3, 0x28],
          'master.m3u8"}}',
        ),
      },
    ],
    expect: "uncaught",
  },
  {
    name: "a Content-Type that does not parse",
    rules: (o) => [
      {
        match: ADDRESS,
        status: 200,
        headers: { "content-type": "application/json; charset" },
        body: JSON.stringify({ stream_principal: { streaming_url_completa: `${o}/live/master.m3u8` } }),
      },
    ],
    expect: "uncaught",
  },
  {
    name: "a UTF-8 byte order mark",
    rules: (o) => [
      {
        match: ADDRESS,
        status: 200,
        headers: JSON_UTF8,
        bodyBase64: b64(
          [0xef, 0xbb, 0xbf],
          JSON.stringify({ stream_principal: { streaming_url_completa: `${o}/live/master.m3u8` } }),
        ),
      },
    ],
    expect: "plays",
  },
  { name: "stream_principal missing", rules: () => [{ match: ADDRESS, ...body("{}") }], expect: "uncaught" },
  { name: "stream_principal null", rules: () => [{ match: ADDRESS, ...doc(null) }], expect: "uncaught" },
  { name: "stream_principal an array", rules: () => [{ match: ADDRESS, ...doc([]) }], expect: "uncaught" },
  { name: "stream_principal a string", rules: () => [{ match: ADDRESS, ...doc("x") }], expect: "uncaught" },
  {
    name: "the address a number",
    rules: () => [{ match: ADDRESS, ...doc({ streaming_url_completa: 42 }) }],
    expect: "uncaught",
  },
  {
    name: "the address an object",
    rules: () => [{ match: ADDRESS, ...doc({ streaming_url_completa: { url: "x" } }) }],
    expect: "uncaught",
  },
  {
    name: 'the address ""',
    rules: () => [{ match: ADDRESS, ...doc({ streaming_url_completa: "" }) }],
    expect: "empty address",
  },
  {
    name: "the address null",
    rules: () => [{ match: ADDRESS, ...doc({ streaming_url_completa: null }) }],
    expect: "nothing",
  },
  { name: "a 5 MB body", rules: (o) => [{ match: ADDRESS, ...body(big(o)) }], expect: "plays" },
  { name: "100,000 nested arrays", rules: () => [{ match: ADDRESS, ...body(DEEP) }], expect: "uncaught" },
  { name: "cut off mid-string", rules: () => [{ match: ADDRESS, truncate: 40 }], expect: "uncaught" },
  { name: "a reset connection", rules: () => [{ match: ADDRESS, reset: true }], expect: "uncaught" },
  { name: "no answer for 60 s", rules: () => [{ match: ADDRESS, hang: true }], expect: "waits" },
];

test.describe("1. stream address service", () => {
  for (const r of addressRows) {
    test(
      `${r.name}: ${r.expect}`,
      row(`1 address: ${r.name}`),
      async ({ page, demo, errors, consoleLines, baseURL }) => {
        if (r.expect === "waits") test.setTimeout(120_000);
        const { dialogs } = await instrument(page);
        await recordPlatform(page);
        for (const rule of r.rules(baseURL ?? "")) await demo.fault(rule);
        await openLiveScreen(page);
        const spinner = page.locator(".tv-player .spinner");
        const lookedUp = () => answered(demo, /^\/api\/stream-principal/, r.expect === "line" ? -1 : 200);
        switch (r.expect) {
          case "line":
            await expect.poll(() => consoleLines.filter((l) => l === FAILED_LINE).length).toBe(1);
            await expect(spinner).toBeVisible();
            expect(errors).toEqual([]);
            break;
          case "uncaught":
            await expect.poll(() => errors.length).toBeGreaterThan(0);
            await expect(spinner).toBeVisible();
            await expect(video(page)).toHaveCount(0);
            expect(consoleLines).not.toContain(FAILED_LINE);
            break;
          case "empty address":
            await expect.poll(() => errors.some((e) => /empty/.test(e))).toBe(true);
            await expect(page.locator(".tv-player .pv-box")).toBeVisible();
            await expect(page.locator(".pv-error")).toHaveCount(0);
            break;
          case "nothing":
            await expect.poll(lookedUp).toBe(true);
            // The answer is in; give the page a moment in which it must do nothing.
            await pageTimersPast(page, 1500);
            await expect(spinner).toBeVisible();
            expect(errors).toEqual([]);
            expect(consoleLines).not.toContain(FAILED_LINE);
            break;
          case "waits":
            // The time window is the point: a lookup with no answer waits, quietly, for good.
            await page.waitForTimeout(60_000);
            await expect(spinner).toBeVisible();
            expect(errors).toEqual([]);
            expect(consoleLines).not.toContain(FAILED_LINE);
            break;
          case "plays":
            await advancing(page);
            expect(errors).toEqual([]);
            break;
        }
        await stillAlive(page);
        await nothingRan(page, dialogs);
      },
    );
  }
});

// ---------------------------------------------------------------------------------------------
// 2. The configuration service: whatever it answers, the screen and the player are as without it.

const configRows: { name: string; rules: FaultRule[] }[] = [
  { name: "404 with an HTML body", rules: [{ match: CONFIG, status: 404, body: "<html>no</html>" }] },
  { name: "500", rules: [{ match: CONFIG, status: 500, body: "oops" }] },
  { name: "204", rules: [{ match: CONFIG, status: 204, body: "" }] },
  {
    name: "301 to a 200",
    rules: [
      {
        match: `^${CONFIG}$`,
        regex: true,
        status: 301,
        headers: { location: `${CONFIG}?moved=1` },
        body: "",
      },
    ],
  },
  {
    name: "200 with an HTML body",
    rules: [{ match: CONFIG, status: 200, headers: { "content-type": "text/html" }, body: "<p>" }],
  },
  {
    name: "a malformed UTF-8 byte",
    rules: [
      {
        match: CONFIG,
        status: 200,
        headers: JSON_UTF8,
        bodyBase64: b64('{"version":"1.', [0xc3, 0x28], '"}'),
      },
    ],
  },
  {
    name: "a Content-Type that does not parse",
    rules: [{ match: CONFIG, status: 200, headers: { "content-type": "/" }, body: '{"version":"1.0.0"}' }],
  },
  {
    name: "a UTF-8 byte order mark",
    rules: [
      {
        match: CONFIG,
        status: 200,
        headers: JSON_UTF8,
        bodyBase64: b64([0xef, 0xbb, 0xbf], '{"version":"1.0.0"}'),
      },
    ],
  },
  { name: "an array document", rules: [{ match: CONFIG, ...body("[]") }] },
  { name: "a string document", rules: [{ match: CONFIG, ...body('"1.0.0"') }] },
  { name: "a null document", rules: [{ match: CONFIG, ...body("null") }] },
  {
    name: "a 5 MB body",
    rules: [{ match: CONFIG, ...body(JSON.stringify({ version: "1.0.0", padding: "x".repeat(5 << 20) })) }],
  },
  { name: "100,000 nested arrays", rules: [{ match: CONFIG, ...body(DEEP) }] },
  { name: "cut off mid-string", rules: [{ match: CONFIG, truncate: 14 }] },
  { name: "a reset connection", rules: [{ match: CONFIG, reset: true }] },
  { name: "no answer", rules: [{ match: CONFIG, hang: true }] },
];

test.describe("2. configuration service", () => {
  for (const r of configRows) {
    test(
      `${r.name}: as if no check had run`,
      row(`2 config: ${r.name}`),
      async ({ page, demo, consoleLines }) => {
        const { dialogs } = await instrument(page);
        await recordPlatform(page);
        for (const rule of r.rules) await demo.fault(rule);
        await openLiveScreen(page);
        await advancing(page);
        await expect(page.locator(".tv-title")).toHaveText("ORVALA TELEVISIÓN");
        expect(consoleLines.filter((l) => l.startsWith("Version check:"))).toEqual([]);
        expectNoErrorView(await seen(page));
        await stillAlive(page);
        await nothingRan(page, dialogs);
      },
    );
  }
});

// ---------------------------------------------------------------------------------------------
// 3-10. The live stream and the network.

test.describe("3-10. live stream and network", () => {
  /** Opens the live screen and waits until it plays. */
  async function playingApp(page: Page) {
    const probe = await instrument(page);
    await recordPlatform(page);
    await openLiveScreen(page);
    await advancing(page);
    return probe;
  }

  /** Afterwards: playback went on by itself, the error view never showed. */
  async function wentOn(page: Page, dialogs: string[]) {
    await advancing(page, 4, 45_000);
    expectNoErrorView(await seen(page));
    await stillAlive(page);
    await nothingRan(page, dialogs);
  }

  test(
    "the newest segment answers 404 for two playlist refreshes, then appears",
    row("3 newest segment 404"),
    async ({ page, demo }) => {
      const { dialogs } = await playingApp(page);
      const next = (await newestSegment(page)) + 1;
      const ids: string[] = [];
      for (const seq of [next, next + 1]) {
        ids.push(await demo.fault({ match: `^/live/(v\\d|a_\\w+)/${seq}\\.m4s$`, regex: true, status: 404 }));
      }
      const missing = new RegExp(`^/live/(v\\d|a_\\w+)/${next}\\.m4s$`);
      await expect.poll(() => answered(demo, missing, 404), { timeout: 20_000 }).toBe(true);
      // Two playlist refreshes after the first miss, with the segment listed and missing.
      const firstMiss = (await demo.log()).find((e) => missing.test(e.path) && e.status === 404)!;
      const playlist = `/live/${firstMiss.path.split("/")[2]}.m3u8`;
      await expect
        .poll(async () => (await demo.log()).filter((e) => e.t > firstMiss.t && e.path === playlist).length, {
          timeout: 20_000,
        })
        .toBeGreaterThanOrEqual(2);
      // Retried, not given up on: more than one 404 for the same segment of the same rendition.
      const misses = (await demo.log())
        .filter((e) => missing.test(e.path) && e.status === 404)
        .map((e) => e.path);
      for (const id of ids) await removeFault(page, id);
      expect(misses.length).toBeGreaterThan(new Set(misses).size);
      await wentOn(page, dialogs);
    },
  );

  test("a segment answers 500 twice, then 200", row("4 segment 500 twice"), async ({ page, demo }) => {
    const { dialogs } = await playingApp(page);
    const next = (await newestSegment(page)) + 1;
    await demo.fault({ match: `^/live/v\\d/${next}\\.m4s$`, regex: true, status: 500, times: 2 });
    await demo.fault({ match: `^/live/a_\\w+/${next}\\.m4s$`, regex: true, status: 500, times: 2 });
    const path = new RegExp(`^/live/v\\d/${next}\\.m4s$`);
    await expect.poll(() => answered(demo, path, 200), { timeout: 40_000 }).toBe(true);
    expect((await demo.log()).filter((e) => path.test(e.path) && e.status === 500)).toHaveLength(2);
    await wentOn(page, dialogs);
  });

  test(
    "the connection resets in the middle of a segment",
    row("5 reset mid-segment"),
    async ({ page, demo }) => {
      const { dialogs } = await playingApp(page);
      const next = (await newestSegment(page)) + 1;
      await demo.fault({ match: `^/live/v\\d/${next}\\.m4s$`, regex: true, truncate: 3000, times: 1 });
      await demo.fault({ match: `^/live/a_\\w+/${next}\\.m4s$`, regex: true, reset: true, times: 1 });
      const path = new RegExp(`^/live/v\\d/${next}\\.m4s$`);
      await expect.poll(() => answered(demo, path, 200), { timeout: 40_000 }).toBe(true);
      expect(
        (await demo.log()).some(
          (e) => path.test(e.path) && (e as { outcome?: string }).outcome === "truncated",
        ),
      ).toBe(true);
      await wentOn(page, dialogs);
    },
  );

  test(
    "a segment arrives truncated (a 200 with half the bytes)",
    row("5 truncated segment"),
    async ({ page, demo }) => {
      // hls.js resets the MediaSource and often marks the refused segment as a gap, leaving a hole
      // in the buffer that it skips once playback gets there: the load control must not hold
      // playback in front of it.
      const { dialogs } = await playingApp(page);
      // Where the buffer ended (the broken segment included) when the MediaSource was reset:
      // playback must get past it.
      await video(page).evaluate((v: HTMLVideoElement) => {
        const w = window as unknown as { __brokenEnd: number };
        w.__brokenEnd = 0;
        let end = 0;
        const note = () => {
          if (v.buffered.length > 0) end = Math.max(end, v.buffered.end(v.buffered.length - 1));
        };
        for (const type of ["progress", "timeupdate"]) v.addEventListener(type, note);
        for (const type of ["error", "emptied"]) {
          v.addEventListener(type, () => {
            note();
            w.__brokenEnd = Math.max(w.__brokenEnd, end);
          });
        }
      });
      const next = (await newestSegment(page)) + 2;
      for (const id of ["v0", "v1", "v2"]) {
        // The segment's real bytes (the fixture loop repeats, so an earlier number has the same ones).
        const real = await (await page.request.get(`/live/${id}/${next - 16}.m4s`)).body();
        await demo.fault({
          match: `/live/${id}/${next}.m4s`,
          status: 200,
          headers: { "content-type": "video/mp4" },
          bodyBase64: real.subarray(0, Math.floor(real.length / 2)).toString("base64"),
          times: 1,
        });
      }
      await expect
        .poll(() => answered(demo, new RegExp(`^/live/v\\d/${next}\\.m4s$`), 200), { timeout: 40_000 })
        .toBe(true);
      await wentOn(page, dialogs);
      const brokenEnd = await page.evaluate(() => (window as unknown as { __brokenEnd: number }).__brokenEnd);
      await expect.poll(() => currentTime(page), { timeout: 45_000 }).toBeGreaterThan(brokenEnd + 0.5);
    },
  );

  test(
    "the media playlists stop moving for five target durations, then move again",
    row("6 playlist frozen 10 s"),
    async ({ page, demo }) => {
      test.setTimeout(120_000);
      const { dialogs } = await playingApp(page);
      const id = await demo.fault({
        match: "^/live/(v\\d|a_\\w+|s_\\w+)\\.m3u8$",
        regex: true,
        freeze: true,
      });
      // The time window is the point: 5 × the 2 s target duration.
      await page.waitForTimeout(10_000);
      await removeFault(page, id);
      await wentOn(page, dialogs);
      expect((await seen(page)).spinner).toBe(true);
    },
  );

  test(
    "the master playlist answers 404: the error view; Retry plays at the live window once it is back",
    row("7 master playlist 404"),
    async ({ page, demo }) => {
      const { dialogs } = await instrument(page);
      await recordPlatform(page);
      const id = await demo.fault({ match: "/live/master.m3u8", status: 404 });
      await openLiveScreen(page);
      const retry = page.getByRole("button", { name: "Retry" });
      await expect(retry).toBeVisible({ timeout: 30_000 });
      await removeFault(page, id);
      await retry.click();
      await advancing(page);
      await expect(page.locator(".pv-error")).toHaveCount(0);
      const [start, end] = await seekable(page);
      expect(await currentTime(page)).toBeGreaterThanOrEqual(start - 1);
      expect(await currentTime(page)).toBeLessThanOrEqual(end + 1);
      await stillAlive(page);
      await nothingRan(page, dialogs);
    },
  );

  test(
    "the master playlist still answers 404 at Retry: the loading indicator stays 600 ms, then the error view",
    row("7 master playlist 404 at Retry"),
    async ({ page, demo }) => {
      const { dialogs } = await instrument(page);
      await recordPlatform(page);
      await demo.fault({ match: "/live/master.m3u8", status: 404 });
      await openLiveScreen(page);
      const retry = page.getByRole("button", { name: "Retry" });
      await expect(retry).toBeVisible({ timeout: 30_000 });
      // From here on: each change of the player box between the error view and the indicator.
      await page.evaluate(() => {
        const box = document.querySelector(".tv .pv-box")!;
        const marks: { t: number; error: boolean; spinner: boolean }[] = [];
        (window as unknown as { __marks: typeof marks }).__marks = marks;
        const note = () => {
          const error = !!box.querySelector(".pv-error");
          const spinner = !!box.querySelector(".pv-spinner");
          const last = marks.at(-1);
          if (!last || last.error !== error || last.spinner !== spinner)
            marks.push({ t: performance.now(), error, spinner });
        };
        note();
        new MutationObserver(note).observe(box, { subtree: true, childList: true });
      });
      const masters = async () =>
        (await demo.log()).filter((e) => e.path === "/live/master.m3u8" && e.status === 404).length;
      const before = await masters();
      await retry.click();
      await expect(retry).toBeVisible({ timeout: 30_000 });
      expect(await masters()).toBeGreaterThan(before);
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: { t: number; error: boolean; spinner: boolean }[] }).__marks,
      );
      // The error view, then the indicator alone, then the error view again, and nothing between.
      expect(marks.map(({ error, spinner }) => ({ error, spinner }))).toEqual([
        { error: true, spinner: false },
        { error: false, spinner: true },
        { error: true, spinner: false },
      ]);
      expect(marks[2]!.t - marks[1]!.t).toBeGreaterThanOrEqual(580);
      // The hold is what kept it: the second 404 was in well before the 600 ms.
      const answered = await page.evaluate(
        (from: number) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => e.name.endsWith("/live/master.m3u8") && e.startTime >= from)
            .map((e) => (e as PerformanceResourceTiming).responseEnd - from),
        marks[1]!.t - 50,
      );
      expect(answered.length).toBeGreaterThan(0);
      expect(Math.min(...answered)).toBeLessThan(400);
      await stillAlive(page);
      await nothingRan(page, dialogs);
    },
  );

  test(
    "all segments fail for 30 s: the error view; Retry plays at the live window once they are back",
    row("7 segments fail 30 s"),
    async ({ page, demo }) => {
      test.setTimeout(180_000);
      const { dialogs } = await playingApp(page);
      const since = Date.now();
      const id = await demo.fault({ match: SEGMENTS, regex: true, status: 503 });
      const retry = page.getByRole("button", { name: "Retry" });
      await expect(retry).toBeVisible({ timeout: SEGMENT_OUTAGE_ERROR_VIEW_MS });
      // The outage lasts its 30 s, and until the error view has shown; then the stream is back.
      await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - since)));
      await removeFault(page, id);
      await retry.click();
      await advancing(page);
      await expect(page.locator(".pv-error")).toHaveCount(0);
      // The position recorded at the error has left the 12 s window: playback is back inside it.
      const [start, end] = await seekable(page);
      const t = await currentTime(page);
      expect(t).toBeGreaterThanOrEqual(start - 1);
      expect(t).toBeLessThanOrEqual(end + 1);
      await stillAlive(page);
      await nothingRan(page, dialogs);
    },
  );

  /** The fault goes; "Retry" plays and the error view is gone. */
  async function retryPlaysOnceBack(page: Page, faultId: string, dialogs: string[]) {
    await removeFault(page, faultId);
    await page.getByRole("button", { name: "Retry" }).click();
    await advancing(page);
    await expect(page.locator(".pv-error")).toHaveCount(0);
    await stillAlive(page);
    await nothingRan(page, dialogs);
  }

  test(
    "every audio rendition's playlist answers 404: the error view with Retry, its cause logged once",
    row("7 audio playlists 404"),
    async ({ page, demo, errors }) => {
      // hls.js on its own tries the other renditions for good and never gives up (nothing plays);
      // the demo's video carries no audio of its own, so the engine gives up within its budget.
      const { dialogs } = await instrument(page);
      await recordPlatform(page);
      const id = await demo.fault({ match: "^/live/a_\\w+\\.m3u8$", regex: true, status: 404 });
      await openLiveScreen(page);
      const retry = page.getByRole("button", { name: "Retry" });
      await expect(retry).toBeVisible({ timeout: 30_000 });
      expect(await answered(demo, /^\/live\/v\d\.m3u8$/, 200)).toBe(true);
      await expect.poll(() => errors.filter((e) => /audio/.test(e))).toHaveLength(1);
      await retryPlaysOnceBack(page, id, dialogs);
      expect(errors.filter((e) => /audio/.test(e))).toHaveLength(1);
    },
  );

  // The default subtitle track (English) is chosen at set-up; hls.js loads its playlist beside the video's.
  for (const [name, rule] of [
    ["its playlist answers 404", { match: "^/live/s_en\\.m3u8$", status: 404 }],
    ["its playlist never answers", { match: "^/live/s_en\\.m3u8$", hang: true }],
    ["its segments answer 404", { match: "^/live/s_en/\\d+\\.vtt$", status: 404 }],
  ] as const) {
    test(
      `the default subtitle track does not load, ${name}: the video plays on with none chosen; chosen again once it loads, it shows`,
      row(`7 subtitles: ${name}`),
      async ({ page, demo }) => {
        test.setTimeout(150_000);
        const warned = warnings(page);
        const { dialogs } = await instrument(page);
        await recordPlatform(page);
        const id = await demo.fault({ ...rule, regex: true });
        await openLiveScreen(page);
        // The adapter turned the track off (hls.js retries a failing playlist for good, and makes a
        // failed segment, or a playlist's spent retries, fatal: the error view). A segment can fail
        // on hls.js's own choice of the default track before the set-up chooses it again.
        const turnedOff = () =>
          warned.filter((w) => /^HLS: the subtitle track "English" does not load/.test(w));
        await expect.poll(() => turnedOff().length, { timeout: 60_000 }).toBeGreaterThan(0);
        await advancing(page, 2);
        const subtitles = await openChooser(page, "Subtitles");
        await expect(checked(subtitles)).toHaveText(["None"]);
        // The track loads again: chosen, it is asked for anew and its cues show.
        await removeFault(page, id);
        const since = Date.now();
        const failures = turnedOff().length;
        await subtitles.getByRole("menuitemradio", { name: "English", exact: true }).tap();
        await expect(page.locator(".tv .pv-cue")).toBeVisible({ timeout: 30_000 });
        const asked = (await demo.log()).filter((e) => e.path === "/live/s_en.m3u8" && e.t >= since);
        expect(asked.length).toBeGreaterThan(0);
        await expect(checked(await openChooser(page, "Subtitles"))).toHaveText(["English"]);
        await page.keyboard.press("Escape");
        expectNoErrorView(await seen(page));
        expect(turnedOff()).toHaveLength(failures);
        await stillAlive(page);
        await nothingRan(page, dialogs);
      },
    );
  }

  test(
    "the media playlists stop moving for good: the error view 30 s into the stall, Retry plays once they move",
    row("6 playlist frozen for good"),
    async ({ page, demo, errors }) => {
      test.setTimeout(150_000);
      const { dialogs } = await playingApp(page);
      const id = await demo.fault({
        match: "^/live/(v\\d|a_\\w+|s_\\w+)\\.m3u8$",
        regex: true,
        freeze: true,
      });
      // Playback runs to the frozen window's end; from there the engine loads nothing more.
      const retry = page.getByRole("button", { name: "Retry" });
      await expect(retry).toBeVisible({ timeout: 60_000 });
      expect((await seen(page)).spinner).toBe(true);
      await expect.poll(() => errors.filter((e) => /no media progress/.test(e))).toHaveLength(1);
      await retryPlaysOnceBack(page, id, dialogs);
    },
  );

  test(
    "the bandwidth drops below the lowest rendition for 20 s, then comes back",
    row("8 bandwidth dip 20 s"),
    async ({ page }) => {
      test.setTimeout(180_000);
      const { dialogs } = await playingApp(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Network.enable");
      // Lowest rendition: 150 kbit/s of video and 64 kbit/s of audio; offer 120 kbit/s.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 50,
        downloadThroughput: 15_000,
        uploadThroughput: 15_000,
      });
      // The time window is the point.
      await page.waitForTimeout(20_000);
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      // Quality dropped to the lowest rendition and climbs again once the bandwidth is back.
      await expect.poll(async () => (await seen(page)).heights.includes(144), { timeout: 60_000 }).toBe(true);
      await expect
        .poll(
          async () => {
            const h = (await seen(page)).heights;
            return h.lastIndexOf(144) < h.length - 1 && (h.at(-1) ?? 0) > 144;
          },
          { timeout: 90_000 },
        )
        .toBe(true);
      await advancing(page, 2);
      const s = await seen(page);
      expect(s.waiting).toBeGreaterThan(0);
      // Every resume after a stall waited for 6 s ahead, or for all that the live window held beyond
      // the position when the stall began (the window moves on meanwhile: segments it lists later
      // are not waited for), or for all it holds.
      const afterStall = s.resumes.filter((r) => r.afterStall);
      expect(afterStall.length).toBeGreaterThan(0);
      for (const r of afterStall) {
        const enough = r.ahead >= Math.min(5.9, r.heldAtStall - 0.2) || r.toEnd < 0.5;
        expect(enough, JSON.stringify(r)).toBe(true);
      }
      expectNoErrorView(s);
      await nothingRan(page, dialogs);
    },
  );

  test(
    "the browser is offline for 10 s: playback resumes without Retry",
    row("9 offline 10 s"),
    async ({ page, context }) => {
      test.setTimeout(120_000);
      const { dialogs } = await playingApp(page);
      await context.setOffline(true);
      await page.waitForTimeout(10_000);
      await context.setOffline(false);
      await wentOn(page, dialogs);
    },
  );

  // Offline while the window's newest segment is buffered: playback runs to the window's end and
  // stalls there, and by the time the network is back the window has moved past the buffer.
  for (const drop of [10, 20, 40, 120]) {
    test(
      `offline for ${drop} s at the window's end: it plays at the live window within 10 s of coming back, without a tap`,
      row(`9 offline ${drop} s at the window's end`),
      async ({ page, context, demo }) => {
        test.setTimeout(drop * 1000 + 90_000);
        const { dialogs } = await playingApp(page);
        await expect
          .poll(
            () =>
              video(page).evaluate(
                (v: HTMLVideoElement) =>
                  v.buffered.length > 0 && v.buffered.end(v.buffered.length - 1) >= v.seekable.end(0) - 0.1,
              ),
            { timeout: 30_000, intervals: [100] },
          )
          .toBe(true);
        await context.setOffline(true);
        const before = (await demo.log()).length;
        // The time window is the point.
        await page.waitForTimeout(drop * 1000);
        // Offline is real: the demo channel heard nothing meanwhile.
        expect((await demo.log()).length).toBe(before);
        const gaveUp = (await seen(page)).errorView;
        const back = Date.now();
        await context.setOffline(false);
        // Playing (running, with the next frames) inside the window: the 12 s the playlist lists,
        // and the distance that playback keeps behind its newest segment.
        const inWindow = () =>
          video(page).evaluate(
            (v: HTMLVideoElement) =>
              !v.paused &&
              v.readyState >= 3 &&
              v.playbackRate > 0 &&
              v.seekable.length > 0 &&
              v.currentTime >= v.seekable.end(0) - 14 &&
              !document.querySelector(".pv-error"),
          );
        await expect.poll(inWindow, { timeout: 10_000, intervals: [100] }).toBe(true);
        test.info().annotations.push({
          type: "outcome",
          description: `${gaveUp ? "error view, retried by itself" : "rode it out"}; playing ${((Date.now() - back) / 1000).toFixed(1)} s after coming back`,
        });
        await advancing(page, 2);
        await stillAlive(page);
        await nothingRan(page, dialogs);
      },
    );
  }

  test(
    "the page is hidden for 60 s: it resumes near the live window",
    row("10 hidden 60 s"),
    async ({ page }) => {
      test.setTimeout(150_000);
      const { dialogs } = await playingApp(page);
      const hide = (hidden: boolean) =>
        page.evaluate((h) => {
          Object.defineProperty(document, "visibilityState", {
            configurable: true,
            get: () => (h ? "hidden" : "visible"),
          });
          Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
          document.dispatchEvent(new Event("visibilitychange"));
        }, hidden);
      await hide(true);
      await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await page.waitForTimeout(60_000);
      await hide(false);
      await advancing(page, 2);
      const [start, end] = await seekable(page);
      const t = await currentTime(page);
      expect(t).toBeGreaterThanOrEqual(start - 1);
      expect(end - t).toBeLessThan(15);
      expectNoErrorView(await seen(page));
      await nothingRan(page, dialogs);
    },
  );
});

// ---------------------------------------------------------------------------------------------
// 11. Hostile stream content.

const HOSTILE_CUE = [
  '<b onclick="alert(1)">Bold</b> <img src=x onerror="alert(2)"><script>alert(3)</script>',
  "<i>ital</i> &lt;svg onload=alert(4)&gt;",
].join("\n");
const HOSTILE_NAME = "'><svg onload=alert(5)>";

test.describe("11. hostile stream content", () => {
  test(
    "cue markup and track names run nothing; the allowed formatting shows, names show as text",
    row("11 hostile content"),
    async ({ page, demo, baseURL }) => {
      test.setTimeout(120_000);
      const { dialogs } = await instrument(page);
      const unexpected: string[] = [];
      const known =
        /^\/(|api\/.*|live\/.*|assets\/.*|icons\/.*|manifest\.webmanifest|sw\.js|registerSW\.js)$/;
      page.on("request", (req) => {
        const url = new URL(req.url());
        if (url.protocol === "blob:" || url.protocol === "data:") return;
        if (url.origin !== new URL(baseURL ?? "").origin || !known.test(url.pathname))
          unexpected.push(req.url());
      });
      await recordPlatform(page);

      // A master playlist whose track names are markup and with one rendition of absurd numbers.
      const master = (await (await page.request.get("/live/master.m3u8")).text())
        .replace(
          'NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,FORCED',
          `NAME="${HOSTILE_NAME}",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,FORCED`,
        )
        .replace(
          'NAME="Español",LANGUAGE="es",DEFAULT=NO,AUTOSELECT=YES,CHANNELS',
          `NAME="<img src=x onerror=alert(6)>",LANGUAGE="es",DEFAULT=NO,AUTOSELECT=YES,CHANNELS`,
        )
        .concat(
          '#EXT-X-STREAM-INF:BANDWIDTH=99999999999999999999,RESOLUTION=99999999x99999999,CODECS="avc1.42c00c,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"\nv0.m3u8\n',
        );
      expect(master).toContain(HOSTILE_NAME);
      await demo.fault({ match: "/live/master.m3u8", status: 200, body: master });
      // Every English subtitle segment of the next 40 s carries the hostile cue (timing kept).
      const first = await newestSegment(page);
      for (let seq = first - 6; seq <= first + 20; seq++) {
        const real = await (await page.request.get(`/live/s_en/${seq - 16 * 4}.vtt`)).text();
        const hostile = real.replace(/(-->[^\n]*\n)[\s\S]*$/, `$1${HOSTILE_CUE}\n`);
        await demo.fault({ match: `/live/s_en/${seq}.vtt`, status: 200, body: hostile });
      }

      await openLiveScreen(page);
      await advancing(page);
      const cue = page.locator(".pv-cue");
      await expect(cue).toBeVisible({ timeout: 30_000 });
      await expect(cue.locator("b")).toHaveText("Bold");
      await expect(cue.locator("i")).toHaveText("ital");
      await expect(cue).toContainText("<svg onload=alert(4)>");
      expect(await cue.locator("img, script, svg").count()).toBe(0);

      // The names in the choosers are text.
      await openMenu(page);
      await page.locator(".pv-sheet").getByRole("menuitem", { name: "Subtitles" }).tap();
      const subs = page.getByRole("menu", { name: "Subtitles" });
      await expect(subs.locator(".pv-sheet-label").first()).toHaveText(HOSTILE_NAME);
      await page.keyboard.press("Escape");
      await openMenu(page);
      await page.locator(".pv-sheet").getByRole("menuitem", { name: "Quality" }).tap();
      await expect(page.getByRole("menu", { name: "Quality" })).toBeVisible();
      await page.keyboard.press("Escape");

      const markup = await page.evaluate(() => ({
        handlers: document.querySelectorAll("[onclick], [onerror], [onload]").length,
        foreign: document.querySelectorAll("body svg:not(.pv-icon), .tv img, .pv-box img, script:not([src])")
          .length,
      }));
      expect(markup).toEqual({ handlers: 0, foreign: 0 });
      await advancing(page);
      expect(unexpected).toEqual([]);
      await nothingRan(page, dialogs);
    },
  );
});

// ---------------------------------------------------------------------------------------------
// 12. Hostile shapes: texts past the bounds the app checks before an engine reads them
// (src/player/engines/stream_bounds.ts, the cue view's limits). Texts from fixtures/hostile_shapes.mjs.

/** The console's warnings of the page, in order. */
function warnings(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") lines.push(m.text());
  });
  return lines;
}

/** Settled: the error view, or playing on. */
const settled = (page: Page) =>
  page.evaluate(() => {
    if (document.querySelector(".tv .pv-error")) return "error view";
    const v = document.querySelector<HTMLVideoElement>(".tv .pv-box video");
    return v && !v.paused && v.readyState >= 3 && v.currentTime > 0 ? "playing" : null;
  });

test.describe("12. hostile shapes", () => {
  for (const [name, bound] of [
    ["timeline r=1000000000", /segment timeline of 1000000001 segments/],
    ["timeline r=-1 since 1970", /segment timeline of \d{9} segments/],
    ["javascript: BaseURL", /a BaseURL of the scheme "javascript:"/],
    ["5,000 adaptation sets", /adaptation sets/],
    ["5,000 representations", /representations/],
  ] as const) {
    test(
      `a live DASH manifest with ${name} is refused before dash.js reads it: the error view, one line`,
      row(`12 DASH ${name}`),
      async ({ page, demo, baseURL, errors }) => {
        const { dialogs } = await instrument(page);
        await recordPlatform(page);
        const live = await (await page.request.get("/dash/live.mpd")).text();
        const hostile = dashShapes[name](live);
        expect(hostile).not.toBe(live);
        await demo.fault({
          match: "/dash/hostile.mpd",
          status: 200,
          headers: { "content-type": "application/dash+xml", "access-control-allow-origin": "*" },
          body: hostile,
        });
        await demo.streamAddress(new URL("/dash/hostile.mpd", baseURL).href);
        await openLiveScreen(page);
        await expect(page.getByRole("button", { name: "Retry" })).toBeVisible({ timeout: 20_000 });
        expect(errors).toEqual([
          expect.stringMatching(/^The stream cannot be played: dash \d+: manifest refused, /),
        ]);
        expect(errors[0]).toMatch(bound);
        await stillAlive(page);
        await nothingRan(page, dialogs);
      },
    );
  }

  for (const [name, outcome, line] of [
    ["EXT-X-DEFINE 1 MB x 500", "error view", /^HLS: playlist refused, .*once its variables are replaced/],
    [
      "100,000 segments",
      "error view",
      /^HLS: playlist refused, a playlist of (100000 segments|\d+ characters)/,
    ],
    ["20,000 date ranges", "playing", /^HLS: playlist cut, 20000 date ranges, the first 500 kept/],
  ] as const) {
    test(
      `HLS media playlists with ${name}: ${outcome === "playing" ? "cut, and playback goes on" : "refused, the error view"}, one line`,
      row(`12 HLS ${name}`),
      async ({ page, demo }) => {
        test.setTimeout(90_000);
        const { dialogs } = await instrument(page);
        const warned = warnings(page);
        await recordPlatform(page);
        // Each video rendition's playlist: refused every time, or (the cut shape) cut at its first
        // read, after which the live window moves on. A first read is of a snapshot taken before the
        // splash, so the audio and subtitle playlists are then read once from snapshots of the same
        // moment: every playlist of the start is as old, as a cache in front of the channel would
        // serve them, and the video's is not seconds behind the audio's.
        const videos = ["v0", "v1", "v2"];
        const ids = outcome === "playing" ? [...videos, "a_en", "a_es", "s_en", "s_es"] : videos;
        const snapshots = await Promise.all(
          ids.map(async (id) => [id, await (await page.request.get(`/live/${id}.m3u8`)).text()] as const),
        );
        for (const [id, real] of snapshots) {
          await demo.fault({
            match: `/live/${id}.m3u8`,
            status: 200,
            headers: { "content-type": "application/vnd.apple.mpegurl", "access-control-allow-origin": "*" },
            body: videos.includes(id) ? hlsShapes[name](real) : real,
            ...(outcome === "playing" ? { times: 1 } : {}),
          });
        }
        await openLiveScreen(page);
        await expect.poll(() => settled(page), { timeout: 30_000 }).not.toBeNull();
        expect(await settled(page)).toBe(outcome);
        if (outcome === "playing") await advancing(page, 2);
        expect(warned.filter((w) => /^HLS: playlist/.test(w))).toEqual([expect.stringMatching(line)]);
        await stillAlive(page);
        await nothingRan(page, dialogs);
      },
    );
  }

  test(
    "an HLS address with user information plays: the engine's requests carry it as a header, not in the address",
    row("12 HLS address with user information"),
    async ({ page, demo, baseURL, errors }) => {
      const { dialogs } = await instrument(page);
      await recordPlatform(page);
      const url = new URL("/live/master.m3u8", baseURL);
      url.username = "viewer";
      url.password = "se cret";
      await demo.streamAddress(url.href);
      await openLiveScreen(page);
      await advancing(page, 2);
      expect(await answered(demo, /^\/live\/master\.m3u8$/, 200)).toBe(true);
      expect(errors).toEqual([]);
      await stillAlive(page);
      await nothingRan(page, dialogs);
    },
  );

  /** The cue on screen: its lines, characters and elements, read in one task of the page. */
  const drawnCue = (page: Page) =>
    page.evaluate(() => {
      const c = document.querySelector(".tv .pv-box .pv-cue");
      return c
        ? {
            lines: c.querySelectorAll("br").length + 1,
            chars: c.textContent?.length ?? 0,
            nodes: c.querySelectorAll("*").length,
          }
        : null;
    });

  /** A cue drawn within the view's limits (CUE_LIMITS in src/player/view/cue_markup.tsx). */
  async function boundedCueShows(page: Page): Promise<void> {
    await expect.poll(() => drawnCue(page), { timeout: 30_000 }).not.toBeNull();
    const drawn = (await drawnCue(page))!;
    expect(drawn.lines).toBeLessThanOrEqual(16);
    expect(drawn.chars).toBeLessThanOrEqual(4_000);
    expect(drawn.nodes).toBeLessThanOrEqual(400);
  }

  for (const name of [
    "125,000 <b>x</b>",
    "250,000 <br>",
    "300,000 lines",
    "1 MB of &",
    "100,000 cues",
  ] as const) {
    test(
      `HLS subtitle segments of ${name}: cut before hls.js reads them, drawn within the cue view's limits, playing on`,
      row(`12 HLS cues ${name}`),
      async ({ page, demo, errors }) => {
        test.setTimeout(120_000);
        const { dialogs } = await instrument(page);
        const warned = warnings(page);
        await recordPlatform(page);
        // Every English subtitle segment of the next 20 s carries the shape (timing kept).
        const first = await newestSegment(page);
        for (let seq = first - 6; seq <= first + 10; seq++) {
          const real = await (await page.request.get(`/live/s_en/${seq - 16 * 4}.vtt`)).text();
          const header = real.slice(0, real.indexOf("\n\n"));
          const start = /(\d+):(\d+):(\d+\.\d+) -->/.exec(real);
          const startSec = start ? Number(start[1]) * 3600 + Number(start[2]) * 60 + Number(start[3]) : 0;
          const hostile =
            name === "100,000 cues" ? vttShapes[name](header, startSec) : withCue(real, cueShapes[name]());
          await demo.fault({ match: `/live/s_en/${seq}.vtt`, status: 200, body: hostile });
        }
        await openLiveScreen(page);
        await advancing(page);
        await boundedCueShows(page);
        await advancing(page, 2);
        expectNoErrorView(await seen(page));
        expect(errors).toEqual([]);
        // One line where the segments were cut (however many were), at most one where a cue was.
        expect(warned.filter((w) => /^HLS: a subtitle segment cut/.test(w))).toHaveLength(1);
        expect(warned.filter((w) => /^Subtitles: a cue of/.test(w)).length).toBeLessThanOrEqual(1);
        await stillAlive(page);
        await nothingRan(page, dialogs);
      },
    );
  }

  for (const name of ["125,000 <b>x</b>", "300,000 lines"] as const) {
    test(
      `DASH WebVTT subtitles of ${name}: cut before dash.js reads them, drawn within the cue view's limits, playing on`,
      row(`12 DASH cues ${name}`),
      async ({ page, demo, baseURL, errors }) => {
        test.setTimeout(120_000);
        const { dialogs } = await instrument(page);
        const warned = warnings(page);
        await recordPlatform(page);
        const vtt = `WEBVTT\n\n00:00:00.000 --> 00:10:00.000\n${cueShapes[name]()}\n`;
        await demo.fault({
          match: "/dash/s_en.vtt",
          status: 200,
          headers: { "content-type": "text/vtt", "access-control-allow-origin": "*" },
          body: vtt,
        });
        await demo.streamAddress(new URL("/dash/manifest.mpd", baseURL).href);
        await openLiveScreen(page);
        await advancing(page);
        await openMenu(page);
        await page.locator(".pv-sheet").getByRole("menuitem", { name: "Subtitles" }).tap();
        await page
          .getByRole("menu", { name: "Subtitles" })
          .locator(".pv-sheet-label", { hasText: /^English$/ })
          .tap();
        await boundedCueShows(page);
        await advancing(page, 2);
        expectNoErrorView(await seen(page));
        expect(errors).toEqual([]);
        expect(warned.filter((w) => /^DASH: a subtitle segment cut/.test(w))).toHaveLength(1);
        await stillAlive(page);
        await nothingRan(page, dialogs);
      },
    );
  }
});

// ---------------------------------------------------------------------------------------------
// The policy itself.

test(
  "the app runs from launch to a playing stream under its Content Security Policy with no violation",
  row("CSP launch to playing"),
  async ({ page, errors }) => {
    const { dialogs } = await instrument(page);
    const csp: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) csp.push(m.text());
    });
    const response = await page.goto("/");
    expect(response?.headers()["content-security-policy"]).toMatch(/script-src 'self'/);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toMatch(
      /default-src 'none'/,
    );
    await expect(page.locator(".tv")).toBeVisible({ timeout: 15_000 });
    await advancing(page, 2);
    // The service worker registered under the policy too.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined))
      .toBe(true);
    expect(csp).toEqual([]);
    expect(errors).toEqual([]);
    await nothingRan(page, dialogs);
  },
);

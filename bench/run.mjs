// Start-up and playback benchmark: our app (A) against a plain hls.js page (B) and a video.js 8 page
// (C) on the demo channel's two live streams (CMAF 2 s, MPEG-TS 6 s), in headless Chromium at a
// phone viewport, per network profile; and the app's first visit with its service worker against
// the same visit without it. See bench/README.md.
//
//   node bench/run.mjs [--quick] [--rounds N] [--profiles loopback,4g,3g,lowend] [--shapes cmaf,ts]
//                      [--window-rounds N] [--stall-profiles 4g,3g] [--heap-minutes M] [--switches N]
//                      [--first-visit-rounds N] [--first-visit-seconds S]
//                      [--port 18090] [--out bench/results.json] [--raw FILE]
//
// --out gets the summary (the figures and targets), --raw every sample (default: a new file under
// bench/out/, which git ignores).

import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { cpus, loadavg, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, devices } from "@playwright/test";
import { BUDGET_INITIAL, BUDGET_LIVE_SCREEN, bundleBytes } from "../scripts/bundle_bytes.mjs";
import { CHROME_ARGS, findChrome } from "../scripts/find_chrome.mjs";
import { startLink } from "./link.mjs";
import { startPageServer } from "./pages_server.mjs";
import { summaryJson, summaryOf } from "./summary.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..");
/**
 * ES modules have no built-in require; this one is used for require.resolve, which finds the
 * installed hls.js and video.js files wherever npm has put them.
 */
const require = createRequire(import.meta.url);

// ---- options -------------------------------------------------------------------------------------

const argv = process.argv.slice(2);
const flag = (name) => argv.includes(name);
/**
 * The value is the argument right after the name, as a string, so the numeric options below
 * convert it themselves. A name that is absent or stands last gives the fallback.
 */
const opt = (name, fallback) => {
  const i = argv.indexOf(name);
  return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1] : fallback;
};
const quick = flag("--quick");
const PORT = Number(opt("--port", "18090"));
/**
 * Rounds are per shape, profile and page. The defaults open 2 shapes x 4 profiles x 3 pages x 10
 * rounds = 240 pages for start-up alone.
 */
const ROUNDS = Number(opt("--rounds", quick ? "2" : "10"));
/**
 * With one round, a steady or stall figure rests on a single sample, so its median and p90 are the
 * same number.
 */
const WINDOW_ROUNDS = Number(opt("--window-rounds", "1"));
/**
 * Minutes become ms: 0.33 gives 19,800 ms. The value 0 turns the heap runs off through HEAP_RUNS.
 */
const HEAP_MS = Number(opt("--heap-minutes", quick ? "0.33" : "5")) * 60_000;
const SETTLE_MS = quick ? 4_000 : 10_000;
/** The longest wait, after the settle, for the app's catch-up by rate to end before a steady window. */
const CATCH_UP_WAIT_MS = 60_000;
/**
 * The steady figures are scaled to a minute or a second, so quick and full runs print in the same
 * units in spite of the different window length.
 */
const STEADY_MS = quick ? 6_000 : 30_000;
/**
 * dipAt + dipMs must stay below windowMs, because stallWindow() sleeps for the remainder after the
 * dip: 60 - 20 - 20 leaves 20 s of recovery, and the quick window 12 - 4 - 4 leaves 4 s.
 */
const STALL = quick
  ? { windowMs: 12_000, dipAt: 4_000, dipMs: 4_000 }
  : { windowMs: 60_000, dipAt: 20_000, dipMs: 20_000 };
/** The profiles whose steady window is followed by a stall window (the dip means most on slow links). */
const STALL_PROFILES = new Set(opt("--stall-profiles", "4g,3g").split(","));
/** The bandwidth during the dip, on every profile: just above the lowest rendition with its audio. */
const DIP_KBIT = 300;
/** Records a CPU profile of each steady window and keeps its heaviest functions (to find why). */
const PROFILE_STEADY = flag("--profile-steady");
/**
 * A relative path counts from the repository root, not from the directory the command was started
 * in; an absolute path is kept as it is.
 */
const OUT = resolve(root, opt("--out", "bench/results.json"));
/** Every sample of the run, outside what git keeps. */
const RAW = resolve(
  root,
  opt(
    "--raw",
    `bench/out/run_${new Date().toISOString().slice(0, 19).replace(/[-:]/g, "").replace("T", "_")}_${PORT}.json`,
  ),
);

const PROFILES = {
  loopback: { name: "loopback", label: "unthrottled loopback", rttMs: 0, kbit: 0 },
  "4g": { name: "4g", label: '"4G" (60 ms RTT, 10 Mbit/s)', rttMs: 60, kbit: 10_000 },
  "3g": { name: "3g", label: '"3G" (150 ms RTT, 2 Mbit/s)', rttMs: 150, kbit: 2_000 },
  // The "4G" of an outside side-by-side run: a longer round trip, a little less bandwidth.
  "4g150": { name: "4g150", label: '"4G" (150 ms RTT, 9 Mbit/s)', rttMs: 150, kbit: 9_000 },
  lowend: {
    name: "lowend",
    label: 'low-end phone (CPU throttled 4x, "4G" 60 ms RTT, 10 Mbit/s)',
    rttMs: 60,
    kbit: 10_000,
    cpu: 4,
  },
};
/** The demo channel's live streams: segment `seq` covers [t0 + D·seq, t0 + D·(seq + 1)). */
const SHAPES = {
  cmaf: {
    name: "cmaf",
    label: "CMAF (fMP4), 2 s segments",
    master: "/live/master.m3u8",
    segmentMs: 2000,
    fixtures: "cmaf",
    mediaPlaylist: /^\/live\/v\d\.m3u8$/,
    videoSegment: "^/live/v\\d/(\\d+)\\.m4s$",
  },
  ts: {
    name: "ts",
    label: "MPEG-TS, 6 s segments",
    master: "/live/ts/master.m3u8",
    segmentMs: 6000,
    fixtures: "ts",
    mediaPlaylist: /^\/live\/ts\/v\d\.m3u8$/,
    videoSegment: "^/live/ts/v\\d/(\\d+)\\.ts$",
  },
  // The CMAF stream in 4 s segments: 48 kHz AAC, every other audio boundary 10.7 ms after the video's.
  cmaf4: {
    name: "cmaf4",
    label: "CMAF (fMP4), 4 s segments, 48 kHz audio",
    master: "/live/4s/master.m3u8",
    segmentMs: 4000,
    fixtures: "cmaf",
    fixtureSegmentMs: 2000,
    mediaPlaylist: /^\/live\/4s\/v\d\.m3u8$/,
    videoSegment: "^/live/4s/v\\d/(\\d+)\\.m4s$",
  },
  // The same without EXT-X-PROGRAM-DATE-TIME: the renditions placed by their playlists alone.
  cmaf4u: {
    name: "cmaf4u",
    label: "CMAF (fMP4), 4 s segments, 48 kHz audio, no dates",
    master: "/live/4s-undated/master.m3u8",
    segmentMs: 4000,
    fixtures: "cmaf",
    fixtureSegmentMs: 2000,
    mediaPlaylist: /^\/live\/4s-undated\/v\d\.m3u8$/,
    videoSegment: "^/live/4s-undated/v\\d/(\\d+)\\.m4s$",
  },
  // The 4 s stream with its video 80 ms after its audio (two frames, as with B-frames).
  cmaf4late: {
    name: "cmaf4late",
    label: "CMAF (fMP4), 4 s segments, 48 kHz audio, video 80 ms late",
    master: "/live/4s-late/master.m3u8",
    segmentMs: 4000,
    fixtures: "cmaf",
    fixtureSegmentMs: 2000,
    mediaPlaylist: /^\/live\/4s-late\/v\d\.m3u8$/,
    videoSegment: "^/live/4s-late/v\\d/(\\d+)\\.m4s$",
  },
  // The CMAF stream with EXT-X-DISCONTINUITY-SEQUENCE from the epoch (18.7 million).
  epoch: {
    name: "epoch",
    label: "CMAF (fMP4), 2 s segments, discontinuity counter from the epoch",
    master: "/live/epoch/master.m3u8",
    segmentMs: 2000,
    fixtures: "cmaf",
    mediaPlaylist: /^\/live\/epoch\/v\d\.m3u8$/,
    videoSegment: "^/live/epoch/v\\d/(\\d+)\\.m4s$",
  },
  // The live DASH stream (its UTCTiming source on the channel) against a plain dash.js page. Start-up
  // rows only: its segments count from the channel's start, not from T0, so no live distance.
  dash: {
    name: "dash",
    label: "DASH live (CMAF, 2 s segments, UTCTiming)",
    master: "/dash/live.mpd",
    reference: "dash",
    startOnly: true,
    segmentMs: 2000,
    fixtures: "cmaf",
    mediaPlaylist: /^\/dash\/live\.mpd$/,
    videoSegment: "^/dash/live/v\\d/(\\d+)\\.m4s$",
  },
};
const pick = (list, table, what) =>
  (list === "none" ? [] : list.split(",")).map((p) => {
    const x = table[p.trim().toLowerCase()];
    if (!x) throw new Error(`Unknown ${what} ${p}`);
    return x;
  });
const profiles = pick(
  opt("--profiles", quick ? "loopback,lowend" : "loopback,4g,3g,lowend"),
  PROFILES,
  "profile",
);
const shapes = pick(opt("--shapes", "cmaf,ts"), SHAPES, "stream shape");
/** First visits, with and without the service worker, on "3G" through the runner's shared link. */
const FIRST_VISIT_ROUNDS = Number(opt("--first-visit-rounds", quick ? "1" : String(ROUNDS)));
/** Stalls of a first visit are counted over this long from the picture's first move. */
const FIRST_VISIT_WINDOW_MS = Number(opt("--first-visit-seconds", quick ? "8" : "20")) * 1000;
/** The profile of the heap runs (the heap after minutes of playback barely depends on the link). */
const HEAP_PROFILE = profiles.find((p) => p.name === "4g") ?? profiles[0];
const HEAP_RUNS = HEAP_PROFILE && HEAP_MS > 0;
/** The heap's first reading, from which its growth until HEAP_MS counts. */
const HEAP_FIRST_MS = Math.min(60_000, HEAP_MS);
/** Switches of each kind (quality, audio, subtitles) in the switch runs; 0 skips them. */
const SWITCHES = Number(opt("--switches", "0"));
/** Each switch has this long to itself (the app's taps through its menu take part of it). */
const SWITCH_SLOT_MS = 1500;
/** Playback before the first heap reading of a switch run, and after each kind's switches. */
const SWITCH_SETTLE_MS = 10_000;

const PAGES = ["A", "B", "C", "D"];
/** The pages whose start-up rounds run (`--pages A,B`: not C); every table keeps all three columns. */
const RUN_PAGES = opt("--pages", PAGES.join(","))
  .split(",")
  .map((p) => p.trim().toUpperCase())
  .filter((p) => PAGES.includes(p));
const PAGE_NAMES = {
  A: "our app",
  B: "hls.js default (dash.js default on DASH)",
  C: "video.js 8",
  D: "Shaka Player default",
};
const REFERENCE_PAGES = { C: "videojs", D: "shaka" };

/**
 * Progress goes to stderr, which leaves stdout to the report alone. The slice keeps HH:MM:SS of
 * the UTC time.
 */
const log = (...a) => console.error(`[bench ${new Date().toISOString().slice(11, 19)}]`, ...a);

// ---- build and serve -------------------------------------------------------------------------------

const work = mkdtempSync(join(tmpdir(), "orvala-bench-"));
const appDir = join(work, "app");
/**
 * A run takes up to four neighbouring ports from PORT on: the demo channel, the reference pages
 * (+1), and for first visits the link (+2) and its own channel (+3).
 */
const origin = `http://127.0.0.1:${PORT}`;
const PAGE_PORT = PORT + 1;
const pageOrigin = `http://127.0.0.1:${PAGE_PORT}`;
// The first visits: the slow link on P + 2 in front of a second demo channel on P + 3, with a build
// whose services are the link's origin (the page, its worker and the stream all cross the link).
const LINK_PORT = PORT + 2;
const linkOrigin = `http://127.0.0.1:${LINK_PORT}`;
const linkAppDir = join(work, "app-link");
/** Wall-clock time of live segment 0 on both channels, so the pages can place their position. */
const T0 = Math.floor((Date.now() - 86_400_000) / 1000) * 1000;

/**
 * Runs synchronously, so nothing else in this process proceeds until vite is done. The service
 * origin is handed over in the environment of the build, which is why the direct channel and the
 * link each need a build of their own.
 */
function build(dir, services) {
  log(`building the app into ${dir} (services at ${services})`);
  // Unminified code keeps function names readable in the CPU profiles. The byte figures come from
  // the same output directory, so they then describe the unminified bundle.
  const extra = process.env.BENCH_NO_MINIFY ? ["--minify", "false"] : [];
  const r = spawnSync(
    "npx",
    ["vite", "build", "--outDir", dir, "--emptyOutDir", "--logLevel", "warn", ...extra],
    {
      cwd: root,
      env: { ...process.env, ORVALA_STREAM_SERVICE: services, ORVALA_CONFIG_SERVICE: services },
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  // The status is null when npx could not be started or was killed by a signal; comparing with 0
  // catches that as well as a failed build.
  if (r.status !== 0) throw new Error("vite build failed");
}

/** Children to stop if the run is interrupted. */
const children = new Set();
// A handler replaces Node's default of ending on the signal, so it has to exit by itself.
// process.exit() skips the finally block of main(), hence the children and the temporary directory
// are dealt with here too. While a build runs, the event loop is blocked and the handler waits for
// it to return.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    for (const child of children) child.kill();
    rmSync(work, { recursive: true, force: true });
    process.exit(130);
  });
}

/**
 * Starts one demo channel as a child process and resolves with it once it has announced itself on
 * stdout. Both channels get the same T0, on which the live distances of steady() are based.
 */
function startServer(port, dir) {
  return new Promise((resolveStart, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(root, "demo", "server.mjs"),
        "--port",
        String(port),
        "--app",
        dir,
        "--faults",
        "--t0",
        String(T0),
      ],
      {
        cwd: root,
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Registered before the start is known to succeed, so that a child that never announces itself
    // can still be killed by the signal handler or by the catch at the end of the file.
    children.add(child);
    const timer = setTimeout(() => reject(new Error("the demo channel did not start")), 15_000);
    // The listener stays on after the start, which keeps the pipe drained if the child goes on
    // printing.
    child.stdout.on("data", (d) => {
      if (String(d).includes("demo channel")) {
        clearTimeout(timer);
        resolveStart(child);
      }
    });
    // This matters for an exit during the start. Once the promise has resolved, a later reject
    // does nothing, so the kill at the end of the run raises no error here.
    child.on("exit", (code) => reject(new Error(`the demo channel exited (${code})`)));
  });
}

// ---- bytes ------------------------------------------------------------------------------------------

/** The app's bundle (as the byte budgets count it) beside the reference players' minified files. */
function bytes() {
  const lib = (f) => gzipSync(readFileSync(f), { level: 9 }).length;
  return {
    ...bundleBytes(appDir),
    refHlsJs: lib(require.resolve("hls.js/dist/hls.min.js")),
    refVideoJs: lib(join(dirname(require.resolve("video.js/package.json")), "dist", "video.min.js")),
    refDashJs: lib(require.resolve("dashjs")),
    refShaka: lib(require.resolve("shaka-player/dist/shaka-player.compiled.js")),
  };
}

// ---- the physical floor -----------------------------------------------------------------------------

/**
 * Bytes of a rendition's first picture: its init segment (if any) and the media of one segment or
 * 3 s, whichever is longer (the start needs 3 s; a frame needs a whole first segment), at the
 * rendition's average rate over the fixture loop.
 */
function renditionBytes(shape, id) {
  const dir = join(root, "fixtures", "media", shape.fixtures, id);
  const files = readdirSync(dir);
  const segs = files.filter((f) => /\.(m4s|ts)$/.test(f));
  const total = segs.reduce((n, f) => n + statSync(join(dir, f)).size, 0);
  const seconds = Math.max(3, shape.segmentMs / 1000);
  return {
    init: files.includes("init.mp4") ? statSync(join(dir, "init.mp4")).size : 0,
    media: (total / (segs.length * ((shape.fixtureSegmentMs ?? shape.segmentMs) / 1000))) * seconds,
    seconds,
  };
}

/**
 * Computes the least time a first picture can take on a profile: round trips that must follow one
 * another, plus the bytes of video and audio at the full rate. A measured first frame is divided
 * by this in report().
 */
function floor(profile, shape, videoId) {
  const v = renditionBytes(shape, videoId);
  const a = renditionBytes(shape, "a_en");
  const payload = v.init + v.media + a.init + a.media;
  // 1 kbit/s is 1 bit per ms, so bits divided by kbit are ms already. With 500,000 B at 10,000
  // kbit/s the transfer takes 400 ms; with a 60 ms RTT the floors below become 3 x 60 + 400 = 580
  // ms and 4 x 60 + 400 = 640 ms.
  const transfer = profile.kbit > 0 ? (payload * 8) / profile.kbit : 0; // ms
  return {
    rendition: videoId,
    seconds: v.seconds,
    payloadBytes: Math.round(payload),
    // master, media playlist, first segments (init and media in parallel)
    fromControllerMs: 3 * profile.rttMs + transfer,
    // plus the stream address lookup
    fromPushMs: 4 * profile.rttMs + transfer,
  };
}

// ---- pages ------------------------------------------------------------------------------------------

const device = devices["Pixel 7"];
const instrument = readFileSync(join(here, "instrument.js"), "utf8");
/** The app's pages send this header, so that the channel's lookup can name the shape's stream. */
const sessionOf = (shape) => `bench-${shape.name}`;
const pageUrl = (kind, shape, base = origin) =>
  kind === "A"
    ? `${base}/`
    : `${pageOrigin}/bench/${kind === "B" ? (shape.reference ?? "hls") : REFERENCE_PAGES[kind]}.html?src=${encodeURIComponent(base + shape.master)}`;

/** The lookup of the app's pages of this shape names the shape's stream (a rule of the channel). */
async function pointLookup(base, shape) {
  // The session ties the rule to the header that open() sends for this shape. The rules of both
  // shapes can therefore stand side by side on one channel, which the parallel heap pages depend
  // on.
  const rule = {
    match: "/api/stream-principal",
    session: sessionOf(shape),
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({
      stream_principal: { id: 1, nombre: "ORVALA TV", streaming_url_completa: base + shape.master },
    }),
  };
  const r = await fetch(`${base}/__demo/faults`, {
    method: "POST",
    headers: { "x-demo-faults": "1" },
    body: JSON.stringify(rule),
  });
  // Without the rule A could play another stream than B and C, and the comparison would mean
  // nothing, so a refusal ends the run.
  if (!r.ok) throw new Error(`the lookup rule was refused: ${await r.text()}`);
}

/**
 * The protocol takes bytes per second, with -1 for no limit: 10,000 kbit/s becomes 1,250,000. The
 * second parameter lets stallWindow() lower the bandwidth while the latency of the profile stays.
 */
const conditions = (profile, kbit = profile.kbit) => ({
  offline: false,
  latency: profile.rttMs,
  downloadThroughput: kbit > 0 ? (kbit * 1000) / 8 : -1,
  uploadThroughput: kbit > 0 ? (kbit * 1000) / 8 : -1,
});

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls the page from Node every 50 ms. The polling step does not blur the start-up figures,
 * because those are marks taken inside the page. The condition is tested before the clock, so it
 * is tried at least once even with a very short limit.
 */
async function waitFor(page, fn, timeoutMs, what) {
  const t0 = Date.now();
  for (;;) {
    if (await page.evaluate(fn)) return;
    if (Date.now() - t0 > timeoutMs) {
      // The player's state goes into the error text to show how far the start got. If the page can
      // no longer be evaluated, the catch puts that reason in its place, and the timeout is still
      // what gets reported.
      const state = await page
        .evaluate(() => {
          const v = window.__bench?.video;
          return {
            marks: window.__bench?.marks,
            t: v?.currentTime,
            ready: v?.readyState,
            paused: v?.paused,
            error: v?.error?.message,
          };
        })
        .catch((e) => String(e));
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(state)}`);
    }
    await sleep(50);
  }
}

/**
 * Opens one page of a shape under a profile and waits until its picture moves and 3 s are buffered.
 * `firstVisit`: the app through the shared slow link (no DevTools network emulation), with its
 * service worker allowed or blocked.
 */
async function open(browser, kind, profile, shape, firstVisit = null) {
  const base = firstVisit ? linkOrigin : origin;
  const context = await browser.newContext({
    ...device,
    serviceWorkers: firstVisit?.worker ? "allow" : "block",
    extraHTTPHeaders: kind === "A" ? { "x-demo-session": sessionOf(shape) } : undefined,
    // The app as a returning viewer's: its last launch played this kind of stream, so its splash
    // warms that engine (the app keeps the kind in this entry).
    storageState:
      kind === "A" && !firstVisit
        ? {
            cookies: [],
            origins: [
              { origin: base, localStorage: [{ name: "orvala.engine", value: shape.reference ?? "hls" }] },
            ],
          }
        : undefined,
  });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  if (process.env.BENCH_DEBUG) {
    page.on("console", (m) => log(kind, "console:", m.text()));
    page.on("response", (res) => log(kind, res.status(), res.url().slice(0, 100)));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const sent = [];
  const done = [];
  const urls = new Map();
  if (process.env.BENCH_INITIATOR) {
    cdp.on("Network.requestWillBeSent", (e) => {
      if (!/m3u8|m4s|worker/.test(e.request.url)) return;
      const frames = (e.initiator.stack?.callFrames ?? [])
        .slice(0, 8)
        .map((f) => `${f.functionName}:${f.lineNumber}`);
      log(
        kind,
        (e.timestamp * 1000).toFixed(0),
        e.request.url.split("/").slice(-2).join("/"),
        frames.join(" < "),
      );
      sent.push([e.timestamp * 1000, e.request.url]);
      urls.set(e.requestId, e.request.url);
    });
    cdp.on("Network.loadingFinished", (e) => {
      const url = urls.get(e.requestId);
      if (url) done.push([e.timestamp * 1000, url]);
    });
  }
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
  if (!firstVisit) await cdp.send("Network.emulateNetworkConditions", conditions(profile));
  if (profile.cpu) await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  const trace = process.env.BENCH_INITIATOR && kind === "A";
  if (trace) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  await page.goto(pageUrl(kind, shape, base));
  await waitFor(
    page,
    () => window.__bench.marks.playback !== undefined && window.__bench.marks.buf3 !== undefined,
    60_000,
    `${kind} to start playing`,
  );
  if (trace) {
    const { profile } = await cdp.send("Profiler.stop");
    // Self time by function between the engine's master request and its first media playlist request.
    const masters = sent.filter(([, u]) => /master\.m3u8/.test(u));
    const from = masters[masters.length - 1]?.[0];
    const to = sent.find(([, u]) => /\/v\d\.m3u8/.test(u))?.[0];
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map();
    let t = profile.startTime / 1000;
    profile.samples.forEach((id, i) => {
      t += (profile.timeDeltas[i] ?? 0) / 1000;
      if (t < from || t > to) return;
      const cf = nodes.get(id).callFrame;
      const key = `${cf.functionName || "(anon)"} ${cf.url.split("/").pop()}:${cf.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    });
    log(
      `A: ${Math.round(to - from)} ms from the engine's master request to its media playlist request; heaviest:`,
    );
    for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) log(`   ${ms.toFixed(1)} ${k}`);
    timeline(profile, nodes, sent, done, from - 120, from + Number(process.env.BENCH_TIMELINE_MS ?? 400));
  }
  const startup = await page.evaluate(
    ({ mediaPlaylist, videoSegment }) => {
      const b = window.__bench;
      const m = b.marks;
      const t0 = m.created;
      const rel = (t) => (t === undefined ? null : t - t0);
      const reqs = b.requests();
      const first = (re) => reqs.find((r) => re.test(r.path));
      const video = first(new RegExp(mediaPlaylist));
      const lookup = first(/\/api\/stream-principal$/);
      return {
        fromController: {
          firstFrame: rel(m.firstFrame),
          playback: rel(m.playback),
          buf3: rel(m.buf3),
          mediaSource: rel(m.mediaSource),
          sourceOpen: rel(m.sourceOpen),
        },
        // The app: from its stream address request (the lookup); a reference page: from its player's
        // creation, when it is handed the address.
        fromAddress: { firstFrame: m.firstFrame - (lookup ? lookup.start : t0) },
        fromNavigation: { firstFrame: m.firstFrame, playback: m.playback },
        fromPush:
          m.push === undefined
            ? null
            : {
                tv: m.tv - m.push,
                lookupStart: lookup ? lookup.start - m.push : null,
                firstFrame: m.firstFrame - m.push,
                playback: m.playback - m.push,
                buf3: m.buf3 - m.push,
                created: t0 - m.push,
              },
        requests: {
          lookup: lookup ? { start: rel(lookup.start), end: rel(lookup.end) } : null,
          masters: reqs
            .filter((r) => /\/master\.m3u8$/.test(r.path))
            .map((r) => ({ start: rel(r.start), end: rel(r.end) })),
          firstMediaPlaylist: video
            ? { path: video.path, start: rel(video.start), end: rel(video.end) }
            : null,
          firstVideoSegment: (() => {
            const s = first(new RegExp(videoSegment));
            return s ? { path: s.path, start: rel(s.start), end: rel(s.end) } : null;
          })(),
          worker: (() => {
            const w = first(/hls\.worker[^/]*\.js$/);
            return w ? { start: rel(w.start), end: rel(w.end) } : null;
          })(),
        },
        startRendition: video?.path.match(/(v\d)\.m3u8$/)?.[1] ?? null,
        // Audio segments asked for until the first frame: by the app's fetch ahead ("fetch") and
        // by the engine itself ("xmlhttprequest"; after a fetch ahead, one it did not take).
        audioToFirstFrame: reqs
          .filter((r) => /\/a_en\/\d+\.(m4s|ts)$/.test(r.path) && r.start <= m.firstFrame)
          .map((r) => r.by),
        // Every request until the first frame, on the same clock, and the long tasks until then.
        waterfall: reqs
          .filter((r) => r.start <= m.firstFrame)
          .map((r) => [
            r.path.replace(/^.*\/assets\//, "assets/"),
            Math.round(r.start - t0),
            Math.round(r.end - t0),
          ]),
        // The longest task from the push (a reference page: from its player's creation) to the
        // first frame: a frame the viewer waits for on the way to the picture.
        longestToFirstFrame: Math.max(
          0,
          ...b.longtasks
            .filter(([t, d]) => t + d >= (m.push ?? t0) && t <= m.firstFrame)
            .map(([, d]) => Math.round(d)),
        ),
        longTasksToFirstFrame: b.longtasks
          .filter(([t]) => t >= t0 - 500 && t <= m.firstFrame)
          .map(([t, d]) => [Math.round(t - t0), Math.round(d)]),
        controlled: navigator.serviceWorker?.controller != null,
        userMarks: performance.getEntriesByType("mark").map((e) => [e.name, Math.round(e.startTime - t0)]),
      };
    },
    { mediaPlaylist: shape.mediaPlaylist.source, videoSegment: shape.videoSegment },
  );
  return { context, page, cdp, startup, errors };
}

/**
 * The main thread from `from` to `to` (ms, the protocol's clock) as runs of the task that was
 * running (its outermost function, by name and script), with the stream requests sent and finished
 * in between: what kept the thread busy when a response came in.
 */
function timeline(profile, nodes, sent, done, from, to) {
  // Profile nodes list their children only; this turns the tree round so that entry() can climb
  // it.
  const parents = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  // Climbs until the next parent would be the root, and so returns the outermost function of the
  // stack. For root > a > b > c, a sample in c gives a; a sample directly below the root gives
  // itself.
  const entry = (id) => {
    let outer = nodes.get(id);
    for (let p = parents.get(id); p !== undefined && parents.get(p) !== undefined; p = parents.get(p)) {
      outer = nodes.get(p);
    }
    const cf = outer.callFrame;
    return `${cf.functionName || "(anon)"} ${cf.url.split("/").pop()}`;
  };
  const events = [
    ...sent.map(([t, u]) => [t, `-> ${u.split("/").slice(-2).join("/")}`]),
    ...done.map(([t, u]) => [t, `<- ${u.split("/").slice(-2).join("/")}`]),
  ].filter(([t]) => t >= from && t <= to);
  const runs = [];
  let t = profile.startTime / 1000;
  // Neighbouring samples with the same outermost function are merged into one run, so two tasks in
  // a row of the same function show as one. A run lasts from its first to its last sample, which
  // makes a run of a single sample 0.0 ms long.
  profile.samples.forEach((id, i) => {
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    if (t < from || t > to) return;
    const key = entry(id);
    const last = runs[runs.length - 1];
    if (last && last.key === key) last.end = t;
    else runs.push({ key, start: t, end: t });
  });
  // Idle runs below 2 ms are dropped, while runs of other names stay whatever their length.
  // Requests are mixed in by time, which shows what was running when a response arrived.
  const rows = [
    ...runs
      .filter((r) => r.end - r.start >= 2 || !/idle/.test(r.key))
      .map((r) => [r.start, `${(r.end - r.start).toFixed(1).padStart(6)} ms ${r.key}`]),
    ...events.map(([t, e]) => [t, `          ${e}`]),
  ].sort((a, b) => a[0] - b[0]);
  log("A: main thread from 120 ms before the engine's master request (runs of >= 1 ms; requests):");
  // `from` is already 120 ms before the master request, so taking off another 120 puts 0 at the
  // request itself. With the request at 1000, `from` is 880: an event at 900 prints -100 and one
  // at 1000 prints 0.
  for (const [at, text] of rows) log(`   ${(at - from - 120).toFixed(0).padStart(5)} ${text}`);
}

/**
 * The protocol returns a list of names and values; the durations among them are running totals in
 * seconds, which is why steady() takes two readings and subtracts.
 */
async function metrics(cdp) {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Steady playback: main-thread time, long tasks, (app) Preact commits with the controls hidden, and
 * the distance from the live edge, sampled every second.
 */
async function steady(run, kind, shape) {
  const { page, cdp } = run;
  await sleep(SETTLE_MS);
  // The render count is about playback with nothing to show, so the app's controls have to be gone
  // before the window opens. B and C have no such element and go straight on.
  if (kind === "A") {
    await waitFor(
      page,
      () => document.querySelector('.pv-controls[data-shown="false"]') !== null,
      20_000,
      "hidden controls",
    );
  }
  // Steady playback begins once the start is over: the app plays a little faster after its start
  // until it is at the live sync position (its catch-up by rate), and a minute of that holds more
  // media, and so more work, than a minute at rate 1. The window waits for rate 1 (at most
  // CATCH_UP_WAIT_MS) and the wait is reported.
  const waited = Date.now();
  // Reaching the limit does not fail the run: the window then starts at whatever rate the player
  // has, and the reported wait of about 60 s reveals it.
  while (
    Date.now() - waited < CATCH_UP_WAIT_MS &&
    (await page.evaluate(() => (window.__bench.video?.playbackRate ?? 1) !== 1))
  )
    await sleep(250);
  const catchUpWaitMs = Date.now() - waited;
  // The profiler starts before the first metrics reading and stops after the second, so the work
  // of starting and stopping it falls outside the measured window.
  if (PROFILE_STEADY) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  // The protocol's counters and the page's clock are read directly after one another, here and at
  // the end, so that the work and the minutes it is divided by cover nearly the same span.
  const m0 = await metrics(cdp);
  const w0 = await page.evaluate(() => performance.now());
  const distances = [];
  // The end is fixed when the loop begins, so time spent in the evaluations shortens the number of
  // samples instead of stretching the window. The last sleep is cut to what remains.
  for (let t = Date.now(), end = t + STEADY_MS; t < end; t = Date.now()) {
    await sleep(Math.min(1000, end - t));
    const d = await page.evaluate(
      ([t0, ms, re, playlist]) => window.__bench.liveDistance(t0, ms, re, playlist),
      [T0, shape.segmentMs, shape.videoSegment, shape.mediaPlaylist.source],
    );
    // An empty answer is skipped, and `samples` below tells how many distances the medians rest
    // on.
    if (d) distances.push(d);
  }
  const m1 = await metrics(cdp);
  const heaviest = PROFILE_STEADY ? topFunctions((await cdp.send("Profiler.stop")).profile) : undefined;
  // Totals in seconds become ms per minute: 1.5 s more TaskDuration over a 30 s window is 1500 ms
  // in half a minute, so 3000.
  const figures = await page.evaluate(
    ({ w0, m0, m1, kind }) => {
      const b = window.__bench;
      const w1 = performance.now();
      const minutes = (w1 - w0) / 60_000;
      // A long task belongs to the window in which it starts, even if it ends after it.
      const tasks = b.longtasks.filter(([t]) => t >= w0 && t <= w1);
      // Read once, as the window closes; null for B and C.
      const hidden =
        kind === "A" ? document.querySelector('.pv-controls[data-shown="false"]') !== null : null;
      return {
        seconds: (w1 - w0) / 1000,
        taskMsPerMin: ((m1.TaskDuration - m0.TaskDuration) * 1000) / minutes,
        scriptMsPerMin: ((m1.ScriptDuration - m0.ScriptDuration) * 1000) / minutes,
        layoutStyleMsPerMin:
          ((m1.LayoutDuration - m0.LayoutDuration + m1.RecalcStyleDuration - m0.RecalcStyleDuration) * 1000) /
          minutes,
        longTasks: tasks.length,
        longestTaskMs: tasks.reduce((x, [, d]) => Math.max(x, d), 0),
        rendersPerSec:
          kind === "A" ? b.commits.filter((t) => t >= w0 && t <= w1).length / ((w1 - w0) / 1000) : null,
        controlsHiddenThroughout: hidden,
      };
    },
    { w0, m0, m1, kind },
  );
  const live = {
    edgeMs: median(distances.map((d) => d.edgeMs)),
    latencyMs: median(distances.map((d) => d.latencyMs)),
    samples: distances.length,
    // hls.js's own figure on the plain page, to check ours against.
    ...(kind === "B" ? { hlsLatencyMs: await page.evaluate(() => window.__player.latency * 1000) } : {}),
  };
  const result = { ...figures, live, catchUpWaitMs };
  return heaviest ? { ...result, heaviest } : result;
}

/** Self time by function of a CPU profile, heaviest first. */
function topFunctions(profile, count = 12) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  // Each sample adds its own delta to the function it caught; dividing by 1000 turns microseconds
  // into ms.
  profile.samples.forEach((id, i) => {
    const cf = nodes.get(id).callFrame;
    // The column is part of the key because minified code puts many functions on one line, and
    // without it they would merge. Profile positions count from 0, hence the + 1.
    const key = `${cf.functionName || "(anonymous)"} ${cf.url.split("/").pop()}:${cf.lineNumber + 1}:${cf.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  // Idle time is removed before the cut, since it would otherwise take one of the places in the
  // list.
  return [...self]
    .filter(([k]) => !k.startsWith("(idle)"))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([fn, ms]) => ({ fn, ms: Math.round(ms) }));
}

/** The stall window: the profile, with a bandwidth dip in the middle. */
async function stallWindow(run, profile) {
  // Expects a page that is already playing; main() calls it right after steady() on the same page.
  // The stall counter covers the stretch before the dip, the dip and the recovery.
  const { page, cdp } = run;
  await page.evaluate(() => window.__bench.stallStart());
  await sleep(STALL.dipAt);
  await cdp.send("Network.emulateNetworkConditions", conditions(profile, DIP_KBIT));
  await sleep(STALL.dipMs);
  // Back to the profile's own bandwidth, or to no limit on loopback. The rest of the window then
  // shows how the player recovers.
  await cdp.send("Network.emulateNetworkConditions", conditions(profile));
  await sleep(STALL.windowMs - STALL.dipAt - STALL.dipMs);
  return page.evaluate(() => window.__bench.stallStop());
}

/**
 * Garbage is collected before the reading, so the figure is what the page still holds and does not
 * depend on when the engine last cleaned up.
 */
async function heap(run) {
  const { cdp } = run;
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return { usedBytes: usage.usedSize, totalBytes: usage.totalSize };
}

// ---- switches ---------------------------------------------------------------------------------------

const SWITCH_KINDS = ["quality", "audio", "subtitles"];
/** The app's overflow menu row of each kind. */
const CHOOSER_ROW = { quality: "Quality", audio: "Audio", subtitles: "Subtitles" };

/**
 * The next row of a chooser after the checked one: quality cycles through the renditions (never
 * "Auto", as the plain pages are set to a rendition each time), audio and subtitles through every row.
 */
function nextRow(kind, labels, checked) {
  if (kind === "quality") {
    const fixed = labels.map((_, i) => i).filter((i) => labels[i] !== "Auto");
    if (fixed.length === 0) return -1;
    return fixed[(fixed.indexOf(checked) + 1) % fixed.length];
  }
  return labels.length < 2 ? -1 : (checked + 1) % labels.length;
}

/**
 * One switch in the app, through its view as a viewer makes it: the controls shown by a tap on the
 * player area, the more button, the chooser's row in the overflow menu, then the next row of the
 * chooser. Tried again (at most 4 times) when a timer of the controls hid them between two taps.
 * Resolves with the row chosen, or null when the chooser has nothing to switch to.
 */
async function appSwitch(page, kind) {
  const box = page.locator(".tv .pv-box");
  const controls = box.locator(".pv-controls");
  let lastError = null;
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      if ((await controls.getAttribute("data-shown")) !== "true") {
        const b = await box.boundingBox();
        await box.tap({ position: { x: b.width * 0.2, y: 24 } });
        await page.locator('.tv .pv-controls[data-shown="true"]').waitFor({ timeout: 1500 });
      }
      await box.getByRole("button", { name: "More options", exact: true }).tap({ timeout: 2000 });
      const menu = page.locator(".pv-sheet");
      await menu.getByRole("menuitem").first().waitFor({ timeout: 2000 });
      const menuRow = menu.getByRole("menuitem", { name: CHOOSER_ROW[kind] });
      if ((await menuRow.count()) === 0) {
        await page.keyboard.press("Escape");
        return null;
      }
      await menuRow.tap({ timeout: 2000 });
      const radios = page.getByRole("menu", { name: CHOOSER_ROW[kind] }).getByRole("menuitemradio");
      await radios.first().waitFor({ timeout: 2000 });
      const rows = await radios.evaluateAll((els) =>
        els.map((el) => [el.textContent.trim(), el.getAttribute("aria-checked") === "true"]),
      );
      const next = nextRow(
        kind,
        rows.map(([l]) => l),
        rows.findIndex(([, c]) => c),
      );
      if (next < 0) {
        await page.keyboard.press("Escape");
        return null;
      }
      await radios.nth(next).tap({ timeout: 2000 });
      await page.locator(".pv-sheet").waitFor({ state: "detached", timeout: 2000 });
      return rows[next][0];
    } catch (e) {
      lastError = e;
      await page.keyboard.press("Escape").catch(() => {});
      await sleep(300);
    }
  }
  throw lastError;
}

/**
 * One switch on a reference page through its player's own calls: the next rendition (adaptation
 * off), the next audio track, the next subtitle track or none. Resolves with what was chosen, or
 * null when the stream has nothing to switch to.
 */
function pageSwitch(page, kind, player) {
  return page.evaluate(
    ({ kind, player }) => {
      const p = window.__player;
      const cycle = (n, i) => (i + 1) % n;
      if (player === "hls") {
        if (kind === "quality") {
          if (p.levels.length < 2) return null;
          p.currentLevel = cycle(p.levels.length, p.currentLevel);
          return `level ${p.currentLevel}`;
        }
        if (kind === "audio") {
          if (p.audioTracks.length < 2) return null;
          p.audioTrack = cycle(p.audioTracks.length, p.audioTrack);
          return `audio ${p.audioTrack}`;
        }
        if (p.subtitleTracks.length === 0) return null;
        // -1 (none), 0, 1, ... in turn.
        p.subtitleTrack = cycle(p.subtitleTracks.length + 1, p.subtitleTrack + 1) - 1;
        return `subtitles ${p.subtitleTrack}`;
      }
      if (player === "dash") {
        if (kind === "quality") {
          const reps = p.getRepresentationsByType("video");
          if (reps.length < 2) return null;
          p.updateSettings({ streaming: { abr: { autoSwitchBitrate: { video: false } } } });
          const now = p.getCurrentRepresentationForType("video");
          const next = cycle(
            reps.length,
            reps.findIndex((r) => r.id === now?.id),
          );
          p.setRepresentationForTypeByIndex("video", next);
          return `representation ${reps[next].id}`;
        }
        const tracks = p.getTracksFor(kind === "audio" ? "audio" : "text");
        if (kind === "audio") {
          if (tracks.length < 2) return null;
          const now = p.getCurrentTrackFor("audio");
          const next =
            tracks[
              cycle(
                tracks.length,
                tracks.findIndex((t) => t.id === now?.id),
              )
            ];
          p.setCurrentTrack(next);
          return `audio ${next.lang}`;
        }
        if (tracks.length === 0) return null;
        const i = (window.__benchText ?? -1) + 1;
        window.__benchText = i >= tracks.length ? -1 : i;
        p.enableText(window.__benchText >= 0);
        if (window.__benchText >= 0) p.setTextTrack(window.__benchText);
        return `subtitles ${window.__benchText}`;
      }
      if (player === "shaka") {
        if (kind === "quality") {
          const active = p.getVariantTracks().find((t) => t.active);
          const same = p
            .getVariantTracks()
            .filter((t) => t.language === active?.language)
            .sort((a, b) => a.bandwidth - b.bandwidth);
          if (same.length < 2) return null;
          p.configure({ abr: { enabled: false } });
          const next =
            same[
              cycle(
                same.length,
                same.findIndex((t) => t.id === active?.id),
              )
            ];
          p.selectVariantTrack(next);
          return `variant ${next.height}p`;
        }
        if (kind === "audio") {
          const tracks = p.getAudioTracks();
          if (tracks.length < 2) return null;
          const next =
            tracks[
              cycle(
                tracks.length,
                tracks.findIndex((t) => t.active),
              )
            ];
          p.selectAudioTrack(next);
          return `audio ${next.language}`;
        }
        const tracks = p.getTextTracks();
        if (tracks.length === 0) return null;
        const i = (window.__benchText ?? -1) + 1;
        window.__benchText = i >= tracks.length ? -1 : i;
        // null unloads the text track: none.
        p.selectTextTrack(window.__benchText >= 0 ? tracks[window.__benchText] : null);
        return `subtitles ${window.__benchText}`;
      }
      // video.js: its quality levels, audio tracks and text tracks lists.
      if (kind === "quality") {
        const levels = p.qualityLevels();
        if (levels.length < 2) return null;
        const now = Math.max(0, window.__benchLevel ?? levels.selectedIndex);
        const next = cycle(levels.length, now);
        window.__benchLevel = next;
        for (let i = 0; i < levels.length; i++) levels[i].enabled = i === next;
        return `level ${next}`;
      }
      if (kind === "audio") {
        const tracks = p.audioTracks();
        if (tracks.length < 2) return null;
        let now = 0;
        for (let i = 0; i < tracks.length; i++) if (tracks[i].enabled) now = i;
        tracks[cycle(tracks.length, now)].enabled = true;
        return `audio ${cycle(tracks.length, now)}`;
      }
      const all = p.textTracks();
      const subs = [];
      for (let i = 0; i < all.length; i++) if (all[i].kind === "subtitles") subs.push(all[i]);
      if (subs.length === 0) return null;
      const i = (window.__benchText ?? -1) + 1;
      window.__benchText = i >= subs.length ? -1 : i;
      subs.forEach((t, j) => {
        t.mode = j === window.__benchText ? "showing" : "disabled";
      });
      return `subtitles ${window.__benchText}`;
    },
    { kind, player },
  );
}

/**
 * The switch run of one page: the heap after two collections once the page has played for a while,
 * then after the first and after SWITCHES switches of each kind in turn (each switch in a slot of its
 * own, each reading after a settle), and what was chosen.
 */
async function switchRun(browser, kind, shape) {
  const run = await open(browser, kind, HEAP_PROFILE, shape);
  const { page } = run;
  const player = kind === "A" ? null : kind === "B" ? (shape.reference ?? "hls") : REFERENCE_PAGES[kind];
  // Playwright's own script in the page's utility world (which the app's taps need) counts in the
  // heap: it is made in every page before the first reading.
  await page.locator("video").first().boundingBox();
  await sleep(SWITCH_SETTLE_MS);
  const result = {
    before: (await heap(run)).usedBytes,
    afterFirst: {},
    after: {},
    chosen: {},
    failed: {},
    slotOverMs: {},
  };
  for (const what of SWITCH_KINDS) {
    const chosen = [];
    let failed = 0;
    let over = 0;
    for (let i = 0; i < SWITCHES; i++) {
      const t = Date.now();
      try {
        const c = kind === "A" ? await appSwitch(page, what) : await pageSwitch(page, what, player);
        // Nothing to switch to: the stream has no such choice (a later null is a miss).
        if (c === null && i === 0) break;
        if (c === null) failed++;
        else chosen.push(c);
      } catch (e) {
        failed++;
        if (failed === 1) log(`${shape.name} ${kind} ${what} switch ${i + 1}: ${String(e).split("\n")[0]}`);
      }
      const left = SWITCH_SLOT_MS - (Date.now() - t);
      if (left > 0) await sleep(left);
      else over = Math.max(over, -left);
      // After the first switch too: its first use of code (a chooser's view, an engine's switch
      // path) apart from what the next ones add.
      if (i === 0 && chosen.length === 1) {
        await sleep(SWITCH_SETTLE_MS);
        result.afterFirst[what] = (await heap(run)).usedBytes;
      }
    }
    await sleep(SWITCH_SETTLE_MS);
    result.after[what] = (await heap(run)).usedBytes;
    result.chosen[what] = chosen;
    result.failed[what] = failed;
    result.slotOverMs[what] = over;
    log(`${shape.name} ${kind}: ${chosen.length} ${what} switches (${failed} failed)`);
  }
  result.playing = await page.evaluate(
    () => !window.__bench.video.paused && window.__bench.video.currentTime > 0,
  );
  result.errors = run.errors;
  await run.context.close();
  return result;
}

// ---- statistics and tables --------------------------------------------------------------------------

const sorted = (xs) => xs.filter((x) => typeof x === "number" && Number.isFinite(x)).sort((a, b) => a - b);
/**
 * sorted() first drops null, undefined and NaN and works on a copy. [4, null, 1, 3] becomes 1, 3,
 * 4 and gives 3; [1, 2, 3, 4] gives 2.5; no usable value gives null.
 */
const median = (xs) => {
  const s = sorted(xs);
  if (s.length === 0) return null;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Nearest rank, so the result is a value that was really measured: of 10 samples the 9th smallest,
 * of 2 the larger one, of 1 that one.
 */
const p90 = (xs) => {
  const s = sorted(xs);
  return s.length === 0 ? null : s[Math.ceil(0.9 * s.length) - 1];
};
/**
 * n counts the usable samples, not the rounds; the checks in report() use it to tell "no figure"
 * from a figure.
 */
const stat = (xs) => ({ median: median(xs), p90: p90(xs), n: sorted(xs).length });
/**
 * A divisor of 0 gives null, which prints as "-", for example against the floor on loopback, where
 * both round trip and transfer are 0.
 */
const ratio = (a, b) => (a === null || b === null || b === 0 ? null : a / b);

function fmt(v, unit) {
  if (v === null || v === undefined) return "-";
  if (unit === "x") return `${v.toFixed(2)}x`;
  if (unit === "MB") return (v / 1048576).toFixed(Math.abs(v) < 1048576 ? 2 : 1);
  if (unit === "KB") return (v / 1024).toFixed(1);
  if (Math.abs(v) >= 100) return v.toFixed(0);
  return v.toFixed(v === Math.round(v) ? 0 : 2);
}

function table(rows) {
  const head = [
    "metric",
    "A med",
    "A p90",
    "B med",
    "B p90",
    "C med",
    "C p90",
    "D med",
    "D p90",
    "A/B",
    "A/C",
    "A/D",
    "target",
  ];
  const cells = rows.map((r) => [
    r.name,
    fmt(r.A?.median, r.unit),
    fmt(r.A?.p90, r.unit),
    fmt(r.B?.median, r.unit),
    fmt(r.B?.p90, r.unit),
    fmt(r.C?.median, r.unit),
    fmt(r.C?.p90, r.unit),
    fmt(r.D?.median, r.unit),
    fmt(r.D?.p90, r.unit),
    fmt(ratio(r.A?.median ?? null, r.B?.median ?? null), "x"),
    fmt(ratio(r.A?.median ?? null, r.C?.median ?? null), "x"),
    fmt(ratio(r.A?.median ?? null, r.D?.median ?? null), "x"),
    r.target ?? "",
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    `| ${c.map((x, i) => (i === 0 || i === 12 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join(" | ")} |`;
  return [
    line(head),
    `|${widths.map((w, i) => (i === 0 || i === 12 ? ":" : "-") + "-".repeat(w) + (i === 0 || i === 12 ? "-" : ":")).join("|")}|`,
    ...cells.map(line),
  ].join("\n");
}

// ---- the run ------------------------------------------------------------------------------------------

const emptyRun = (profile, shape) => ({
  profile,
  shape,
  startup: { A: [], B: [], C: [], D: [] },
  steady: { A: [], B: [], C: [], D: [] },
  stalls: { A: [], B: [], C: [], D: [] },
  heap: {},
  switches: {},
  errors: [],
  load: [],
});

/**
 * Opens the app through the link with and without its service worker, other conditions being
 * equal. The profile is fixed to "3g" because main() starts the link with those same numbers.
 */
async function firstVisits(browser, shape) {
  const profile = PROFILES["3g"];
  const r = { shape, profile, rounds: { worker: [], none: [] }, errors: [] };
  for (let round = 0; round < FIRST_VISIT_ROUNDS; round++) {
    // Alternating, and the order flips each round.
    const order = round % 2 ? ["none", "worker"] : ["worker", "none"];
    for (const variant of order) {
      try {
        const run = await open(browser, "A", profile, shape, { worker: variant === "worker" });
        // open() has returned, so the picture is moving and 3 s are buffered when the counting
        // begins.
        await run.page.evaluate(() => window.__bench.stallStart());
        await sleep(FIRST_VISIT_WINDOW_MS);
        const stalls = await run.page.evaluate(() => window.__bench.stallStop());
        // Asked again at the end, because a worker can take control after the page has loaded;
        // `controlled` in the start-up sample is the state at the start.
        const controlled = await run.page.evaluate(() => navigator.serviceWorker?.controller != null);
        r.rounds[variant].push({ ...run.startup, stalls, controlledAtEnd: controlled });
        await run.context.close();
      } catch (e) {
        // A failed visit is noted and the loop goes on, so the two variants can end with different
        // numbers of samples. The report prints both numbers.
        r.errors.push({ variant, round, errors: [String(e)] });
        log(`first visit ${shape.name} ${variant} round ${round + 1}: ${e}`);
      }
    }
    log(`first visit ${shape.name}: round ${round + 1}/${FIRST_VISIT_ROUNDS}`);
  }
  return r;
}

async function main() {
  const began = Date.now();
  // Other work on the machine distorts every time here: the 1-minute load average is sampled.
  const load = [];
  const sampler = setInterval(() => load.push(loadavg()[0]), 15_000);
  load.push(loadavg()[0]);
  build(appDir, origin);
  if (FIRST_VISIT_ROUNDS > 0) build(linkAppDir, linkOrigin);
  const size = bytes();
  const server = await startServer(PORT, appDir);
  const linkServer = FIRST_VISIT_ROUNDS > 0 ? await startServer(PORT + 3, linkAppDir) : null;
  const link = linkServer
    ? await startLink({
        port: LINK_PORT,
        target: PORT + 3,
        rttMs: PROFILES["3g"].rttMs,
        kbit: PROFILES["3g"].kbit,
      })
    : null;
  for (const shape of shapes) {
    await pointLookup(origin, shape);
    if (link) await pointLookup(linkOrigin, shape);
  }
  const pageServer = await startPageServer(PAGE_PORT);
  const browser = await chromium.launch({
    executablePath: findChrome() ?? undefined,
    args: [...CHROME_ARGS, "--autoplay-policy=no-user-gesture-required", "--enable-precise-memory-info"],
  });
  const results = {
    date: new Date().toISOString(),
    quick,
    chromium: browser.version(),
    settings: {
      rounds: ROUNDS,
      windowRounds: WINDOW_ROUNDS,
      heapMs: HEAP_MS,
      heapProfile: HEAP_PROFILE?.name ?? null,
      settleMs: SETTLE_MS,
      steadyMs: STEADY_MS,
      stall: STALL,
      dipKbit: DIP_KBIT,
      firstVisitRounds: FIRST_VISIT_ROUNDS,
      firstVisitWindowMs: FIRST_VISIT_WINDOW_MS,
    },
    bytes: size,
    runs: {},
    firstVisits: {},
  };
  const sample = (r) => r.load.push(loadavg()[0]);
  try {
    for (const shape of shapes) {
      for (const profile of profiles) {
        const r = emptyRun(profile, shape);
        results.runs[`${shape.name}/${profile.name}`] = r;
        for (let round = 0; round < ROUNDS; round++) {
          for (const kind of (shape.pages ?? PAGES).filter((k) => RUN_PAGES.includes(k))) {
            try {
              const run = await open(browser, kind, profile, shape);
              r.startup[kind].push(run.startup);
              if (run.errors.length) r.errors.push({ kind, round, errors: run.errors });
              await run.context.close();
            } catch (e) {
              r.errors.push({ kind, round, errors: [String(e)] });
              log(`${shape.name}/${profile.name} ${kind} round ${round + 1}: ${e}`);
            }
          }
          sample(r);
          log(
            `${shape.name}/${profile.name}: start-up round ${round + 1}/${ROUNDS}, load ${loadavg()[0].toFixed(1)}`,
          );
        }
        for (let round = 0; round < (shape.startOnly ? 0 : WINDOW_ROUNDS); round++) {
          for (const kind of RUN_PAGES) {
            try {
              const run = await open(browser, kind, profile, shape);
              r.steady[kind].push(await steady(run, kind, shape));
              sample(r);
              if (STALL_PROFILES.has(profile.name)) r.stalls[kind].push(await stallWindow(run, profile));
              await run.context.close();
            } catch (e) {
              r.errors.push({ kind, round, errors: [String(e)] });
              log(`${shape.name}/${profile.name} ${kind} window: ${e}`);
            }
          }
          log(`${shape.name}/${profile.name}: steady and stall window round ${round + 1}/${WINDOW_ROUNDS}`);
        }
      }
      if (link && !shape.startOnly) results.firstVisits[shape.name] = await firstVisits(browser, shape);
    }
    // Heap: one page per kind and shape, all at once (separate contexts), for the whole duration.
    if (HEAP_RUNS)
      log(
        `heap: ${shapes.filter((shape) => !shape.startOnly).length * RUN_PAGES.length} pages in parallel for ${(HEAP_MS / 60000).toFixed(1)} min`,
      );
    await Promise.all(
      (HEAP_RUNS ? shapes.filter((shape) => !shape.startOnly) : []).flatMap((shape) =>
        RUN_PAGES.map(async (kind) => {
          const r = results.runs[`${shape.name}/${HEAP_PROFILE.name}`];
          try {
            const run = await open(browser, kind, HEAP_PROFILE, shape);
            // Once after the first minute, then at the end: the growth in between, beside the level.
            await sleep(HEAP_FIRST_MS);
            const first = await heap(run);
            await sleep(HEAP_MS - HEAP_FIRST_MS);
            const playing = await run.page.evaluate(
              () => !window.__bench.video.paused && window.__bench.video.currentTime > 0,
            );
            r.heap[kind] = { ...(await heap(run)), playing, firstUsedBytes: first.usedBytes };
            await run.context.close();
          } catch (e) {
            r.errors.push({ kind, heap: true, errors: [String(e)] });
          }
        }),
      ),
    );
    // Switches: one page per kind and shape, all at once, on the heap runs' profile.
    if (SWITCHES > 0 && HEAP_PROFILE) {
      log(`switches: ${SWITCHES} of each kind per page, the pages of each stream in parallel`);
      for (const shape of shapes) {
        const r = results.runs[`${shape.name}/${HEAP_PROFILE.name}`];
        await Promise.all(
          (shape.pages ?? PAGES)
            .filter((k) => RUN_PAGES.includes(k))
            .map(async (kind) => {
              try {
                r.switches[kind] = await switchRun(browser, kind, shape);
              } catch (e) {
                r.errors.push({ kind, switches: true, errors: [String(e)] });
                log(`${shape.name} ${kind} switches: ${e}`);
              }
            }),
        );
      }
    }
  } finally {
    await browser.close();
    server.kill();
    linkServer?.kill();
    link?.close();
    pageServer.close();
    rmSync(work, { recursive: true, force: true });
  }
  clearInterval(sampler);
  results.minutes = (Date.now() - began) / 60000;
  load.push(loadavg()[0]);
  results.machine = { cpus: cpus().length, loadAverage1m: { median: median(load), max: Math.max(...load) } };
  report(results);
  mkdirSync(dirname(RAW), { recursive: true });
  writeFileSync(RAW, `${JSON.stringify(results)}\n`);
  writeFileSync(OUT, summaryJson(summaryOf(results)));
  log(`wrote ${OUT}, samples in ${RAW} (${results.minutes.toFixed(1)} min)`);
}

/** "ok" or "MISSED" for a check that could be judged, else "". */
const verdict = (ok) => (ok === null || ok === undefined ? "" : ok ? " ok" : " MISSED");
const MB = 1048576;

function report(results) {
  const out = [];
  const targets = [];
  const b = results.bytes;
  out.push(`ORVALA TV benchmark${results.quick ? " (--quick: times not judged)" : ""} — ${results.chromium}`);
  out.push(
    `A: ${PAGE_NAMES.A}; B: ${PAGE_NAMES.B}; C: ${PAGE_NAMES.C}; D: ${PAGE_NAMES.D}. Times in ms, on the page's clock.`,
  );
  const l = results.machine.loadAverage1m;
  out.push(
    `Machine: ${results.machine.cpus} CPUs, 1-min load average median ${l.median.toFixed(1)}, max ${l.max.toFixed(1)} during the run`,
  );
  out.push("");
  out.push("Bytes (gzip'd JavaScript):");
  out.push(
    `  A before the splash shows      ${fmt(b.beforeSplash, "KB").padStart(7)} KB   target <= 100 KB${verdict(b.beforeSplash <= BUDGET_INITIAL)}`,
  );
  out.push(
    `  A live screen's own code       ${fmt(b.liveScreenOwn, "KB").padStart(7)} KB   target <= 40 KB${verdict(b.liveScreenOwn <= BUDGET_LIVE_SCREEN)}`,
  );
  out.push(`  A hls.js engine chunk          ${fmt(b.hlsChunk, "KB").padStart(7)} KB`);
  out.push(`  A hls.js demuxing worker       ${fmt(b.hlsWorker, "KB").padStart(7)} KB`);
  out.push(`  A all JavaScript               ${fmt(b.total, "KB").padStart(7)} KB`);
  out.push(`  B hls.min.js (worker inside)   ${fmt(b.refHlsJs, "KB").padStart(7)} KB`);
  out.push(`  C video.min.js                 ${fmt(b.refVideoJs, "KB").padStart(7)} KB`);
  out.push(`  B dash.all.min.js (on DASH)    ${fmt(b.refDashJs, "KB").padStart(7)} KB`);
  out.push(`  D shaka-player.compiled.js     ${fmt(b.refShaka, "KB").padStart(7)} KB`);
  targets.push([
    "bytes before the splash <= 100 KB",
    `${fmt(b.beforeSplash, "KB")} KB`,
    b.beforeSplash <= BUDGET_INITIAL,
  ]);
  for (const r of Object.values(results.runs)) {
    const lowend = Boolean(r.profile.cpu);
    const where = `${r.shape.name}/${r.profile.name}`;
    const pickAll = (kind, fn) => r.startup[kind].map(fn);
    const s = (fn, kinds = PAGES) => Object.fromEntries(kinds.map((k) => [k, stat(pickAll(k, fn))]));
    const w = (part, fn, kinds = PAGES) =>
      Object.fromEntries(kinds.map((k) => [k, stat(r[part][k].map(fn))]));
    const hp = Object.fromEntries(PAGES.map((k) => [k, stat([r.heap[k]?.usedBytes])]));
    const rendition = r.startup.A.map((x) => x.startRendition).find(Boolean) ?? "v0";
    const fl = floor(r.profile, r.shape, rendition);
    const ab = (row) => ratio(row.A?.median ?? null, row.B?.median ?? null);
    /** A/B within `limit`; null (not judged) where the run took no figure, e.g. without steady windows. */
    const within = (row, limit) => (ab(row) === null ? null : ab(row) <= limit);
    const rows = [
      { name: 'first frame from "/" pushed', ...s((x) => x.fromPush?.firstFrame, ["A"]) },
      { name: 'playback start from "/" pushed', ...s((x) => x.fromPush?.playback, ["A"]) },
      { name: 'controller created after "/"', ...s((x) => x.fromPush?.created, ["A"]) },
      {
        name: "first frame from the address request",
        ...s((x) => x.fromAddress.firstFrame),
        target: "A/B <= 1.05",
        ok: (row) => within(row, 1.05),
      },
      {
        name: "the lookup's round trip",
        ...s((x) => (x.requests.lookup ? x.requests.lookup.end - x.requests.lookup.start : undefined), ["A"]),
      },
      {
        name: "first frame from the controller",
        ...s((x) => x.fromController.firstFrame),
        target: "A/B <= 1.0",
        ok: (row) => within(row, 1.0),
      },
      {
        name: "longest task to the first frame",
        ...s((x) => x.longestToFirstFrame),
        ...(lowend ? { target: "A <= 50 ms", ok: (row) => (row.A?.n ? row.A.median <= 50 : null) } : {}),
      },
      { name: "playback start (picture moves)", ...s((x) => x.fromController.playback) },
      { name: "3 s buffered", ...s((x) => x.fromController.buf3) },
      { name: "master playlist requests", ...s((x) => x.requests.masters.length) },
      { name: "first master request sent", ...s((x) => x.requests.masters[0]?.start) },
      { name: "engine attached (MediaSource)", ...s((x) => x.fromController.mediaSource) },
      { name: "MediaSource open", ...s((x) => x.fromController.sourceOpen) },
      { name: "hls.js worker script done", ...s((x) => x.requests.worker?.end, ["A"]) },
      { name: "first video segment done", ...s((x) => x.requests.firstVideoSegment?.end) },
      { name: "audio segments to the first frame", ...s((x) => x.audioToFirstFrame?.length) },
      {
        name: "of them asked for by the engine",
        ...s((x) => x.audioToFirstFrame?.filter((by) => by !== "fetch").length),
      },
      {
        name: `stalls (${STALL.windowMs / 1000} s, ${STALL.dipMs / 1000} s dip)`,
        ...w("stalls", (x) => x.stalls),
      },
      { name: "stalled time", ...w("stalls", (x) => x.stalledMs) },
      {
        name: "main-thread task time /min",
        ...w("steady", (x) => x.taskMsPerMin),
        target: "A/B <= 1.2",
        ok: (row) => within(row, 1.2),
      },
      { name: "script time /min", ...w("steady", (x) => x.scriptMsPerMin) },
      { name: "long tasks in steady window", ...w("steady", (x) => x.longTasks) },
      {
        name: "longest task",
        ...w("steady", (x) => x.longestTaskMs),
        target: `A <= ${lowend ? 100 : 50} ms`,
        ok: (row) => (row.A?.n ? row.A.p90 <= (lowend ? 100 : 50) : null),
      },
      {
        name: "behind the live edge (steady)",
        ...w("steady", (x) => x.live?.edgeMs),
        target: "A <= B",
        ok: (row) => (row.A?.n && row.B?.n ? row.A.median <= row.B.median : null),
      },
      { name: "behind the wall clock (steady)", ...w("steady", (x) => x.live?.latencyMs) },
      { name: "hls.js's own latency figure", ...w("steady", (x) => x.live?.hlsLatencyMs, ["B"]) },
      { name: "catch-up by rate before the window", ...w("steady", (x) => x.catchUpWaitMs, ["A"]) },
      {
        name: "renders/s, controls hidden",
        ...w("steady", (x) => x.rendersPerSec, ["A"]),
        target: "A <= 4",
        ok: (row) => (row.A?.n ? row.A.median <= 4 : null),
      },
    ];
    if ((r.heap.A || r.heap.B) && HEAP_MS > HEAP_FIRST_MS) {
      const growth = Object.fromEntries(
        PAGES.map((k) => [k, stat([r.heap[k] ? r.heap[k].usedBytes - r.heap[k].firstUsedBytes : undefined])]),
      );
      rows.push({
        name: `JS heap growth (MB) from ${(HEAP_FIRST_MS / 60000).toFixed(1)} to ${(HEAP_MS / 60000).toFixed(1)} min`,
        ...growth,
        unit: "MB",
        target: "A <= B",
        ok: (row) => (row.A?.n && row.B?.n ? row.A.median <= row.B.median : null),
      });
    }
    for (const what of SWITCH_KINDS) {
      const sw = (k) => r.switches[k];
      if (!PAGES.some((k) => sw(k)?.chosen[what]?.length)) continue;
      // The growth over a kind's switches: from the reading before them (the one before every
      // switch for the first kind, the one after the previous kind's for the others).
      const from = (k) =>
        what === SWITCH_KINDS[0] ? sw(k).before : sw(k).after[SWITCH_KINDS[SWITCH_KINDS.indexOf(what) - 1]];
      rows.push({
        name: `JS heap growth (MB) over ${SWITCHES} ${what} switches`,
        ...Object.fromEntries(
          PAGES.map((k) => [
            k,
            stat([sw(k)?.chosen[what]?.length ? sw(k).after[what] - from(k) : undefined]),
          ]),
        ),
        unit: "MB",
        target: "A <= B",
        ok: (row) => (row.A?.n && row.B?.n ? row.A.median <= row.B.median : null),
      });
      rows.push({
        name: `  of it, switches 2 to ${SWITCHES}`,
        ...Object.fromEntries(
          PAGES.map((k) => [
            k,
            stat([
              sw(k)?.afterFirst?.[what] !== undefined
                ? sw(k).after[what] - sw(k).afterFirst[what]
                : undefined,
            ]),
          ]),
        ),
        unit: "MB",
      });
    }
    if (PAGES.some((k) => r.switches[k])) {
      rows.push({
        name: "JS heap (MB) before the switches",
        ...Object.fromEntries(PAGES.map((k) => [k, stat([r.switches[k]?.before])])),
        unit: "MB",
      });
    }
    if (r.heap.A || r.heap.B || r.heap.C || r.heap.D) {
      rows.push({
        name: `JS heap (MB) after ${(HEAP_MS / 60000).toFixed(1)} min`,
        ...hp,
        unit: "MB",
        target: "A-B <= 0.5 MB, A < C",
        ok: (row) =>
          row.A?.n && row.B?.n && row.C?.n
            ? row.A.median - row.B.median <= MB / 2 && row.A.median < row.C.median
            : null,
      });
    }
    for (const row of rows) {
      if (!row.ok) continue;
      const ok = row.ok(row);
      row.target += verdict(ok);
      if (ok !== null) {
        const fig =
          row.unit === "MB"
            ? `A ${fmt(row.A.median, "MB")} / B ${fmt(row.B.median, "MB")} ${row.C?.n ? ` / C ${fmt(row.C.median, "MB")}` : ""}${row.D?.n ? ` / D ${fmt(row.D.median, "MB")}` : ""} MB`
            : row.target.startsWith("A/B")
              ? fmt(ab(row), "x")
              : `A ${fmt(row.A.median)}${row.B?.n ? ` / B ${fmt(row.B.median)}` : ""}`;
        targets.push([`${where}: ${row.name} ${row.target.replace(/ (ok|MISSED)$/, "")}`, fig, ok]);
      }
    }
    const rowNamed = (name) => rows.find((row) => row.name === name);
    const a = rowNamed("first frame from the controller").A.median;
    const ap = rowNamed("first frame from the address request").A.median;
    out.push("");
    out.push(
      `${r.shape.label}, ${r.profile.label}: ${r.startup.A.length}/${r.startup.B.length}/${r.startup.C.length}/${r.startup.D.length} start-up rounds (A/B/C/D), ${r.steady.A.length} steady+stall window(s) each, dip ${DIP_KBIT} kbit/s, load average median ${fmt(median(r.load))}`,
    );
    out.push(table(rows));
    // The floor is judged from the address request (the lookup's round trip included) on "4G" and
    // on the low-end phone (the same link, the CPU slowed).
    const judged = r.profile.name === "4g" || r.profile.name === "lowend";
    const floorOk = judged && ap !== null ? ap / fl.fromPushMs <= 1.5 : null;
    const bp = rowNamed("first frame from the address request").B?.median ?? null;
    out.push(
      `Physical floor (start rendition ${fl.rendition}, ${fl.payloadBytes} B for ${fl.seconds} s with audio and init): ` +
        `from the controller ${fmt(fl.fromControllerMs)} ms (3 RTT + bytes), from the address request ${fmt(fl.fromPushMs)} ms (4 RTT + bytes). ` +
        `First frame / floor: A from the controller ${fmt(ratio(a, fl.fromControllerMs), "x")}, A from the address request ${fmt(ratio(ap, fl.fromPushMs), "x")}` +
        (judged ? ` (target <= 1.5x${verdict(floorOk)})` : "") +
        `, B from its creation ${fmt(ratio(bp, fl.fromControllerMs), "x")} of its 3 RTT + bytes`,
    );
    if (floorOk !== null)
      targets.push([
        `${where}: first frame from the address request / physical floor <= 1.5`,
        fmt(ratio(ap, fl.fromPushMs), "x"),
        floorOk,
      ]);
    // Against the plain page with the app's own lookup added: what a page that looked the address
    // up first would take.
    const lookupMs = rowNamed("the lookup's round trip").A?.median ?? null;
    const withLookup = bp !== null && lookupMs !== null ? bp + lookupMs : null;
    const plusLookupOk =
      !results.quick && withLookup !== null && ap !== null ? ap / withLookup <= 1.05 : null;
    out.push(
      `First frame from the address request, A against B plus A's lookup (${fmt(lookupMs)} ms): ` +
        `${fmt(ratio(ap, withLookup), "x")} (target <= 1.05x${verdict(plusLookupOk)})`,
    );
    if (plusLookupOk !== null)
      targets.push([
        `${where}: first frame from the address request / (B + the lookup) <= 1.05`,
        fmt(ratio(ap, withLookup), "x"),
        plusLookupOk,
      ]);
    r.floor = fl;
    r.summary = Object.fromEntries(
      rows.map((row) => [
        row.name,
        { A: row.A ?? null, B: row.B ?? null, C: row.C ?? null, D: row.D ?? null },
      ]),
    );
    if (r.errors.length) out.push(`Errors: ${JSON.stringify(r.errors).slice(0, 600)}`);
  }
  for (const fv of Object.values(results.firstVisits)) {
    const col = (fn) => ({ worker: stat(fv.rounds.worker.map(fn)), none: stat(fv.rounds.none.map(fn)) });
    const rows = [
      ["first frame from navigation", col((x) => x.fromNavigation.firstFrame), 1.05],
      ["first frame from the address request", col((x) => x.fromAddress.firstFrame), 1.05],
      ["picture moves, from navigation", col((x) => x.fromNavigation.playback), null],
      [`stalls in the first ${FIRST_VISIT_WINDOW_MS / 1000} s`, col((x) => x.stalls.stalls), "stalls"],
      ["stalled time", col((x) => x.stalls.stalledMs), "stalls"],
      ["controlled by the worker at the end", col((x) => (x.controlledAtEnd ? 1 : 0)), null],
    ];
    out.push("");
    out.push(
      `First visit, ${fv.shape.label}, "3G" (150 ms RTT, 2 Mbit/s shared by page and worker): ${fv.rounds.worker.length}/${fv.rounds.none.length} rounds (worker/none), alternating`,
    );
    out.push("| metric | with worker med | p90 | without med | p90 | ratio | target |");
    out.push("|:--|--:|--:|--:|--:|--:|:--|");
    for (const [name, c, limit] of rows) {
      const q = ratio(c.worker.median, c.none.median);
      let ok = null;
      let target = "";
      if (typeof limit === "number" && q !== null) {
        ok = q <= limit;
        target = `<= ${limit}x`;
      } else if (limit === "stalls" && c.worker.n && c.none.n) {
        ok = c.worker.median <= c.none.median * 1.05;
        target = "within 5 %";
      }
      out.push(
        `| ${name} | ${fmt(c.worker.median)} | ${fmt(c.worker.p90)} | ${fmt(c.none.median)} | ${fmt(c.none.p90)} | ${fmt(q, "x")} | ${target}${verdict(ok)} |`,
      );
      if (ok !== null)
        targets.push([
          `first visit ${fv.shape.name}: ${name} ${target}`,
          q === null ? `${fmt(c.worker.median)} vs ${fmt(c.none.median)}` : fmt(q, "x"),
          ok,
        ]);
    }
    fv.summary = Object.fromEntries(rows.map(([name, c]) => [name, c]));
    if (fv.errors.length) out.push(`Errors: ${JSON.stringify(fv.errors).slice(0, 600)}`);
  }
  out.push("");
  out.push("Targets:");
  for (const [name, fig, ok] of targets) out.push(`  ${ok ? "ok    " : "MISSED"} ${name}: ${fig}`);
  console.log(out.join("\n"));
  results.table = out.join("\n");
  results.targets = targets.map(([name, figure, ok]) => ({ name, figure, ok }));
}

// Also covers failures before the try block of main(), such as a failed build or a channel that
// did not start. After a failure inside it the clean-up happens a second time, which does no harm:
// `force` accepts a missing directory. The explicit exit is needed because the load sampler and
// open servers would keep the process running.
main().catch((e) => {
  for (const child of children) child.kill();
  rmSync(work, { recursive: true, force: true });
  console.error(e);
  process.exit(1);
});

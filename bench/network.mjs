// The app and a plain hls.js page at its defaults, side by side on the same phone's link: the
// network lab (scripts/netlab/lab.mjs) per run, the demo channel's live streams (CMAF 2 s and
// MPEG-TS 6 s), each case for both pages in turn, several rounds. Prints one table; nothing is
// judged. Needs root and the lab's tools (node scripts/netlab/ensure.mjs) and a test build
// (ORVALA_TEST_PORT=P npm run build:test).
//
//   npm run bench:network [-- --cases loss2,tunnel30 --shapes cmaf --rounds 2 --parallel 4 --quick]
//
// Per run: stalled time and count (the position standing still for 0.5 s or more while not
// paused, once playing), the time from the link's return to playing inside the live window (the
// tunnels and the partition at the start), the video renditions asked for, errors (the app's error
// views, the plain page's fatal errors) and whether a tap would be needed at the end (the app's
// error view still showing; the plain page after a fatal error, from which it never comes back).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices } from "@playwright/test";
import { CHROME_ARGS } from "../scripts/find_chrome.mjs";
import { openLab, removeStaleLabs } from "../scripts/netlab/lab.mjs";
import { testBuild } from "../scripts/test_build.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
const value = (flag, fallback) => {
  const i = args.indexOf(flag);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
const quick = args.includes("--quick");
/** Seconds of a case's long phases (3 minutes of loss; --quick: 45 s). */
const LONG = quick ? 45 : 180;
const GOOD = { delayMs: 20, jitterMs: 5 };
const FAST = { ...GOOD, bandwidthBps: 8_000_000 };

/** Each case: its phases (a shape for so many seconds); `back` marks the phase the link returns in. */
const CASES = {
  loss2: [{ shape: { ...GOOD, loss: 0.02 }, s: LONG }],
  loss5: [{ shape: { ...GOOD, loss: 0.05 }, s: LONG }],
  rtt: [
    { shape: { delayMs: 75, jitterMs: 50 }, s: LONG / 3 },
    { shape: { delayMs: 300, jitterMs: 150 }, s: LONG / 3 },
  ],
  bwfall: [
    { shape: FAST, s: 20 },
    { shape: { ...GOOD, bandwidthBps: 450_000 }, s: 60 },
    { shape: FAST, s: 40 },
  ],
  tunnel10: tunnel(10),
  tunnel30: tunnel(30),
  tunnel90: tunnel(90),
  /** Every packet dropped from the first segment's request on, for 20 s. */
  startcut: [
    { shape: { ...GOOD, partition: true }, s: 20, atStart: true },
    { shape: GOOD, s: 40, back: true },
  ],
};
function tunnel(seconds) {
  return [
    { shape: GOOD, s: 10 },
    { shape: { ...GOOD, partition: true }, s: seconds },
    { shape: GOOD, s: 40, back: true },
  ];
}
const STREAMS = { cmaf: "/live/master.m3u8", ts: "/live/ts/master.m3u8" };

const cases = value("--cases", Object.keys(CASES).join(",")).split(",");
const shapes = value("--shapes", "cmaf,ts").split(",");
const rounds = Number(value("--rounds", quick ? "1" : "2"));
const parallel = Number(value("--parallel", "4"));
for (const c of cases) if (!CASES[c]) throw new Error(`unknown case ${c}; known: ${Object.keys(CASES)}`);

/** In the page: stalls and error views of the player's video element. */
function watchPlayback(selector) {
  const w = window;
  const watch = { stalls: 0, stalledMs: 0, errorViews: 0, fatal: 0 };
  w.__watch = watch;
  let last = null;
  let stalledFor = 0;
  setInterval(() => {
    const v = document.querySelector(selector);
    const now = performance.now();
    if (!v) return;
    if (!last) {
      if (v.currentTime > 0 && !v.paused) last = { t: v.currentTime, at: now };
      return;
    }
    const wall = now - last.at;
    if (!v.paused && Math.abs(v.currentTime - last.t) * 1000 < wall * 0.1) {
      stalledFor += wall;
      // A stall counts from its start once it has lasted 0.5 s.
      if (stalledFor >= 500) {
        const first = stalledFor - wall < 500;
        watch.stalledMs += first ? stalledFor : wall;
        if (first) watch.stalls++;
      }
    } else stalledFor = 0;
    last = { t: v.currentTime, at: now };
  }, 250);
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element && (n.matches(".pv-error") || n.querySelector(".pv-error")))
          watch.errorViews++;
  }).observe(document, { childList: true, subtree: true });
  const hook = setInterval(() => {
    const hls = w.__player;
    if (!hls?.on) return;
    clearInterval(hook);
    hls.on("hlsError", (_e, data) => {
      if (data.fatal) watch.fatal++;
    });
  }, 50);
}

function inWindow(selector) {
  const v = document.querySelector(selector);
  return (
    !!v &&
    !v.paused &&
    v.readyState >= 3 &&
    v.playbackRate > 0 &&
    v.seekable.length > 0 &&
    v.currentTime >= v.seekable.start(0) &&
    !document.querySelector(".pv-error")
  );
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function runOne({ caseName, stream, page: who, round, index }) {
  const { port, dir } = testBuild();
  const result = { case: caseName, stream, page: who, round };
  let lab = null;
  let browser = null;
  try {
    lab = await openLab({ name: `b${index}`, port, appDir: dir });
    browser = await chromium.launch({ executablePath: lab.chrome, args: [...CHROME_ARGS] });
    await lab.shape(GOOD);
    const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: lab.url });
    const page = await context.newPage();
    // The causes the app logs for its error views (the uncaught-error log), for the run's line.
    const causes = [];
    page.on("pageerror", (e) => causes.push(e.message.slice(0, 120)));
    page.on("console", (m) => {
      if (m.type() === "error" && /play|stream/i.test(m.text())) causes.push(m.text().slice(0, 120));
    });
    result.causes = causes;
    const selector = who === "app" ? ".tv-player video" : "#v";
    const phases = CASES[caseName];
    const asked = [];
    let firstSegment = null;
    const firstSegmentSeen = new Promise((done) => {
      firstSegment = done;
    });
    page.on("request", (r) => {
      const m = /\/live\/(?:ts\/)?(v\d)\/\d+\.(m4s|ts)/.exec(r.url());
      if (m?.[1]) {
        asked.push(m[1]);
        firstSegment?.();
      }
    });
    await page.addInitScript(watchPlayback, selector);
    const origin = lab.url.replace(/\/$/, "");
    if (who === "app") {
      // The lookup names the stream of this run (answered here, not across the link).
      await page.route("**/api/stream-principal", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({
            stream_principal: { streaming_url_completa: `${origin}${STREAMS[stream]}` },
          }),
        }),
      );
    } else {
      const hlsDist = dirname(require.resolve("hls.js/dist/hls.min.js"));
      await page.route("**/bench/hls.html*", (route) =>
        route.fulfill({ contentType: "text/html", body: readFileSync(join(here, "pages", "hls.html")) }),
      );
      await page.route("**/bench/lib/hls.min.js", (route) =>
        route.fulfill({ contentType: "text/javascript", body: readFileSync(join(hlsDist, "hls.min.js")) }),
      );
    }
    const atStart = phases[0]?.atStart;
    const opened = page.goto(
      who === "app" ? "/" : `/bench/hls.html?src=${encodeURIComponent(origin + STREAMS[stream])}`,
    );
    if (atStart) {
      await firstSegmentSeen;
    } else {
      await opened;
      const until = Date.now() + 60_000;
      while (Date.now() < until && !(await page.evaluate(inWindow, selector))) await sleep(200);
    }
    const counted = asked.length;
    // Stalls count from here: playing at the window (the app's start hold is not one).
    const snapshot = () => page.evaluate(() => ({ ...window.__watch }));
    const base = atStart ? null : await snapshot();
    let backAt = null;
    for (const phase of phases) {
      await lab.shape(phase.shape);
      if (phase.back) backAt = Date.now();
      if (phase.back) {
        const until = Date.now() + phase.s * 1000;
        while (Date.now() < until && !(await page.evaluate(inWindow, selector).catch(() => false)))
          await sleep(200);
        result.backS = (await page.evaluate(inWindow, selector).catch(() => false))
          ? (Date.now() - backAt) / 1000
          : null;
        await sleep(Math.max(0, until - Date.now()));
      } else {
        await sleep(phase.s * 1000);
      }
    }
    const end = await snapshot();
    const from = base ?? end;
    const watch = {
      stalledMs: end.stalledMs - from.stalledMs,
      stalls: end.stalls - from.stalls,
      errorViews: end.errorViews,
      fatal: end.fatal,
    };
    const errorShowing = await page.evaluate(() => !!document.querySelector(".pv-error"));
    Object.assign(result, {
      stalledS: watch.stalledMs / 1000,
      stalls: watch.stalls,
      errors: who === "app" ? watch.errorViews : watch.fatal,
      tap: who === "app" ? errorShowing : watch.fatal > 0,
      renditions: counts(asked.slice(atStart ? 0 : counted)),
    });
    await context.close();
  } catch (error) {
    result.failed = String(error).split("\n")[0];
  } finally {
    await browser?.close().catch(() => {});
    lab?.close();
  }
  return result;
}

function counts(list) {
  const c = {};
  for (const r of list) c[r] = (c[r] ?? 0) + 1;
  return Object.keys(c)
    .sort()
    .map((k) => `${k}:${c[k]}`)
    .join(" ");
}

// Ctrl-C or a kill ends the run; the labs close on the way out (their exit hook).
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(130));
removeStaleLabs();
const jobs = [];
for (let round = 1; round <= rounds; round++)
  for (const caseName of cases)
    for (const stream of shapes)
      for (const page of ["app", "plain"]) jobs.push({ caseName, stream, page, round, index: jobs.length });
console.log(`bench:network: ${jobs.length} runs, ${parallel} side by side${quick ? " (quick)" : ""}`);
const results = [];
let next = 0;
await Promise.all(
  Array.from({ length: Math.min(parallel, jobs.length) }, async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      const r = await runOne(job);
      results.push(r);
      console.log(JSON.stringify(r));
    }
  }),
);

const f = (n, d = 1) => (n === null || n === undefined ? "—" : Number(n).toFixed(d));
const rows = [];
for (const caseName of cases)
  for (const stream of shapes) {
    const cell = (page) => {
      const rs = results.filter((r) => r.case === caseName && r.stream === stream && r.page === page);
      const ok = rs.filter((r) => !r.failed);
      const sum = (k) => ok.reduce((a, r) => a + (r[k] ?? 0), 0);
      const backs = ok.map((r) => r.backS).filter((b) => b !== undefined);
      return {
        stalled: `${f(sum("stalledS"))} s / ${sum("stalls")}`,
        back: backs.length ? backs.map((b) => f(b)).join(", ") : "",
        errors: String(sum("errors")),
        tap: ok.filter((r) => r.tap).length ? `${ok.filter((r) => r.tap).length}/${ok.length}` : "no",
        renditions: ok.map((r) => r.renditions).join(" | "),
        failed: rs.length - ok.length,
      };
    };
    const a = cell("app");
    const p = cell("plain");
    rows.push(
      `| ${caseName} | ${stream} | ${a.stalled} | ${p.stalled} | ${a.back} | ${p.back} | ${a.errors} / ${p.errors} | ${a.tap} / ${p.tap} | ${a.renditions} | ${p.renditions} |${a.failed + p.failed ? ` ${a.failed + p.failed} runs failed` : ""}`,
    );
  }
console.log(
  `\nThe app against a plain hls.js page at its defaults, ${rounds} round(s), sums over the rounds:\n`,
);
console.log(
  "| case | stream | stalled / stalls: app | plain | back to the window (s): app | plain | errors app / plain | tap needed app / plain | renditions asked: app | plain |",
);
console.log("| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |");
for (const r of rows) console.log(r);

// Live playback side by side, per engine: the demo channel's live stream played for 60 s in our app
// and then in a plain hls.js page at its defaults (bench/pages/hls.html), both muted, one after the
// other in the same phone-sized window of Firefox ESR and of WebKitGTK (the cross-engine suite's
// drivers). Prints, per engine and page, the time the picture stood still while it should have
// moved, and the frames decoded and dropped; exits non-zero when the app stood still longer than
// the plain page in any engine. Not part of `npm test`. See bench/README.md.
//
//   node bench/engines.mjs [--seconds 60] [--rounds 1] [--engines firefox,webkit] [--port 18185]
//
// With --rounds N each engine plays N rounds, the app first in odd rounds and the plain page first
// in even ones; the table has one row per round and page, and the check compares the sums.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startDemoChannel } from "../demo/server.mjs";
import { LAUNCHERS } from "../tests/engines/drivers.mjs";
import { startPageServer } from "./pages_server.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const argv = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = argv.indexOf(name);
  return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1] : fallback;
};
const SECONDS = Number(opt("--seconds", "60"));
const ROUNDS = Number(opt("--rounds", "1"));
const ENGINES = opt("--engines", "firefox,webkit").split(",");
const PORT = Number(opt("--port", "18185"));
const origin = `http://127.0.0.1:${PORT}`;
/** The same policy as the suite: WebKit with an iPhone's autoplay rule. */
const LAUNCH = { firefox: {}, webkit: { args: ["--autoplay-policy=allow-without-sound"] } };

const log = (...a) => console.error(`[bench:engines ${new Date().toISOString().slice(11, 19)}]`, ...a);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * In the page: waits for the element matching `sel`, mutes it, and from its first advancing frame on
 * samples it every 100 ms for `seconds`. The picture stands still when the element is not paused but
 * its position has not moved; a stall is a run of at least 200 ms of that (one late 100 ms tick is
 * the timer's noise, not a stall), and its whole run counts. Findings on window.__side.
 */
function watch(sel, seconds) {
  const out = { started: false, done: false, stalledMs: 0, stalls: 0, frames: 0, dropped: 0, waitedMs: 0 };
  window.__side = out;
  const t0 = performance.now();
  const quality = (v) => v.getVideoPlaybackQuality?.() ?? { totalVideoFrames: 0, droppedVideoFrames: 0 };
  // The position the element was first seen at while playing: the picture advances once it moves on
  // (a player may seek to the live position and hold there before it plays).
  let seenAt = -1;
  const find = setInterval(() => {
    const v = document.querySelector(sel);
    if (!v) return;
    v.muted = true;
    if (v.paused || v.currentTime <= 0) {
      if (v.paused) v.play().catch(() => {});
      return;
    }
    if (seenAt < 0) seenAt = v.currentTime;
    if (v.currentTime === seenAt) return;
    clearInterval(find);
    out.started = true;
    out.waitedMs = performance.now() - t0;
    // WebKitGTK starts its counts again when its decoder does (a jump over a hole): summed per tick.
    let q0 = quality(v);
    let lastT = v.currentTime;
    let lastTick = performance.now();
    const start = lastTick;
    let still = 0;
    let what = "";
    out.detail = [];
    const ranges = () =>
      Array.from(
        { length: v.buffered.length },
        (_, i) => `${v.buffered.start(i).toFixed(2)}-${v.buffered.end(i).toFixed(2)}`,
      ).join(",");
    const endRun = () => {
      if (still >= 200) {
        out.stalledMs += still;
        out.stalls++;
        out.detail.push(`${Math.round(still)} ms ${what}`);
      }
      still = 0;
    };
    const tick = setInterval(() => {
      const now = performance.now();
      if (!v.paused && !v.ended && v.currentTime === lastT) {
        if (still === 0)
          what = `t=${v.currentTime.toFixed(2)} buf=${ranges()} dur=${v.duration.toFixed(2)} rs=${v.readyState}`;
        if (v.playbackRate === 0 && !what.includes("HELD")) what += " HELD";
        still += now - lastTick;
      } else endRun();
      lastT = v.currentTime;
      lastTick = now;
      const q = quality(v);
      const restarted = q.totalVideoFrames < q0.totalVideoFrames;
      out.frames += restarted ? q.totalVideoFrames : q.totalVideoFrames - q0.totalVideoFrames;
      out.dropped += restarted ? q.droppedVideoFrames : q.droppedVideoFrames - q0.droppedVideoFrames;
      q0 = q;
      if (now - start >= seconds * 1000) {
        endRun();
        clearInterval(tick);
        out.done = true;
      }
    }, 100);
  }, 50);
}

async function measure(driver, url, sel) {
  await driver.goto(url);
  await driver.evaluate(watch, sel, SECONDS);
  const end = Date.now() + (SECONDS + 60) * 1000;
  for (;;) {
    await sleep(2000);
    const side = await driver.evaluate(() => window.__side);
    if (side?.done) return side;
    if (Date.now() > end) throw new Error(`${url}: ${side?.started ? "did not finish" : "never played"}`);
  }
}

const work = mkdtempSync(join(tmpdir(), "orvala-bench-engines-"));
const appDir = join(work, "app");
log(`building the app into ${appDir} (services at ${origin})`);
const built = spawnSync("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "warn"], {
  cwd: root,
  env: { ...process.env, ORVALA_STREAM_SERVICE: origin, ORVALA_CONFIG_SERVICE: origin },
  stdio: ["ignore", "inherit", "inherit"],
});
if (built.status !== 0) process.exit(built.status ?? 1);
const demo = await startDemoChannel({ port: PORT, host: "127.0.0.1", appDir });
const pages = await startPageServer(PORT + 1);
const live = `${origin}/live/master.m3u8`;
const PAGES = [
  ["our app", `${origin}/`, ".tv .pv-box video"],
  ["hls.js default", `http://127.0.0.1:${PORT + 1}/bench/hls.html?src=${encodeURIComponent(live)}`, "#v"],
];

const rows = [];
let ok = true;
try {
  for (const engine of ENGINES) {
    const launch = LAUNCHERS[engine];
    if (!launch) throw new Error(`unknown engine ${engine} (firefox, webkit)`);
    const driver = await launch(LAUNCH[engine]);
    try {
      const viewport = await driver.evaluate(() => `${innerWidth}x${innerHeight}`);
      const stalled = { "our app": 0, "hls.js default": 0 };
      for (let round = 1; round <= ROUNDS; round++) {
        for (const [name, url, sel] of round % 2 === 1 ? PAGES : [...PAGES].reverse()) {
          log(`${engine}: round ${round}, ${name}, ${SECONDS} s`);
          const r = await measure(driver, url, sel);
          stalled[name] += r.stalledMs;
          rows.push({ engine, viewport, round, page: name, ...r });
          for (const d of r.detail) log(`  stall ${d}`);
        }
      }
      if (stalled["our app"] > stalled["hls.js default"]) ok = false;
    } finally {
      await driver.close();
    }
  }
} finally {
  await demo.close();
  pages.close();
  rmSync(work, { recursive: true, force: true });
}

const s = (ms) => (ms / 1000).toFixed(1);
console.log(`\nLive stream, ${SECONDS} s from the first advancing frame, muted, same window per engine\n`);
console.log(
  "| engine | viewport | round | page | stalled s | stalls | frames decoded | frames dropped | to first frame s |",
);
console.log("| --- | --- | ---: | --- | ---: | ---: | ---: | ---: | ---: |");
for (const r of rows) {
  console.log(
    `| ${r.engine} | ${r.viewport} | ${r.round} | ${r.page} | ${s(r.stalledMs)} | ${r.stalls} | ${r.frames} | ${r.dropped} | ${s(r.waitedMs)} |`,
  );
}
console.log(
  ok
    ? "\nour app stalled no longer than plain hls.js in every engine"
    : "\nMISS: our app stalled longer than plain hls.js",
);
process.exit(ok ? 0 : 1);

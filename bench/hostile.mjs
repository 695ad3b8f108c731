// The figures of the hostile shapes: for each manifest, playlist or subtitle shape of
// fixtures/hostile_shapes.mjs, the app (a production build) is opened on the demo channel with the
// shape in place, and once it has settled (the error view, or SETTLE seconds of playback) this
// prints what it showed, the longest main-thread task (the long-task observer) and the JS heap after
// collection, beside the same figures for the plain live stream. Figures, not verdicts: nothing
// here passes or fails. Not part of `npm test`.
//
//   node bench/hostile.mjs [--port 18190] [--settle 15] [--shapes "timeline r=1000000000,300,000 lines"]

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, devices } from "@playwright/test";
import { startDemoChannel } from "../demo/server.mjs";
import { cueShapes, dashShapes, hlsShapes, vttShapes, withCue } from "../fixtures/hostile_shapes.mjs";
import { CHROME_ARGS, findChrome } from "../scripts/find_chrome.mjs";

const argv = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : fallback;
};
const PORT = Number(opt("--port", "18190"));
const SETTLE_S = Number(opt("--settle", "15"));
const only = opt("--shapes", "")
  .split(",")
  .map((s) => s.trim())
  .filter(Boolean);
const root = new URL("..", import.meta.url).pathname;
const origin = `http://127.0.0.1:${PORT}`;

const work = mkdtempSync(join(tmpdir(), "orvala-hostile-"));
const appDir = join(work, "app");
console.error(`building the app into ${appDir}`);
const built = spawnSync("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "warn"], {
  cwd: root,
  env: { ...process.env, ORVALA_STREAM_SERVICE: origin, ORVALA_CONFIG_SERVICE: origin },
  stdio: ["ignore", "inherit", "inherit"],
});
if (built.status !== 0) throw new Error("vite build failed");

const demo = await startDemoChannel({ port: PORT, faults: true, appDir });
const text = async (path) => (await fetch(origin + path)).text();
const lookup = (session, url) =>
  demo.faults.add({
    match: "/api/stream-principal",
    session,
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({ stream_principal: { streaming_url_completa: url } }),
  });

/** The newest segment number of the live video playlist now. */
async function newest() {
  const t = await text("/live/v0.m3u8");
  return Math.max(...[...t.matchAll(/^v0\/(\d+)\.m4s$/gm)].map((m) => Number(m[1])));
}

/** Each shape: its name and how it is put in place for a session. */
const shapes = [
  ["plain live stream (reference)", async () => {}],
  ...Object.entries(dashShapes).map(([name, make]) => [
    `DASH ${name}`,
    async (session) => {
      const hostile = make(await text("/dash/live.mpd"));
      demo.faults.add({
        match: "/dash/hostile.mpd",
        session,
        status: 200,
        headers: { "content-type": "application/dash+xml" },
        body: hostile,
      });
      lookup(session, `${origin}/dash/hostile.mpd`);
    },
  ]),
  ...Object.entries(hlsShapes).map(([name, make]) => [
    `HLS ${name}`,
    async (session) => {
      for (const id of ["v0", "v1", "v2"])
        demo.faults.add({
          match: `/live/${id}.m3u8`,
          session,
          status: 200,
          headers: { "content-type": "application/vnd.apple.mpegurl" },
          body: make(await text(`/live/${id}.m3u8`)),
          ...(name === "20,000 date ranges" ? { times: 1 } : {}),
        });
    },
  ]),
  ...[...Object.keys(cueShapes), ...Object.keys(vttShapes)].map((name) => [
    `HLS cues ${name}`,
    async (session) => {
      const first = await newest();
      for (let seq = first - 6; seq <= first + 10; seq++) {
        const real = await text(`/live/s_en/${seq - 64}.vtt`);
        const header = real.slice(0, real.indexOf("\n\n"));
        const body = name in vttShapes ? vttShapes[name](header, 0) : withCue(real, cueShapes[name]());
        demo.faults.add({ match: `/live/s_en/${seq}.vtt`, session, status: 200, body });
      }
    },
  ]),
].filter(([name]) => only.length === 0 || only.some((o) => name.includes(o)));

const browser = await chromium.launch({
  executablePath: findChrome() ?? undefined,
  args: [...CHROME_ARGS, "--autoplay-policy=no-user-gesture-required"],
});

/** Opens the app in a session with the shape in place; its outcome, longest task and heap. */
async function measure(name, setUp, index) {
  const session = `hostile-${index}`;
  await setUp(session);
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    extraHTTPHeaders: { "x-demo-session": session },
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = /** @type {any} */ (window);
    w.__longest = 0;
    w.__longSum = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__longest = Math.max(w.__longest, e.duration);
        w.__longSum += e.duration;
      }
    }).observe({ type: "longtask", buffered: true });
  });
  await page.goto(`${origin}/`);
  await page.locator('.nav-layer[data-phase="shown"] .tv').waitFor({ timeout: 30_000 });
  // Settled: the error view, or SETTLE seconds; the page's own clock, read while it answers.
  const started = Date.now();
  let outcome = "loading";
  while (Date.now() - started < SETTLE_S * 1000) {
    const state = await page
      .evaluate(() => {
        if (document.querySelector(".tv .pv-error")) return "error view";
        const v = document.querySelector(".tv .pv-box video");
        return v && !v.paused && v.currentTime > 0 ? "playing" : "loading";
      })
      .catch(() => "no answer");
    outcome = state;
    if (state === "error view") break;
    await page.waitForTimeout(500);
  }
  const tasks = await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    return { longest: w.__longest, sum: w.__longSum };
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  await context.close();
  demo.faults.clear(session);
  return { name, outcome, longestMs: tasks.longest, longSumMs: tasks.sum, heapMb: heap.usedSize / 2 ** 20 };
}

const rows = [];
try {
  for (const [i, [name, setUp]] of shapes.entries()) {
    const row = await measure(name, setUp, i);
    rows.push(row);
    console.error(
      `${name}: ${row.outcome}, longest task ${row.longestMs.toFixed(0)} ms, heap ${row.heapMb.toFixed(1)} MB`,
    );
  }
} finally {
  await browser.close();
  await demo.close();
  rmSync(work, { recursive: true, force: true });
}

const reference = rows.find((r) => r.name.startsWith("plain"));
console.log(
  `\nHostile shapes, headless Chromium at a Pixel 7's viewport, ${SETTLE_S} s to settle (${new Date().toISOString()})\n`,
);
console.log(
  "| Shape | Outcome | Longest task (ms) | Long tasks in all (ms) | Heap after collection (MB) | Heap vs plain |",
);
console.log("| --- | --- | --- | --- | --- | --- |");
for (const r of rows) {
  const ratio = reference ? `${(r.heapMb / reference.heapMb).toFixed(2)}x` : "";
  console.log(
    `| ${r.name} | ${r.outcome} | ${r.longestMs.toFixed(0)} | ${r.longSumMs.toFixed(0)} | ${r.heapMb.toFixed(1)} | ${ratio} |`,
  );
}

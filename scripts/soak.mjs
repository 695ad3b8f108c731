// The soak run: plays the demo channel's live stream in the app for N minutes with no faults and
// samples it every 30 s. Started by hand, not part of `npm test`:
//
//   npm run soak -- --minutes 30 [--interval 30]
//
// It starts its own demo channel on a free loopback port, builds the app into a temporary folder
// pointing at it, opens it in the system's Chromium at a phone viewport and prints one row per
// sample (JS heap after a collection, seconds buffered ahead of and behind the position, stalls,
// errors, dropped frames) and a last line: the heap growth per hour, the largest back buffer and
// the stall and error counts.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, devices } from "@playwright/test";
import { build } from "vite";
import { startDemoChannel } from "../demo/server.mjs";
import { CHROME_ARGS, findChrome } from "./find_chrome.mjs";

/** @param {string[]} argv */
function parseArgs(argv) {
  const options = { minutes: 30, interval: 30 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = Number(argv[++i]);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${arg} needs a positive number`);
    if (arg === "--minutes") options.minutes = value;
    else if (arg === "--interval") options.interval = value;
    else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

const { minutes, interval } = parseArgs(process.argv.slice(2));
const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "orvala-soak-"));
const channel = await startDemoChannel({ port: 0, appDir: outDir });
const origin = channel.url.replace(/\/$/, "");
let browser;

try {
  process.env.ORVALA_STREAM_SERVICE = origin;
  process.env.ORVALA_CONFIG_SERVICE = origin;
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });

  browser = await chromium.launch({
    executablePath: findChrome() ?? undefined,
    args: [...CHROME_ARGS, "--autoplay-policy=no-user-gesture-required"],
  });
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.addInitScript(() => {
    const w = /** @type {any} */ (window);
    w.__soak = { stalls: 0 };
    document.addEventListener("waiting", () => w.__soak.stalls++, true);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");

  await page.goto(channel.url);
  await page.locator(".tv-player video").waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => {
    const v = document.querySelector(".tv-player video");
    return v instanceof HTMLVideoElement && v.currentTime > 1 && !v.paused;
  });

  const sample = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const media = await page.evaluate(() => {
      const v = /** @type {HTMLVideoElement} */ (document.querySelector(".tv-player video"));
      let ahead = 0;
      let behind = 0;
      for (let i = 0; i < v.buffered.length; i++) {
        const s = v.buffered.start(i);
        const e = v.buffered.end(i);
        if (s <= v.currentTime + 0.3 && v.currentTime <= e) {
          ahead = e - v.currentTime;
          behind = v.currentTime - s;
        }
      }
      const q = v.getVideoPlaybackQuality();
      return {
        ahead,
        behind,
        position: v.currentTime,
        stalls: /** @type {any} */ (window).__soak.stalls,
        dropped: q.droppedVideoFrames,
        frames: q.totalVideoFrames,
        errorView: document.querySelector(".pv-error") !== null,
      };
    });
    return { t: Date.now(), heapMb: usedSize / 1048576, ...media, errors: errors.length };
  };

  const pad = (v, n) => String(v).padStart(n);
  console.log("  min   heap MB  ahead s  behind s  position s  stalls  errors  dropped/frames");
  const samples = [];
  const started = Date.now();
  const end = started + minutes * 60_000;
  for (;;) {
    const s = await sample();
    samples.push(s);
    const min = ((s.t - started) / 60_000).toFixed(1);
    console.log(
      `${pad(min, 5)}  ${pad(s.heapMb.toFixed(2), 8)}  ${pad(s.ahead.toFixed(1), 7)}  ${pad(s.behind.toFixed(1), 8)}  ${pad(s.position.toFixed(0), 10)}  ${pad(s.stalls, 6)}  ${pad(s.errors + (s.errorView ? 1 : 0), 6)}  ${s.dropped}/${s.frames}`,
    );
    if (Date.now() >= end) break;
    await new Promise((r) => setTimeout(r, Math.min(interval * 1000, Math.max(0, end - Date.now()))));
  }

  // Heap growth: the least-squares slope over the samples after the first (the warm-up).
  const fit = samples.length > 2 ? samples.slice(1) : samples;
  const t0 = fit[0].t;
  const xs = fit.map((s) => (s.t - t0) / 3_600_000);
  const ys = fit.map((s) => s.heapMb);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  const sxx = xs.reduce((a, x) => a + (x - mx) ** 2, 0);
  const slope = sxx > 0 ? xs.reduce((a, x, i) => a + (x - mx) * (ys[i] - my), 0) / sxx : 0;
  const last = samples[samples.length - 1];
  const maxBehind = Math.max(...samples.map((s) => s.behind));
  const errorCount = last.errors + samples.filter((s) => s.errorView).length;
  console.log(
    `soak ${minutes} min: heap growth ${slope.toFixed(2)} MB/h, max back buffer ${maxBehind.toFixed(1)} s, ` +
      `stalls ${last.stalls}, errors ${errorCount}, dropped frames ${last.dropped}/${last.frames}`,
  );
  for (const e of errors) console.log(`  error: ${e}`);
  await browser.close();
  browser = undefined;
  process.exitCode = slope < 5 && errorCount === 0 ? 0 : 1;
} finally {
  await browser?.close();
  await channel.close();
  rmSync(outDir, { recursive: true, force: true });
}

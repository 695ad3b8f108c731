// The whole app against DASH manifests of very many periods (the demo channel's
// /dash/periods.mpd?n=N: N periods of one 2 s segment each, about 1 KB of XML per period), in
// headless Chromium at a phone viewport under the app's policy. For each size: how long from the
// engine's request of the manifest until the player settles (plays, or shows its error view), and
// the main thread's long tasks in that time (a PerformanceObserver of "longtask": the longest, how
// many over 250 ms, their sum). Prints a table; nothing is judged.
//
//   ORVALA_TEST_PORT=18190 npm run build:test && ORVALA_TEST_PORT=18190 node bench/many_periods.mjs [200 1000 10000 ...]
//
// It serves the test build (which points at ORVALA_TEST_PORT) from its own demo channel on that
// port, so no browser test may run on the port meanwhile. Targets: settled within 10 s, no task
// over 250 ms.

import { existsSync } from "node:fs";
import { chromium, devices } from "@playwright/test";
import { startDemoChannel } from "../demo/server.mjs";
import { CHROME_ARGS, findChrome } from "../scripts/find_chrome.mjs";
import { testBuild } from "../scripts/test_build.mjs";

const SETTLE_LIMIT_MS = 90_000;
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(200, 1_000, 10_000);

const { port, dir } = testBuild();
if (!existsSync(`${dir}/index.html`)) {
  console.error(`no test build in ${dir}: run ORVALA_TEST_PORT=${port} npm run build:test first`);
  process.exit(1);
}
const channel = await startDemoChannel({ port, faults: true, appDir: dir });
const browser = await chromium.launch({ executablePath: findChrome() ?? undefined, args: [...CHROME_ARGS] });

/** One run of the app on a manifest of `n` periods. */
async function run(n) {
  const address = `${channel.url}dash/periods.mpd?n=${n}`;
  const chars = (await (await fetch(address)).text()).length;
  const session = `periods-${n}-${Date.now()}`;
  channel.faults.add({
    session,
    match: "/api/stream-principal",
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({ stream_principal: { streaming_url_completa: address } }),
  });
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    extraHTTPHeaders: { "x-demo-session": session },
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen = { tasks: [], settled: null, outcome: null };
    window.__periods = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.tasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: "longtask", buffered: true });
    const look = () => {
      if (seen.settled !== null) return;
      const error = document.querySelector(".tv .pv-error");
      const v = document.querySelector(".tv .pv-box video");
      const playing = v && !v.paused && v.readyState >= 3 && v.currentTime > 0;
      if (error || playing) {
        seen.settled = performance.now();
        seen.outcome = error ? "error view" : "playing";
      }
    };
    setInterval(look, 20);
  });
  await page.goto(channel.url);
  let result;
  try {
    await page.waitForFunction(() => window.__periods.settled !== null, null, {
      timeout: SETTLE_LIMIT_MS,
      polling: 100,
    });
    result = await page.evaluate(() => {
      const seen = window.__periods;
      const manifest = performance
        .getEntriesByType("resource")
        .find((e) => e.name.includes("periods.mpd") && e.initiatorType !== "fetch");
      const from =
        manifest?.startTime ??
        performance.getEntriesByType("resource").find((e) => e.name.includes("periods.mpd"))?.startTime ??
        0;
      const tasks = seen.tasks.filter((t) => t.start + t.ms >= from && t.start <= seen.settled);
      return {
        settleMs: seen.settled - from,
        outcome: seen.outcome,
        longest: Math.max(0, ...tasks.map((t) => t.ms)),
        over250: tasks.filter((t) => t.ms > 250).length,
        sum: tasks.reduce((a, t) => a + t.ms, 0),
      };
    });
  } catch {
    result = await page
      .evaluate(() => ({
        settleMs: Number.NaN,
        outcome: `not settled in 90 s`,
        longest: Math.max(0, ...window.__periods.tasks.map((t) => t.ms)),
        over250: window.__periods.tasks.filter((t) => t.ms > 250).length,
        sum: window.__periods.tasks.reduce((a, t) => a + t.ms, 0),
      }))
      .catch(() => ({
        settleMs: Number.NaN,
        outcome: "page gone (renderer crashed?)",
        longest: 0,
        over250: 0,
        sum: 0,
      }));
  }
  await context.close();
  channel.faults.clear(session);
  return { n, chars, ...result };
}

const rows = [];
for (const n of sizes) rows.push(await run(n));
await browser.close();
await channel.close();

console.log(
  "The app on DASH manifests of N periods, headless Chromium, Pixel 7 viewport (from the engine's manifest request)\n",
);
console.log(
  `${"periods".padStart(8)} ${"chars".padStart(10)} ${"settled ms".padStart(11)} ${"outcome".padEnd(14)} ${"longest task".padStart(13)} ${"tasks>250".padStart(10)} ${"long-task ms".padStart(13)}`,
);
for (const r of rows) {
  console.log(
    `${String(r.n).padStart(8)} ${String(r.chars).padStart(10)} ${(Number.isNaN(r.settleMs) ? "-" : r.settleMs.toFixed(0)).padStart(11)} ${r.outcome.padEnd(14)} ${r.longest.toFixed(0).padStart(13)} ${String(r.over250).padStart(10)} ${r.sum.toFixed(0).padStart(13)}`,
  );
}

// Finds why a figure of the benchmark is what it is: opens one page (A: the app, B: the hls.js page,
// C: the video.js page) on a running demo channel, waits for playback, then records 6 s of steady
// playback: the heaviest functions of a CPU profile, and (for the app) which React components
// rendered in each commit. Component names are readable with a build made with `--minify false`.
//
//   node bench/profile.mjs A http://127.0.0.1:18092 [--pages http://127.0.0.1:18093]
//
// For B and C, --pages names the origin serving bench/pages (the runner serves it on its port + 1).

import { readFileSync } from "node:fs";
import { chromium, devices } from "@playwright/test";
import { CHROME_ARGS, findChrome } from "../scripts/find_chrome.mjs";

const [kind = "A", origin = "http://127.0.0.1:18090"] = process.argv.slice(2);
const i = process.argv.indexOf("--pages");
const pages = i > 0 ? process.argv[i + 1] : origin;
const instrument = readFileSync(new URL("./instrument.js", import.meta.url), "utf8");
// Names of the function components that did work in a commit (PerformedWork flag).
const renderSpy = `(() => {
  const hook = window.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  const names = (window.__renders = {});
  const commit = hook.onCommitFiberRoot;
  hook.onCommitFiberRoot = function (id, root) {
    commit.apply(this, arguments);
    const walk = (f) => {
      for (; f; f = f.sibling) {
        if (typeof f.type === "function" && f.alternate && (f.flags & 1)) {
          const n = f.type.displayName || f.type.name || "?";
          names[n] = (names[n] || 0) + 1;
        }
        walk(f.child);
      }
    };
    if (window.__countRenders) walk(root.current.child);
  };
})();`;

const browser = await chromium.launch({
  executablePath: findChrome() ?? undefined,
  args: [...CHROME_ARGS, "--autoplay-policy=no-user-gesture-required"],
});
try {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  await context.addInitScript(instrument);
  await context.addInitScript(renderSpy);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const src = encodeURIComponent(`${origin}/live/master.m3u8`);
  const url =
    kind === "A" ? `${origin}/` : `${pages}/bench/${kind === "B" ? "hls" : "videojs"}.html?src=${src}`;
  await page.goto(url);
  await page.waitForFunction(() => window.__bench.marks.playback !== undefined, null, { timeout: 40_000 });
  if (kind === "A") await page.waitForSelector('.pv-controls[data-shown="false"]', { state: "attached" });
  await page.waitForTimeout(3000);
  await page.evaluate(() => {
    window.__countRenders = true;
  });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
  await page.waitForTimeout(6000);
  const { profile } = await cdp.send("Profiler.stop");
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  profile.samples.forEach((id, k) => {
    const cf = nodes.get(id).callFrame;
    const key = `${cf.functionName || "(anonymous)"} ${cf.url.split("/").pop()}:${cf.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
  });
  console.log("Heaviest functions over 6 s (self time, ms):");
  for (const [fn, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`  ${ms.toFixed(0).padStart(6)}  ${fn}`);
  }
  const renders = await page.evaluate(() => window.__renders);
  console.log("Components rendered over 6 s (controls hidden):", JSON.stringify(renders));
} finally {
  await browser.close();
}

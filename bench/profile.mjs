// Finds why a figure of the benchmark is what it is: opens one page (A: the app, B: the hls.js page,
// C: the video.js page) on a running demo channel, waits for playback, then records 6 s of steady
// playback: the heaviest functions of a CPU profile, and (for the app) which components
// rendered. Component names are readable with a build made with `--minify false`.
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
// Names of the components that rendered, counted in Preact's render hook ("__r", called before a
// component renders) once the renderer has attached to the devtools stub of instrument.js.
const renderSpy = `(() => {
  const devtools = window.__PREACT_DEVTOOLS__;
  const names = (window.__renders = {});
  const attach = devtools.attachPreact;
  devtools.attachPreact = function (version, options, types) {
    attach.call(this, version, options, types);
    const previous = options.__r;
    options.__r = (vnode) => {
      if (previous) previous(vnode);
      if (window.__countRenders && typeof vnode.type === "function") {
        const n = vnode.type.displayName || vnode.type.name || "?";
        names[n] = (names[n] || 0) + 1;
      }
    };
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

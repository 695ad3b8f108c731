// The quality chooser of a master with thousands of variants: how long the chooser takes to open,
// the longest task of the page while it opens, and the same for a choice far down the list and the
// chooser opened again with that row checked. Headless system Chromium, Pixel 7 profile, the app
// built for a demo channel of its own; each CPU rate (DevTools CPU throttling) gets a fresh page.
// Prints a table; nothing is judged.
//
//   node bench/big_menu.mjs [--variants 5000] [--cpu 1,4] [--port 18215] [--app DIR]
//
// --app serves a build made for that port (`ORVALA_STREAM_SERVICE=http://127.0.0.1:PORT
// ORVALA_CONFIG_SERVICE=… npx vite build --outDir DIR`) instead of building one.
//
// The master lists the demo's three CMAF renditions over and over (each variant its own address,
// `v0.m3u8?n=17`, and its own declared bandwidth, 1 kbit/s apart), so that many rows read alike
// ("640x360 ~2 MBit/s mp4") and the labels have to tell them apart.
//
// Figures, all from the tap on the menu's row (the tap's event timestamp):
// - shown: the first frame with the chooser and a row of it on screen (a frame callback after the
//   sheet is in the document, then the task after that frame); for a choice, the first frame
//   without the sheet;
// - checked row on screen: the same for the checked row inside the sheet's box ("-": not within
//   30 s, unless the sheet is scrolled);
// - tap → paint: the tap's Event Timing entry (input to the next paint, 8 ms steps);
// - whole list: when the chooser's last row was added to the document;
// - settled: the last long task's end (or shown, if later), i.e. when the page was free again;
// - longest task and the sum of long tasks (PerformanceObserver "longtask") up to 3 s after the
//   last one (at most 30 s).

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices } from "@playwright/test";
import { startDemoChannel } from "../demo/server.mjs";
import { CHROME_ARGS, findChrome } from "../scripts/find_chrome.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const VARIANTS = Number(arg("variants", "5000"));
const RATES = arg("cpu", "1,4").split(",").map(Number);
const PORT = Number(arg("port", "18215"));
const origin = `http://127.0.0.1:${PORT}`;

let appDir = arg("app", null);
let work = null;
if (!appDir) {
  work = mkdtempSync(join(tmpdir(), "big-menu-"));
  appDir = join(work, "app");
  const r = spawnSync("npx", ["vite", "build", "--outDir", appDir, "--logLevel", "warn"], {
    cwd: root,
    env: { ...process.env, ORVALA_STREAM_SERVICE: origin, ORVALA_CONFIG_SERVICE: origin },
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (r.status !== 0) throw new Error("vite build failed");
}

/** The demo's master with its video variants repeated `n` times over. */
async function bigMaster(n) {
  const real = await (await fetch(`${origin}/live/master.m3u8`)).text();
  const lines = real.split("\n");
  const head = lines.filter((l) => l.startsWith("#EXT-X-MEDIA") || !l.startsWith("#EXT-X-STREAM-INF"));
  const variants = [];
  for (let i = 0; i < lines.length; i++) {
    if (lines[i]?.startsWith("#EXT-X-STREAM-INF")) variants.push([lines[i], lines[i + 1]]);
  }
  const out = head.filter((l) => !/\.m3u8$/.test(l) || l.startsWith("#"));
  for (let i = 0; i < n; i++) {
    const [inf, uri] = variants[i % variants.length];
    const bandwidth = 200_000 + i * 1000;
    out.push(
      inf.replace(/BANDWIDTH=\d+/, `BANDWIDTH=${bandwidth}`).replace(/AVERAGE-BANDWIDTH=\d+,/, ""),
      `${uri}?n=${i}`,
    );
  }
  return `${out.join("\n")}\n`;
}

// In the page: long tasks, the tap's Event Timing entries, and the moment the quality chooser and
// its checked row first reach the screen after a tap.
const probe = () => {
  const P = { longtasks: [], events: [], taps: [] };
  window.__probe = P;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) P.longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === "click") P.events.push({ name: e.name, start: e.startTime, duration: e.duration });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  addEventListener("click", (e) => P.taps.push(e.timeStamp), true);
  // When a chooser's row was last added to the document.
  P.rowAdded = 0;
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (
          n.nodeType === 1 &&
          (n.getAttribute("role") === "menuitemradio" || n.querySelector?.('[role="menuitemradio"]'))
        )
          P.rowAdded = performance.now();
  }).observe(document, { childList: true, subtree: true });
  // When the sheet named `label` and then its checked row (within the sheet's box) first reach the
  // screen: the task after the frame that follows each (null after 30 s).
  P.watch = (label) =>
    new Promise((resolve) => {
      const out = { sheet: null, checked: null };
      const after = (key) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            out[key] = performance.now();
            if (out.checked !== null) finish();
          }),
        );
      const look = () => {
        const sheet = document.querySelector(`[role="menu"][aria-label="${label}"]`);
        if (!sheet?.querySelector('[role="menuitemradio"]')) return;
        if (out.sheet === null && !look.sheet) {
          look.sheet = true;
          after("sheet");
        }
        const row = sheet.querySelector('[aria-checked="true"]');
        if (!row || look.checked) return;
        const s = sheet.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        if (r.top >= s.top && r.bottom <= s.bottom) {
          look.checked = true;
          after("checked");
        }
      };
      const m = new MutationObserver(look);
      const sheetScroll = (e) => {
        if (e.target instanceof Element && e.target.matches(".pv-sheet")) look();
      };
      const timer = setTimeout(finish, 30_000);
      function finish() {
        clearTimeout(timer);
        m.disconnect();
        removeEventListener("scroll", sheetScroll, true);
        resolve(out);
      }
      m.observe(document.body, { childList: true, subtree: true, attributes: true });
      addEventListener("scroll", sheetScroll, true);
      look();
    });
  P.closed = () =>
    new Promise((resolve) => {
      const m = new MutationObserver(() => {
        if (document.querySelector(".pv-sheet")) return;
        m.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      });
      m.observe(document.body, { childList: true, subtree: true });
    });
};

/** Long tasks from `since` until 3 s pass without one; with the tap's time and its Event Timing. */
async function settle(page, since) {
  let last = -1;
  for (let waited = 0; waited < 30_000; waited += 3000) {
    await page.waitForTimeout(3000);
    const n = await page.evaluate(() => window.__probe.longtasks.length);
    if (n === last) break;
    last = n;
  }
  return page.evaluate((t) => {
    const P = window.__probe;
    const tap = P.taps.filter((x) => x >= t).at(0) ?? t;
    const tasks = P.longtasks.filter((l) => l.start + l.duration >= tap);
    const event = P.events.filter((e) => e.start >= tap - 1).at(0);
    return {
      tap,
      tasks,
      paint: event ? event.duration : null,
      rowAdded: P.rowAdded,
    };
  }, since);
}

const ms = (x) => (x === null || x === undefined ? "-" : `${Math.round(x)}`);

async function measure(page, label, act) {
  const since = await page.evaluate(() => performance.now());
  const shown = page.evaluate((l) => (l ? window.__probe.watch(l) : window.__probe.closed()), label);
  await act();
  const seen = await shown;
  const shownAt = typeof seen === "number" ? seen : seen.sheet;
  const { tap, tasks, paint, rowAdded } = await settle(page, since);
  const longest = Math.max(0, ...tasks.map((t) => t.duration));
  const sum = tasks.reduce((a, t) => a + t.duration, 0);
  const end = Math.max(shownAt, ...tasks.map((t) => t.start + t.duration));
  const result = {
    shown: shownAt - tap,
    checked: typeof seen === "number" || seen.checked === null ? null : seen.checked - tap,
    whole: label && rowAdded > tap ? rowAdded - tap : null,
    paint,
    settled: end - tap,
    longest,
    sum,
    count: tasks.length,
  };
  console.error(
    `  ${label ?? "closed"}: ${JSON.stringify(result, (_, v) => (typeof v === "number" ? Math.round(v) : v))}`,
  );
  return result;
}

const channel = await startDemoChannel({ port: PORT, faults: true, appDir });
const browser = await chromium.launch({
  executablePath: findChrome() ?? undefined,
  args: [...CHROME_ARGS, "--autoplay-policy=no-user-gesture-required"],
});
const results = [];
try {
  const master = await bigMaster(VARIANTS);
  for (const rate of RATES) {
    const session = `big-menu-${rate}-${Date.now()}`;
    const rule = (r) => channel.faults.add({ ...r, session });
    rule({
      match: "/api/stream-principal",
      status: 200,
      headers: { "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify({ stream_principal: { streaming_url_completa: `${origin}/live/big.m3u8` } }),
    });
    rule({
      match: "/live/big.m3u8",
      status: 200,
      headers: { "content-type": "application/vnd.apple.mpegurl" },
      body: master,
    });
    const context = await browser.newContext({
      ...devices["Pixel 7"],
      baseURL: origin,
      serviceWorkers: "block",
      extraHTTPHeaders: { "x-demo-session": session },
    });
    await context.addInitScript(probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    console.error(`CPU ${rate}x: opening the app`);
    await page.goto("/");
    await page.locator('.nav-layer[data-phase="shown"] .tv').waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => {
        const v = document.querySelector(".pv-box video");
        return v && !v.paused && v.readyState >= 3 && v.currentTime > 0;
      },
      null,
      { timeout: 60_000 },
    );
    const startTasks = await page.evaluate(() => window.__probe.longtasks.map((t) => t.duration));
    await page.waitForTimeout(2000);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });

    const box = page.locator(".tv .pv-box");
    const openMenu = async () => {
      const controls = box.locator(".pv-controls");
      if ((await controls.getAttribute("data-shown")) !== "true") {
        const b = await box.boundingBox();
        await box.tap({ position: { x: b.width * 0.2, y: 24 } });
      }
      await box.getByRole("button", { name: "More options", exact: true }).tap();
      await page.locator(".pv-sheet").waitFor();
    };
    await openMenu();
    const first = await measure(page, "Quality", () => page.getByRole("menuitem", { name: "Quality" }).tap());
    const sheet = page.getByRole("menu", { name: "Quality" });
    const total = await sheet.locator('[role="menuitemradio"]').count();

    // A row far down: scroll to the end of the list as it stands, then tap the last row there.
    await sheet.evaluate((s) => {
      s.scrollTop = s.scrollHeight;
    });
    const far = sheet.locator('[role="menuitemradio"]').last();
    await far.waitFor();
    const wanted = await far.textContent();
    const choose = await measure(page, null, () => far.tap());

    await openMenu();
    const again = await measure(page, "Quality", () => page.getByRole("menuitem", { name: "Quality" }).tap());
    const checked = await sheet.locator('[aria-checked="true"]').textContent();
    await page.keyboard.press("Escape");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    results.push({ rate, total, wanted, checked, first, choose, again, startTasks });
    await context.close();
  }
} finally {
  await browser.close();
  await channel.close();
  if (work) rmSync(work, { recursive: true, force: true });
}

console.log(`\nQuality chooser, ${VARIANTS} variants (times in ms from the tap)\n`);
console.log(
  "| CPU | step | shown | checked row on screen | tap → paint | whole list | settled | longest task | long tasks (sum, count) |",
);
console.log("| --- | --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: |");
for (const r of results) {
  for (const [name, m] of [
    ["open", r.first],
    ["choose a row far down", r.choose],
    ["open again (that row checked)", r.again],
  ]) {
    console.log(
      `| ${r.rate}x | ${name} | ${ms(m.shown)} | ${ms(m.checked)} | ${ms(m.paint)} | ${ms(m.whole)} | ${ms(m.settled)} | ${ms(m.longest)} | ${ms(m.sum)}, ${m.count} |`,
    );
  }
}
console.log();
for (const r of results) {
  console.log(
    `${r.rate}x: ${r.total} rows in the chooser once settled; chose "${r.wanted}", checked when opened again: "${r.checked}"`,
  );
  console.log(
    `${r.rate}x: long tasks from the page's load to playback: ${r.startTasks.length}, longest ${ms(Math.max(0, ...r.startTasks))} ms`,
  );
}

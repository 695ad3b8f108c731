// The app over a phone's link: the browser and the demo channel in network namespaces of their own,
// joined by a link that loses packets, narrows or drops everything for a while
// (scripts/netlab/lab.mjs). The browser is never told: no request fails at once, open connections
// hang. Each row runs in its own lab, side by side with the others.
import { type Browser, test as base, chromium, devices, expect, type Page } from "@playwright/test";
import { CHROME_ARGS } from "../scripts/find_chrome.mjs";
import { type Lab, openLab, removeStaleLabs, type Shape } from "../scripts/netlab/lab.mjs";
import { testBuild } from "../scripts/test_build.mjs";

/** A phone's link on a good day: 40 ms round trip with some jitter. */
const GOOD: Shape = { delayMs: 20, jitterMs: 5 };

interface Watch {
  stalls: number;
  stalledMs: number;
  errorViews: number;
}

const test = base.extend<{ lab: Lab; browser2: Browser; app: Page }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
  lab: async ({}, use, testInfo) => {
    removeStaleLabs();
    const { port, dir } = testBuild();
    const lab = await openLab({
      name: `w${testInfo.workerIndex}-${testInfo.testId.slice(0, 6)}`,
      port,
      appDir: dir,
    });
    try {
      await lab.shape(GOOD);
      await use(lab);
    } finally {
      lab.close();
    }
  },
  browser2: async ({ lab }, use) => {
    const browser = await chromium.launch({ executablePath: lab.chrome, args: [...CHROME_ARGS] });
    try {
      await use(browser);
    } finally {
      await browser.close();
    }
  },
  /** The app on the lab's link, playing, with its stalls and error views counted from here on. */
  app: async ({ lab, browser2 }, use) => {
    const context = await browser2.newContext({ ...devices["Pixel 7"], baseURL: lab.url });
    const page = await context.newPage();
    await page.addInitScript(watchPlayback);
    await page.goto("/");
    await expect(page.locator('.nav-layer[data-phase="shown"] .tv')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => inLiveWindow(page), { timeout: 45_000 }).toBe(true);
    await use(page);
    await context.close();
  },
});

/**
 * In the page: the live player's stalls (the position standing still while not paused, once it
 * has moved; half a second or more) and each appearance of the error view.
 */
function watchPlayback() {
  const w = window as unknown as { __watch: Watch };
  const watch: Watch = { stalls: 0, stalledMs: 0, errorViews: 0 };
  w.__watch = watch;
  let last: { t: number; at: number } | null = null;
  let stalledFor = 0;
  const sample = () => {
    const v = document.querySelector<HTMLVideoElement>(".tv-player video");
    const now = performance.now();
    if (!v) return;
    if (!last) {
      if (v.currentTime > 0 && !v.paused) last = { t: v.currentTime, at: now };
      return;
    }
    const wall = now - last.at;
    const moved = Math.abs(v.currentTime - last.t) * 1000;
    if (!v.paused && moved < wall * 0.1) {
      stalledFor += wall;
      watch.stalledMs += wall;
      if (stalledFor >= 500 && stalledFor - wall < 500) watch.stalls++;
    } else {
      stalledFor = 0;
    }
    last = { t: v.currentTime, at: now };
  };
  setInterval(sample, 250);
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element && (n.matches(".pv-error") || n.querySelector(".pv-error")))
          watch.errorViews++;
  }).observe(document, { childList: true, subtree: true });
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

/** Playing (running, with the next frames) inside the live window, with no error view. */
function inLiveWindow(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>(".tv-player video");
    return (
      !!v &&
      !v.paused &&
      v.readyState >= 3 &&
      v.playbackRate > 0 &&
      v.seekable.length > 0 &&
      v.currentTime >= v.seekable.end(0) - 14 &&
      !document.querySelector(".pv-error")
    );
  });
}

/** The position moves on by `seconds` of media. */
async function advances(page: Page, seconds: number): Promise<void> {
  const video = page.locator(".tv-player video");
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(t0 + seconds);
}

/** The video renditions asked for, in order ("v0" lowest … "v2" highest), from now on. */
function renditions(page: Page): { since: (i: number) => string[]; count: () => number } {
  const asked: string[] = [];
  page.on("request", (r) => {
    const m = /\/live\/(v\d)\/\d+\.m4s/.exec(r.url());
    if (m?.[1]) asked.push(m[1]);
  });
  return { since: (i) => asked.slice(i), count: () => asked.length };
}

/** What the row saw, beside its verdict: in the report and on the run's output. */
function outcome(description: string): void {
  test.info().annotations.push({ type: "outcome", description });
  console.log(`${test.info().title.split(/[:(]/)[0]?.trim()}: ${description}`);
}

test.describe.configure({ mode: "parallel" });

// 30 s: the engine may ride it out, or give up near the link's return; 45 s is longer than its
// patience (its playlist requests time out three times), so the error view shows during the
// tunnel, and only the player's own check of the network brings it back: the browser stays online.
for (const [seconds, errorView] of [
  [30, "either"],
  [45, "during it"],
] as const) {
  test(`a ${seconds} s tunnel while playing (error view: ${errorView}): it plays again at the live window within 10 s of the link's return, with no tap`, async ({
    lab,
    app,
  }) => {
    test.setTimeout(seconds * 1000 + 120_000);
    await advances(app, 4);
    await lab.shape({ ...GOOD, partition: true });
    // The time window is the point.
    await app.waitForTimeout(seconds * 1000);
    const during = await watched(app);
    await lab.shape(GOOD);
    const back = Date.now();
    if (errorView === "during it") expect(during.errorViews).toBeGreaterThan(0);
    await expect.poll(() => inLiveWindow(app), { timeout: 10_000, intervals: [100] }).toBe(true);
    const after = Date.now() - back;
    await advances(app, 2);
    outcome(
      `${during.errorViews > 0 ? "error view, retried by itself" : "rode it out"}; playing ${(after / 1000).toFixed(1)} s after the link's return`,
    );
  });
}

test("5 % packet loss each way for 60 s: no stall and no error view", async ({ lab, app }) => {
  test.setTimeout(150_000);
  await advances(app, 2);
  const before = await watched(app);
  await lab.shape({ ...GOOD, loss: 0.05 });
  // The time window is the point.
  await app.waitForTimeout(60_000);
  const after = await watched(app);
  await lab.shape(GOOD);
  expect({ stalls: after.stalls - before.stalls, errorViews: after.errorViews }).toEqual({
    stalls: 0,
    errorViews: 0,
  });
  expect(await inLiveWindow(app)).toBe(true);
});

test("the bandwidth falls from 8 to 0.45 Mbit/s for 60 s and back: the quality steps down and up again, with no error view and no tap", async ({
  lab,
  app,
}) => {
  test.setTimeout(210_000);
  // The fall goes below the highest rendition (600 kbit/s of video and 64 of audio) and stays
  // above the middle one (300 + 64).
  const asked = renditions(app);
  await lab.shape({ ...GOOD, bandwidthBps: 8_000_000 });
  await expect.poll(() => asked.since(0).includes("v2"), { timeout: 40_000 }).toBe(true);
  const before = await watched(app);
  const fallAt = asked.count();
  await lab.shape({ ...GOOD, bandwidthBps: 450_000 });
  // The time window is the point.
  await app.waitForTimeout(60_000);
  const inFall = asked.since(fallAt);
  await lab.shape({ ...GOOD, bandwidthBps: 8_000_000 });
  const backAt = asked.count();
  expect(inFall.some((r) => r !== "v2")).toBe(true);
  await expect.poll(() => asked.since(backAt).includes("v2"), { timeout: 60_000 }).toBe(true);
  await expect.poll(() => inLiveWindow(app), { timeout: 10_000 }).toBe(true);
  const after = await watched(app);
  expect(after.errorViews).toBe(0);
  outcome(
    `${after.stalls - before.stalls} stalls (${((after.stalledMs - before.stalledMs) / 1000).toFixed(1)} s); renditions in the fall: ${inFall.join(" ")}`,
  );
});

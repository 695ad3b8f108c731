/**
 * The player and the screens as a viewer meets them, on the demo channel: what the loading
 * indicator, the error view, the subtitles and the seek bar show, and the screens' structure.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "@playwright/test";
import { expect, openLiveScreen, test } from "./fixtures";
import {
  controlsOf,
  firstShowOver,
  inline,
  openChooser,
  playing,
  type Recorded,
  recorded,
  recordPlayer,
  showControls,
} from "./player_ui";

/** Every video and audio segment of the live stream. */
const LIVE_SEGMENTS = "^/live/(v\\d|a_\\w+)/\\d+\\.m4s$";

const spinnerOf = (box: Locator) => box.locator(".pv-spinner");

/** The opacity the element is drawn with: its own times its ancestors'. */
const drawnOpacity = (l: Locator) =>
  l.evaluate((el) => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  });

/** The lowest of the red, green and blue values of the brightest pixel in a part of the page. */
async function whitestPixel(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip });
  // Decoded in a page of its own: the app's policy admits no image from data or a blob.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext("2d")!;
      g.drawImage(bitmap, 0, 0);
      const d = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let best = 0;
      for (let i = 0; i < d.length; i += 4) best = Math.max(best, Math.min(d[i]!, d[i + 1]!, d[i + 2]!));
      return best;
    }, png.toString("base64"));
  } finally {
    await blank.close();
  }
}

test.describe("loading indicator", () => {
  test("an empty stream address keeps it on screen for good, with the controls hidden", async ({
    page,
    demo,
  }) => {
    await recordPlayer(page);
    await demo.streamAddress("");
    await openLiveScreen(page);
    const box = inline(page);
    // The controls show and hide again; the indicator stays.
    await firstShowOver(page);
    expect(await drawnOpacity(controlsOf(box))).toBe(0);
    expect(await drawnOpacity(spinnerOf(box))).toBe(1);
    await expect(box.locator(".pv-error")).toHaveCount(0);
  });

  test("a stall with hidden controls shows it; the centre buttons still hide with the controls", async ({
    page,
    demo,
  }) => {
    await recordPlayer(page);
    await openLiveScreen(page);
    await playing(page);
    const box = inline(page);
    // Hidden by their own timer after the first show (which starts 200 ms after the first picture,
    // about when playback starts), and faded out.
    await firstShowOver(page);
    await expect(spinnerOf(box)).toHaveCount(0);
    expect(await drawnOpacity(box.getByRole("button", { name: "Back 10 seconds" }))).toBe(0);
    await demo.fault({ match: LIVE_SEGMENTS, regex: true, hang: true });
    await expect(spinnerOf(box)).toHaveCount(1, { timeout: 40_000 });
    expect(await drawnOpacity(spinnerOf(box))).toBe(1);
    expect(await drawnOpacity(controlsOf(box))).toBe(0);
  });
});

test('"Retry" shows the loading indicator at once; a new failure brings the error view back', async ({
  page,
  demo,
}) => {
  test.setTimeout(150_000);
  await demo.fault({ match: "^/live/", regex: true, status: 500, body: "down" });
  await openLiveScreen(page);
  const box = inline(page);
  const error = box.locator(".pv-error");
  const retry = error.getByRole("button", { name: "Retry", exact: true });
  await expect(error).toBeVisible({ timeout: 40_000 });
  for (const streamBack of [false, true]) {
    if (streamBack) {
      // The stream is back with its segments held, so that the indicator stays until it is read.
      await demo.clearFaults();
      await demo.fault({ match: LIVE_SEGMENTS, regex: true, hang: true });
    }
    // What the box shows once the tap has been handled: read right after the tap's own work (its
    // click handlers and their render), before anything else, such as a network answer, has run.
    await page.evaluate(() => {
      const w = window as unknown as { __atRetry?: { error: boolean; spinner: number | null } };
      w.__atRetry = undefined;
      const read = () => {
        const b = document.querySelector(".tv .pv-box")!;
        const spinner = b.querySelector(".pv-spinner");
        let o: number | null = spinner ? 1 : null;
        for (let e = spinner; e && o !== null; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        w.__atRetry = { error: !!b.querySelector(".pv-error"), spinner: o };
      };
      document.addEventListener("click", () => queueMicrotask(read), { once: true });
    });
    await retry.tap();
    const atRetry = await page.evaluate(
      () => (window as unknown as { __atRetry?: { error: boolean; spinner: number | null } }).__atRetry,
    );
    // The indicator, drawn in full, in place of the error view.
    expect(atRetry).toEqual({ error: false, spinner: 1 });
    if (!streamBack) await expect(error).toBeVisible({ timeout: 40_000 });
  }
  await demo.clearFaults();
  await playing(page);
});

test("a cue is drawn above the dimming layer while the controls show, 50 px above the bottom, in its own language", async ({
  page,
}) => {
  await openLiveScreen(page);
  await playing(page);
  const box = inline(page);
  // The Spanish track: its cues are marked Spanish inside the English player.
  const subtitles = await openChooser(page, "Subtitles");
  await subtitles.getByRole("menuitemradio", { name: "Español", exact: true }).tap();
  // Paused from the controls, they stay up.
  await showControls(box);
  await box.locator(".pv-bottom-row").getByRole("button", { name: "Pause" }).tap();
  await expect(box.locator(".pv-dim")).toHaveCSS("opacity", "1");
  const cue = box.locator(".pv-cue");
  await expect(cue).toBeVisible({ timeout: 20_000 });
  await expect(box.locator(".pv-subs")).toHaveAttribute("lang", "es");
  const b = (await box.boundingBox())!;
  await expect
    .poll(async () => {
      const s = (await box.locator(".pv-subs").boundingBox())!;
      return Math.round(b.y + b.height - (s.y + s.height));
    })
    .toBe(50);
  const c = (await cue.boundingBox())!;
  // White text: under the 87 % black layer it would be drawn at no more than 13 % of white.
  expect(await whitestPixel(page, c)).toBeGreaterThan(200);
  await expect(controlsOf(box)).toHaveAttribute("data-shown", "true");
});

type AxeResult = { violations: { id: string; nodes: { target: string[] }[] }[] };

/**
 * Scans the page with axe-core (evaluated outside the app's policy, which admits no injected
 * script). The channel's own colours stay: the badge and the contact labels are left out of the
 * contrast rule only. The title rule is off: the app's title is empty on purpose.
 */
async function accessibilityViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) {
    await page.evaluate(readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8"));
  }
  const results = await page.evaluate(async () => {
    type Axe = { run(context: unknown, options: unknown): Promise<AxeResult> };
    const axe = (window as unknown as { axe: Axe }).axe;
    return [
      await axe.run(document, {
        rules: { "color-contrast": { enabled: false }, "document-title": { enabled: false } },
      }),
      await axe.run({ exclude: [".tv-badge", ".tv-contact-label"] }, { runOnly: ["color-contrast"] }),
    ];
  });
  return results.flatMap((r) =>
    r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`)),
  );
}

test.describe("language, landmarks, fonts and icon", () => {
  test("Spanish document, English player; both screens pass the accessibility scan with their landmarks", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("lang", "es");
    await expect(page.locator(".splash")).toHaveCount(1);
    await expect(page.getByRole("main")).toHaveCount(1);
    expect(await accessibilityViolations(page)).toEqual([]);

    await expect(page.locator('.nav-layer[data-phase="shown"] .tv')).toBeVisible({ timeout: 15_000 });
    await playing(page);
    // The covered splash is out of the page's structure: one main, the live screen's.
    await expect(page.getByRole("banner")).toHaveCount(1);
    await expect(page.getByRole("main")).toHaveCount(1);
    await expect(page.getByRole("main").locator(".pv-box")).toHaveAttribute("lang", "en");
    expect(await accessibilityViolations(page)).toEqual([]);
    // The player's sheets are English as well.
    await showControls(inline(page));
    await inline(page).getByRole("button", { name: "More options" }).tap();
    await expect(page.locator(".pv-scrim")).toHaveAttribute("lang", "en");
  });

  test("the brand font is loaded during the splash; the page links its own icon", async ({ page }) => {
    // The state of the brand font's face when the contact buttons first appear.
    await page.addInitScript(() => {
      const w = window as unknown as { __fontAtFirstGlyph?: string };
      new MutationObserver((_, observer) => {
        if (!document.querySelector(".tv-glyph")) return;
        const face = [...document.fonts].find((f) => f.family.replace(/"/g, "") === "OrvalaBrands");
        w.__fontAtFirstGlyph = face?.status ?? "no face";
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await openLiveScreen(page);
    expect(
      await page.evaluate(() => (window as unknown as { __fontAtFirstGlyph?: string }).__fontAtFirstGlyph),
    ).toBe("loaded");
    const icon = await page.locator('link[rel="icon"]').getAttribute("href");
    const answer = await page.request.get(icon!);
    expect(answer.status()).toBe(200);
    expect(answer.headers()["content-type"]).toContain("image/png");
  });
});

test("the live stream's seek bar spans the live window: a tap at 10 % plays on inside it", async ({
  page,
}) => {
  await recordPlayer(page);
  await openLiveScreen(page);
  await playing(page);
  const box = inline(page);
  const video = box.locator("video");
  const now = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  // The window moves on with playback, away from where playback started: six seconds on.
  const started = await now();
  await expect.poll(now, { timeout: 30_000 }).toBeGreaterThan(started + 6);
  // The bar is laid out while the controls are hidden: measured first, so that the tap follows the
  // show at once, well within the controls' 3 s.
  const bar = box.locator(".pv-bar");
  const track = (await box.locator(".pv-bar-track").boundingBox())!;
  const barBox = (await bar.boundingBox())!;
  await showControls(box);
  // 10 % of the window as the bar shows it just before and just after the tap (the window moves on
  // while the tap is on its way, a second a second; the bar shows it in whole seconds).
  const atTenth = () =>
    bar.evaluate((el) => {
      const [min, max] = ["aria-valuemin", "aria-valuemax"].map((a) => Number(el.getAttribute(a)));
      return min! + 0.1 * (max! - min!);
    });
  // The positions set until the tap's pointer goes up: the next one is the tap's.
  await bar.evaluate((el) => {
    const w = window as unknown as { __player: Recorded; __setBeforeTap: number };
    const note = () => {
      w.__setBeforeTap = w.__player.moves.length;
    };
    el.addEventListener("pointerup", note, { capture: true, once: true });
  });
  const before = await atTenth();
  await bar.tap({ position: { x: track.x - barBox.x + track.width * 0.1, y: barBox.height / 2 } });
  const after = await atTenth();
  const setBefore = await page.evaluate(
    () => (window as unknown as { __setBeforeTap: number }).__setBeforeTap,
  );
  await expect.poll(async () => (await recorded(page)).moves.length).toBeGreaterThan(setBefore);
  const target = (await recorded(page)).moves[setBefore]!.to;
  expect(target, "the position the tap set").toBeGreaterThanOrEqual(before - 1);
  expect(target, "the position the tap set").toBeLessThanOrEqual(after + 1);
  // It plays on from there, two seconds on. The window's first segment may leave the playlist
  // before it has loaded, or its audio be partly evicted: no position set since (by the app or
  // hls.js) jumped ahead by more than such a hole, as a jump to the live edge would.
  await expect.poll(now, { timeout: 20_000 }).toBeGreaterThan(target + 2);
  for (const m of (await recorded(page)).moves.slice(setBefore + 1)) {
    expect(m.to - m.from, `a position set after the tap's (${m.from} to ${m.to})`).toBeLessThan(2);
  }
  // The buffered part lies within the bar; the position text keeps its format; no "LIVE" label.
  const buffered = (await box.locator(".pv-bar-buffered").boundingBox())!;
  expect(buffered.x).toBeGreaterThanOrEqual(track.x - 0.5);
  expect(buffered.x + buffered.width).toBeLessThanOrEqual(track.x + track.width + 0.5);
  await expect(box.locator(".pv-position")).toHaveText(/^(\d\d:)?\d\d:\d\d \/ (\d\d:)?\d\d:\d\d$/);
  await expect(box).not.toContainText("LIVE");
});

test("a screen that fails to render is reported and left empty; the screen beneath and going back still work", async ({
  page,
  errors,
}) => {
  // The live screen's first build fails: its first contact glyph cannot be made.
  await page.addInitScript(() => {
    const real = String.fromCodePoint;
    String.fromCodePoint = (...points: number[]) => {
      if (points[0] === 0xf09a) throw new Error("test: no glyph");
      return real(...points);
    };
  });
  await page.goto("/");
  await expect
    .poll(() => errors.filter((e) => e.includes("test: no glyph")).length, { timeout: 20_000 })
    .toBe(1);
  // The failed screen's layer is on the stack, empty, above the splash.
  const layers = page.locator(".nav-layer");
  await expect(layers).toHaveCount(2);
  await expect(layers.nth(1)).toBeEmpty();
  await expect(layers.nth(0).locator(".splash")).toHaveCount(1);
  await page.goBack();
  await expect(layers).toHaveCount(1);
  await expect(page.locator('.nav-layer[data-phase="shown"] .splash')).toBeVisible();
  await expect(layers).not.toHaveAttribute("inert");
});

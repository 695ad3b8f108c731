/**
 * DASH in the app against the demo channel's DASH streams, under the app's Content Security
 * Policy: the live stream of one period per loop (across a period boundary), its clock (the
 * manifest's UTCTiming source, else the device's, never another host), a live stream on air
 * since 1970 with no time-shift window, subtitles in MP4 segments and CEA-608 captions, and
 * manifests of very many periods.
 */
import type { Page } from "@playwright/test";
import { expect, openLiveScreen, test } from "./fixtures";
import { inline, media, openChooser, playing, rows } from "./player_ui";

/** The loop of the demo's live DASH stream: one period each. */
const PERIOD_S = 32;

/** Every request the page makes, console errors, and what the policy refused, from its start. */
async function watch(page: Page) {
  const requests: string[] = [];
  const consoleErrors: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  page.on("console", (m) => {
    if (m.type() === "error") consoleErrors.push(m.text());
  });
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = refused;
    document.addEventListener("securitypolicyviolation", (e) => {
      refused.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return {
    requests,
    consoleErrors,
    refused: () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused),
  };
}

const position = (page: Page) => media(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** Waits until the position plays on by `seconds` beyond where it is now. */
async function playsOn(page: Page, seconds: number, timeout = 30_000): Promise<number> {
  const from = await position(page);
  await expect.poll(() => position(page), { timeout }).toBeGreaterThan(from + seconds);
  return from;
}

test("the live DASH stream plays on across a period boundary", async ({ page, demo, baseURL, errors }) => {
  test.setTimeout(120_000);
  await demo.streamAddress(new URL("/dash/live.mpd", baseURL).href);
  await openLiveScreen(page);
  await playing(page);
  // The media timeline is the stream's: period k starts at k loops.
  const from = await position(page);
  const boundary = Math.ceil(from / PERIOD_S) * PERIOD_S;
  await expect.poll(() => position(page), { timeout: 60_000 }).toBeGreaterThan(boundary + 2);
  await playsOn(page, 1);
  // The segments on both sides of the boundary came from their own periods' numbers.
  const numbers = (await demo.log())
    .map((e) => /^\/dash\/live\/v\d\/(\d+)\.m4s$/.exec(e.path)?.[1])
    .filter((n) => n !== undefined)
    .map(Number);
  const first = (boundary / PERIOD_S) * 16;
  expect(numbers).toContain(first - 1);
  expect(numbers).toContain(first);
  await expect(page.locator(".tv .pv-error")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe("a live DASH stream's clock", () => {
  test("is the manifest's UTCTiming source, read after the start: no request leaves the stream's origin, no console error", async ({
    page,
    demo,
    baseURL,
    errors,
  }) => {
    const seen = await watch(page);
    await demo.streamAddress(new URL("/dash/live.mpd", baseURL).href);
    await openLiveScreen(page);
    await playing(page);
    await playsOn(page, 2);
    // The start goes by the device's clock; the manifest's source sets it at a refresh after that.
    const paths = async () => (await demo.log()).map((e) => e.path);
    await expect.poll(paths, { timeout: 20_000 }).toContain("/dash/time");
    const log = await paths();
    const firstSegment = log.findIndex((p) => /^\/dash\/live\/v\d\/\d+\.m4s$/.test(p));
    expect(firstSegment).toBeGreaterThanOrEqual(0);
    expect(log.indexOf("/dash/time")).toBeGreaterThan(firstSegment);
    const origin = new URL(baseURL ?? "").origin;
    expect(seen.requests.filter((u) => !u.startsWith("blob:") && new URL(u).origin !== origin)).toEqual([]);
    expect(await seen.refused()).toEqual([]);
    expect(seen.consoleErrors).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("without UTCTiming is the device clock: no time request at all, none to another host", async ({
    page,
    demo,
    baseURL,
    errors,
  }) => {
    const seen = await watch(page);
    // The demo's manifest without its UTCTiming element.
    const address = new URL("/dash/live.mpd?utc=none", baseURL).href;
    expect(await (await page.request.get(address)).text()).not.toContain("UTCTiming");
    await demo.streamAddress(address);
    await openLiveScreen(page);
    await playing(page);
    await playsOn(page, 2);
    expect((await demo.log()).map((e) => e.path)).not.toContain("/dash/time");
    const origin = new URL(baseURL ?? "").origin;
    expect(seen.requests.filter((u) => !u.startsWith("blob:") && new URL(u).origin !== origin)).toEqual([]);
    expect(await seen.refused()).toEqual([]);
    expect(seen.consoleErrors).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test("a live DASH stream on air since 1970 with no time-shift window plays at its live edge", async ({
  page,
  demo,
  baseURL,
  errors,
}) => {
  await demo.streamAddress(new URL("/dash/epoch.mpd", baseURL).href);
  await openLiveScreen(page);
  await playing(page);
  const from = await playsOn(page, 2);
  // Segment numbers count 2 s from 1970: the position is the wall clock, a few segments behind.
  expect(Math.abs(from - Date.now() / 1000)).toBeLessThan(60);
  const numbers = (await demo.log())
    .map((e) => /^\/dash\/live\/v\d\/(\d+)\.m4s$/.exec(e.path)?.[1])
    .filter((n) => n !== undefined)
    .map(Number);
  expect(Math.min(...numbers)).toBeGreaterThan(Date.now() / 2000 - 60);
  await expect(page.locator(".tv .pv-error")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe("DASH subtitles", () => {
  const cue = (page: Page) => inline(page).locator(".pv-cue");

  async function choose(page: Page, row: string): Promise<void> {
    const sheet = await openChooser(page, "Subtitles");
    await sheet.locator(".pv-sheet-label", { hasText: new RegExp(`^${row}$`) }).tap();
    await expect(page.locator(".pv-sheet")).toHaveCount(0);
  }

  /** The cue on screen: its text, its elements, and the style it is drawn in. */
  // Read in one task of the page: a cue gives way to the next every 2 s, and a cue already taken
  // out of the page has no computed style.
  const drawn = (page: Page) =>
    page.evaluate(() => {
      const c = document.querySelector(".tv .pv-box .pv-cue");
      if (!c) throw new Error("No cue on screen");
      const s = getComputedStyle(c);
      return {
        tags: [...c.querySelectorAll("*")].map((e) => e.localName),
        bold: c.querySelector("b")?.textContent,
        italic: c.querySelector("i")?.textContent,
        style: [s.fontSize, s.color, s.fontFamily.includes("Roboto")],
      };
    });

  test("in MP4 segments, TTML and WebVTT, are offered and drawn by the app's cue view with their markup", async ({
    page,
    demo,
    baseURL,
    errors,
  }) => {
    test.setTimeout(120_000);
    await demo.streamAddress(new URL("/dash/mp4_text.mpd", baseURL).href);
    await openLiveScreen(page);
    await playing(page);
    const sheet = await openChooser(page, "Subtitles");
    await expect(rows(sheet)).toHaveText(["English", "Español", "None"]);
    await page.keyboard.press("Escape");

    for (const [row, text, bold] of [
      ["English", /^Live caption \d+$/, "Live"],
      ["Español", /^En vivo subtítulo \d+$/, "En vivo"],
      ["English", /^Live caption \d+$/, "Live"],
    ] as const) {
      await choose(page, row);
      await expect(cue(page)).toHaveText(text, { timeout: 20_000 });
      const seen = await drawn(page);
      expect(seen.tags).toEqual(["b", "i"]);
      expect(seen.bold).toBe(bold);
      expect(seen.italic).toMatch(/^\d+$/);
      expect(seen.style).toEqual(["14px", "rgb(255, 255, 255)", true]);
    }
    // Each cue is the one of its segment: the number is the segment on screen.
    const [number, at] = await Promise.all([
      cue(page).locator("i").textContent(),
      media(page).evaluate((v: HTMLVideoElement) => v.currentTime),
    ]);
    expect(Math.abs(Number(number) - Math.floor(at / 2))).toBeLessThanOrEqual(1);
    await choose(page, "None");
    await expect(cue(page)).toHaveCount(0);
    // The browser draws none of them itself.
    expect(
      await media(page).evaluate((v: HTMLVideoElement) => [...v.textTracks].map((t) => t.mode)),
    ).not.toContain("showing");
    expect(errors).toEqual([]);
  });

  test("CEA-608 channels the manifest declares are offered, and the captions in the video drawn", async ({
    page,
    demo,
    baseURL,
    errors,
  }) => {
    await demo.streamAddress(new URL("/dash/cc.mpd", baseURL).href);
    await openLiveScreen(page);
    await playing(page);
    const sheet = await openChooser(page, "Subtitles");
    await expect(rows(sheet)).toHaveText(["eng", "swe", "None"]);
    await page.keyboard.press("Escape");
    await choose(page, "eng");
    await expect(cue(page)).toHaveText(/^CC1 caption [123]$/, { timeout: 20_000 });
    expect((await drawn(page)).style).toEqual(["14px", "rgb(255, 255, 255)", true]);
    await choose(page, "None");
    await expect(cue(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe("a DASH manifest of very many periods settles: it plays, or the error view shows", () => {
  for (const [periods, outcome] of [
    [200, "playing"],
    [1_000, "error view"],
    [10_000, "error view"],
  ] as const) {
    test(`${periods} periods: ${outcome}`, async ({ page, demo, baseURL, errors }) => {
      await demo.streamAddress(new URL(`/dash/periods.mpd?n=${periods}`, baseURL).href);
      await openLiveScreen(page);
      const settled = () =>
        page.evaluate(() => {
          if (document.querySelector(".tv .pv-error")) return "error view";
          const v = document.querySelector<HTMLVideoElement>(".tv .pv-box video");
          return v && !v.paused && v.readyState >= 3 && v.currentTime > 0 ? "playing" : null;
        });
      await expect.poll(settled, { timeout: 60_000 }).not.toBeNull();
      expect(await settled()).toBe(outcome);
      if (outcome === "playing") {
        await playsOn(page, 1);
        expect(errors).toEqual([]);
      } else {
        await expect(page.locator(".tv .pv-error .pv-error-text")).toHaveText("Video can't be played");
        // The refusal's cause goes to the uncaught-error log, once.
        expect(errors).toEqual([expect.stringMatching(/^The stream cannot be played: dash \d+: /)]);
      }
    });
  }
});

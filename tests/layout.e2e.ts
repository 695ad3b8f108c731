/**
 * The live screen and the full-screen page from the smallest phones to the largest, upright and on
 * their side (a browser cannot hold the portrait lock): the picture fitted into its area, every
 * control of the player on screen and taking a tap, and the rest of the screen reachable where it
 * scrolls. Each size leaves screenshots of both pages in its output folder.
 */
import type { Page } from "@playwright/test";
import { expect, openLiveScreen, test } from "./fixtures";
import { PLAYER_CONTROLS, playerLayout, screenLayout } from "./layout_probe";
import { playing } from "./player_ui";

/** The full-screen box's ratio where it is not the screen's. */
const FULL_SCREEN_RATIO: Record<string, number> = { "344x882": 344 / 148 };

const VIEWPORTS: [number, number][] = [
  [320, 480],
  [320, 568],
  [360, 640],
  [375, 667],
  [390, 844],
  [412, 915],
  [430, 932],
  // A folding phone's outer screen: upright, the full-screen box at its ratio would be lower than
  // the compact controls (134 px), and keeps their 148 px instead.
  [344, 882],
  [568, 320],
  [640, 360],
  [844, 390],
  [932, 430],
];

/** Counts, in the page, each time the live screen's player controls are shown. */
function countShows(): void {
  const w = window as unknown as { __shows: number };
  w.__shows = 0;
  new MutationObserver((changes) => {
    for (const c of changes) {
      const el = c.target;
      if (el instanceof Element && el.matches(".tv .pv-controls[data-shown=true]")) w.__shows++;
    }
  }).observe(document, { subtree: true, attributeFilter: ["data-shown"] });
}

/**
 * Brings the controls of the box `box` up, once they have hidden by themselves (no timer of theirs
 * is then pending), by a tap on the part of the box that its area `area` shows, left of the top bar.
 */
async function showControls(page: Page, box: string, area: string): Promise<void> {
  const controls = page.locator(`${box} .pv-controls`);
  await expect(controls).toHaveAttribute("data-shown", "false", { timeout: 10_000 });
  const [b, a] = await Promise.all([page.locator(box).boundingBox(), page.locator(area).boundingBox()]);
  const left = Math.max(b!.x, a!.x);
  const right = Math.min(b!.x + b!.width, a!.x + a!.width);
  const top = Math.max(b!.y, a!.y);
  const bottom = Math.min(b!.y + b!.height, a!.y + a!.height);
  await page.touchscreen.tap(left + (right - left) * 0.2, top + Math.min(24, (bottom - top) / 2));
  await expect(controls).toHaveAttribute("data-shown", "true");
  await expect(controls).toHaveCSS("opacity", "1");
}

/**
 * A finger drag of 150 px up over the lower area (touch events through the DevTools protocol) moves
 * the contact row up where anything scrolls: the lower area, or in a low window the screen, with
 * the list's bounce out of it. (Where nothing scrolls, the row is in view already.) Waits for the
 * scroll to end, so that the next tap is not taken as a stop of the fling.
 */
async function dragUpOnLowerArea(page: Page): Promise<void> {
  const row = page.locator(".tv-contacts");
  const before = (await row.boundingBox())!.y;
  const { x, y, listScrolls, screenScrolls } = await page.evaluate(() => {
    const tv = document.querySelector(".tv")!;
    const lower = document.querySelector(".tv-lower")!;
    const l = lower.getBoundingClientRect();
    const w = window as unknown as { __scrollEnd: Promise<void> };
    w.__scrollEnd = new Promise((done) =>
      document.addEventListener("scrollend", () => done(), { capture: true, once: true }),
    );
    return {
      x: l.left + l.width / 2,
      y: Math.min(l.bottom, innerHeight) - 10,
      listScrolls: lower.scrollHeight > lower.clientHeight,
      screenScrolls: tv.scrollHeight > tv.clientHeight,
    };
  });
  if (!listScrolls && !screenScrolls) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 15; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - i * 10 }] });
  }
  const pulled = await page.evaluate(
    () => (document.querySelector(".tv-lower > div") as HTMLElement).style.transform,
  );
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  await page.evaluate(() => (window as unknown as { __scrollEnd: Promise<void> }).__scrollEnd);
  expect(before - (await row.boundingBox())!.y).toBeGreaterThan(20);
  // Where the screen scrolls and the list does not, the list's bounce does not pull its content
  // along. (Where the list scrolls, a drag past its end bounces, as it should.)
  if (!listScrolls) expect(pulled).toBe("");
}

for (const [width, height] of VIEWPORTS) {
  test.describe(`${width}x${height}`, () => {
    // The screen is the window, as on a phone (the full-screen box takes the screen's ratio).
    test.use({ viewport: { width, height }, screen: { width, height } });

    test("picture contained, every control on screen and tappable, the rest reachable; full screen too", async ({
      page,
    }, testInfo) => {
      await page.addInitScript(countShows);
      await openLiveScreen(page);
      await playing(page);
      const box = ".tv .pv-box";
      // After their first show, when the view appeared.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shows: number }).__shows))
        .toBe(1);
      await showControls(page, box, ".tv-player");
      // Paused from the controls (by the keyboard, which reaches a button wherever it lies), they
      // stay up and the centre buttons show for good: no hide timer, no loading indicator.
      const pause = page.locator(`${box} .pv-bottom-row .pv-btn`).first();
      await expect(pause).toHaveAttribute("aria-label", "Pause");
      await pause.press("Enter");
      await expect(pause).toHaveAttribute("aria-label", "Play");
      await expect(page.locator(`${box} .pv-controls`)).toHaveAttribute("data-shown", "true");
      const inline = await page.evaluate(playerLayout, { box, area: ".tv-player", ratio: 16 / 9 });
      await page.screenshot({ path: testInfo.outputPath("inline.png") });
      expect(inline.controls).toEqual(PLAYER_CONTROLS);
      expect(inline.faults).toEqual([]);
      const screen = await page.evaluate(screenLayout);
      expect(screen.faults).toEqual([]);
      // Only the lower area scrolls, but for a window too low for it to show the contact row.
      expect(screen.screenScrolls).toBe(height < 353);
      await dragUpOnLowerArea(page);

      // By the keyboard, as the pause above: where the button lies and that a tap reaches it is what
      // the layout read checked; a tap right after the drag above was now and then not a click.
      await page
        .locator(`${box} .pv-bottom-row`)
        .getByRole("button", { name: "Full screen", exact: true })
        .press("Enter");
      const fs = ".pv-fs-page .pv-box";
      await expect(page.locator(`${fs} video`)).toHaveCount(1);
      // The full-screen button hides the controls and shows them again 300 ms later, for 3 s.
      await expect(page.locator(`${fs} .pv-controls`)).toHaveAttribute("data-shown", "true");
      await showControls(page, fs, ".pv-fs-page");
      const full = await page.evaluate(playerLayout, {
        box: fs,
        area: ".pv-fs-page",
        ratio: FULL_SCREEN_RATIO[`${width}x${height}`] ?? ("screen" as const),
      });
      await page.screenshot({ path: testInfo.outputPath("full_screen.png") });
      expect(full.controls).toEqual(PLAYER_CONTROLS);
      expect(full.faults).toEqual([]);
    });
  });
}

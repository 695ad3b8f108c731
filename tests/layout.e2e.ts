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

const VIEWPORTS: [number, number][] = [
  [320, 480],
  [320, 568],
  [360, 640],
  [375, 667],
  [390, 844],
  [412, 915],
  [430, 932],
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

      await page
        .locator(`${box} .pv-bottom-row`)
        .getByRole("button", { name: "Full screen", exact: true })
        .tap();
      const fs = ".pv-fs-page .pv-box";
      await expect(page.locator(`${fs} video`)).toHaveCount(1);
      // The full-screen button hides the controls and shows them again 300 ms later, for 3 s.
      await expect(page.locator(`${fs} .pv-controls`)).toHaveAttribute("data-shown", "true");
      await showControls(page, fs, ".pv-fs-page");
      const full = await page.evaluate(playerLayout, {
        box: fs,
        area: ".pv-fs-page",
        ratio: "screen" as const,
      });
      await page.screenshot({ path: testInfo.outputPath("full_screen.png") });
      expect(full.controls).toEqual(PLAYER_CONTROLS);
      expect(full.faults).toEqual([]);
    });
  });
}

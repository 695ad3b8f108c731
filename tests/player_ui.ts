/**
 * Driving the app's player through its controls, as a viewer does: the inline player box, showing
 * its controls, the overflow menu and the choosers with their rows.
 */
import { expect, type Locator, type Page } from "@playwright/test";

export const inline = (page: Page) => page.locator(".tv .pv-box");
export const controlsOf = (box: Locator) => box.locator(".pv-controls");
export const media = (page: Page) => page.locator(".pv-box video");

/** A tap on the player area away from every button (left of the top bar). */
export async function tapPlayerArea(box: Locator): Promise<void> {
  const b = (await box.boundingBox())!;
  await box.tap({ position: { x: b.width * 0.2, y: 24 } });
}

/** A tap on the player area counts as single only once this long has passed without a second one. */
const DOUBLE_TAP_MS = 300;

/** Milliseconds since the last tap on a player area (the page notes each from the first call on). */
function sinceLastTap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __lastPlayerTap?: number };
    if (w.__lastPlayerTap === undefined) {
      w.__lastPlayerTap = Number.NEGATIVE_INFINITY;
      addEventListener(
        "click",
        (e) => {
          if ((e.target as Element).matches?.(".pv-tap")) w.__lastPlayerTap = performance.now();
        },
        true,
      );
    }
    return performance.now() - w.__lastPlayerTap;
  });
}

/**
 * Shows the controls with a full hide timer ahead: from hidden, one tap. Shown controls are hidden
 * first, since their timer may be about to run out.
 */
export async function showControls(box: Locator): Promise<void> {
  const page = box.page();
  await sinceLastTap(page);
  // A timer of the controls (the first show, a hide) may fire between a look and a tap on a loaded
  // machine; the toggle is then simply tried again. A tap that met shown controls instead of hidden
  // ones hides them only once its double-tap window has passed: the state counts from then on.
  await expect(async () => {
    if ((await controlsOf(box).getAttribute("data-shown")) === "true") {
      await tapPlayerArea(box);
      await expect(controlsOf(box)).toHaveAttribute("data-shown", "false", { timeout: 1500 });
    }
    await tapPlayerArea(box);
    await expect(controlsOf(box)).toHaveAttribute("data-shown", "true", { timeout: 1500 });
    await expect.poll(() => sinceLastTap(page), { timeout: 1500 }).toBeGreaterThan(DOUBLE_TAP_MS);
    expect(await controlsOf(box).getAttribute("data-shown")).toBe("true");
  }).toPass({ timeout: 20_000 });
  // Wait for the fade so that the buttons are on screen to be tapped.
  await expect(controlsOf(box)).toHaveCSS("opacity", "1");
}

/** Waits until the inline player really plays. */
export async function playing(page: Page): Promise<void> {
  const video = media(page);
  await expect(video).toHaveCount(1, { timeout: 30_000 });
  await expect
    .poll(
      () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 3 && v.currentTime > 0),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
}

export async function openMenu(page: Page): Promise<Locator> {
  const box = inline(page);
  await showControls(box);
  await box.getByRole("button", { name: "More options", exact: true }).tap();
  const sheet = page.locator(".pv-sheet");
  await expect(sheet).toBeVisible();
  return sheet;
}

export async function openChooser(page: Page, row: string): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.getByRole("menuitem", { name: row }).tap();
  const sheet = page.getByRole("menu", { name: row });
  await expect(sheet).toBeVisible();
  return sheet;
}

export const rows = (sheet: Locator) => sheet.locator(".pv-sheet-label");
export const checked = (sheet: Locator) => sheet.locator('[aria-checked="true"] .pv-sheet-label');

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

/**
 * Shows the controls with a full hide timer ahead: from hidden, one tap. Shown controls are hidden
 * first, since their timer may be about to run out.
 */
export async function showControls(box: Locator): Promise<void> {
  // A timer of the controls (the first show, a hide) may fire between a look and a tap on a loaded
  // machine; the toggle is then simply tried again.
  await expect(async () => {
    if ((await controlsOf(box).getAttribute("data-shown")) === "true") {
      await tapPlayerArea(box);
      await expect(controlsOf(box)).toHaveAttribute("data-shown", "false", { timeout: 1500 });
    }
    await tapPlayerArea(box);
    await expect(controlsOf(box)).toHaveAttribute("data-shown", "true", { timeout: 1500 });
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

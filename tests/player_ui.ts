/**
 * Driving the app's player through its controls, as a viewer does: the inline player box, showing
 * its controls, the overflow menu and the choosers with their rows.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Records, from outside the app, when the inline player's box and its controls appear and each
 * change of the controls' shown state, and every position the page (the app or hls.js) sets on a
 * media element.
 */
export async function recordPlayer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const rec = {
      boxAppeared: null as number | null,
      appeared: null as number | null,
      changes: [] as { t: number; shown: boolean }[],
      seeks: [] as number[],
      moves: [] as { from: number; to: number }[],
    };
    (window as unknown as { __player: typeof rec }).__player = rec;
    const observer = new MutationObserver((mutations) => {
      const now = performance.now();
      if (rec.boxAppeared === null && document.querySelector(".tv .pv-box")) rec.boxAppeared = now;
      if (rec.appeared === null && document.querySelector(".tv .pv-controls")) rec.appeared = now;
      for (const m of mutations) {
        const el = m.target as Element;
        if (m.type === "attributes" && el.matches?.(".tv .pv-controls")) {
          rec.changes.push({ t: now, shown: el.getAttribute("data-shown") === "true" });
        }
      }
    });
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-shown"],
    });
    const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "currentTime")!;
    Object.defineProperty(HTMLMediaElement.prototype, "currentTime", {
      ...desc,
      set(this: HTMLMediaElement, v: number) {
        if (this.closest?.(".pv-box")) {
          rec.seeks.push(v);
          rec.moves.push({ from: this.currentTime, to: v });
        }
        desc.set!.call(this, v);
      },
    });
  });
}

export type Recorded = {
  /** When the inline player's box, and when its controls, were first in the document. */
  boxAppeared: number | null;
  appeared: number | null;
  changes: { t: number; shown: boolean }[];
  /** Every position set, in order; `moves` has the position each was set from. */
  seeks: number[];
  moves: { from: number; to: number }[];
};
export const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __player: Recorded }).__player);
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

/** Waits until no transition or animation of the element itself runs (a fade has ended). */
export async function transitionsEnded(l: Locator): Promise<void> {
  await l.evaluate(async (el) => {
    for (let running = el.getAnimations(); running.length > 0; running = el.getAnimations()) {
      await Promise.allSettled(running.map((a) => a.finished));
    }
  });
}

/**
 * Waits until the controls' first show (200 ms after the first picture) has ended with their hiding
 * and the fade out is over: from then on no timer of theirs is pending. Needs `recordPlayer`.
 */
export async function firstShowOver(page: Page): Promise<void> {
  await expect
    .poll(async () => (await recorded(page)).changes.map((c) => c.shown).join(" "), { timeout: 20_000 })
    .toMatch(/^true false/);
  await transitionsEnded(controlsOf(inline(page)));
}

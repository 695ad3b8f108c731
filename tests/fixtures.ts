import { test as base, expect, type Page } from "@playwright/test";
import type { FaultRuleInput, LogEntry } from "../demo/server.mjs";

/** A rule for the demo channel's fault interface, without the session (the fixture adds it). */
export type FaultRule = Omit<FaultRuleInput, "session">;
export type LoggedRequest = LogEntry;

/** The header without which the demo channel's fault interface changes nothing. */
export const CONTROL = { "x-demo-faults": "1" };

/** The demo channel as one test sees it: its faults and its request log only. */
export class Demo {
  constructor(
    private readonly page: Page,
    readonly session: string,
  ) {}

  async fault(rule: FaultRule): Promise<string> {
    const res = await this.page.request.post("/__demo/faults", {
      data: { ...rule, session: this.session },
      headers: CONTROL,
    });
    expect(res.ok()).toBeTruthy();
    return ((await res.json()) as { id: string }).id;
  }

  async clearFaults(): Promise<void> {
    await this.page.request.delete(`/__demo/faults?session=${encodeURIComponent(this.session)}`, {
      headers: CONTROL,
    });
  }

  async log(): Promise<LoggedRequest[]> {
    const res = await this.page.request.get(`/__demo/log?session=${encodeURIComponent(this.session)}`);
    return (await res.json()) as LoggedRequest[];
  }

  /** Answers the stream address service with a document pointing at `path` on the demo channel. */
  async streamAddress(url: string | null): Promise<void> {
    await this.fault({
      match: "/api/stream-principal",
      status: 200,
      headers: { "content-type": "application/json; charset=utf-8", "access-control-allow-origin": "*" },
      body: JSON.stringify({ stream_principal: { streaming_url_completa: url } }),
    });
  }
}

let counter = 0;

export const test = base.extend<{ demo: Demo; errors: string[]; consoleLines: string[] }>({
  demo: async ({ page, context }, use, testInfo) => {
    const session = `t${testInfo.workerIndex}-${Date.now().toString(36)}-${counter++}`;
    await context.setExtraHTTPHeaders({ "x-demo-session": session });
    const demo = new Demo(page, session);
    await use(demo);
    await demo.clearFaults();
  },
  /** Uncaught errors and unhandled rejections of the page, in order. */
  errors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await use(errors);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "log") lines.push(m.text());
    });
    await use(lines);
  },
});

export { expect };

/** Opens the app and waits for the live channel screen (after the 6 s splash). */
export async function openLiveScreen(page: Page): Promise<void> {
  await page.goto("/");
  // The screen has finished sliding in.
  await expect(page.locator('.nav-layer[data-phase="shown"] .tv')).toBeVisible({ timeout: 15_000 });
}

/** Waits until the video matched by `selector` (exactly one) has played on by more than a second. */
export async function videoAdvances(page: Page, selector: string): Promise<void> {
  const video = page.locator(selector);
  await expect(video).toHaveCount(1);
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
    .toBeGreaterThan(t0 + 1);
}

/**
 * Waits `ms` by a timer of the page's own: it runs after every timer the app set before it for the
 * same or a shorter delay, however late a busy machine runs them. For checks that nothing happens
 * within the app's own time limits.
 */
export async function pageTimersPast(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => new Promise<void>((done) => setTimeout(done, delay)), ms);
}

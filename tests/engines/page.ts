/**
 * What the steps do with a page, built only on the driver's primitives so that every engine runs the
 * same code: waiting for a condition, finding an element by selector and accessible name, tapping it.
 */
import type { FaultRuleInput, LogEntry } from "../../demo/server.mjs";
import type { EngineDriver } from "./drivers.mjs";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Point {
  x: number;
  y: number;
}
export interface Rect extends Point {
  width: number;
  height: number;
}

export class EnginePage {
  constructor(
    readonly driver: EngineDriver,
    /** The demo channel serving the app, e.g. http://127.0.0.1:18080 */
    readonly origin: string,
    /** The demo session of this browser: every page is opened with it in its query. */
    readonly session: string,
  ) {}

  /** Opens `path` as `path?x-demo-session=…`: the demo channel reads the session from the Referer. */
  goto(path: string): Promise<void> {
    const url = new URL(path, this.origin);
    url.searchParams.set("x-demo-session", this.session);
    return this.driver.goto(url.href);
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.driver.evaluate(fn, ...args);
  }

  /** Polls `fn` in the page until it answers something truthy, and answers that. */
  async waitFor<A extends unknown[], R>(
    what: string,
    timeoutMs: number,
    fn: (...args: A) => R,
    ...args: A
  ): Promise<NonNullable<Awaited<R>>> {
    const end = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        last = await this.driver.evaluate(fn, ...args);
        if (last) return last as NonNullable<Awaited<R>>;
      } catch (e) {
        last = e instanceof Error ? e.message : e;
      }
      if (Date.now() > end) {
        throw new Error(
          `timed out after ${timeoutMs / 1000} s waiting for ${what} (last: ${JSON.stringify(last)})`,
        );
      }
      await sleep(150);
    }
  }

  /** The rectangle of the first visible element matching `selector` (and `name`, if given). */
  rect(selector: string, name?: string): Promise<Rect | null> {
    return this.driver.evaluate(
      (sel: string, label: string | null) => {
        for (const el of Array.from(document.querySelectorAll(sel))) {
          if (
            label !== null &&
            el.getAttribute("aria-label") !== label &&
            (el.textContent ?? "").trim() !== label
          ) {
            continue;
          }
          const r = el.getBoundingClientRect();
          if (r.width > 0 && r.height > 0) return { x: r.x, y: r.y, width: r.width, height: r.height };
        }
        return null;
      },
      selector,
      name ?? null,
    );
  }

  /**
   * Waits for the element to be visible, inside the viewport, settled (no animation or transition of
   * its own or of an element around it running, and the same place over two rendered frames: a sheet
   * slides in, the controls fade in) and on top at its centre, and taps that centre (a real pointer
   * press).
   */
  async tap(selector: string, name?: string, timeoutMs = 15_000): Promise<void> {
    const what = name ? `${selector} "${name}"` : selector;
    const centre = await this.waitFor(
      `a visible, settled ${what} to tap`,
      timeoutMs,
      async (sel: string, label: string | null) => {
        const find = () =>
          Array.from(document.querySelectorAll(sel)).find((e) => {
            if (
              label !== null &&
              e.getAttribute("aria-label") !== label &&
              (e.textContent ?? "").trim() !== label
            ) {
              return false;
            }
            const r = e.getBoundingClientRect();
            return r.width > 0 && r.height > 0;
          });
        const first = find();
        if (!first) return null;
        const was = first.getBoundingClientRect();
        // Two rendered frames, so that an animation just set up has started (a page that draws no
        // frames goes on after a second).
        const frame = () =>
          new Promise<void>((done) => {
            const t = setTimeout(done, 1000);
            requestAnimationFrame(() => {
              clearTimeout(t);
              done();
            });
          });
        await frame();
        await frame();
        const el = find();
        if (el !== first) return null;
        const r = el.getBoundingClientRect();
        if (r.x !== was.x || r.y !== was.y || r.width !== was.width || r.height !== was.height) return null;
        // A running animation that ends (the spinner's turns never do) on the element or around it.
        const moving = document.getAnimations().some((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          const finite = a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY;
          return finite && a.playState === "running" && target instanceof Element && target.contains(el);
        });
        if (moving) return null;
        const x = r.x + r.width / 2;
        const y = r.y + r.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
        // Nothing lies over its centre (a scrim, a sheet that closes, controls that fade out).
        const top = document.elementFromPoint(x, y);
        return top && el.contains(top) ? { x, y } : null;
      },
      selector,
      name ?? null,
    );
    await this.driver.clickAt(centre.x, centre.y);
  }

  async tapAt(p: Point): Promise<void> {
    await this.driver.clickAt(p.x, p.y);
  }

  async count(selector: string): Promise<number> {
    return this.driver.evaluate((sel: string) => document.querySelectorAll(sel).length, selector);
  }

  async texts(selector: string): Promise<string[]> {
    return this.driver.evaluate(
      (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => (e.textContent ?? "").trim()),
      selector,
    );
  }
}

export type FaultRule = Omit<FaultRuleInput, "session">;

/** The demo channel's fault interface and request log for one engine's session. */
export class DemoSession {
  constructor(
    readonly origin: string,
    readonly session: string,
  ) {}

  async fault(rule: FaultRule): Promise<void> {
    const res = await fetch(`${this.origin}/__demo/faults`, {
      method: "POST",
      headers: { "x-demo-faults": "1" },
      body: JSON.stringify({ ...rule, session: this.session }),
    });
    if (!res.ok) throw new Error(`fault rule refused: ${res.status} ${await res.text()}`);
  }

  async clearFaults(): Promise<void> {
    await fetch(`${this.origin}/__demo/faults?session=${encodeURIComponent(this.session)}`, {
      method: "DELETE",
      headers: { "x-demo-faults": "1" },
    });
  }

  async log(): Promise<LogEntry[]> {
    const res = await fetch(`${this.origin}/__demo/log?session=${encodeURIComponent(this.session)}`);
    return (await res.json()) as LogEntry[];
  }

  /** Answers the stream address service with a document pointing at `url`. */
  async streamAddress(url: string): Promise<void> {
    await this.fault({
      match: "/api/stream-principal",
      status: 200,
      headers: { "content-type": "application/json; charset=utf-8", "access-control-allow-origin": "*" },
      body: JSON.stringify({ stream_principal: { streaming_url_completa: url } }),
    });
  }
}

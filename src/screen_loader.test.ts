import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenLoader } from "./screen_loader";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An import that fails `failures` times, then answers the module; with its calls and reports. */
function loader(failures: number) {
  const reported: unknown[] = [];
  const online = new EventTarget();
  let calls = 0;
  const importModule = vi.fn(async () => {
    calls++;
    if (calls <= failures) throw new TypeError(`Failed to fetch dynamically imported module (${calls})`);
    return { Screen: "screen" };
  });
  const l = new ScreenLoader(importModule, (e) => reported.push(e), online, [1_000, 2_000, 4_000]);
  return { l, importModule, reported, online };
}

describe("a screen's code that fails to load", () => {
  it("is tried again after growing waits, the last one repeating, each failure reported", async () => {
    const { l, importModule, reported } = loader(5);
    const t0 = Date.now();
    let loaded: unknown;
    void l.load().then((m) => {
      loaded = m;
    });
    // Attempts at 0, 1 s, 3 s, 7 s, 11 s; the sixth at 15 s succeeds.
    for (const [at, attempts] of [
      [0, 1],
      [999, 1],
      [1_000, 2],
      [3_000, 3],
      [7_000, 4],
      [11_000, 5],
      [14_999, 5],
    ] as const) {
      await vi.advanceTimersByTimeAsync(t0 + at - Date.now());
      expect(importModule, `at ${at} ms`).toHaveBeenCalledTimes(attempts);
    }
    expect(loaded).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(importModule).toHaveBeenCalledTimes(6);
    expect(loaded).toEqual({ Screen: "screen" });
    expect(l.current).toBe(loaded);
    expect(reported.map((e) => (e as Error).message)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Failed to fetch dynamically imported module (${n})`),
    );
  });

  it("is tried again at once when the page comes online", async () => {
    const { l, importModule, online } = loader(1);
    const loaded = l.load();
    await vi.advanceTimersByTimeAsync(10);
    expect(importModule).toHaveBeenCalledTimes(1);
    online.dispatchEvent(new Event("online"));
    await expect(loaded).resolves.toEqual({ Screen: "screen" });
    expect(importModule).toHaveBeenCalledTimes(2);
    // The wait that the online event cut short leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is loaded once for everyone who asks, also while it is still loading", async () => {
    const { l, importModule } = loader(0);
    const [a, b] = await Promise.all([l.load(), l.load()]);
    expect(a).toBe(b);
    await l.load();
    expect(importModule).toHaveBeenCalledTimes(1);
  });
});

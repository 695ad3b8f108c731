/*
 * Drives ScreenLoader with scripted imports and fake time, checking when it tries again, what it
 * reports and when it hands the module out. The helper counts requests across the plain import and
 * the reimport together, so one counter decides which request succeeds. Tests start a load, move
 * the clock or send an online event to their own EventTarget, then compare call counts with the
 * loaded value. The styles test builds its own loader, because there the code arrives at once and
 * the stylesheets fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenLoader } from "./screen_loader";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MODULE = { Screen: "screen" };

/**
 * A chunk that the server answers only from its `failures + 1`th request on, imported by an engine
 * that fetches a failed module again (`sticky: false`) or keeps its failure (`sticky: true`).
 */
function loader(failures: number, { sticky = false } = {}) {
  const reported: unknown[] = [];
  const online = new EventTarget();
  let requests = 0;
  let failedOnce = false;
  const fetchChunk = async () => {
    requests++;
    if (requests <= failures)
      throw new TypeError(`Failed to fetch dynamically imported module (${requests})`);
    return MODULE;
  };
  const importModule = vi.fn(async () => {
    // Throws before fetchChunk, so a kept failure adds nothing to the request count; only reimport
    // can then get the module.
    if (sticky && failedOnce) throw new TypeError("error loading dynamically imported module (kept)");
    return fetchChunk().catch((e) => {
      failedOnce = true;
      throw e;
    });
  });
  const reimport = vi.fn((_attempt: number) => fetchChunk());
  const l = new ScreenLoader(importModule, reimport, (e) => reported.push(e), {
    online,
    delays: [1_000, 2_000, 4_000],
  });
  return { l, importModule, reimport, reported, online, requests: () => requests };
}

describe("a screen's code that fails to load", () => {
  it("is tried again after growing waits, the last one repeating, each failure reported once", async () => {
    // Each try after the first asks twice (the same address, then another) while the file is missing.
    const { l, importModule, reported, requests } = loader(9);
    const t0 = Date.now();
    let loaded: unknown;
    void l.load().then((m) => {
      loaded = m;
    });
    // Tries at 0, 1 s, 3 s, 7 s, 11 s; the sixth at 15 s succeeds.
    for (const [at, tries] of [
      [0, 1],
      [999, 1],
      [1_000, 2],
      [3_000, 3],
      [7_000, 4],
      [11_000, 5],
      [14_999, 5],
    ] as const) {
      // Steps are measured from t0, so the table holds absolute times: going from 999 to 1_000
      // advances 1 ms. The async variant also runs promise callbacks, which the retry loop needs
      // to reach its next wait.
      await vi.advanceTimersByTimeAsync(t0 + at - Date.now());
      expect(importModule, `at ${at} ms`).toHaveBeenCalledTimes(tries);
    }
    expect(loaded).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(MODULE);
    expect(l.current).toBe(MODULE);
    // The first try makes one request and the next four make two each (1 + 8 = 9, all failing);
    // the sixth succeeds on request 10.
    expect(requests()).toBe(10);
    // A try that fails under both addresses reports the importModule error and drops the reimport
    // one, so requests 3, 5, 7 and 9 do not appear.
    expect(reported.map((e) => (e as Error).message)).toEqual(
      [1, 2, 4, 6, 8].map((n) => `Failed to fetch dynamically imported module (${n})`),
    );
  });

  it("in an engine that keeps a failed import, arrives under another address", async () => {
    const { l, importModule, reimport, reported } = loader(1, { sticky: true });
    const loaded = l.load();
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(loaded).resolves.toBe(MODULE);
    expect(importModule).toHaveBeenCalledTimes(2);
    // Request 1 failed and was kept; at 1 s importModule threw without a request, and reimport(1)
    // made request 2, which succeeded.
    expect(reimport.mock.calls).toEqual([[1]]);
    expect(reported).toHaveLength(1);
  });

  it("is tried again at once when the page comes online", async () => {
    const { l, importModule, online } = loader(1);
    const loaded = l.load();
    await vi.advanceTimersByTimeAsync(10);
    expect(importModule).toHaveBeenCalledTimes(1);
    online.dispatchEvent(new Event("online"));
    // Resolves without moving the clock, although 990 ms of the first wait were left.
    await expect(loaded).resolves.toBe(MODULE);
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

describe("a screen whose styles fail to load", () => {
  it("is handed out only once they are in, tried again with the same waits and on online", async () => {
    const reported: unknown[] = [];
    const online = new EventTarget();
    const importModule = vi.fn(async () => MODULE);
    let styleFailures = 2;
    const styles = vi.fn(async (_attempt: number) => {
      if (styleFailures-- > 0) throw new Error("Unable to load the stylesheet");
    });
    const l = new ScreenLoader(importModule, undefined, (e) => reported.push(e), {
      online,
      delays: [1_000, 2_000],
      styles,
    });
    let loaded: unknown;
    void l.load().then((m) => {
      loaded = m;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(styles.mock.calls).toEqual([[0]]);
    // The code is in by now, but the loader sets its module only after the styles resolve.
    expect(l.current).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(styles.mock.calls).toEqual([[0], [1]]);
    expect(loaded).toBeUndefined();
    // Sent at 1_000 ms, when the 2_000 ms wait has just begun, so the third try cannot come from
    // the timer.
    online.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(MODULE);
    expect(l.current).toBe(MODULE);
    // The code that had loaded is not imported again.
    expect(importModule).toHaveBeenCalledTimes(1);
    expect(styles.mock.calls).toEqual([[0], [1], [2]]);
    expect(reported).toHaveLength(2);
  });
});

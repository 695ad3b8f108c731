import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INITIAL_PLAYER_STATE, type PlayerState, type PlayerStore } from "../core/state";
import { ErrorHold, RETRY_INDICATOR_MIN_MS } from "./error_hold";

function fakeStore(error: boolean) {
  let state: PlayerState = { ...INITIAL_PLAYER_STATE, error };
  const listeners = new Set<() => void>();
  const store: PlayerStore = {
    getState: () => state,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const setError = (e: boolean) => {
    state = { ...state, error: e };
    for (const l of [...listeners]) l();
  };
  return { store, setError, listeners };
}

/** Follows an ErrorHold from a store in the error state and notes each change of what it shows, with its time. */
function watch(initialError = true) {
  const { store, setError, listeners } = fakeStore(initialError);
  const hold = new ErrorHold(store);
  const seen: [number, boolean][] = [];
  const stop = hold.subscribe(() => seen.push([Date.now(), hold.getSnapshot()]));
  return { hold, setError, seen, stop, listeners };
}

describe("ErrorHold", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, number, [number, boolean][]]>([
    // The retry at 1000 ms; the failure comes back after the given delay.
    [
      "a failure 5 ms after the retry shows the error view 600 ms after it",
      5,
      [
        [1000, false],
        [1600, true],
      ],
    ],
    [
      "one at 599 ms waits out the last millisecond",
      599,
      [
        [1000, false],
        [1600, true],
      ],
    ],
    [
      "one after 2 s shows at once",
      2000,
      [
        [1000, false],
        [3000, true],
      ],
    ],
  ])("%s", (_name, failsAfter, expected) => {
    const { hold, setError, seen } = watch();
    expect(hold.getSnapshot()).toBe(true);
    vi.advanceTimersByTime(1000);
    setError(false);
    vi.advanceTimersByTime(failsAfter);
    setError(true);
    // In the held time the view shows the indicator, though the store says error.
    if (failsAfter < RETRY_INDICATOR_MIN_MS) expect(hold.getSnapshot()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(expected);
  });

  it("a first failure (no retry before it) shows at once; a success in the held time ends the hold", () => {
    const { hold, setError, seen } = watch(false);
    expect(hold.getSnapshot()).toBe(false);
    setError(true);
    expect(seen).toEqual([[0, true]]);
    vi.advanceTimersByTime(100);
    setError(false); // retry at 100
    vi.advanceTimersByTime(50);
    setError(true); // fails at 150: held until 700
    vi.advanceTimersByTime(100);
    setError(false); // a retry cannot start while held, but a recovery clears the pending show
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([
      [0, true],
      [100, false],
    ]);
  });

  it("an indicator drawn late is held from when it is drawn; outside a hold, drawing it changes nothing", () => {
    const { hold, setError, seen } = watch();
    vi.advanceTimersByTime(1000);
    setError(false); // retry at 1000
    vi.advanceTimersByTime(40);
    hold.indicatorShown(); // a busy page draws it at 1040
    vi.advanceTimersByTime(5);
    setError(true); // fails at 1045
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([
      [1000, false],
      [1640, true],
    ]);
    hold.indicatorShown(); // nothing held now: no effect on the next retry, held from its own start
    setError(false);
    setError(true);
    expect(seen.at(-1)).toEqual([6045, false]);
    vi.advanceTimersByTime(600);
    expect(seen.at(-1)).toEqual([6645, true]);
  });

  it("follows the store only while listened to, and leaves no timer behind", () => {
    const { hold, setError, stop, listeners } = watch();
    setError(false);
    setError(true);
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(hold.getSnapshot()).toBe(true);
  });
});

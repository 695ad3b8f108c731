/*
 * Moves fake time around the quiet limit to check when the watchdog's callback fires and when its
 * count restarts or ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QUIET_LIMIT_MS, StallWatchdog } from "./stall_watchdog";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("StallWatchdog", () => {
  function watching() {
    const silence = vi.fn();
    return { dog: new StallWatchdog(silence), silence };
  }

  it("fires once a loading state has had no activity for 30 s, counting from the last activity", () => {
    const { dog, silence } = watching();
    dog.loading(true);
    vi.advanceTimersByTime(QUIET_LIMIT_MS - 1);
    dog.activity();
    // Nearly twice the limit has passed since loading began, yet one millisecond is missing since
    // the activity.
    vi.advanceTimersByTime(QUIET_LIMIT_MS - 1);
    expect(silence).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(silence).toHaveBeenCalledTimes(1);
    // The count runs once: with loading still true, nothing but new activity or a fresh loading
    // state starts it again.
    vi.advanceTimersByTime(QUIET_LIMIT_MS * 2);
    expect(silence).toHaveBeenCalledTimes(1);
  });

  it("counts only while loading: activity before it does not start a count, and leaving it ends the count", () => {
    const { dog, silence } = watching();
    dog.activity();
    vi.advanceTimersByTime(QUIET_LIMIT_MS * 2);
    dog.loading(true);
    vi.advanceTimersByTime(QUIET_LIMIT_MS - 1000);
    // Playing again, then loading again: the count starts afresh.
    dog.loading(false);
    dog.loading(true);
    // Repeating the same state is no change and leaves the running count alone.
    dog.loading(true);
    // Two stretches of 29 s, 58 s in all, neither of them reaching 30 s.
    vi.advanceTimersByTime(QUIET_LIMIT_MS - 1000);
    expect(silence).not.toHaveBeenCalled();
    dog.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(QUIET_LIMIT_MS);
    expect(silence).not.toHaveBeenCalled();
  });
});

/*
 * Runs Timer on vitest's fake clock, so delays pass only when a test advances them. The count of
 * pending fake timers shows whether a replaced or stopped run was really cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Timer } from "./timer";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("Timer", () => {
  it("runs once after the delay; starting it again replaces the pending run", () => {
    const run = vi.fn();
    const timer = new Timer(run).tickAfter(1000);
    vi.advanceTimersByTime(600);
    timer.tickAfter(1000);
    // Now 1200 ms after the first start but 600 ms after the second: an uncancelled first run
    // would have fired at 1000.
    vi.advanceTimersByTime(600);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(run).toHaveBeenCalledTimes(1);
    expect(timer.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("repeats until stopped, and leaves no timer behind", () => {
    const run = vi.fn();
    const timer = new Timer(run).tickEvery(250);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(4);
    timer.tickAfter(100);
    expect(vi.getTimerCount()).toBe(1);
    timer.stop();
    // With no id left, a second stop does nothing.
    timer.stop();
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });
});

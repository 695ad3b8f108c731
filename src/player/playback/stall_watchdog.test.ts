/*
 * Checks when `StallWatchdog` reports silence, with a fake media element changed by hand while
 * fake timers drive the one-second samples. The tests start from the element that `watching`
 * builds, with 10 s buffered and the position 1 s before the end, and count the calls of its
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMedia } from "../../../tests/mocks/fake_media";
import { QUIET_LIMIT_MS, SAMPLE_MS, StallWatchdog } from "./stall_watchdog";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("StallWatchdog", () => {
  function watching() {
    const media = new FakeMedia();
    media.ranges = [[10, 20]];
    media.currentTime = 19;
    media.readyState = 2;
    const silence = vi.fn();
    return { media, dog: new StallWatchdog(media.asVideo(), silence), silence };
  }

  it("fires once a loading state has had no progress for 30 s, counting from the last progress", () => {
    const { media, dog, silence } = watching();
    dog.loading(true);
    vi.advanceTimersByTime(QUIET_LIMIT_MS - SAMPLE_MS);
    media.ranges = [[10, 22]];
    vi.advanceTimersByTime(QUIET_LIMIT_MS);
    // The append is seen at the 30 s sample and sets the count to 0; the 29 samples after it add
    // up to 29 s, so the callback comes at 60 s.
    expect(silence).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SAMPLE_MS);
    expect(silence).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each step is made every 20 s, three times (step 1, 2, 3); 30 s of quiet would fire.
  it.each([
    ["media appended at the end", (m: FakeMedia, i: number) => (m.ranges = [[10, 20 + 2 * i]]), false],
    [
      "media appended before (after a seek back)",
      (m: FakeMedia, i: number) =>
        (m.ranges = [
          [8 - 2 * i, 8],
          [10, 20],
        ]),
      false,
    ],
    ["the position moving", (m: FakeMedia, i: number) => (m.currentTime = 19 + 0.2 * i), false],
    ["the ready state rising", (m: FakeMedia, i: number) => (m.readyState = i), false],
    // What an engine that retries for good, or refreshes a frozen manifest, leaves behind.
    ["nothing", () => {}, true],
    ["back buffer evicted only", (m: FakeMedia, i: number) => (m.ranges = [[10 + i, 20]]), true],
  ])("a step every 20 s by %s: fired %s", (_name, step, fires) => {
    const { media, dog, silence } = watching();
    // Starts at 0 so that the ready-state steps 1, 2 and 3 each rise.
    media.readyState = 0;
    dog.loading(true);
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(20_000);
      step(media, i);
    }
    // The last step is seen at the 61 s sample, so by 75 s only 14 s are quiet. Without progress
    // the callback came at 30 s, and only once because the timer stops with it.
    vi.advanceTimersByTime(15_000);
    expect(silence).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it("counts only while loading: leaving it ends the count, and stop removes its timer", () => {
    const { dog, silence } = watching();
    dog.loading(true);
    vi.advanceTimersByTime(QUIET_LIMIT_MS - 2 * SAMPLE_MS);
    // Playing again, then loading again: the count starts afresh.
    dog.loading(false);
    dog.loading(true);
    dog.loading(true);
    // Another 28 s: a count carried over from before would have reached the limit after two
    // samples.
    vi.advanceTimersByTime(QUIET_LIMIT_MS - 2 * SAMPLE_MS);
    expect(silence).not.toHaveBeenCalled();
    dog.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(QUIET_LIMIT_MS);
    expect(silence).not.toHaveBeenCalled();
  });
});

/*
 * Checks when the first picture is reported, with fake timers so that the wait can be stepped to
 * the millisecond. The helper's media element collects the frame callbacks instead of running
 * them, so each test decides whether a frame is ever drawn.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FIRST_PICTURE_WAIT_MS, FirstPicture } from "./first_picture";

afterEach(() => vi.useRealTimers());

function watch(frames: boolean) {
  const drawn: (() => void)[] = [];
  const media = (frames
    ? { requestVideoFrameCallback: (cb: () => void) => drawn.push(cb) }
    : {}) as unknown as HTMLVideoElement;
  let shown = 0;
  const picture = new FirstPicture(media, () => shown++);
  return { picture, drawn, shown: () => shown };
}

describe("FirstPicture", () => {
  it("once the decoded frame is drawn, else when the wait ends; reported once, never after stop", () => {
    vi.useFakeTimers();
    const drawnFirst = watch(true);
    drawnFirst.picture.decoded();
    // The wait is already running, so this second call returns before it requests another frame
    // callback.
    drawnFirst.picture.decoded();
    expect(drawnFirst.drawn).toHaveLength(1);
    drawnFirst.drawn[0]!();
    // Drawing stopped the timer, so running out the full wait adds no second report.
    vi.advanceTimersByTime(FIRST_PICTURE_WAIT_MS);
    expect(drawnFirst.shown()).toBe(1);

    const hidden = watch(true);
    hidden.picture.decoded();
    vi.advanceTimersByTime(FIRST_PICTURE_WAIT_MS - 1);
    expect(hidden.shown()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(hidden.shown()).toBe(1);

    // No frame callbacks in this browser: at once.
    const plain = watch(false);
    plain.picture.decoded();
    expect(plain.shown()).toBe(1);

    const released = watch(true);
    released.picture.decoded();
    released.picture.stop();
    vi.advanceTimersByTime(FIRST_PICTURE_WAIT_MS);
    // `stop` has set `done`, so even a direct call reports nothing.
    released.picture.shown();
    expect(released.shown()).toBe(0);
  });
});

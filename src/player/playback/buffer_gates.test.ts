/*
 * Drives the load control over a fake media element to pin down when playback is held at rate 0
 * and what releases it. A test sets the buffered ranges and the position by hand, then fires a
 * media event or moves the fake clock on by 250 ms, so the control decides at a known moment.
 * Order matters: ranges changed without an event or a tick have not been looked at yet. The
 * results are read from `control.holding` and the element's rate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadControlOnFake as setup } from "../../../tests/mocks/load_control_setup";

// The control's polling runs on timers, so the clock is faked: 250 ms passes at once and
// `vi.getTimerCount()` shows which timers are still running.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the start and resume gates", () => {
  it("holds the first start until 3 s are buffered ahead, then restores the chosen speed", async () => {
    const { media, control, changes } = setup();
    // Chosen before the start, so the rate of 0 below must hide this speed without losing it.
    control.setRate(1.5);
    media.loadMetadata(600);
    await media.play();
    expect(media.paused).toBe(false);
    expect(media.playbackRate).toBe(0);
    expect(control.holding).toBe(true);

    // 2900 ms is just short of the 3000 ms threshold.
    media.ranges = [[0, 2.9]];
    vi.advanceTimersByTime(250);
    expect(media.playbackRate).toBe(0);

    // Exactly 3000 ms opens the gate, since the comparison is inclusive.
    media.ranges = [[0, 3]];
    vi.advanceTimersByTime(250);
    expect(media.playbackRate).toBe(1.5);
    expect(changes).toEqual([true, false]);
    // The buffer poll has stopped: only the watch on the running position is left.
    expect(vi.getTimerCount()).toBe(1);
    // The watch on the position runs only while playing, so a pause leaves no timer behind.
    media.pause();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("after a stall while playing waits for 6 s, not 3 s", async () => {
    const { media, control } = setup();
    media.loadMetadata(600);
    // With 10 s ahead the start gate opens on play, which leaves no gate armed; a stall arms the
    // resume gate only in that state.
    media.ranges = [[0, 10]];
    await media.play();
    expect(control.holding).toBe(false);

    media.currentTime = 10;
    media.fire("waiting");
    expect(media.playbackRate).toBe(0);
    // 14 - 10 = 4 s would satisfy the start gate, so still holding here proves that the 6 s
    // threshold is in force.
    media.ranges = [[0, 14]];
    media.fire("progress");
    expect(control.holding).toBe(true);
    media.ranges = [[0, 16]];
    media.fire("progress");
    expect(control.holding).toBe(false);
    expect(media.playbackRate).toBe(1);
  });

  it("a stall near the end of a live window waits only for what the window held, not for 6 s", async () => {
    const { media, control } = setup();
    media.loadMetadata(68);
    media.ranges = [[38, 66]];
    media.currentTime = 60;
    await media.play();
    // Ran dry 2 s before the window's end.
    media.currentTime = 66.04;
    // The gate asks for the smaller of 6000 ms and what the window still holds: (68 - 0.1 - 66.04)
    // s = 1860 ms.
    media.fire("waiting");
    expect(control.holding).toBe(true);
    // The playlist grows before the missing segment lands; that segment is enough all the same.
    media.duration = 70;
    // The threshold was fixed when the stall began. Working it out again from the new duration
    // would raise it to 3860 ms.
    media.fire("durationchange");
    expect(control.holding).toBe(true);
    // 68 - 66.04 = 1.96 s covers the 1.86 s asked for, although the buffer now ends 2 s before the
    // window's new end.
    media.ranges = [[38, 68]];
    media.fire("progress");
    expect(control.holding).toBe(false);
    expect(media.playbackRate).toBe(1);
  });

  it("a seek re-arms the 3 s start gate, not the 6 s one", async () => {
    const { media, control } = setup();
    media.loadMetadata(600);
    media.ranges = [[0, 10]];
    await media.play();
    media.ranges = [[100, 101]];
    media.seekTo(100);
    // A gate is already armed by the seek, so this wait must not replace its 3 s threshold with 6
    // s.
    media.fire("waiting");
    expect(control.holding).toBe(true);
    media.ranges = [[100, 103.1]];
    media.fire("progress");
    expect(control.holding).toBe(false);
  });

  it.each([
    ["the engine's, to the live window", 6, false],
    ["a requested one", 3, true],
  ])("a seek during a stall, %s, opens at %i s ahead", async (_name, openAtS, requested) => {
    const { media, control } = setup();
    media.loadMetadata(600);
    media.ranges = [[0, 10]];
    await media.play();
    media.currentTime = 10;
    media.fire("waiting");
    // An empty range at the target: nothing is ahead after the seek, so neither row can open
    // early.
    media.ranges = [[26, 26]];
    if (requested) control.seek(26);
    else media.seekTo(26);
    // 0.1 s below the expected threshold, 5.9 s or 2.9 s, must still hold; the next step lands
    // exactly on it.
    media.ranges = [[26, 26 + openAtS - 0.1]];
    media.fire("progress");
    expect(control.holding).toBe(true);
    media.ranges = [[26, 26 + openAtS]];
    media.fire("progress");
    expect(control.holding).toBe(false);
    expect(media.currentTime).toBe(26);
  });

  it("does not hold playback in front of a hole the engine leaves for playback to skip", async () => {
    // After a MediaSource reset the engine restores the position and buffers around a segment it
    // will not load again (hls.js: a refused segment marked as a gap), skipping it only while playing.
    const { media, control } = setup();
    media.loadMetadata(600);
    media.ranges = [[0, 14]];
    await media.play();
    media.ranges = [[12, 14]];
    media.seekTo(15.86);
    expect(control.holding).toBe(true);
    // 18 - 15.86 = 2.14 s, less than the start threshold.
    media.ranges = [[12, 18]];
    media.fire("progress");
    expect(control.holding).toBe(true);
    // The media past the hole is added but the hole is not: 2.14 + 0.5 = 2.64 s, still too little.
    media.ranges = [
      [12, 18],
      [20, 20.5],
    ];
    media.fire("progress");
    expect(control.holding).toBe(true);
    // 2.14 + 2 = 4.14 s opens the gate. Counting the range at the position alone would stay at
    // 2.14 s for as long as the hole remains.
    media.ranges = [
      [12, 18],
      [20, 22],
    ];
    media.fire("progress");
    expect(control.holding).toBe(false);
    expect(media.playbackRate).toBe(1);

    // Playback reaches the hole and the element waits: enough lies past it, so the rate stays.
    media.currentTime = 18;
    // Nothing is left in the first range at 18, but the second holds 6 s, which is exactly the
    // resume threshold, so the gate armed by the wait opens within the same event.
    media.ranges = [
      [12, 18],
      [20, 26],
    ];
    media.fire("waiting");
    expect(control.holding).toBe(false);
    expect(media.playbackRate).toBe(1);
  });

  it("after a stall, a playhead that ran dry before a hole is not held, so the engine can jump it", async () => {
    const { media, control } = setup();
    media.loadMetadata(600);
    media.ranges = [[0, 10]];
    await media.play();
    // Ran dry at, or just past, the end of a range; media starts again 2 or 6 s on (a segment or
    // three that the SourceBuffer did not keep).
    for (const [at, next] of [
      [9.99, 11.98],
      [10.18, 11.98],
      [10.01, 15.99],
    ] as const) {
      // Only 2 s lies past the hole, far below 6 s, so the amount buffered cannot open the gate.
      // It opens because less than 0.3 s is left at the position and a range starts more than 0.3
      // s further on.
      media.ranges = [
        [0, 10],
        [next, next + 2],
      ];
      media.currentTime = at;
      media.fire("waiting");
      expect(control.holding).toBe(false);
      expect(media.playbackRate).toBe(1);
    }
  });

  it("a seek into a hole still waits for media at the new position", async () => {
    const { media, control } = setup();
    media.loadMetadata(600);
    media.ranges = [[0, 10]];
    await media.play();
    media.ranges = [
      [0, 10],
      [40, 60],
    ];
    // The 20 s buffered from 40 count for nothing because 20 lies in no range. The exception for a
    // playhead in front of a hole applies to a stall's gate, not to the one a seek arms.
    media.seekTo(20);
    media.fire("progress");
    expect(control.holding).toBe(true);
    expect(media.playbackRate).toBe(0);
  });

  it("opens when nothing more can be buffered: the end of the stream or of the live window", async () => {
    const { media, control } = setup();
    media.loadMetadata(20);
    media.currentTime = 18;
    // Only 1.95 s is ahead, but the range ends at 19.95, within 0.1 s of the duration of 20, so
    // waiting for 3 s would never end.
    media.ranges = [[17, 19.95]];
    await media.play();
    expect(control.holding).toBe(false);
  });

  it("keeps holding over a pause without polling, and a speed chosen while holding waits for the gate", async () => {
    const { media, control } = setup();
    media.loadMetadata(600);
    await media.play();
    // The one timer is the buffer poll of the hold; a pause has to stop it while the gate stays
    // armed.
    expect(vi.getTimerCount()).toBe(1);
    media.pause();
    expect(vi.getTimerCount()).toBe(0);
    control.setRate(2);
    expect(media.playbackRate).toBe(0);
    await media.play();
    media.ranges = [[0, 5]];
    vi.advanceTimersByTime(250);
    expect(media.playbackRate).toBe(2);
  });
});

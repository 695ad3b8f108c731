/*
 * Checks LoadControl's handling of the element around loads, teardown, network drops and seeks
 * before the media's start. A fake element supplies the events, and `live` adds a fake engine,
 * network and port whose calls are counted. Failures, retries and probes go out through that port,
 * so the tests read the counters instead of any real loading. Timers are fake, which lets waits of
 * many seconds pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMedia } from "../../../tests/mocks/fake_media";
import { loadControlOnFake as setup } from "../../../tests/mocks/load_control_setup";
import { BUFFERING_THRESHOLDS } from "../core/configuration";
import { LoadControl } from "./load_control";
import { NO_PROGRESS } from "./stall_watchdog";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("LoadControl", () => {
  it("re-applies the hold after a new load reset the element's rate", () => {
    const { media } = setup();
    media.fire("loadstart");
    expect(media.playbackRate).toBe(0);
    media.load();
    // The load has put the rate back to 1, which would let the element play unheld until
    // `loadstart` brings the 0 back.
    expect(media.playbackRate).toBe(1);
    media.fire("loadstart");
    expect(media.playbackRate).toBe(0);
  });

  it("teardown removes every listener and timer and gives the element its speed back", async () => {
    const { media, control } = setup();
    control.setRate(1.25);
    media.loadMetadata(600);
    // Nothing is buffered, so playback is held as teardown comes and the element's own rate is not
    // the 1.25 it must get back.
    await media.play();
    control.teardown();
    expect(media.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(media.playbackRate).toBe(1.25);
    media.fire("waiting");
    expect(media.playbackRate).toBe(1.25);
  });
});

describe("LoadControl: after a network drop", () => {
  /** A live source playing, the window at `window` (s), with a fake network and the port's calls. */
  function live(window = { start: 76, sync: 82, end: 88 }, answers: (() => Promise<number>)[] = []) {
    const media = new FakeMedia();
    const online = new Set<() => void>();
    const calls = { retry: 0, fail: [] as string[], probes: 0 };
    // The error view as the player's state holds it: from a failure until a new source.
    let failed = false;
    const control = new LoadControl(media.asVideo(), BUFFERING_THRESHOLDS, {
      onHoldChange: () => {},
      engine: () => ({
        // The window object is read at each call, so a test can move the window by changing its
        // fields.
        liveWindowStart: () => window.start * 1000,
        liveSyncPosition: () => window.sync * 1000,
        liveWindowEnd: () => window.end * 1000,
      }),
      network: {
        onOnline: (l) => {
          online.add(l);
          return () => online.delete(l);
        },
      },
      retry: () => calls.retry++,
      probe: () => {
        calls.probes++;
        // Once the answers run out a probe stays pending: it is still counted but can bring no
        // retry.
        return answers.shift()?.() ?? new Promise<number>(() => {});
      },
      fail: (detail) => calls.fail.push(detail),
      failed: () => failed,
    });
    const backOnline = () => {
      for (const l of online) l();
    };
    const gaveUp = (detail: string) => {
      // Raised before the control hears of the failure, as `reset` lowers it before the control's
      // own reset, so `failed()` already agrees with what the control is told.
      failed = true;
      control.gaveUp(detail);
    };
    const reset = () => {
      failed = false;
      control.reset();
    };
    return { media, control, calls, backOnline, online, gaveUp, reset };
  }

  it("a stall at rate 1 whose buffer the window has left goes to the sync position when the window moves", async () => {
    const window = { start: 4, sync: 10, end: 16 };
    const { media, control } = live(window);
    media.loadMetadata(16);
    media.ranges = [[8, 16]];
    media.currentTime = 12;
    media.readyState = 4;
    await media.play();
    // Ran dry at the window's end: the gate opens at once (nothing more can be buffered).
    media.currentTime = 15.9;
    // A position that no gate holds counts as stalled only below HAVE_FUTURE_DATA; left at 4, it
    // would not be moved.
    media.readyState = 2;
    media.fire("waiting");
    expect([control.holding, media.playbackRate]).toEqual([false, 1]);
    // Back online, the playlist moves the window past the buffer.
    Object.assign(window, { start: 76, sync: 82, end: 88 });
    media.duration = 88;
    // The buffer ends at 16, before 76 - 0.5 = 75.5, so the position goes to the sync position,
    // 82.
    media.fire("durationchange");
    expect(media.currentTime).toBe(82);
    // The engine's kind of seek: the start threshold before it plays.
    media.ranges = [[8, 16]];
    media.fire("seeking");
    expect(control.holding).toBe(true);
  });

  it("retries once on coming back online after a failure; teardown unsubscribes", () => {
    const { control, calls, backOnline, online, gaveUp } = live();
    backOnline();
    expect(calls.retry).toBe(0);
    gaveUp("networkError: levelLoadError");
    backOnline();
    // No reset happens between the two events, so `failed()` is still true here and the second one
    // must not retry again.
    backOnline();
    expect(calls.retry).toBe(1);
    control.teardown();
    expect(online.size).toBe(0);
  });

  it("a load with no media progress for 30 s fails through the port; appends are progress", async () => {
    const { media, control, calls } = live();
    await media.play();
    expect(control.holding).toBe(true);
    vi.advanceTimersByTime(20_000);
    media.ranges = [[80, 82]];
    // Sampled each second: the count starts again at the first sample after the append.
    vi.advanceTimersByTime(29_000);
    // 49 s have passed in all, but the first sample after the append falls at 21 s, so the failure
    // is due at 51 s.
    expect(calls.fail).toEqual([]);
    vi.advanceTimersByTime(2_000);
    expect(calls.fail).toEqual([NO_PROGRESS]);
  });

  it("after a timeout's error view, the stream's server answering again retries once through the port", async () => {
    const { calls, gaveUp, reset } = live(undefined, [
      () => Promise.reject(new TypeError("offline")),
      () => Promise.resolve(200),
    ]);
    gaveUp("networkError: levelLoadTimeOut");
    // Both probes fit into these 3 s: the first rejects, the second answers and brings the retry.
    // The async form lets their promises settle between timers.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls.retry).toBe(1);
    // The retry's load: no more probes.
    reset();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([calls.retry, calls.probes]).toEqual([1, 2]);
  });
});

describe("LoadControl: a seek before the start of the media", () => {
  // Media starting at 1 000 pulls a seek to 0 up to its start, while a gap of 0.2 s is left alone.
  // The start is in seconds, unlike the engine's live readings.
  it.each([
    // A live stream whose playlist gained its end, on air since 1 000 s: the element loops to 0.
    ["the loop's seek to 0 of a live stream that ended", 1_000, 0, 1_000],
    ["a seek inside the media stays", 1_000, 1_004, 1_004],
    ["media that starts within a hole the engines jump", 0.2, 0, 0],
    ["an engine that names no start", null, 0, 0],
  ] as const)("%s", async (_name, mediaStart, seekTo, lands) => {
    const media = new FakeMedia();
    // The instance need not be kept: it acts through the listeners it puts on the element.
    new LoadControl(media.asVideo(), BUFFERING_THRESHOLDS, {
      onHoldChange: () => {},
      mediaStart: () => mediaStart,
    });
    media.loop = true;
    media.loadMetadata(1_012);
    media.currentTime = 1_011.9;
    await media.play();
    media.seekTo(seekTo);
    expect(media.currentTime).toBe(lands);
  });
});

/*
 * Drives LoadControl on a fake media element to check how a live stream reaches the live sync
 * position: by a jump at the first start, then by slightly faster playback, and how a chosen speed
 * above 1 ends there. The tests set the position, buffered ranges and ready state by hand and then
 * fire the media event that makes the control read them, so the state has to be in place before
 * the event. The sync position is mostly a closure over a variable, which lets a test move it
 * between two events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMedia } from "../../../tests/mocks/fake_media";
import { loadControlOnFake as setup } from "../../../tests/mocks/load_control_setup";
import { BUFFERING_THRESHOLDS } from "../core/configuration";
import { CATCH_UP_RATE } from "./live_catch_up";
import { LoadControl } from "./load_control";

// The control measures how long the first segment took, so the clock has to be fake before a test
// creates one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the first start of a live stream catches up with the live sync position", () => {
  /**
   * A live window of 60 s whose first start is at 40, the first segment buffered to 42, its first
   * picture there; the engine's sync position is `sync`.
   */
  async function firstFrame(sync: () => number | null, before?: (c: LoadControl, m: FakeMedia) => void) {
    const { media, control } = setup(sync);
    media.loadMetadata(60);
    media.currentTime = 40;
    // Runs before play and before the first picture, so a request, speed or seek made here already
    // counts when `loadeddata` picks the target.
    before?.(control, media);
    await media.play();
    expect(control.holding).toBe(true);
    // Only 2 s are buffered, short of the 3 s start threshold, so the picture arrives while the
    // gate still holds.
    media.ranges = [[40, 42]];
    media.readyState = 2;
    media.fire("loadeddata");
    return { media, control };
  }

  // The cap is 42 - 0.5 = 41.5, which cuts a sync position of 45. At 40.08 the step would be 0.08
  // s, below the 0.25 s minimum, so the position stays.
  it.each<[string, number | null, number, ((c: LoadControl, m: FakeMedia) => void)?]>([
    ["jumps to the sync position at the first picture", 41, 41],
    ["no further than 0.5 s before the end of the media buffered at the position", 45, 41.5],
    [
      "ahead of it by twice what the first segment took from its request",
      40.5,
      41.1,
      (c) => {
        // The 300 ms from here to the first picture are doubled to a lead of 0.6 s: 40.5 + 0.6 =
        // 41.1, still under the cap of 41.5.
        c.segmentRequested();
        vi.advanceTimersByTime(300);
      },
    ],
    ["not for less than 0.25 s", 40.08, 40],
    ["not when the engine names no sync position (not live)", null, 40],
    ["never against a speed the viewer chose", 41, 40, (c) => c.setRate(1.5)],
    ["not after a seek that was asked for", 41, 40, (c) => c.seek(40)],
  ])("%s", async (_name, at, landed, before) => {
    let sync = at;
    const { media, control } = await firstFrame(() => sync, before);
    expect(media.currentTime).toBeCloseTo(landed, 5);
    // The jump's own seek does not arm a gate again; the start gate opens 3 s beyond where it
    // landed, and nothing more is jumped while the picture still stands.
    media.fire("seeking");
    expect(control.holding).toBe(true);
    if (sync !== null) sync += 2;
    media.ranges = [[40, landed + 3]];
    media.fire("progress");
    expect(control.holding).toBe(false);
    expect(media.currentTime).toBeCloseTo(landed, 5);
    // Exactly 3 s lie ahead, and playing faster needs more than that margin, so the element runs
    // at the chosen speed even though the sync position has moved on.
    expect(media.playbackRate).toBe(control.rate);
  });

  // The gate opens at 40, so the rest may be jumped until 40 + 6 = 46. At 41 the buffer reaches
  // 48.5 - 45 = 3.5 s beyond the sync position, enough for the 3 s threshold; at 46.2 the time is
  // over. A seek asked for or a pause clears the limit.
  it.each<[string, number, number, ((c: LoadControl, m: FakeMedia) => void)?]>([
    ["the rest is jumped once playback runs and 3 s beyond the sync position are buffered", 41, 45],
    ["not once the first segment's playback is over", 46.2, 46.2],
    ["not after a seek that was asked for", 43, 43, (c) => c.seek(43)],
    [
      "not after a pause",
      43,
      43,
      (_c, m) => {
        m.pause();
        m.play();
      },
    ],
  ])("%s", async (_name, at, landed, act) => {
    // No jump at the first picture (the sync position had not moved); the sync position is at 45
    // as the gate opens, with the buffer to 48.5: the picture still stands at 40.
    let sync = 40;
    const { media, control } = await firstFrame(() => sync);
    expect(media.currentTime).toBe(40);
    sync = 45;
    media.ranges = [[40, 48.5]];
    media.fire("progress");
    expect(control.holding).toBe(false);
    expect(media.currentTime).toBe(40);
    act?.(control, media);
    media.currentTime = at;
    media.fire("timeupdate");
    expect(media.currentTime).toBeCloseTo(landed, 5);
    expect(control.holding).toBe(false);
    // Once: nothing more is jumped later.
    sync = landed + 3;
    media.currentTime = landed + 0.5;
    // The buffer ends 4 s beyond the moved sync position, so neither distance nor buffer prevents
    // a second jump; only the cleared limit does.
    media.ranges = [[40, landed + 7]];
    media.fire("timeupdate");
    expect(media.currentTime).toBeCloseTo(landed + 0.5, 5);
  });

  it("once per source: not at a stall's gate; again at a new source's first picture", async () => {
    let sync = 41;
    const { media, control } = await firstFrame(() => sync);
    expect(media.currentTime).toBe(41);
    media.ranges = [[40, 44.5]];
    media.fire("progress");
    expect(control.holding).toBe(false);
    sync = 50;
    media.currentTime = 43.2;
    media.fire("waiting");
    // With 6.3 s ahead of 43.2 the stall's gate opens. The sync position is 6.8 s away, yet the
    // position stays, because the first start is already spent.
    media.ranges = [[40, 49.5]];
    media.fire("progress");
    expect(control.holding).toBe(false);
    expect(media.currentTime).toBe(43.2);
    media.fire("loadeddata");
    expect(media.currentTime).toBe(43.2);
    // A new load: nothing buffered until its first segment.
    media.ranges = [];
    control.reset();
    media.currentTime = 48;
    media.ranges = [[48, 49.5]];
    media.fire("loadeddata");
    // The sync position is still 50, but the new buffer ends at 49.5, so the jump stops 0.5 s
    // before that.
    expect(media.currentTime).toBe(49);
  });

  it("where the rate cannot change safely, it jumps and never plays faster", async () => {
    let sync = 41;
    const { media } = setup(() => sync, false);
    media.loadMetadata(60);
    media.currentTime = 40;
    media.ranges = [[40, 44.5]];
    media.fire("loadeddata");
    await media.play();
    expect(media.currentTime).toBe(41);
    sync = 43;
    media.fire("timeupdate");
    // The position is 2 s behind with 3.5 s buffered, which would give CATCH_UP_RATE if playing
    // faster were allowed here.
    expect(media.playbackRate).toBe(1);
  });

  it("a first picture while paused (playback not yet allowed) jumps too", async () => {
    const { media, control } = setup(() => 42);
    media.currentTime = 40;
    media.ranges = [[40, 46]];
    media.loadMetadata(60);
    media.fire("loadeddata");
    expect(control.holding).toBe(false);
    expect(media.currentTime).toBe(42);
    await media.play();
    expect(media.currentTime).toBe(42);
  });

  describe("then plays faster until it is at the live sync position", () => {
    type Act = (c: LoadControl, m: FakeMedia) => void | Promise<void>;
    // Runs the buffer dry at 40, then fills it to 6.5 s ahead, which opens the stall's gate. From
    // then on the margin for playing faster is 6 s instead of 3 s.
    const stall: Act = (_c, m) => {
      m.ranges = [[39, 40]];
      m.fire("waiting");
      m.ranges = [[39, 46.5]];
      m.fire("progress");
    };
    /** A live source playing at 40 (no sync position named at its start, so no jump). */
    async function playing() {
      let sync: number | null = null;
      const { media, control } = setup(() => sync);
      media.loadMetadata(60);
      media.currentTime = 40;
      media.ranges = [[39, 45]];
      // The gate opens while the sync position is null, which uses up the first start without
      // leaving a rest to jump. The rows below therefore see changes of rate alone.
      await media.play();
      expect(control.holding).toBe(false);
      return { media, control, syncAt: (s: number | null) => (sync = s) };
    }

    // The numbers are the lag behind the sync position, the seconds buffered ahead and the
    // element's expected rate. The buffer must exceed the margin: exactly 3 s ahead gives 1, and
    // after a stall 5.5 s is too little while 7 s is enough.
    it.each<[string, number | null, number, number, Act?]>([
      ["1 s behind, 5 s ahead", 1, 5, CATCH_UP_RATE],
      ["within the tolerance", 0.08, 5, 1],
      ["ahead of the sync position", -0.5, 5, 1],
      ["not live", null, 5, 1],
      ["no more than the start threshold ahead", 1, 3, 1],
      ["a speed the viewer chose stays", 1, 5, 1.5, (c) => c.setRate(1.5)],
      [
        "not while seeking",
        1,
        5,
        1,
        (_c, m) => {
          m.seeking = true;
        },
      ],
      ["not after a seek that was asked for", 1, 5, 1, (c) => c.seek(40)],
      [
        "not after a pause: it plays on from where it paused",
        1,
        5,
        1,
        async (_c, m) => {
          m.pause();
          await m.play();
        },
      ],
      [
        "a new source follows again",
        1,
        5,
        CATCH_UP_RATE,
        (c, m) => {
          m.pause();
          // The pause has ended following; the reset turns it on again, which is the whole
          // difference from the row above.
          c.reset();
          return m.play();
        },
      ],
      ["after a stall it keeps the 6 s it waited for", 1, 5.5, 1, stall],
      ["after a stall, with more than 6 s ahead", 1, 7, CATCH_UP_RATE, stall],
    ])("%s", async (_name, lag, ahead, rate, act) => {
      const { media, control, syncAt } = await playing();
      await act?.(control, media);
      // Set only after `act`, so a restart inside `act` finds no sync position and cannot jump.
      syncAt(lag === null ? null : 40 + lag);
      media.currentTime = 40;
      media.ranges = [[39, 40 + ahead]];
      media.fire("timeupdate");
      expect(control.holding).toBe(false);
      expect(media.playbackRate).toBe(rate);
      // The viewer's speed is what the chooser shows, never the catch-up's.
      expect(control.rate).toBe(rate === CATCH_UP_RATE ? 1 : rate);
    });

    it("goes on until the sync position, and starts again only beyond 0.1 s behind it; a hold stops it", async () => {
      const { media, control, syncAt } = await playing();
      syncAt(41);
      const rateAt = (t: number) => {
        media.currentTime = t;
        media.fire("timeupdate");
        return media.playbackRate;
      };
      // Starting needs a lag above 0.1 s, going on only one above 0: 40.96 is 0.04 s behind and
      // stays fast, 41.01 is past the sync position and stops, 40.93 at 0.07 s does not start
      // again, 40.85 at 0.15 s does. The gap keeps the rate from flipping back and forth around
      // one value.
      expect(rateAt(40)).toBe(CATCH_UP_RATE);
      expect(rateAt(40.9)).toBe(CATCH_UP_RATE);
      expect(rateAt(40.96)).toBe(CATCH_UP_RATE);
      expect(rateAt(41.01)).toBe(1);
      expect(rateAt(40.93)).toBe(1);
      expect(rateAt(40.85)).toBe(CATCH_UP_RATE);
      // Running dry holds at 0, and the viewer's speed comes back with teardown.
      media.currentTime = 45;
      media.fire("waiting");
      expect(media.playbackRate).toBe(0);
      control.teardown();
      expect(media.playbackRate).toBe(1);
    });
  });
});

describe("a speed above 1 on a live stream", () => {
  it.each<[string, number, number | null, number]>([
    ["goes back to 1 once the position reaches the live sync position", 2, 44, 1],
    ["stays while the position is behind it", 2, 44.5, 2],
    ["stays on a stream that is not live", 2, null, 2],
    ["a speed below 1 stays at the sync position", 0.5, 44, 0.5],
  ])("%s", async (_name, speed, sync, after) => {
    const rates: number[] = [];
    const media = new FakeMedia();
    const control = new LoadControl(media.asVideo(), BUFFERING_THRESHOLDS, {
      onHoldChange: () => {},
      onRateChange: (r) => rates.push(r),
      engine: () => ({
        liveSyncPosition: () => (sync === null ? null : sync * 1000),
        liveWindowStart: () => null,
        liveWindowEnd: () => null,
      }),
    });
    media.loadMetadata(60);
    media.currentTime = 40;
    media.ranges = [[39, 46]];
    control.setRate(speed);
    await media.play();
    expect(media.playbackRate).toBe(speed);
    media.currentTime = 44;
    media.fire("timeupdate");
    // The default rate has to follow as well, since a media element's `load()` sets its playback
    // rate back to the default.
    expect([media.playbackRate, control.rate, media.defaultPlaybackRate]).toEqual([after, after, after]);
    // Said once, and only when the load control changed the speed itself.
    expect(rates).toEqual(after === speed ? [] : [1]);
    media.fire("timeupdate");
    expect(rates.length).toBeLessThanOrEqual(1);
  });
});

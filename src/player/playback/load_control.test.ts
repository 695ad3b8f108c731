import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMedia } from "../../../tests/mocks/fake_media";
import { BUFFERING_THRESHOLDS } from "../core/configuration";
import { bufferedAheadMs, CATCH_UP_RATE, LoadControl, mediaAhead } from "./load_control";

function setup(liveSync: () => number | null = () => null, catchUpByRate = true) {
  const media = new FakeMedia();
  const changes: boolean[] = [];
  const control = new LoadControl(
    media.asVideo(),
    BUFFERING_THRESHOLDS,
    (h) => changes.push(h),
    liveSync,
    catchUpByRate,
  );
  return { media, control, changes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("bufferedAheadMs", () => {
  it.each([
    ["no buffer", [], 5, 0],
    ["inside a range", [[0, 10]], 4, 6000],
    [
      "a small hole is bridged",
      [
        [0, 5],
        [5.2, 9],
      ],
      4,
      5000,
    ],
    [
      "a large hole stops it",
      [
        [0, 5],
        [6, 9],
      ],
      4,
      1000,
    ],
    ["position just before the range (engine will jump)", [[5.1, 8]], 5, 3000],
    ["position outside every range", [[0, 2]], 5, 0],
  ] as [string, [number, number][], number, number][])("%s", (_n, ranges, t, ahead) => {
    const media = new FakeMedia();
    media.ranges = ranges;
    media.currentTime = t;
    expect(bufferedAheadMs(media.asVideo())).toBeCloseTo(ahead, 5);
  });
});

describe("mediaAhead", () => {
  it.each([
    ["no buffer", [], 5, 0, 5],
    [
      "media past a large hole counts, the hole does not",
      [
        [0, 5],
        [6, 9],
      ],
      4,
      4000,
      9,
    ],
    [
      "a small hole counts as buffered",
      [
        [0, 5],
        [5.2, 9],
      ],
      4,
      5000,
      9,
    ],
    [
      "at the end of a range, in front of a hole",
      [
        [12, 18],
        [20, 30],
      ],
      18,
      10000,
      30,
    ],
    [
      "position in a hole: nothing, whatever lies ahead",
      [
        [0, 2],
        [6, 20],
      ],
      4,
      0,
      4,
    ],
  ] as [string, [number, number][], number, number, number][])("%s", (_n, ranges, t, ms, end) => {
    const media = new FakeMedia();
    media.ranges = ranges;
    media.currentTime = t;
    const ahead = mediaAhead(media.asVideo());
    expect(ahead.ms).toBeCloseTo(ms, 5);
    expect(ahead.end).toBeCloseTo(end, 5);
  });
});

describe("LoadControl", () => {
  it("holds the first start until 3 s are buffered ahead, then restores the chosen speed", async () => {
    const { media, control, changes } = setup();
    control.setRate(1.5);
    media.loadMetadata(600);
    await media.play();
    expect(media.paused).toBe(false);
    expect(media.playbackRate).toBe(0);
    expect(control.holding).toBe(true);

    media.ranges = [[0, 2.9]];
    vi.advanceTimersByTime(250);
    expect(media.playbackRate).toBe(0);

    media.ranges = [[0, 3]];
    vi.advanceTimersByTime(250);
    expect(media.playbackRate).toBe(1.5);
    expect(changes).toEqual([true, false]);
    // The buffer poll has stopped: only the watch on the running position is left.
    expect(vi.getTimerCount()).toBe(1);
    media.pause();
    expect(vi.getTimerCount()).toBe(0);
  });

  describe("a running position that stands still is nudged on", () => {
    async function running() {
      const { media, control } = setup();
      media.loadMetadata(600);
      media.ranges = [[10, 25]];
      media.currentTime = 20;
      await media.play();
      expect(control.holding).toBe(false);
      return { media, control };
    }

    it("after 2 s with 5 s ahead, by a seek of its own that arms no gate", async () => {
      const { media, control } = await running();
      vi.advanceTimersByTime(1600);
      expect(media.currentTime).toBe(20);
      vi.advanceTimersByTime(1000);
      expect(media.currentTime).toBeCloseTo(20.05, 5);
      media.fire("seeking");
      expect(control.holding).toBe(false);
    });

    it.each<[string, (m: FakeMedia) => void, number]>([
      ["not while it moves", (m) => setInterval(() => (m.currentTime += 0.5), 500), 22.5],
      ["not with less than 1 s ahead", (m) => (m.ranges = [[10, 20.8]]), 20],
      ["not while paused", (m) => m.pause(), 20],
      ["not while held for the buffer (a stall)", (m) => m.fire("waiting"), 20],
    ])("%s", async (_name, act, at) => {
      const { media } = await running();
      act(media);
      vi.advanceTimersByTime(2600);
      expect(media.currentTime).toBeCloseTo(at, 5);
    });
  });

  it("after a stall while playing waits for 6 s, not 3 s", async () => {
    const { media, control } = setup();
    media.loadMetadata(600);
    media.ranges = [[0, 10]];
    await media.play();
    expect(control.holding).toBe(false);

    media.currentTime = 10;
    media.fire("waiting");
    expect(media.playbackRate).toBe(0);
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
    media.fire("waiting");
    expect(control.holding).toBe(true);
    // The playlist grows before the missing segment lands; that segment is enough all the same.
    media.duration = 70;
    media.fire("durationchange");
    expect(control.holding).toBe(true);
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
    media.ranges = [[26, 26]];
    if (requested) control.seek(26);
    else media.seekTo(26);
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
    media.ranges = [[12, 18]];
    media.fire("progress");
    expect(control.holding).toBe(true);
    media.ranges = [
      [12, 18],
      [20, 20.5],
    ];
    media.fire("progress");
    expect(control.holding).toBe(true);
    media.ranges = [
      [12, 18],
      [20, 22],
    ];
    media.fire("progress");
    expect(control.holding).toBe(false);
    expect(media.playbackRate).toBe(1);

    // Playback reaches the hole and the element waits: enough lies past it, so the rate stays.
    media.currentTime = 18;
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
    media.seekTo(20);
    media.fire("progress");
    expect(control.holding).toBe(true);
    expect(media.playbackRate).toBe(0);
  });

  it("opens when nothing more can be buffered: the end of the stream or of the live window", async () => {
    const { media, control } = setup();
    media.loadMetadata(20);
    media.currentTime = 18;
    media.ranges = [[17, 19.95]];
    await media.play();
    expect(control.holding).toBe(false);
  });

  it("keeps holding over a pause without polling, and a speed chosen while holding waits for the gate", async () => {
    const { media, control } = setup();
    media.loadMetadata(600);
    await media.play();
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

  it("re-applies the hold after a new load reset the element's rate", () => {
    const { media } = setup();
    media.fire("loadstart");
    expect(media.playbackRate).toBe(0);
    media.load();
    expect(media.playbackRate).toBe(1);
    media.fire("loadstart");
    expect(media.playbackRate).toBe(0);
  });

  it("teardown removes every listener and timer and gives the element its speed back", async () => {
    const { media, control } = setup();
    control.setRate(1.25);
    media.loadMetadata(600);
    await media.play();
    control.teardown();
    expect(media.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(media.playbackRate).toBe(1.25);
    media.fire("waiting");
    expect(media.playbackRate).toBe(1.25);
  });

  describe("the first start of a live stream catches up with the live sync position", () => {
    /** A live window of 60 s whose first start is at 40; the engine's sync position is `sync`. */
    async function firstStart(sync: number | null, before?: (c: LoadControl, m: FakeMedia) => void) {
      const { media, control } = setup(() => sync);
      media.loadMetadata(60);
      media.currentTime = 40;
      before?.(control, media);
      await media.play();
      expect(control.holding).toBe(true);
      media.ranges = [[40, 45]];
      vi.advanceTimersByTime(250);
      return { media, control };
    }

    it.each<[string, number | null, number, ((c: LoadControl, m: FakeMedia) => void)?]>([
      ["jumps to the sync position as the hold ends", 41, 41],
      ["keeping the start threshold ahead: at most 3 s before the end of the buffer", 45, 42],
      ["not for less than 0.25 s", 40.08, 40],
      ["not when the engine names no sync position (not live)", null, 40],
      ["never against a speed the viewer chose", 41, 40, (c) => c.setRate(1.5)],
      ["not after a seek that was asked for", 41, 40, (c) => c.seek(40)],
    ])("%s", async (_name, sync, at, before) => {
      const { media, control } = await firstStart(sync, before);
      expect(media.currentTime).toBeCloseTo(at, 5);
      expect(control.holding).toBe(false);
      expect(media.playbackRate).toBe(control.rate);
      // The jump's own seek does not hold playback again.
      media.fire("seeking");
      expect(control.holding).toBe(false);
    });

    it("once per source: not at a stall's gate; again after a reset (a new source)", async () => {
      let sync = 41;
      const { media, control } = setup(() => sync);
      media.loadMetadata(60);
      media.currentTime = 40;
      media.ranges = [[40, 44.5]];
      await media.play();
      expect(media.currentTime).toBe(41);
      sync = 50;
      media.currentTime = 43.2;
      media.fire("waiting");
      media.ranges = [[40, 49.5]];
      media.fire("progress");
      expect(control.holding).toBe(false);
      expect(media.currentTime).toBe(43.2);
      media.ranges = [[40, 53]];
      control.reset();
      expect(media.currentTime).toBe(50);
    });

    it("where the rate cannot change safely, it jumps and never plays faster", async () => {
      let sync = 42;
      const { media } = setup(() => sync, false);
      media.loadMetadata(60);
      media.currentTime = 40;
      media.ranges = [[40, 50]];
      await media.play();
      expect(media.currentTime).toBe(42);
      sync = 44;
      media.fire("timeupdate");
      expect(media.playbackRate).toBe(1);
    });

    it("a gate that opened while paused (a long first segment) catches up when playback runs", async () => {
      const { media, control } = setup(() => 42);
      media.currentTime = 40;
      media.ranges = [[40, 46]];
      media.loadMetadata(60);
      expect(control.holding).toBe(false);
      expect(media.currentTime).toBe(40);
      await media.play();
      expect(media.currentTime).toBe(42);
    });

    describe("then plays faster until it is at the live sync position", () => {
      type Act = (c: LoadControl, m: FakeMedia) => void | Promise<void>;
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
        await media.play();
        expect(control.holding).toBe(false);
        return { media, control, syncAt: (s: number | null) => (sync = s) };
      }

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
            c.reset();
            return m.play();
          },
        ],
        ["after a stall it keeps the 6 s it waited for", 1, 5.5, 1, stall],
        ["after a stall, with more than 6 s ahead", 1, 7, CATCH_UP_RATE, stall],
      ])("%s", async (_name, lag, ahead, rate, act) => {
        const { media, control, syncAt } = await playing();
        await act?.(control, media);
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
});

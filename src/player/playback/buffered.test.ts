/*
 * Checks how buffered ranges around the position become amounts of playable media. Ranges and
 * positions are in seconds, amounts ahead in milliseconds. Some layouts go through both
 * `bufferedAheadMs`, which stops at a hole wider than 0.3 s, and `mediaAhead`, which counts on
 * past it, so the tables show where the two differ.
 */
import { describe, expect, it } from "vitest";
import { FakeMedia } from "../../../tests/mocks/fake_media";
import { bufferedAheadMs, isBufferedAt, mediaAfterHole, mediaAhead } from "./buffered";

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
    // From 4 s, the 0.2 s hole is bridged and counted: 9 - 4 gives 5000. The 1 s hole ends the
    // count at 5, giving 1000.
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
    // At 18 s the range ending there still counts as the position's own, adding 0 ms; the 10 s
    // after the hole then follow. Were it passed over, the range from 20 would be too far off and
    // the result 0. In a hole, `end` is the position itself.
    const ahead = mediaAhead(media.asVideo());
    expect(ahead.ms).toBeCloseTo(ms, 5);
    expect(ahead.end).toBeCloseTo(end, 5);
  });
});

describe("isBufferedAt and mediaAfterHole", () => {
  const ranges: [number, number][] = [
    [0, 5],
    [8, 12],
    [20, 30],
  ];
  // Ranges are half-open here: 8 belongs to [8, 12], but 5 does not belong to [0, 5].
  it.each([
    ["inside a range", 3, true],
    ["at a range's start", 8, true],
    ["at a range's end (not held)", 5, false],
    ["in a hole", 6, false],
  ])("isBufferedAt: %s", (_n, t, held) => {
    const media = new FakeMedia();
    media.ranges = ranges;
    expect(isBufferedAt(media.asVideo(), t)).toBe(held);
  });

  it.each([
    ["the first range after the position that reaches the mark", 4, 11, 8],
    ["ranges that stop before the mark are passed over", 4, 25, 20],
    ["the range holding the position does not count", 9, 11, 20],
    ["none reaches the mark", 4, 31, null],
  ])("mediaAfterHole: %s", (_n, at, until, start) => {
    const media = new FakeMedia();
    media.ranges = ranges;
    media.currentTime = at;
    // With the position at 4 and the mark at 25, [8, 12] ends too early, so 20 is returned. From
    // 9, [8, 12] began before the position and is skipped even though it reaches 11.
    expect(mediaAfterHole(media.asVideo(), until)).toBe(start);
  });
});

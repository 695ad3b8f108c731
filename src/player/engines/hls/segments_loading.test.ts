/*
 * Feeds sequences of hls.js events to a fake instance, then asks whether a segment on its way
 * covers a seek. A table gives the events, the position and the expected answer, and one body runs
 * each row. The events go first, because the answer comes from what the handlers recorded.
 */
import { expect, it } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import { SegmentsLoading } from "./segments_loading";

const { Events, ErrorTypes } = FakeHls;

type Step = [event: string, frag: { type: string; sn?: number | string; start?: number; end?: number }];
const loadingAt = (type: string, start: number, end: number): Step => [
  Events.FRAG_LOADING,
  { type, sn: 1, start, end },
];

// With the position at 99 and a slack of 0.25 s, a start of 99.2 counts from 98.95 and holds,
// while 99.5 counts from 99.25 and does not. The end is exclusive, so 97 to 99 misses.
it.each<[string, Step[], number, boolean]>([
  ["a main segment loading at the sought position holds it", [loadingAt("main", 98, 100)], 99, true],
  ["so does one asked for just ahead of it (hls.js's tolerance)", [loadingAt("audio", 99.2, 101)], 99, true],
  ["one further ahead does not", [loadingAt("main", 99.5, 101)], 99, false],
  ["nor one that ends at the position", [loadingAt("main", 97, 99)], 99, false],
  ["nor a subtitle segment", [loadingAt("subtitle", 98, 100)], 99, false],
  [
    "nor an init segment",
    [[Events.FRAG_LOADING, { type: "main", sn: "initSegment", start: 98, end: 100 }]],
    99,
    false,
  ],
  [
    "nor one appended since",
    [loadingAt("main", 98, 100), [Events.FRAG_BUFFERED, { type: "main" }]],
    99,
    false,
  ],
  ["nor one whose load failed", [loadingAt("main", 98, 100), [Events.ERROR, { type: "main" }]], 99, false],
  [
    "a newer load of the same stream replaces it",
    [loadingAt("main", 98, 100), loadingAt("main", 100, 102)],
    99,
    false,
  ],
])("%s", (_name, steps, at, holds) => {
  const { hls, media, part: loading } = attachedHlsPart((session) => new SegmentsLoading(session));
  for (const [event, frag] of steps)
    hls.fire(
      event,
      event === Events.ERROR ? { type: ErrorTypes.NETWORK_ERROR, fatal: false, frag } : { frag },
    );
  media.currentTime = at;
  media.seeking = true;
  expect(loading.holdsSeek()).toBe(holds);
  // Not seeking: nothing to hold.
  media.seeking = false;
  expect(loading.holdsSeek()).toBe(false);
});

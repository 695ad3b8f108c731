/*
 * Checks the progress bar's span by running `playableWindow` on a fake engine's readings and
 * passing the result through MediaWatch with a fake element. The expected values thus cover both
 * the window picked from the engine and its limit at the element's duration.
 */
import { describe, expect, it } from "vitest";
import { FakeMedia } from "../../../tests/mocks/fake_media";
import { EventManager } from "../../lib/event_manager";
import { MediaWatch } from "../core/media_state";
import { playableWindow, type WindowEngine } from "./live_window";

/** An engine's live readings in seconds (null: it names none). */
const engine = (w: { start: number | null; sync?: number | null; end?: number | null; playable?: number }) =>
  ({
    // Readings are given in seconds and answered in milliseconds. `livePlayableStart` is left out
    // altogether when not given, so that the window's own start is used.
    liveWindowStart: () => (w.start === null ? null : w.start * 1000),
    liveSyncPosition: () => (w.sync == null ? null : w.sync * 1000),
    liveWindowEnd: () => (w.end == null ? null : w.end * 1000),
    ...(w.playable !== undefined ? { livePlayableStart: () => w.playable! * 1000 } : {}),
  }) satisfies WindowEngine;

describe("the progress bar's span", () => {
  /** The store's bar span for a live engine and an element whose duration is `durationS`. */
  const span = (e: WindowEngine | null, durationS: number) => {
    const media = new FakeMedia();
    media.duration = durationS;
    const s = new MediaWatch(media.asVideo(), new EventManager(), () => {}).read(media.asVideo(), {
      holding: false,
      rate: 1,
      liveWindow: playableWindow(e),
      autoplayMuted: false,
    });
    return [s.windowStart! / 1000, s.windowEnd! / 1000];
  };

  // A playable start of 66 is cut to the sync position, 60, which leaves a span of no length
  // rather than a reversed one. A sync position of 90 is cut to the duration, 78.
  it.each<[string, WindowEngine | null, number, number[]]>([
    ["a stream with an end: 0 to the duration", null, 30, [0, 30]],
    [
      "a live window ends at the sync position, short of the edge",
      engine({ start: 48, sync: 60, end: 78 }),
      78,
      [48, 60],
    ],
    [
      "it starts where the engine can still play",
      engine({ start: 48, sync: 60, end: 78, playable: 54 }),
      78,
      [54, 60],
    ],
    ["without a sync position: the window's end", engine({ start: 48, end: 78 }), 78, [48, 78]],
    [
      "a playable start beyond the sync position is the sync position",
      engine({ start: 48, sync: 60, end: 78, playable: 66 }),
      78,
      [60, 60],
    ],
    ["within the element's duration", engine({ start: 48, sync: 90, end: 96 }), 78, [48, 78]],
  ])("%s", (_name, e, duration, expected) => {
    expect(span(e, duration)).toEqual(expected);
  });
});

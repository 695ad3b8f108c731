/*
 * Runs rejoinTarget over a table of element states, each one a small change to the same stalled
 * position, and compares the returned target or null.
 */
import { describe, expect, it } from "vitest";
import { FakeMedia } from "../../../tests/mocks/fake_media";
import { type LiveWindow, rejoinTarget } from "./live_rejoin";

/** The window lists 76-88 s; the engine's sync position is 82 s. */
const WINDOW: LiveWindow = { start: 76, sync: 82, end: 88 };

describe("rejoinTarget: a stalled position that the live window left behind", () => {
  type Case = [string, Partial<FakeMedia>, boolean, LiveWindow | null, number | null];
  it.each<Case>([
    [
      "stalled at its rate (waiting, rate 1), media ending before the window: the sync position",
      {},
      false,
      WINDOW,
      82,
    ],
    ["held at rate 0 by a gate: the same", { readyState: 4 }, true, WINDOW, 82],
    [
      "no sync position named: the window's start plus the start threshold",
      {},
      false,
      { start: 76, sync: null, end: 88 },
      79,
    ],
    ["playing with the next frames: not moved", { readyState: 4 }, false, WINDOW, null],
    ["paused: not moved (a start moves it)", { paused: true }, false, WINDOW, null],
    ["seeking: not moved", { seeking: true }, false, WINDOW, null],
    [
      "media reaches into the window: it grows and is played",
      { currentTime: 74, ranges: [[70, 77]] },
      false,
      WINDOW,
      null,
    ],
    ["not live", {}, false, null, null],
  ])("%s", (_name, state, held, window, target) => {
    const media = new FakeMedia();
    // `state` is spread last so that a row overrides the stalled default: media up to 16 s, short
    // of 76 - 0.5 = 75.5 s, the earliest end that still joins the window.
    Object.assign(media, { paused: false, readyState: 2, currentTime: 15.9, ranges: [[8, 16]] }, state);
    // The 3 is the start threshold in seconds; with no sync position it gives min(76 + 3, 88) =
    // 79.
    expect(rejoinTarget(media.asVideo(), window, held, 3)).toBe(target);
  });
});

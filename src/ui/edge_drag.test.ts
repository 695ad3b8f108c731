/*
 * Checks the two pure decisions of the back drag, whether a release pops the screen and what a
 * press in the strip has become, on tables of plain numbers, so no DOM or pointer events are
 * needed.
 */
import { describe, expect, it } from "vitest";
import { type DragSample, edgePressAfter, popsOnRelease } from "./edge_drag";

const moves = (...pairs: [x: number, t: number][]): DragSample[] => pairs.map(([x, t]) => ({ x, t }));

describe("popsOnRelease (screen 400 px wide, pressed at x 5)", () => {
  // The first row pops by distance, 255 px against 200. After the slow start, the samples at 0 and
  // 120 are over 100 ms old, so the speed runs from x 43: 37 px in 37 ms, above 0.5.
  it.each<[string, DragSample[], DragSample, boolean]>([
    ["released past half the width, slowly", moves([250, 0], [258, 500]), { x: 260, t: 1000 }, true],
    ["released short of half, held still", moves([100, 0], [101, 300]), { x: 100, t: 320 }, false],
    ["a quick 75 px flick", moves([5, 0], [30, 10], [55, 20], [80, 30]), { x: 80, t: 32 }, true],
    // A slow first move (a driver's or a busy phone's delay) does not hide the flick that follows.
    [
      "a flick after a slow start",
      moves([5, 0], [24, 120], [43, 250], [61, 281], [80, 284]),
      { x: 80, t: 287 },
      true,
    ],
    ["a fast move that stopped 50 ms before the release", moves([5, 0], [80, 30]), { x: 80, t: 80 }, false],
    ["fast but under 10 px", moves([5, 0], [13, 2]), { x: 13, t: 3 }, false],
    ["moving left fast", moves([150, 0], [100, 20]), { x: 90, t: 25 }, false],
  ])("%s", (_name, samples, release, pops) => {
    expect(popsOnRelease(5, samples, release, 400)).toBe(pops);
  });
});

describe("edgePressAfter: what a press in the edge strip has become", () => {
  // Exactly 10 px already decides; at 10, 12 the sideways move has reached the slop too, but loses
  // to the larger vertical one.
  it.each<[string, number, number, ReturnType<typeof edgePressAfter>]>([
    ["not moved (a tap)", 0, 0, "undecided"],
    ["a finger's jitter", 4, -3, "undecided"],
    ["10 px to the right", 10, 0, "drag"],
    ["sideways at 30°", 17, 10, "drag"],
    ["down more than sideways", 10, 12, "not-a-drag"],
    ["up", 2, -10, "not-a-drag"],
    ["to the left", -10, 0, "not-a-drag"],
  ])("%s", (_name, dx, dy, expected) => {
    expect(edgePressAfter(dx, dy)).toBe(expected);
  });
});

/*
 * Pins the edge cases of the pure position rules: where a touch or skip lands, and when a stream
 * counts as ended.
 */
import { describe, expect, it } from "vitest";
import { hasEnded, seekTarget, skipBackTarget, skipForwardTarget } from "./control_rules";

describe("seek targets", () => {
  it.each([
    [0.5, 0, null],
    [0, 60_000, null],
    [-0.1, 60_000, null],
    [0.25, 60_000, 15_000],
    [1, 60_000, 60_000],
    [1.3, 60_000, 60_000],
  ])("fraction %d of %d → %s", (fraction, duration, target) => {
    expect(seekTarget(fraction, duration)).toBe(target);
  });

  it("skips clamp at both ends", () => {
    // Skips move 10 000 ms: 4000 back would give -6000 and is raised to 0, while 55 000 forward
    // would give 65 000 and is cut to the duration.
    expect(skipBackTarget(4000)).toBe(0);
    expect(skipBackTarget(25_000)).toBe(15_000);
    expect(skipForwardTarget(55_000, 60_000)).toBe(60_000);
    expect(skipForwardTarget(20_000, 60_000)).toBe(30_000);
  });

  it("the end counts only with both position and duration above zero", () => {
    expect([hasEnded(0, 0), hasEnded(60_000, 60_000), hasEnded(59_000, 60_000)]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

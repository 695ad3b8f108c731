/*
 * Checks the shown/hidden timeline of ControlsVisibility on a fake clock starting at 0. The table
 * cases go through run, which plays timed events against a new object and samples its snapshot.
 * The two tests after the table subscribe instead, so they also catch a notification sent without
 * a change. Fake timers must be installed before an object is used, because tap reads Date.now()
 * and has to agree with the clock that drives the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControlsVisibility } from "./controls_visibility";

type Step = [at: number, event: (c: ControlsVisibility) => void];

/** Runs events at given times and samples shown/hidden at others (ms since the start). */
function run(steps: Step[], samples: number[]): boolean[] {
  const c = new ControlsVisibility();
  // Sorts a copy, leaving the table's array as written; the sort is stable, so events at the same
  // time keep their listed order.
  const events = [...steps].sort((a, b) => a[0] - b[0]);
  const out: boolean[] = [];
  let now = 0;
  // Vitest advances by a difference, so now holds the time already reached. Timers due exactly at
  // t fire here, before the events of t.
  const advanceTo = (t: number) => {
    vi.advanceTimersByTime(t - now);
    now = t;
  };
  // The Set merges a time that is both event and sample, so its events run once. The comparator is
  // needed because the default sort compares numbers as strings.
  const points = [...new Set([...events.map((e) => e[0]), ...samples])].sort((a, b) => a - b);
  for (const t of points) {
    advanceTo(t);
    // Events run before the sample of the same time, so a sample at 1000 sees the effect of a tap
    // at 1000. Results come out in ascending time, so each row must list its samples that way.
    for (const [at, ev] of events) if (at === t) ev(c);
    if (samples.includes(t)) out.push(c.getSnapshot());
  }
  c.dispose();
  return out;
}

const appear: Step = [0, (c) => c.viewAppeared()];

describe("ControlsVisibility", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // In the third-tap row, the tap at 1100 completes a double tap and clears the remembered time,
  // so the one at 1200 counts as a first tap and hides at 1200 + 300 = 1500.
  it.each<[string, Step[], number[], boolean[]]>([
    [
      "appears: hidden, shown at 200 ms, hidden at 3 s",
      [appear],
      [0, 199, 200, 2999, 3000],
      [false, false, true, true, false],
    ],
    [
      "a tap on shown controls hides them once the double-tap window passed without a second tap",
      [appear, [1000, (c) => c.tap()]],
      [1000, 1299, 1300],
      [true, true, false],
    ],
    [
      "a tap on hidden controls shows them for 3 s",
      [appear, [5000, (c) => c.tap()]],
      [5000, 7999, 8000],
      [true, true, false],
    ],
    [
      "a double tap on shown controls keeps them up throughout and restarts the timer",
      [appear, [1000, (c) => c.tap()], [1100, (c) => c.tap()]],
      [1000, 1050, 1100, 1300, 1400, 4099, 4100],
      [true, true, true, true, true, true, false],
    ],
    [
      "a double tap on hidden controls shows them at the first tap and restarts at the second",
      [appear, [5000, (c) => c.tap()], [5200, (c) => c.tap()]],
      [5000, 5200, 5600, 8199, 8200],
      [true, true, true, true, false],
    ],
    [
      "a third tap after a double tap is a single tap again",
      [appear, [1000, (c) => c.tap()], [1100, (c) => c.tap()], [1200, (c) => c.tap()]],
      [1200, 1499, 1500],
      [true, true, false],
    ],
    [
      "two taps further apart than the window: hidden, then shown again",
      [appear, [1000, (c) => c.tap()], [1400, (c) => c.tap()]],
      [1300, 1400, 4399, 4400],
      [false, true, true, false],
    ],
    [
      "a button used right after a tap on the player area keeps them up",
      [appear, [1000, (c) => c.tap()], [1100, (c) => c.interacted()]],
      [1300, 4099, 4100],
      [true, true, false],
    ],
    [
      "a pause right after a tap keeps them up for good",
      [appear, [1000, (c) => c.tap()], [1100, (c) => c.paused()]],
      [1300, 60_000],
      [true, true],
    ],
    ["play restarts the timer", [appear, [2000, (c) => c.played()]], [4999, 5000], [true, false]],
    ["pause keeps them shown", [appear, [2000, (c) => c.paused()]], [60_000], [true]],
    [
      "pause before the first show shows at once and stays",
      [appear, [50, (c) => c.paused()]],
      [50, 60_000],
      [true, true],
    ],
    [
      "skip/mute/bar tap restart the timer",
      [appear, [2500, (c) => c.interacted()]],
      [5499, 5500],
      [true, false],
    ],
    ["interaction while hidden does not show them", [appear, [4000, (c) => c.interacted()]], [4000], [false]],
    [
      "a drag stops the timer, its end starts it again",
      [appear, [1000, (c) => c.dragStarted()], [9000, (c) => c.dragEnded()]],
      [8999, 11_999, 12_000],
      [true, true, false],
    ],
    [
      "the full-screen button hides, shows 300 ms later with a fresh 3 s",
      [appear, [1000, (c) => c.fullScreenToggled()]],
      [1000, 1299, 1300, 4299, 4300],
      [false, false, true, true, false],
    ],
  ])("%s", (_name, steps, samples, expected) => {
    expect(run(steps, samples)).toEqual(expected);
  });

  it("a double tap on shown controls changes nothing on screen until the restarted timer runs out", () => {
    const c = new ControlsVisibility();
    c.viewAppeared();
    vi.advanceTimersByTime(1000);
    const seen: [number, boolean][] = [];
    // Subscribing after the show at 200 ms keeps that change out of the list.
    c.subscribe(() => seen.push([Date.now(), c.getSnapshot()]));
    c.tap();
    vi.advanceTimersByTime(120);
    c.tap();
    vi.advanceTimersByTime(10_000);
    // The second tap comes at 1120 and restarts the 3000 ms timer, giving 4120. Setting an
    // unchanged value notifies nobody, so neither tap adds an entry.
    expect(seen).toEqual([[4120, false]]);
    c.dispose();
  });

  it("notifies on each change and dispose clears every timer", () => {
    const c = new ControlsVisibility();
    const seen: boolean[] = [];
    c.subscribe(() => seen.push(c.getSnapshot()));
    c.viewAppeared();
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([true, false]);
    // The controls are already hidden here, so this adds no entry; the show 300 ms later adds the
    // final true.
    c.fullScreenToggled();
    vi.advanceTimersByTime(300);
    c.tap(); // a single tap's hide is pending
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    // Had the hide timer or the tap's pending hide survived dispose, a false would follow the last
    // true.
    expect(seen).toEqual([true, false, true]);
  });
});

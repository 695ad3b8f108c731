/*
 * Drives the control buttons' logic without a view and checks two outcomes: the ordered requests
 * that reach the controller, and whether the controls show at once and five seconds later. The
 * fake controller records each request and applies it to its own state, so a second press in the
 * same test reads what the first one left. ControlsVisibility and the control rules are the real
 * ones, run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AUTO_QUALITY,
  INITIAL_PLAYER_STATE,
  type PlayerControllerLike,
  type PlayerState,
} from "../core/state";
import { ControlActions } from "./control_actions";
import { showsMuted } from "./control_rules";
import { ControlsVisibility } from "./controls_visibility";

/**
 * Mid-stream at 30 s of 60 s, so a 10 s skip fits either way and the stream has not ended; each
 * case patches only what it tests. The window start comes from INITIAL_PLAYER_STATE, and the plain
 * bar cases rely on it being 0.
 */
const BASE: PlayerState = {
  ...INITIAL_PLAYER_STATE,
  initialised: true,
  playing: true,
  position: 30_000,
  duration: 60_000,
  windowEnd: 60_000,
  bufferedEnd: 40_000,
  selectedVideo: AUTO_QUALITY,
};

/** A controller whose requests are recorded and which applies play/pause/volume to its state. */
function fakeController(initial: Partial<PlayerState>) {
  // Replaced on every patch, never mutated, so an action that read the state before its request
  // keeps the values from the time of the press.
  let state: PlayerState = { ...BASE, ...initial };
  const calls: string[] = [];
  const set = (patch: Partial<PlayerState>) => {
    state = { ...state, ...patch };
  };
  // Only the members that ControlActions uses exist here; the cast hides the rest from the type
  // checker, so an action that starts calling another method needs it added.
  const controller = {
    store: { getState: () => state, subscribe: () => () => {} },
    play: () => {
      calls.push("play");
      set({ playing: true });
    },
    pause: () => {
      calls.push("pause");
      set({ playing: false });
    },
    // Records the target unclamped, so the clamping seen in the expected calls is done by
    // ControlActions and its rules.
    seekTo: (ms: number) => {
      calls.push(`seek ${ms}`);
      set({ position: ms });
    },
    setVolume: (v: number) => {
      calls.push(`volume ${v}`);
      set({ volume: v });
    },
    unmute: () => {
      calls.push("unmute");
      set({ autoplayMuted: false });
    },
  } as unknown as PlayerControllerLike;
  return { controller, calls, set };
}

describe("ControlActions", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The visibility object starts hidden, and interacted() does nothing while hidden. That is why
  // skips and bar taps expect false both times.
  function setup(initial: Partial<PlayerState>) {
    const fake = fakeController(initial);
    const visibility = new ControlsVisibility();
    return { ...fake, visibility, actions: new ControlActions(fake.controller, visibility) };
  }

  // The last column is shown at once, then shown after 5 s. Pausing stops the hide timer, giving
  // true and true; playing starts a 3 s one, giving true and false. In the live rows the window is
  // 55000 - 40000 = 15000 ms, so a tap at 0.1 seeks to 40000 + 1500 = 41500.
  it.each<[string, Partial<PlayerState>, (a: ControlActions) => void, string[], [boolean, boolean]]>([
    ["pause while playing, controls stay", { playing: true }, (a) => a.playPause(), ["pause"], [true, true]],
    ["play while paused", { playing: false }, (a) => a.playPause(), ["play"], [true, false]],
    [
      "play at the end starts from 0",
      { playing: false, position: 60_000 },
      (a) => a.playPause(),
      ["seek 0", "play"],
      [true, false],
    ],
    [
      "before set-up play only shows the controls",
      { playing: false, initialised: false },
      (a) => a.playPause(),
      [],
      [true, false],
    ],
    [
      "centre replay at the end hides the controls",
      { playing: false, position: 60_000 },
      (a) => a.centre(),
      ["seek 0", "play"],
      [false, false],
    ],
    ["skip back clamps at 0", { position: 4000 }, (a) => a.skipBack(), ["seek 0"], [false, false]],
    [
      "skip forward clamps at the end",
      { position: 55_000 },
      (a) => a.skipForward(),
      ["seek 60000"],
      [false, false],
    ],
    [
      "skips do nothing before set-up",
      { initialised: false },
      (a) => {
        a.skipBack();
        a.skipForward();
      },
      [],
      [false, false],
    ],
    ["bar tap at the very start is ignored", {}, (a) => a.barTap(0), [], [false, false]],
    ["bar tap beyond the end seeks to the end", {}, (a) => a.barTap(1.2), ["seek 60000"], [false, false]],
    [
      "a live stream's bar spans its playable window: 10 % lands 10 % past its start",
      { windowStart: 40_000, windowEnd: 55_000, duration: 60_000 },
      (a) => a.barTap(0.1),
      ["seek 41500"],
      [false, false],
    ],
    [
      "a live stream's bar ends at the live sync position, short of the edge",
      { windowStart: 40_000, windowEnd: 55_000, duration: 60_000 },
      (a) => a.barTap(1),
      ["seek 55000"],
      [false, false],
    ],
    [
      "bar does nothing before the duration is known",
      { duration: 0, windowEnd: 0 },
      (a) => a.barTap(0.5),
      [],
      [false, false],
    ],
  ])("%s", (_name, initial, act, calls, [shownAtOnce, shownAfter5s]) => {
    const t = setup(initial);
    act(t.actions);
    expect(t.calls).toEqual(calls);
    expect(t.visibility.getSnapshot()).toBe(shownAtOnce);
    // Must exceed HIDE_AFTER_MS (3000), or a running hide timer would look the same as a stopped
    // one.
    vi.advanceTimersByTime(5000);
    expect(t.visibility.getSnapshot()).toBe(shownAfter5s);
  });

  it("mute then unmute restores the volume from before; 0.5 when none was remembered", () => {
    const t = setup({ volume: 0.8 });
    t.actions.toggleMute();
    t.actions.toggleMute();
    expect(t.calls).toEqual(["volume 0", "volume 0.8"]);
    // Nothing was muted on this instance, so no volume is remembered and UNMUTE_VOLUME applies.
    const fresh = setup({ volume: 0 });
    fresh.actions.toggleMute();
    expect(fresh.calls).toEqual(["volume 0.5"]);
  });

  it("muted by the autoplay policy: shows volume off and one press unmutes", () => {
    const t = setup({ autoplayMuted: true, volume: 1 });
    expect(showsMuted(t.controller.store.getState())).toBe(true);
    // The autoplay flag is tested before the volume; otherwise a volume of 1 would be remembered
    // and set to 0 instead of unmuting.
    t.actions.toggleMute();
    expect(t.calls).toEqual(["unmute"]);
    expect(showsMuted(t.controller.store.getState())).toBe(false);
  });

  it("a drag pauses, seeks at its end and resumes only if it was playing", () => {
    const t = setup({ playing: true });
    expect(t.actions.dragStart()).toBe(true);
    t.actions.dragEnd(0.5);
    expect(t.calls).toEqual(["pause", "seek 30000", "play"]);

    const paused = setup({ playing: false });
    paused.actions.dragStart();
    paused.actions.dragEnd(0.25);
    expect(paused.calls).toEqual(["seek 15000"]);

    // The refused start leaves no drag open, so the end returns null before it seeks or plays.
    const early = setup({ initialised: false });
    expect(early.actions.dragStart()).toBe(false);
    expect(early.actions.dragEnd(0.5)).toBeNull();
    expect(early.calls).toEqual([]);
  });
});

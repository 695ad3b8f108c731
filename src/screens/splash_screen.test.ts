/*
 * Exercises the splash state on its own, without rendering a component, with fakes for the clip
 * player, system UI, navigation and stack check. Fake timers let the six second wait pass
 * instantly and let the tests count what is left pending. The cases follow one life cycle: start
 * makes a clip and a wait, dispose releases both, and a push of "/" happens at most once per
 * state.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { AssetVideo, AssetVideoFactory } from "../platform/asset_video";
import { _SplashScreenState, missingAssetVideo, SPLASH_WAIT_MS } from "./splash_screen";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function splash(factory?: AssetVideoFactory) {
  const pushed: string[] = [];
  /** The clip players made, and whether each was released. */
  const clips: { released: boolean }[] = [];
  // Read through a closure on every call, so leaveStack changes the answer of a state that is
  // already built.
  let onStack = true;
  const makeClip = () => {
    const made = { released: false };
    clips.push(made);
    return {
      ready: false,
      // Never settles, so the state's rebuild callback stays out of these tests and only the wait
      // can act.
      initialize: () => new Promise<void>(() => {}),
      setVolume: () => {},
      play: () => Promise.resolve(),
      release: () => {
        made.released = true;
        return Promise.resolve();
      },
    } as unknown as AssetVideo;
  };
  const systemUi = {
    setMode: () => {},
    setOrientations: () => {},
    allowSleep: () => {},
    onImmersiveExit: () => () => {},
  };
  const state = new _SplashScreenState(
    factory ?? makeClip,
    systemUi,
    () => {},
    (r) => pushed.push(r),
    () => onStack,
  );
  return { state, pushed, clips, leaveStack: () => (onStack = false) };
}

it("pushes the live screen once, 6 s after the start step", () => {
  const { state, pushed } = splash();
  state.start();
  // Stops at 5999 ms, so the next single millisecond proves the exact boundary.
  vi.advanceTimersByTime(SPLASH_WAIT_MS - 1);
  expect(pushed).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(pushed).toEqual(["/"]);
  expect(vi.getTimerCount()).toBe(0);
});

it("a splash disposed during the wait leaves no timer behind and pushes nothing", () => {
  const { state, pushed } = splash();
  state.start();
  state.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.advanceTimersByTime(SPLASH_WAIT_MS);
  expect(pushed).toEqual([]);
});

it("cleaned up and started again (a remount of the same state): one clip player alive, one push", () => {
  const { state, pushed, clips } = splash();
  state.start();
  vi.advanceTimersByTime(1000);
  state.dispose();
  state.start();
  expect(clips.map((c) => c.released)).toEqual([true, false]);
  // The second start begins a full wait: the 1000 ms spent before the dispose do not count, and
  // the push comes 7000 ms after the first start.
  vi.advanceTimersByTime(SPLASH_WAIT_MS);
  expect(pushed).toEqual(["/"]);
  // Set up again after the push: no second wait.
  state.dispose();
  // This start still makes a clip, but the state's pushed flag keeps it from arming the timer,
  // hence the zero timer count below.
  state.start();
  vi.advanceTimersByTime(SPLASH_WAIT_MS);
  expect(pushed).toEqual(["/"]);
  expect(vi.getTimerCount()).toBe(0);
});

it("pushes nothing when the screen has left the stack before the wait ends", () => {
  const { state, pushed, leaveStack } = splash();
  state.start();
  // The timer still fires after this; the stack is checked when the wait ends, not when it starts.
  leaveStack();
  vi.advanceTimersByTime(SPLASH_WAIT_MS);
  expect(pushed).toEqual([]);
});

it("without a registered asset video player: the clip fails to open (uncaught) and the push still comes", async () => {
  const failures: unknown[] = [];
  const onUnhandled = (e: unknown) => failures.push(e);
  // The state attaches no catch to initialize(), so the rejection can only be observed at process
  // level.
  process.on("unhandledRejection", onUnhandled);
  try {
    const { state, pushed } = splash(missingAssetVideo);
    state.start();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(pushed).toEqual(["/"]);
    // Node reports unhandled rejections after the microtasks have drained, so this polls instead
    // of reading the array at once.
    await vi.waitFor(() => expect(String(failures[0])).toContain("No asset video player is registered"));
  } finally {
    // Removed even when an assertion fails, or the listener would outlive the test.
    process.off("unhandledRejection", onUnhandled);
  }
});

/*
 * Checks the splash screen's wait on fake timers: starting it leads to one push of "/" when the
 * wait ends, and disposing of it first cancels that push.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { AssetVideo } from "./platform/asset_video";
import { _SplashScreenState, SPLASH_WAIT_MS } from "./splash_screen";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function splash() {
  const pushed: string[] = [];
  const clip = {
    ready: false,
    // Never settles, so these tests hold without the clip finishing its initialisation.
    initialize: () => new Promise<void>(() => {}),
    setVolume: () => {},
    play: () => Promise.resolve(),
    release: () => Promise.resolve(),
  } as unknown as AssetVideo;
  const systemUi = {
    setMode: () => {},
    setOrientations: () => {},
    allowSleep: () => {},
    onImmersiveExit: () => () => {},
  };
  const state = new _SplashScreenState(
    () => clip,
    systemUi,
    () => {},
    (r) => pushed.push(r),
    () => true,
  );
  return { state, pushed };
}

it("pushes the live screen once, 6 s after the start step", () => {
  const { state, pushed } = splash();
  state.start();
  // Stopping one millisecond short, then adding it, fixes the boundary exactly.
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
  // Counted before the clock moves: the timer itself must be gone, not merely have a callback that
  // does nothing.
  expect(vi.getTimerCount()).toBe(0);
  vi.advanceTimersByTime(SPLASH_WAIT_MS);
  expect(pushed).toEqual([]);
});

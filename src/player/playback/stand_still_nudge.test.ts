/*
 * Checks the nudge through a whole LoadControl on a fake element, whose position moves only when
 * the test or the control writes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeMedia } from "../../../tests/mocks/fake_media";
import { loadControlOnFake as setup } from "../../../tests/mocks/load_control_setup";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a running position that stands still is nudged on", () => {
  async function running() {
    const { media, control } = setup();
    media.loadMetadata(600);
    media.ranges = [[10, 25]];
    media.currentTime = 20;
    await media.play();
    expect(control.holding).toBe(false);
    return { media, control };
  }

  it("after 2 s with 5 s ahead, by a seek of its own that arms no gate", async () => {
    const { media, control } = await running();
    // The watch ticks every 500 ms: the first tick notes the position and four more make up the 2
    // s, so the nudge comes at 2,500 ms.
    vi.advanceTimersByTime(1600);
    expect(media.currentTime).toBe(20);
    vi.advanceTimersByTime(1000);
    expect(media.currentTime).toBeCloseTo(20.05, 5);
    // The position matches the recorded own seek within 0.01 s, so the gates are not told of it.
    media.fire("seeking");
    expect(control.holding).toBe(false);
  });

  it.each<[string, (m: FakeMedia) => void, number]>([
    ["not while it moves", (m) => setInterval(() => (m.currentTime += 0.5), 500), 22.5],
    ["not with less than 1 s ahead", (m) => (m.ranges = [[10, 20.8]]), 20],
    ["not while paused", (m) => m.pause(), 20],
    ["not while held for the buffer (a stall)", (m) => m.fire("waiting"), 20],
  ])("%s", async (_name, act, at) => {
    const { media } = await running();
    act(media);
    // Just past the 2,500 ms at which an untouched position would be nudged; the moving one has
    // made five steps of 0.5 s by then.
    vi.advanceTimersByTime(2600);
    expect(media.currentTime).toBeCloseTo(at, 5);
  });
});

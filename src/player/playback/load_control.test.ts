import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadControlOnFake as setup } from "../../../tests/mocks/load_control_setup";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("LoadControl", () => {
  it("re-applies the hold after a new load reset the element's rate", () => {
    const { media } = setup();
    media.fire("loadstart");
    expect(media.playbackRate).toBe(0);
    media.load();
    expect(media.playbackRate).toBe(1);
    media.fire("loadstart");
    expect(media.playbackRate).toBe(0);
  });

  it("teardown removes every listener and timer and gives the element its speed back", async () => {
    const { media, control } = setup();
    control.setRate(1.25);
    media.loadMetadata(600);
    await media.play();
    control.teardown();
    expect(media.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(media.playbackRate).toBe(1.25);
    media.fire("waiting");
    expect(media.playbackRate).toBe(1.25);
  });
});

import { describe, expect, it } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import { Activity } from "./activity";

const { Events, ErrorTypes } = FakeHls;

describe("Activity", () => {
  it("reports its first media segment of the main stream on its way, once, and every sign of work", () => {
    const { hls, events } = attachedHlsPart((session) => new Activity(session));
    const loading = (type: string, sn: number | string) =>
      hls.fire(Events.FRAG_LOADING, { frag: { type, sn } });
    const reported = () => events.filter((e) => e.type !== "activity");
    loading("main", "initSegment");
    loading("audio", 7);
    expect(reported()).toEqual([]);
    loading("main", 7);
    loading("main", 8);
    expect(reported()).toEqual([{ type: "segmentRequested" }]);
    // Each request is the engine at work, for the player's watchdog; so is a retry it schedules.
    hls.error(ErrorTypes.NETWORK_ERROR, "fragLoadError", false);
    expect(events.filter((e) => e.type === "activity")).toHaveLength(5);
    // A segment answered and media appended are work too; a fatal error is not.
    hls.fire(Events.FRAG_LOADED);
    hls.fire(Events.BUFFER_APPENDED);
    hls.fire(Events.MANIFEST_LOADING);
    hls.error(ErrorTypes.NETWORK_ERROR, "fragLoadError", true);
    expect(events.filter((e) => e.type === "activity")).toHaveLength(8);
  });
});

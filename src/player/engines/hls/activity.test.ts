/*
 * Fires FRAG_LOADING by hand at an Activity attached to a fake hls.js: an init segment and an
 * audio segment emit nothing, sn 7 of main emits the one event, and sn 8 adds none.
 */
import { describe, expect, it } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import { Activity } from "./activity";

const { Events } = FakeHls;

describe("Activity", () => {
  it("reports its first media segment of the main stream on its way, once", () => {
    const { hls, events } = attachedHlsPart((session) => new Activity(session));
    const loading = (type: string, sn: number | string) =>
      hls.fire(Events.FRAG_LOADING, { frag: { type, sn } });
    loading("main", "initSegment");
    loading("audio", 7);
    expect(events).toEqual([]);
    loading("main", 7);
    loading("main", 8);
    expect(events).toEqual([{ type: "segmentRequested" }]);
  });
});

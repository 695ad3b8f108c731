/*
 * Fires manifest and segment events at a LevelList on a fake hls.js and compares the full record
 * of emitted events, so an extra list fails the test as much as a wrong one.
 */
import { expect, it } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import { LevelList } from "./level_list";

const { Events } = FakeHls;
/**
 * Without `attrs`, `levelId` returns the bare address, which is why the ids expected below are
 * plain URLs.
 */
const level = (uri: string, height: number) => ({ width: 0, height, bitrate: 0, url: [uri], uri });
const V720 = "https://cdn.example.org/v720.m3u8";
const V360 = "https://cdn.example.org/v360.m3u8";

it("reports the levels by address, then with the container read from a loaded segment's bytes, once per level", () => {
  const { hls, events } = attachedHlsPart((session) => new LevelList(session));
  hls.levels = [level(V720, 720), level(V360, 360)];
  hls.fire(Events.MANIFEST_PARSED);
  // Two 188-byte MPEG transport stream packets, each opening with the sync byte 0x47, fill the 376
  // bytes that LevelList reads at most.
  const ts = new Uint8Array(376);
  ts[0] = 0x47;
  ts[188] = 0x47;
  const frag = { type: "main", level: 1, sn: 3, initSegment: null, url: "https://cdn.example.org/v360/3" };
  hls.fire(Events.FRAG_LOADED, { frag, payload: ts.buffer });
  // Its next segment and the segments of other streams tell nothing new.
  hls.fire(Events.FRAG_LOADED, { frag: { ...frag, sn: 4 }, payload: ts.buffer });
  // Level 0 has no container yet, so only the check on `type` keeps this audio segment from
  // labelling V720.
  hls.fire(Events.FRAG_LOADED, { frag: { ...frag, type: "audio", level: 0 }, payload: ts.buffer });
  expect(events).toEqual([
    {
      type: "levels",
      levels: [
        { id: V720, ids: [V720] },
        { id: V360, ids: [V360] },
      ],
    },
    {
      type: "levels",
      levels: [
        { id: V720, ids: [V720] },
        { id: V360, ids: [V360], mimeType: "video/mp2t" },
      ],
    },
  ]);
  // hls.js's list changed (a level removed): sent again, with what is known of the rest.
  hls.removeLevel(0);
  // V360 has moved from index 1 to index 0 and keeps its container, because the map is keyed by
  // address.
  expect(events.at(-1)).toEqual({
    type: "levels",
    levels: [{ id: V360, ids: [V360], mimeType: "video/mp2t" }],
  });
});

/*
 * Checks that the map behind `levelFinder` gives a row the same levels, in the same order, as
 * `sameRendition` finds by comparing one pair at a time. Small hand-made levels and rows take the
 * place of an engine's list and a playlist's.
 */
import { describe, expect, it } from "vitest";
import type { VideoTrack } from "../core/state";
import type { EngineLevel } from "../engines/engine";
import { levelFinder, sameRendition } from "./match";

const level = (id: string, ...more: string[]): EngineLevel => ({ id, ids: [id, ...more] });
const row = (...ids: string[]): VideoTrack => ({ width: 640, height: 360, bitrate: 1, ids });

describe("levelFinder", () => {
  // "v2" is no URL, so `tail` returns it whole; the addresses are matched by path and query alone.
  const levels = [
    level("https://cdn.example.org/live/v0.m3u8"),
    level("https://cdn.example.org/live/v1.m3u8", "https://backup.example.org/live/v1.m3u8"),
    level("v2"),
  ];
  it.each([
    ["the same address", row("https://cdn.example.org/live/v0.m3u8"), 0],
    ["a redundant address of a level", row("https://backup.example.org/live/v1.m3u8"), 1],
    ["the same path and query on another host (a redirect)", row("https://edge.example.net/live/v1.m3u8"), 1],
    ["a DASH representation id", row("v2"), 2],
    ["an address no level has", row("https://cdn.example.org/live/v9.m3u8"), -1],
    ["a row without identities", row(), -1],
  ])("%s", (_name, r, expected) => {
    const found = levelFinder(levels)(r);
    // `indexOf` compares by reference, so the finder has to return the given level objects, not
    // copies.
    expect(found.map((l) => levels.indexOf(l))).toEqual(expected < 0 ? [] : [expected]);
    // The same answer as comparing the row with each level in turn.
    expect(levels.filter((l) => sameRendition(r, l))).toEqual(found);
  });

  it("a row of several variants (one per audio group) finds each of their levels, in the levels' order", () => {
    const variants = [
      level("https://x/v_it.m3u8"),
      level("https://x/v_en.m3u8"),
      level("https://x/other.m3u8"),
    ];
    // The row names v_en first, so the indexes are found as 1, then 0; the finder's sort puts them
    // back to 0, 1.
    const r = row("https://x/v_en.m3u8", "https://x/v_it.m3u8");
    expect(levelFinder(variants)(r)).toEqual([variants[0], variants[1]]);
    expect(variants.filter((l) => sameRendition(r, l))).toEqual([variants[0], variants[1]]);
  });
});

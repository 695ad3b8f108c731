import { describe, expect, it } from "vitest";
import { ParsedCues } from "./parsed_cues";

const cue = (start: number, text = `c${start}`) => ({ start, end: start + 2_000, text });

describe("ParsedCues", () => {
  it("keeps each track's cues once, in start order, and returns only the new ones", () => {
    const store = new ParsedCues();
    expect(store.add("en", [cue(4_000), cue(0)], 0)).toEqual([cue(4_000), cue(0)]);
    expect(store.add("en", [cue(0), cue(2_000)], 0)).toEqual([cue(2_000)]);
    expect(store.add("es", [cue(0, "hola")], 0)).toEqual([cue(0, "hola")]);
    expect(store.get("en").map((c) => c.start)).toEqual([0, 2_000, 4_000]);
    expect(store.get("fr")).toEqual([]);
  });

  it("stays bounded: cues behind the floor and beyond the limit go, and may come again", () => {
    const store = new ParsedCues(3);
    store.add(
      "en",
      [0, 2, 4, 6, 8].map((s) => cue(s * 1_000)),
      3_000,
    );
    // 0 s ends at 2 s, behind the floor; of the rest the newest three stay.
    expect(store.get("en").map((c) => c.start)).toEqual([4_000, 6_000, 8_000]);
    // A cue that went is new again when the engine parses it again.
    expect(store.add("en", [cue(2_000)], 3_000)).toEqual([cue(2_000)]);
  });
});

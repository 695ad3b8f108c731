/*
 * Pins down how a batch of cues is merged into a held list: order, duplicates, the floor, the
 * limit around the position and the caps on batch and text size. Most cases build one-second cues
 * from a start time and compare the starts that remain. The last block drives `ParsedCues` with
 * oversized segments, to see the cap and its console line.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Cue } from "../core/state";
import { ParsedCues } from "../engines/parsed_cues";
import { MAX_CUE_TEXT, MAX_CUES_PER_BATCH, mergeCues } from "./cues";

/**
 * The text follows from the start, so two cues of one start are duplicates unless a text is given.
 */
const cue = (start: number, text = `c${start}`): Cue => ({ start, end: start + 1_000, text });
const starts = (cues: readonly Cue[]) => cues.map((c) => c.start);

describe("mergeCues", () => {
  // `kept` is in start order, `fresh` in the order of arrival. The floor tests a cue's end: at 2
  // 500 the cue 0–1 000 goes and 2 000–3 000 stays. In the last row 4 000 is reported as fresh
  // although the limit of 2 cuts it from the list.
  it.each([
    [
      "new cues go in start order among the held ones",
      [cue(0), cue(4_000)],
      [cue(6_000), cue(2_000)],
      0,
      10,
      [0, 2_000, 4_000, 6_000],
      [6_000, 2_000],
    ],
    [
      "a cue held already (same times and text) is not added again",
      [cue(0), cue(2_000)],
      [cue(2_000), cue(2_000, "other")],
      0,
      10,
      [0, 2_000, 2_000],
      [2_000],
    ],
    [
      "cues that end before the floor go",
      [cue(0), cue(2_000)],
      [cue(4_000)],
      2_500,
      10,
      [2_000, 4_000],
      [4_000],
    ],
    [
      "over the limit, those that start last go (the past ones went by the floor)",
      [cue(0), cue(2_000)],
      [cue(4_000), cue(1_000)],
      0,
      2,
      [0, 1_000],
      [4_000, 1_000],
    ],
  ])("%s", (_name, held, incoming, floor, limit, kept, fresh) => {
    const merged = mergeCues(held, incoming, floor, limit);
    expect(starts(merged.cues)).toEqual(kept);
    expect(starts(merged.fresh)).toEqual(fresh);
    expect(merged.dropped).toBe(0);
  });

  it("over the limit, the cues around the position stay: a quarter of the limit before it, the rest after", () => {
    const held = Array.from({ length: 10 }, (_, i) => cue(i * 1_000));
    // Segments loaded far ahead: 100 cues at 20 s.
    const ahead = Array.from({ length: 100 }, (_, i) => cue(20_000, `a${i}`));
    // A quarter of 8 is 2, and the first cue from 5 s on has index 5, so the window is indexes 3
    // to 10: seven held cues and one of those at 20 s.
    expect(starts(mergeCues(held, ahead, 0, 8, 5_000).cues)).toEqual(
      [3, 4, 5, 6, 7, 8, 9, 20].map((s) => s * 1_000),
    );
    // No cue starts at 60 s or later, so the window is pulled back to the last 8 of the 110 cues.
    expect(starts(mergeCues(held, ahead, 0, 8, 60_000).cues)).toEqual(Array(8).fill(20_000));
  });

  it("nothing new leaves the held list itself", () => {
    const held = [cue(0)];
    // `toBe` asks for the very same array, not an equal copy.
    expect(mergeCues(held, [cue(0)], 0, 10).cues).toBe(held);
  });

  it("a batch over the cap adds its first cues only and says how many it dropped", () => {
    // Distinct starts and a huge limit leave the cap as the only reason for a cue to be missing.
    const batch = Array.from({ length: MAX_CUES_PER_BATCH + 500 }, (_, i) => cue(i * 3));
    const merged = mergeCues([], batch, 0, 1_000_000);
    expect(merged.fresh).toHaveLength(MAX_CUES_PER_BATCH);
    expect(merged.fresh.at(-1)).toEqual(batch[MAX_CUES_PER_BATCH - 1]);
    expect(merged.dropped).toBe(500);
  });

  it("a cue's text is held cut to MAX_CUE_TEXT, and the same cue again is not added twice", () => {
    const long = cue(0, "x".repeat(1 << 20));
    const first = mergeCues([], [long, long], 0, 10);
    expect(first.cues).toHaveLength(1);
    expect(first.cues[0]!.text).toHaveLength(MAX_CUE_TEXT);
    // Both copies are cut before they are compared, so both count here though one is added.
    expect(first.cut).toBe(2);
    expect(mergeCues(first.cues, [long], 0, 10).cues).toBe(first.cues);
  });

  it("a change of the active cues against a full list reads only the held cues of its start", () => {
    let reads = 0;
    const held = Array.from({ length: 1_000 }, (_, i) => {
      const c = cue(i * 10);
      return {
        start: c.start,
        end: c.end,
        // Counts reads of the text: the search goes by start alone, and the text is compared only
        // once start and end agree.
        get text() {
          reads++;
          return c.text;
        },
      };
    });
    expect(mergeCues(held, [cue(5_000)], 0, 1_000).cues).toBe(held);
    expect(reads).toBe(1);
  });
});

describe("ParsedCues", () => {
  afterEach(() => vi.restoreAllMocks());

  it("a segment over the cap is cut to its first cues, with one console line per track", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const parsed = new ParsedCues(10_000);
    const segment = (from: number) =>
      Array.from({ length: MAX_CUES_PER_BATCH * 2 }, (_, i) => cue(from + i * 3));
    expect(parsed.add("en", segment(0), 0)).toHaveLength(MAX_CUES_PER_BATCH);
    // Its starts lie past the first segment's, so these are new cues and over the cap again, yet
    // `en` gets no second line.
    parsed.add("en", segment(1_000_000), 0);
    parsed.add("es", segment(0), 0);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      `Subtitles: a segment of ${MAX_CUES_PER_BATCH * 2} cues; its first ${MAX_CUES_PER_BATCH} are kept`,
      `Subtitles: a segment of ${MAX_CUES_PER_BATCH * 2} cues; its first ${MAX_CUES_PER_BATCH} are kept`,
    ]);
  });
});

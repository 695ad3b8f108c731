/*
 * Checks that cues are turned into display text exactly, and that huge inputs cost bounded work.
 * `span` and `doc` build the trees given to `isdText`: small ones are compared character by
 * character, huge ones only by length. `denseTrack` counts indexed reads, so the `cuesOf` cases
 * can tell a window from a full scan.
 */
import { describe, expect, it } from "vitest";
import { MAX_CUE_TEXT, MAX_CUES_PER_BATCH } from "../tracks/cues";
import { cuesOf, isdText, MAX_ACTIVE_CUES } from "./text_tracks";

const TTS = "http://www.w3.org/ns/ttml#styling";
/**
 * `isdText` looks styles up under the namespace and name joined by one space; with keys built
 * otherwise, the bold and italic rows would yield plain text.
 */
const span = (text: string, styles: Record<string, string> = {}) => ({
  kind: "span",
  text,
  styleAttrs: Object.fromEntries(Object.entries(styles).map(([k, v]) => [`${TTS} ${k}`, v])),
});
const doc = (...paragraphs: object[][]) => ({
  kind: "region",
  contents: [
    {
      kind: "body",
      contents: [{ kind: "div", contents: paragraphs.map((c) => ({ kind: "p", contents: c })) }],
    },
  ],
});

describe("isdText: a TTML cue's document as the cue view's markup", () => {
  it.each([
    [
      "bold and italic spans",
      doc([span("Live", { fontWeight: "bold" }), span(" caption "), span("3", { fontStyle: "italic" })]),
      "<b>Live</b> caption <i>3</i>",
    ],
    [
      "line breaks and paragraphs are new lines",
      doc(
        [span("one"), { kind: "br" }, span("two")],
        [span("three", { fontWeight: "bold", fontStyle: "italic" })],
      ),
      "one\ntwo\n<b><i>three</i></b>",
    ],
    [
      "text that looks like markup stays text",
      doc([span('<img src=x onerror="alert(1)"> & <b>not bold</b>')]),
      '&lt;img src=x onerror="alert(1)"&gt; &amp; &lt;b&gt;not bold&lt;/b&gt;',
    ],
    ["an empty document", doc(), ""],
  ])("%s", (_name, isd, text) => {
    expect(isdText(isd)).toBe(text);
  });
});

describe("hostile TTML documents are read by a loop, bounded", () => {
  it.each([
    [
      "100,000 nested spans",
      (() => {
        // Wrapped from the inside out by a loop. `isdText` gives up after 2,000 elements, long
        // before "deep", so the result is empty.
        let e: object = span("deep");
        for (let i = 0; i < 100_000; i++) e = { kind: "span", contents: [e] };
        return doc([e]);
      })(),
    ],
    ["100,000 sibling spans", doc(Array.from({ length: 100_000 }, () => span("ab")))],
    ["one span of 1 MB", doc([span("<".repeat(1 << 20))])],
  ])("%s", (_name, isd) => {
    // Escaping can make text four times longer ("<" becomes "&lt;"), so the limit has to hold for
    // the escaped result, not just the input.
    expect(isdText(isd).length).toBeLessThanOrEqual(MAX_CUE_TEXT);
  });
});

/** A TextTrack whose cue lists count how many cues were read. */
function denseTrack(count: number, active: number) {
  let reads = 0;
  const list = (n: number) =>
    new Proxy({ length: n } as unknown as TextTrackCueList, {
      get(target, prop) {
        // Index keys reach a proxy as strings, so `list[5]` asks for "5" and is counted; `length`
        // is not.
        if (typeof prop === "string" && /^\d+$/.test(prop)) {
          reads++;
          const i = Number(prop);
          return { startTime: i / 10, endTime: i / 10 + 1, text: `c${i}` };
        }
        if (prop === Symbol.iterator)
          return function* () {
            // Iteration goes through the counting proxy too, so spreading the list would show up
            // in `reads`.
            for (let i = 0; i < n; i++) yield (list(n) as unknown as Record<number, unknown>)[i];
          };
        return Reflect.get(target, prop);
      },
    });
  const track = { cues: list(count), activeCues: list(active) } as unknown as TextTrack;
  return { track, reads: () => reads };
}

describe("cuesOf: bounded work for a dense track", () => {
  it("of 100,000 cues reads a window around the position", () => {
    const { track, reads } = denseTrack(100_000, 0);
    // Cue i starts at i / 10 s, so 5,000 s is cue 50,000, deep inside the list; the starts below
    // are in ms.
    const cues = cuesOf(track, "all", 5_000);
    expect(cues).toHaveLength(MAX_CUES_PER_BATCH);
    expect(cues[0]!.start).toBeLessThanOrEqual(5_000_000);
    expect(cues.at(-1)!.start).toBeGreaterThan(5_000_000);
    // The slack is for the binary search, which reads about 17 cues of 100,000 before the window
    // itself.
    expect(reads()).toBeLessThan(MAX_CUES_PER_BATCH + 100);
  });

  it("of 100,000 active cues reads the first few", () => {
    const { track, reads } = denseTrack(0, 100_000);
    expect(cuesOf(track, "active")).toHaveLength(MAX_ACTIVE_CUES);
    expect(reads()).toBe(MAX_ACTIVE_CUES);
  });
});

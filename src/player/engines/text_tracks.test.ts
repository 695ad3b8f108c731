/*
 * Feeds hand-built document trees to `isdText` and compares the markup strings it returns,
 * covering styles, line breaks, escaping and empty input.
 */
import { describe, expect, it } from "vitest";
import { isdText } from "./text_tracks";

const TTS = "http://www.w3.org/ns/ttml#styling";
/**
 * Style keys join the namespace and the property name with a space, exactly as `isdText` looks
 * them up.
 */
const span = (text: string, styles: Record<string, string> = {}) => ({
  kind: "span",
  text,
  styleAttrs: Object.fromEntries(Object.entries(styles).map(([k, v]) => [`${TTS} ${k}`, v])),
});
/**
 * Each argument holds the contents of one `p`. The walk puts a newline before a paragraph only
 * once there is output, so the first starts without one.
 */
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

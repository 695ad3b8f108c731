/*
 * Feeds cue texts through the reader and renderer and compares the resulting HTML, from ordinary
 * formatting through hostile or unbalanced markup to cues of about a megabyte. Most cases go only
 * through html(); the size cases also call readCue() to see which limit cut the cue and to measure
 * the tree. The console is spied on there because a cut cue must be reported once, however often
 * it is drawn.
 */
import { Fragment, h } from "preact";
import { render as renderToStaticMarkup } from "preact-render-to-string";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CUE_LIMITS, type CueNode, MAX_DEPTH, readCue, renderCue } from "./cue_markup";

/**
 * The Fragment lets a list of nodes render without a wrapper element. The serialiser escapes "<",
 * "&" and double quotes in text but leaves ">" alone, hence expectations such as "&lt;b>".
 */
const html = (text: string) => renderToStaticMarkup(h(Fragment, null, renderCue(text)));

// Unknown tags vanish while their text stays, and an element left open is closed at the end or
// with its parent. Entities are decoded to text after tags are recognised, so an escaped b tag
// comes out as visible characters, not as bold.
it.each([
  ["plain", "plain"],
  [
    "<b>bold</b> and <i>it</i> <u>u</u> <em>e</em> <strong>s</strong>",
    "<b>bold</b> and <i>it</i> <u>u</u> <em>e</em> <strong>s</strong>",
  ],
  ["one\ntwo<br>three<br/>four", "one<br/>two<br/>three<br/>four"],
  ["<B>upper</B>", "<b>upper</b>"],
  ["<b><i>nested</b> after", "<b><i>nested</i></b> after"],
  ["unclosed <i>to the end", "unclosed <i>to the end</i>"],
  ["stray </b> close", "stray  close"],
  ["<v Speaker>said</v> <c.yellow>this</c> <00:01.000>", "said this "],
  ["a < b && c > d", "a &lt; b &amp;&amp; c > d"],
  ["&lt;b&gt;shown as text&lt;/b&gt; &amp; &#233;&#x41;", "&lt;b>shown as text&lt;/b> &amp; éA"],
])("%j renders %j", (cue, expected) => {
  expect(html(cue)).toBe(expected);
});

it.each([
  ["<img src=x onerror=alert(1)>", ""],
  ["<script>alert(1)</script>ok", "ok"],
  ["<b onclick=alert(1)>x</b>", "<b>x</b>"],
  ['"><svg onload=alert(1)>', "&quot;>"],
  ['<a href="javascript:alert(1)">link</a>', "link"],
  ["<style>*{display:none}</style><i style='color:red'>x</i>", "<i>x</i>"],
  // The tag ends at the first ">", so the rest is text: shown, never run.
  ["<iframe srcdoc='<script>alert(1)</script>'></iframe>", "alert(1)'>"],
])("hostile %j renders inert: %j", (cue, expected) => {
  const out = html(cue);
  expect(out).toBe(expected);
  // Independent of the expected strings: fails if a real tag or an event-handler attribute gets
  // through, even when a row's expectation was written wrongly. Escaped text starts with "&lt;"
  // and does not match.
  expect(out).not.toMatch(/<(img|script|svg|a|iframe|style)\b|\son\w+=/i);
});

// In the first unbalanced row, the b close tag also ends u and i; the later u and i close tags
// then match nothing and are dropped, leaving "yz" outside. Decoding happens once: "&amp;lt;"
// becomes the text "&lt;", which the serialiser writes as "&amp;lt;" again.
it.each([
  // A "<" that no ">" follows is text, however many of them.
  ["<a".repeat(4), "&lt;a&lt;a&lt;a&lt;a"],
  ["1 < 2 <b>bold", "1 &lt; 2 <b>bold</b>"],
  ["<<b>>x", "&lt;<b>>x</b>"],
  ["</> <1", "&lt;/> &lt;1"],
  // A tag runs from its name to the first ">", over any "<" and line break in between.
  [`${"<a".repeat(3)}>after`, "after"],
  ["<b<i>x</b>", "<b>x</b>"],
  ["<b\n class=x>x</b>", "<b>x</b>"],
  // Unbalanced: a close tag closes its innermost element and everything open inside it.
  ["<b><i><u>x</b>y</u>z</i>", "<b><i><u>x</u></i></b>yz"],
  ["<i><b>a</i>b</b>", "<i><b>a</b></i>b"],
  ["</i></i><i>x", "<i>x</i>"],
  // script/style content is dropped up to its own close tag only.
  ["<script><b>x</b>", ""],
  ["<script>a</b></SCRIPT >b", "b"],
  // Entities: decoded within one text run, unknown and out-of-range ones left as written.
  [
    "&amp;lt; &LT; &#128512; &#0; &#x110000; &#xD800; &nope; &amp",
    "&amp;lt; &lt; 😀 &amp;#0; &amp;#x110000; &amp;#xD800; &amp;nope; &amp;amp",
  ],
  ["&am<b>p;</b>", "&amp;am<b>p;</b>"],
])("hostile shape %j reads as %j", (cue, expected) => {
  expect(html(cue)).toBe(expected);
});

it.each([
  ["nested opens", "<b>".repeat(1_000), ""],
  ["nested opens, then close tags of a name never opened", "<b>".repeat(1_000), "</i>".repeat(10_000)],
])("%s: formatting stops at MAX_DEPTH levels, the rest is text inside the innermost", (_, head, tail) => {
  expect(html(`${head}x${tail}`)).toBe(`${"<b>".repeat(MAX_DEPTH)}x${"</b>".repeat(MAX_DEPTH)}`);
});

/** Every node of a read cue, by a loop (the tree is never deeper than MAX_DEPTH). */
function count(nodes: readonly CueNode[]): { nodes: number; lines: number; depth: number } {
  let total = 0;
  // Text without a break already fills one line, so each br adds to 1.
  let lines = 1;
  let depth = 0;
  // The top list is level 1 and an element's children are one level further down, so MAX_DEPTH
  // nested elements measure MAX_DEPTH + 1, the bound checked below.
  const stack: [readonly CueNode[], number][] = [[nodes, 1]];
  while (stack.length > 0) {
    const [list, level] = stack.pop()!;
    depth = Math.max(depth, level);
    for (const n of list) {
      total++;
      if (n.kind === "br") lines++;
      if (n.kind === "element") stack.push([n.children, level + 1]);
    }
  }
  return { nodes: total, lines, depth };
}

describe("hostile cues are read and drawn in bounded work, and the cut is said once", () => {
  // Restores console.warn after each case, so the count of one warning covers that case's cue
  // alone.
  afterEach(() => vi.restoreAllMocks());

  const MB = 1 << 20;
  // The last column names the limit expected to stop the reading. A short b element costs two
  // nodes, itself and its text, while ruby tags are dropped and their text joins into one run, so
  // that cue can only run into the length limit. MB / 5 is not whole; repeat() rounds it down.
  it.each([
    ["125,000 <b>x</b>", "<b>x</b>".repeat(125_000), "nodes"],
    ["100,000 <i>y</i> ", "<i>y</i> ".repeat(100_000), "nodes"],
    ["250,000 <br>", "<br>".repeat(250_000), "lines"],
    ["300,000 lines", "l\n".repeat(300_000), "lines"],
    ["1 MB of <a", "<a".repeat(MB / 2), "length"],
    ["1 MB of &", "&".repeat(MB), "length"],
    ["1 MB of ‹", "\u2039".repeat(MB), "length"],
    ["1 MB after an unclosed <c.", `<c.${"x".repeat(MB)}`, "length"],
    ["1 MB of plain text", "word ".repeat(MB / 5), "length"],
    ["<ruby>a<rt> x 90,000", "<ruby>a<rt>".repeat(90_000), "length"],
    ["50,000 sibling elements", "<u></u>".repeat(50_000), "nodes"],
  ])("%s", (_, cue, limit) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const read = readCue(cue);
    expect(read.cut).toBe(limit);
    const shape = count(read.nodes);
    expect(shape.nodes).toBeLessThanOrEqual(CUE_LIMITS.nodes);
    expect(shape.lines).toBeLessThanOrEqual(CUE_LIMITS.lines);
    expect(shape.depth).toBeLessThanOrEqual(MAX_DEPTH + 1);
    const out = html(cue);
    // Escaping can lengthen the output: a cue of "&" grows fivefold as "&amp;", which still fits
    // within eight times the limit.
    expect(out.length).toBeLessThan(8 * CUE_LIMITS.length);
    // Drawn again while it shows: read once, said once.
    expect(html(cue)).toBe(out);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(/^Subtitles: a cue of \d+ characters is shown up to its/);
  });

  it("keeps what comes before the limit", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const lines = Array.from({ length: 40 }, (_, i) => `line ${i}`).join("\n");
    expect(html(lines)).toBe(Array.from({ length: CUE_LIMITS.lines }, (_, i) => `line ${i}`).join("<br/>"));
    // The length limit counts the cue's characters, tags included. With a limit of 10, the opening
    // tag would use 3 and leave 7, "abababa", which is "ab" 10 / 2 - 2 = 3 times plus "a". The
    // close tag lies past the cut, yet the element is still closed.
    expect(html(`<b>${"ab".repeat(5_000)}</b>`)).toBe(`<b>${"ab".repeat(CUE_LIMITS.length / 2 - 2)}a</b>`);
  });

  it("text around dropped tags is one run, so it counts once", () => {
    const cue = "<ruby>a<rt>b</rt></ruby>".repeat(150);
    expect(readCue(cue)).toEqual({ nodes: [{ kind: "text", text: "ab".repeat(150) }], cut: null });
  });

  it("the cut's line escapes the cue's text", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The hundred breaks are there to exceed the line limit, since only a cut cue is reported. The
    // characters before them could split the console line or reverse its display if printed raw.
    renderCue(`\u202e\r\n\u0000${"<br>".repeat(100)}`);
    const line = String(warn.mock.calls[0]![0]);
    expect(line).toContain("\\u202e\\u000d\\u000a\\u0000");
    expect([...line].some((ch) => ch.charCodeAt(0) < 0x20 || ch === "\u202e")).toBe(false);
  });
});

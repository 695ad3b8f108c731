import { Fragment, h } from "preact";
import { render as renderToStaticMarkup } from "preact-render-to-string";
import { expect, it } from "vitest";
import { MAX_DEPTH, renderCue } from "./cue_markup";

const html = (text: string) => renderToStaticMarkup(h(Fragment, null, renderCue(text)));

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
  expect(out).not.toMatch(/<(img|script|svg|a|iframe|style)\b|\son\w+=/i);
});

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
  ["nested opens", "<b>".repeat(10_000), ""],
  ["nested opens, then close tags of a name never opened", "<b>".repeat(10_000), "</i>".repeat(10_000)],
])("%s: formatting stops at MAX_DEPTH levels, the rest is text inside the innermost", (_, head, tail) => {
  expect(html(`${head}x${tail}`)).toBe(`${"<b>".repeat(MAX_DEPTH)}x${"</b>".repeat(MAX_DEPTH)}`);
});

import { Fragment, h } from "preact";
import { render as renderToStaticMarkup } from "preact-render-to-string";
import { expect, it } from "vitest";
import { renderCue } from "./cue_markup";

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

/**
 * Cue text to React elements through an allowlist. Only b, i, u, em and strong become elements,
 * never with attributes; br and "\n" become line breaks. Every other tag is dropped and its content
 * kept as text, except script and style, whose content is dropped too. Entities are decoded to text.
 * Formatting nests at most MAX_DEPTH deep; opens beyond that are dropped like other tags.
 * Nothing here goes near innerHTML: React escapes every text node.
 */
import { type ComponentChildren, createElement, Fragment } from "preact";

const FORMATTING = new Set(["b", "i", "u", "em", "strong"]);
const DROP_CONTENT = new Set(["script", "style"]);

export type CueNode =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "br" }
  | { readonly kind: "element"; readonly tag: string; readonly children: CueNode[] };

const NAMED: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  lrm: "\u200e",
  rlm: "\u200f",
};

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === "#") {
      const code =
        body[1] === "x" || body[1] === "X" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

/**
 * A tag: "<", optional "/", a name starting with a letter (or a cue timestamp such as 00:01.000),
 * then anything up to the next ">". This pattern reads the "<", "/" and name only; the rest of the
 * tag is found with the reader's one forward search for ">" (see parseCue).
 */
const TAG_HEAD = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*|\d[\d:.]*)/y;

/**
 * Formatting elements nested deeper than this are dropped as tags (their content stays): the
 * element tree is built and rendered recursively, and a cue of thousands of nested "<b>" would
 * otherwise overflow the stack.
 */
export const MAX_DEPTH = 32;

/**
 * Reads the cue in one pass from left to right, in time linear in its length, whatever its shape:
 * - every "<" is looked at once: its name is read up to the first character that cannot be in a
 *   name (never past the next "<"), and the ">" that ends it comes from a search that only ever
 *   moves forward. Once no ">" is left, the rest of the cue is text.
 * - a close tag only looks through the open elements when one of its name is open, and every
 *   element it looks past is closed by it, so each element is looked at once when opened and once
 *   when closed.
 */
export function parseCue(text: string): CueNode[] {
  const root: CueNode[] = [];
  const open: { tag: string; children: CueNode[] }[] = [];
  /** How many elements of each formatting name are open. */
  const openCount = new Map<string, number>();
  let dropping: string | null = null;
  const sink = () => open[open.length - 1]?.children ?? root;

  const pushText = (raw: string) => {
    if (dropping || raw === "") return;
    const lines = decodeEntities(raw).split(/\r\n|\r|\n/);
    lines.forEach((line, i) => {
      if (i > 0) sink().push({ kind: "br" });
      if (line !== "") sink().push({ kind: "text", text: line });
    });
  };

  const openElement = (tag: string) => {
    if (open.length >= MAX_DEPTH) return;
    const el: CueNode = { kind: "element", tag, children: [] };
    sink().push(el);
    open.push(el);
    openCount.set(tag, (openCount.get(tag) ?? 0) + 1);
  };

  /** Closes the innermost open element of this name and anything left open inside it. */
  const closeElement = (tag: string) => {
    if (!openCount.get(tag)) return; // a stray close tag: nothing to close
    let closed: { tag: string } | undefined;
    do {
      closed = open.pop();
      if (closed) openCount.set(closed.tag, (openCount.get(closed.tag) ?? 1) - 1);
    } while (closed && closed.tag !== tag);
  };

  let pos = 0;
  let textStart = 0;
  /** The first ">" at or after the last place searched; -1 once there is none. */
  let gt = 0;
  while (pos < text.length) {
    const lt = text.indexOf("<", pos);
    if (lt < 0) break;
    TAG_HEAD.lastIndex = lt;
    const m = TAG_HEAD.exec(text);
    if (!m) {
      pos = lt + 1; // a lone "<" stays text
      continue;
    }
    const headEnd = TAG_HEAD.lastIndex;
    if (gt < headEnd) gt = text.indexOf(">", headEnd);
    if (gt < 0) break; // no ">" left: no tag can end, the rest is text
    pushText(text.slice(textStart, lt));
    pos = textStart = gt + 1;
    const closing = m[1] === "/";
    const tag = (m[2] ?? "").toLowerCase();
    if (dropping) {
      if (closing && tag === dropping) dropping = null;
      continue;
    }
    if (DROP_CONTENT.has(tag)) {
      if (!closing) dropping = tag;
    } else if (tag === "br") {
      sink().push({ kind: "br" });
    } else if (FORMATTING.has(tag)) {
      if (closing) closeElement(tag);
      else openElement(tag);
    }
    // Any other tag is dropped; its content stays as text.
  }
  pushText(text.slice(textStart));
  return root;
}

function toReact(nodes: readonly CueNode[]): ComponentChildren[] {
  return nodes.map((n, i) => {
    if (n.kind === "text") return createElement(Fragment, { key: i }, n.text);
    if (n.kind === "br") return createElement("br", { key: i });
    return createElement(n.tag, { key: i }, ...toReact(n.children));
  });
}

/** The cue's text as React nodes, formatting from the allowlist only. */
export function renderCue(text: string): ComponentChildren {
  return createElement(Fragment, null, ...toReact(parseCue(text)));
}

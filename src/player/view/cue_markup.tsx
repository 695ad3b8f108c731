/**
 * Cue text to React elements through an allowlist. Only b, i, u, em and strong become elements,
 * never with attributes; br and "\n" become line breaks. Every other tag is dropped and its content
 * kept as text, except script and style, whose content is dropped too. Entities are decoded to text.
 * Formatting nests at most MAX_DEPTH deep; opens beyond that are dropped like other tags.
 * Nothing here goes near innerHTML: React escapes every text node.
 *
 * A cue is read and drawn in work bounded by CUE_LIMITS whatever it holds: the reader looks at the
 * first `length` characters only and stops at `nodes` nodes or `lines` lines (what is past the
 * limit is not shown, and one console line says so), and neither the reader nor the renderer
 * recurses per child or per line, or hands a child list to one call as arguments.
 */
import { type ComponentChildren, createElement, Fragment } from "preact";
import { logText } from "../../lib/log_text";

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

/** What one cue may hold; past any of them the rest of the cue is cut. */
export const CUE_LIMITS = {
  /** Characters of the cue's text (markup included) that are read. */
  length: 4_000,
  /** Text runs, line breaks and elements. */
  nodes: 400,
  /** Lines (a caption screen has at most 15). */
  lines: 16,
} as const;

export interface ReadCue {
  readonly nodes: CueNode[];
  /** Which limit cut the cue, or null when it was read whole. */
  readonly cut: keyof typeof CUE_LIMITS | null;
}

type Sink = CueNode[];

/**
 * Reads the cue in one pass from left to right, in time linear in its length, whatever its shape:
 * - every "<" is looked at once: its name is read up to the first character that cannot be in a
 *   name (never past the next "<"), and the ">" that ends it comes from a search that only ever
 *   moves forward. Once no ">" is left, the rest of the cue is text.
 * - a close tag only looks through the open elements when one of its name is open, and every
 *   element it looks past is closed by it, so each element is looked at once when opened and once
 *   when closed.
 * - text next to text (around a dropped tag) is one node.
 * - it stops at CUE_LIMITS.
 */
export function readCue(whole: string): ReadCue {
  let cut: ReadCue["cut"] = whole.length > CUE_LIMITS.length ? "length" : null;
  let text = whole;
  if (cut) {
    // A tag cut in two is not shown as text.
    text = whole.slice(0, CUE_LIMITS.length);
    const lt = text.lastIndexOf("<");
    if (lt > text.lastIndexOf(">")) text = text.slice(0, lt);
  }
  const root: CueNode[] = [];
  const open: { tag: string; children: CueNode[] }[] = [];
  /** How many elements of each formatting name are open. */
  const openCount = new Map<string, number>();
  let dropping: string | null = null;
  let nodes = 0;
  let lines = 1;
  const sink = (): Sink => open[open.length - 1]?.children ?? root;

  /** Adds a node; false (and the cue is cut) once the limits are reached. */
  const add = (node: CueNode): boolean => {
    const into = sink();
    const last = into[into.length - 1];
    if (node.kind === "text" && last?.kind === "text") {
      into[into.length - 1] = { kind: "text", text: last.text + node.text };
      return true;
    }
    if (node.kind === "br" && lines >= CUE_LIMITS.lines) {
      cut = "lines";
      return false;
    }
    if (nodes >= CUE_LIMITS.nodes) {
      cut = "nodes";
      return false;
    }
    if (node.kind === "br") lines++;
    nodes++;
    into.push(node);
    return true;
  };

  const pushText = (raw: string): boolean => {
    if (dropping || raw === "") return true;
    const decoded = decodeEntities(raw);
    const breaks = /\r\n|\r|\n/g;
    let from = 0;
    for (let m = breaks.exec(decoded); m; m = breaks.exec(decoded)) {
      if (m.index > from && !add({ kind: "text", text: decoded.slice(from, m.index) })) return false;
      if (!add({ kind: "br" })) return false;
      from = breaks.lastIndex;
    }
    return from >= decoded.length || add({ kind: "text", text: decoded.slice(from) });
  };

  const openElement = (tag: string): boolean => {
    if (open.length >= MAX_DEPTH) return true;
    const el: CueNode = { kind: "element", tag, children: [] };
    if (!add(el)) return false;
    open.push(el);
    openCount.set(tag, (openCount.get(tag) ?? 0) + 1);
    return true;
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
  let going = true;
  while (going && pos < text.length) {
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
    going = pushText(text.slice(textStart, lt));
    pos = textStart = gt + 1;
    const closing = m[1] === "/";
    const tag = (m[2] ?? "").toLowerCase();
    if (!going) break;
    if (dropping) {
      if (closing && tag === dropping) dropping = null;
      continue;
    }
    if (DROP_CONTENT.has(tag)) {
      if (!closing) dropping = tag;
    } else if (tag === "br") {
      going = add({ kind: "br" });
    } else if (FORMATTING.has(tag)) {
      if (closing) closeElement(tag);
      else going = openElement(tag);
    }
    // Any other tag is dropped; its content stays as text.
  }
  if (going) pushText(text.slice(textStart));
  return { nodes: root, cut };
}

/** The cue's nodes (see readCue). */
export function parseCue(text: string): CueNode[] {
  return readCue(text).nodes;
}

interface Frame {
  readonly nodes: readonly CueNode[];
  next: number;
  readonly out: ComponentChildren[];
  readonly tag: string | null;
  readonly key: number;
}

/** The nodes as React children, by a loop over an explicit stack (one frame per open element). */
function toReact(nodes: readonly CueNode[]): ComponentChildren[] {
  const root: Frame = { nodes, next: 0, out: [], tag: null, key: 0 };
  const stack: Frame[] = [root];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.next >= frame.nodes.length) {
      stack.pop();
      // Children go as one array: never spread into the call's arguments.
      if (frame.tag !== null)
        stack[stack.length - 1]!.out.push(createElement(frame.tag, { key: frame.key }, frame.out));
      continue;
    }
    const key = frame.next++;
    const n = frame.nodes[key]!;
    if (n.kind === "text") frame.out.push(n.text);
    else if (n.kind === "br") frame.out.push(createElement("br", { key }));
    else stack.push({ nodes: n.children, next: 0, out: [], tag: n.tag, key });
  }
  return root.out;
}

/** The last cue drawn: a view renders the same cue again on every update while it shows. */
let last: { readonly text: string; readonly node: ComponentChildren } | null = null;

/** The cue's text as React nodes, formatting from the allowlist only. */
export function renderCue(text: string): ComponentChildren {
  if (last?.text === text) return last.node;
  const read = readCue(text);
  if (read.cut)
    console.warn(
      `Subtitles: a cue of ${text.length} characters is shown up to its ${CUE_LIMITS[read.cut]}-${read.cut} limit: ${logText(text, 40)}`,
    );
  const node = createElement(Fragment, null, toReact(read.nodes));
  last = { text, node };
  return node;
}

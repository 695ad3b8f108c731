/**
 * The back drag from the left edge, as the browser tests (Playwright) and the cross-engine steps
 * both check it: the paths a finger takes, a recorder put into the page, and what the record says.
 */

import { DRAG_SLOP, EDGE_WIDTH } from "../src/ui/edge_drag";

export { EDGE_WIDTH };

/** Where the finger goes down: inside the edge strip. */
export const EDGE_START = 5;

export interface EdgeDrag {
  name: string;
  /** The finger's x positions after the press, in order; it is released at the last one. */
  path: number[];
  pops: boolean;
  /** Held still before the release: only the distance decides, not the pace of the moves. */
  held: boolean;
}

/**
 * A drag out to `dx` in even steps, then held nearly still (1 px back and forth) so that the
 * release has no speed; only the distance decides.
 */
function held(dx: number): number[] {
  const to = EDGE_START + dx;
  const out = Array.from({ length: 12 }, (_, i) => EDGE_START + Math.round((dx * (i + 1)) / 12));
  for (let i = 0; i < 3; i++) out.push(to + 1, to);
  return out;
}

/** A quick drag: out to `dx` in four moves sent back to back, released at once. */
function flick(dx: number): number[] {
  return Array.from({ length: 4 }, (_, i) => EDGE_START + Math.round((dx * (i + 1)) / 4));
}

/** For a window about 400 px wide: under half the width springs back unless flicked. */
export const EDGE_DRAGS: EdgeDrag[] = [
  {
    name: "a 95 px drag held still before the release springs back",
    path: held(95),
    pops: false,
    held: true,
  },
  { name: "a 75 px flick pops", path: flick(75), pops: true, held: false },
  { name: "a 255 px drag held still before the release pops", path: held(255), pops: true, held: true },
];

/**
 * Put into the page before a drag (sent as source text: uses nothing of this module). Records each
 * pointer move, release and cancel with the finger's x and the dragged screen's left edge as read
 * just after the app's own handlers ran, the start of each release (before the app's handler), and
 * each `history.back()` call and popstate.
 */
export function installEdgeDragRecorder(): void {
  type Entry = { what: string; finger?: number; screen?: number; t?: number };
  const w = window as unknown as { __edgeDrag?: Entry[] };
  if (w.__edgeDrag) {
    w.__edgeDrag.length = 0;
    return;
  }
  const log: Entry[] = [];
  w.__edgeDrag = log;
  const back = History.prototype.back;
  History.prototype.back = function (this: History) {
    log.push({ what: "back" });
    back.call(this);
  };
  addEventListener("popstate", () => log.push({ what: "popstate" }));
  // Capturing: noted before the app's release handler runs (and goes back).
  addEventListener("pointerup", () => log.push({ what: "release" }), true);
  for (const what of ["pointermove", "pointerup", "pointercancel"]) {
    // On the window, bubbling: after the strip's own handler has moved the screen.
    addEventListener(what, (e) => {
      // A mouse also moves unpressed (to the start of the drag): only pressed moves count.
      if (what === "pointermove" && (e as PointerEvent).buttons === 0) return;
      const layer = document.querySelector(".nav-layer[data-back-drag]");
      log.push({
        what,
        finger: Math.round((e as PointerEvent).clientX),
        t: Math.round(e.timeStamp),
        screen: layer ? Math.round(layer.getBoundingClientRect().x) : undefined,
      });
    });
  }
}

export function readEdgeDragRecord(): { what: string; finger?: number; screen?: number; t?: number }[] {
  return (window as unknown as { __edgeDrag?: { what: string }[] }).__edgeDrag ?? [];
}

/** Where the screen's left edge belongs at the `i`-th move: 0 until the drag has started. */
function followedAt(moves: { finger?: number; screen?: number }[], i: number): boolean {
  const dx = (m: { finger?: number }) => (m.finger ?? 0) - EDGE_START;
  const started = moves.slice(0, i + 1).some((m) => dx(m) >= DRAG_SLOP);
  const expected = started ? Math.max(0, dx(moves[i]!)) : 0;
  return Math.abs((moves[i]!.screen ?? 0) - expected) <= 1;
}

/** What a record says about one drag. */
export function summariseEdgeDrag(record: { what: string; finger?: number; screen?: number }[]) {
  const moves = record.filter((e) => e.what === "pointermove");
  const release = record.findIndex((e) => e.what === "release");
  return {
    /** Moves recorded while the finger was down (the screen's position with each). */
    moves: moves.length,
    /**
     * The screen stayed at rest until the finger had moved DRAG_SLOP sideways, and from then on every
     * move left its left edge where the finger had taken it (within 1 px).
     */
    followed: moves.length > 0 && moves.every((m, i) => m.screen !== undefined && followedAt(moves, i)),
    /** The screen stood somewhere between its rest and the finger's farthest point during the drag. */
    midway: moves.some((m) => (m.screen ?? 0) > 0),
    cancelled: record.some((e) => e.what === "pointercancel"),
    /** The app's release went back: history.back() calls after the release. */
    backsAfterRelease: release < 0 ? 0 : record.slice(release).filter((e) => e.what === "back").length,
    backs: record.filter((e) => e.what === "back").length,
    popstates: record.filter((e) => e.what === "popstate").length,
  };
}

/** The summary of a drag the app handled: followed throughout, one pop from its release or none. */
export function expectedEdgeDragSummary(drag: EdgeDrag): ReturnType<typeof summariseEdgeDrag> {
  const pops = drag.pops ? 1 : 0;
  return {
    moves: drag.path.length,
    followed: true,
    midway: true,
    cancelled: false,
    backsAfterRelease: pops,
    backs: pops,
    popstates: pops,
  };
}

/**
 * The back drag from the left edge. A press within EDGE_WIDTH of the edge is only watched: what lies
 * under it (the player's buttons, its seek bar) gets the press and, if the finger does not move, the
 * tap. Once it has moved DRAG_SLOP sideways it becomes the back drag.
 *
 * When a drag from the left edge pops the screen: released past half the screen's width, or moving
 * right fast enough. The speed is the finger's over its last moves, at most 100 ms back from the
 * release (an older, slower start does not hide a flick), and 0 when the finger stood still for
 * 40 ms before letting go. Positions in CSS pixels, times in milliseconds.
 */
export interface DragSample {
  readonly x: number;
  readonly t: number;
}

/** How far from the screen's left edge a press may start the back drag. */
export const EDGE_WIDTH = 20;
/**
 * How far the finger moves before a press in the strip is decided: sideways to the right (further
 * than up or down) it starts the back drag, any other way it is left to what lies under it. A press
 * that moves less is a tap.
 */
export const DRAG_SLOP = 10;

/** What a press in the edge strip has become after moving by `dx`, `dy` from where it went down. */
export function edgePressAfter(dx: number, dy: number): "drag" | "not-a-drag" | "undecided" {
  if (dx >= DRAG_SLOP && dx > Math.abs(dy)) return "drag";
  if (Math.abs(dy) >= DRAG_SLOP || -dx >= DRAG_SLOP) return "not-a-drag";
  return "undecided";
}

/** How many of the latest moves a drag keeps. */
export const KEPT_SAMPLES = 6;
const SPEED_WINDOW_MS = 100;
const STILL_MS = 40;
/** Pixels per millisecond. */
const FLICK_SPEED = 0.5;
const FLICK_MIN_PX = 10;

function releaseSpeed(samples: readonly DragSample[], release: DragSample): number {
  const last = samples[samples.length - 1];
  if (!last || release.t - last.t > STILL_MS) return 0;
  const first = samples.find((s) => release.t - s.t <= SPEED_WINDOW_MS) ?? last;
  return (release.x - first.x) / Math.max(1, release.t - first.t);
}

/** `x0` is where the finger went down; `samples` its latest moves (the press first, while kept). */
export function popsOnRelease(
  x0: number,
  samples: readonly DragSample[],
  release: DragSample,
  width: number,
): boolean {
  const dx = release.x - x0;
  return dx > width / 2 || (dx > FLICK_MIN_PX && releaseSpeed(samples, release) > FLICK_SPEED);
}

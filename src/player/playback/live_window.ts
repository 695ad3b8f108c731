/**
 * The part of a live stream's window that a seek can land in and play from: the progress bar spans
 * it. It starts where the engine can still play (its window's start, less what leaves the window
 * before a seek there can load: the engine's `livePlayableStart`) and ends at the engine's live sync
 * position, a little behind the newest media, where playback has media to buffer ahead (at the
 * window's very end it would wait for the next segment to be made). Without a sync position it ends
 * at the window's end.
 */
import type { Engine } from "../engines/engine";

/** A live stream's playable window in ms of media time. */
export interface PlayableWindow {
  readonly start: number;
  /** null when the engine names neither a sync position nor a window end. */
  readonly end: number | null;
}

export type WindowEngine = Pick<
  Engine,
  "liveWindowStart" | "liveWindowEnd" | "liveSyncPosition" | "livePlayableStart"
>;

/** The playable window of the engine's live stream; null without an engine or a live stream. */
export function playableWindow(engine: WindowEngine | null | undefined): PlayableWindow | null {
  const windowStart = engine?.liveWindowStart() ?? null;
  if (!engine || windowStart === null) return null;
  const end = engine.liveSyncPosition() ?? engine.liveWindowEnd();
  const playable = engine.livePlayableStart?.() ?? windowStart;
  // Never beyond the end: a window too short to leave anything would have no bar.
  const start = end === null ? playable : Math.min(Math.max(windowStart, playable), end);
  return { start, end };
}

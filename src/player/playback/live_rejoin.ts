/**
 * A stalled live position that the window has left behind rejoins the window. While the network is
 * gone, playback runs to the end of its buffer and stalls there; the live window moves on, and once
 * the network is back the segment that would follow the buffer is no longer listed, so the engine
 * loads nothing more for that position and would never move it (hls.js moves only a playhead that
 * runs dry while its media still reaches into the window). A position that is not paused, whose
 * element waits for data (held at rate 0 by a gate, or stalled at its rate with less than the next
 * frames, as when the gate opened at the end of a window that stood still meanwhile), and whose
 * buffered media ends before the window's start, goes to the engine's live sync position (or, where
 * the engine names none, to the window's start plus the start threshold). Held media that still
 * reaches into the window is not moved: it grows and is played.
 */
import type { Engine } from "../engines/engine";
import { HAVE_FUTURE_DATA, mediaAfterHole, mediaAhead } from "./buffered";

/** Media that ends this close to the start of the live window still joins the window's first segment. */
const WINDOW_SLACK_S = 0.5;

/** A live engine's window as the load control reads it, in seconds of media time. */
export interface LiveWindow {
  readonly start: number;
  /** The engine's live sync position; null when it names none. */
  readonly sync: number | null;
  readonly end: number | null;
}

/** What the load control reads of the engine: its live window. */
export type LiveEngine = Pick<Engine, "liveSyncPosition" | "liveWindowStart" | "liveWindowEnd">;

/** The engine's live window in seconds; null without an engine or a live stream. */
export function liveWindowOf(engine: LiveEngine | null | undefined): LiveWindow | null {
  const start = engine?.liveWindowStart() ?? null;
  if (!engine || start === null) return null;
  const sync = engine.liveSyncPosition();
  const end = engine.liveWindowEnd();
  return {
    start: start / 1000,
    sync: sync === null ? null : sync / 1000,
    end: end === null ? null : end / 1000,
  };
}

/**
 * Whether the media buffered at and ahead of the position ends before the live window that starts
 * at `windowStart` (seconds): the segment that would follow it is no longer listed.
 */
export function endsBeforeWindow(
  media: Pick<HTMLMediaElement, "buffered" | "currentTime">,
  windowStart: number,
): boolean {
  return mediaAhead(media).end < windowStart - WINDOW_SLACK_S;
}

/** The start of the first buffered media after a hole that reaches into the live window, or null. */
export function mediaInWindowAfterHole(
  media: Pick<HTMLMediaElement, "buffered" | "currentTime">,
  windowStart: number,
): number | null {
  return mediaAfterHole(media, windowStart - WINDOW_SLACK_S);
}

/**
 * Where a stalled position that has left the live window goes, or null when it stays. `held` is
 * whether a gate holds playback.
 */
export function rejoinTarget(
  media: HTMLMediaElement,
  window: LiveWindow | null,
  held: boolean,
  startThresholdS: number,
): number | null {
  if (!window || media.paused || media.seeking) return null;
  if (!held && media.readyState >= HAVE_FUTURE_DATA) return null;
  if (!endsBeforeWindow(media, window.start)) return null;
  if (window.sync !== null) return window.sync;
  const end = window.end ?? Number.POSITIVE_INFINITY;
  return Math.min(window.start + startThresholdS, end);
}

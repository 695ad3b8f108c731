/**
 * The rules of the player's controls, in one place: when they count as loading and as muted, where
 * a skip, a tap or a drag on the progress bar seeks, when the stream has ended, what unmuting
 * restores, and the timing of showing and hiding them. Pure values and functions; the controls'
 * objects (ControlActions, ControlsVisibility) apply them, and format.ts holds their texts and rows.
 * Times in milliseconds.
 */
import type { PlayerState } from "../core/state";

export const SKIP_MS = 10_000;
/** Volume set by unmuting when none was remembered. */
export const UNMUTE_VOLUME = 0.5;

/** The controls hide this long after they were last shown or used. */
export const HIDE_AFTER_MS = 3000;
/** They show this long after the view appears, and after the full-screen button. */
export const SHOW_AFTER_APPEAR_MS = 200;
export const SHOW_AFTER_FULL_SCREEN_MS = 300;
/** A second tap within this window after the first is a double tap. */
export const DOUBLE_TAP_MS = 300;

/**
 * Loading as the controls define it: not playing and no duration yet (the current load not
 * initialised, as during a retry), or stalled with under 20 s ahead.
 */
export function isLoading(s: PlayerState): boolean {
  if (!s.playing) return !s.initialised || s.duration <= 0;
  return s.stalled && s.bufferedEnd - s.position < 20_000;
}

/** The mute icon shows volume off while the volume is 0 or the browser muted autoplay. */
export function showsMuted(s: PlayerState): boolean {
  return s.autoplayMuted || s.volume <= 0;
}

/**
 * Where a touch on the progress bar seeks: the same fraction of the duration. Nothing until the
 * duration is known; a touch at the very start is ignored; at or beyond the end seeks to the end.
 */
export function seekTarget(fraction: number, duration: number): number | null {
  if (!(duration > 0) || !(fraction > 0)) return null;
  if (fraction >= 1) return duration;
  return fraction * duration;
}

export function skipBackTarget(position: number): number {
  return Math.max(0, position - SKIP_MS);
}

export function skipForwardTarget(position: number, duration: number): number {
  return Math.min(duration, position + SKIP_MS);
}

/** The stream reached its end: position at or past the duration, both known and above zero. */
export function hasEnded(position: number, duration: number): boolean {
  return duration > 0 && position > 0 && position >= duration;
}

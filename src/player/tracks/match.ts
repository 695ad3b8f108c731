/**
 * Finding the engine's own track for a choice of the playlist's: the one of the same name and
 * language, else the first of the same language. Every engine adapter and the audio rows use it.
 */
import type { TrackChoice } from "../engines/engine";

/**
 * The index in `tracks` of the track for `choice`, or -1. `names` gives what a track may be called
 * (dash.js has a list of labels), `language` its language as the engine reports it.
 */
export function matchTrack<T>(
  tracks: readonly T[],
  choice: TrackChoice,
  names: (track: T) => readonly (string | undefined)[],
  language: (track: T) => string | null | undefined,
): number {
  const sameLanguage = (t: T) => language(t) === choice.language;
  const index = tracks.findIndex((t) => sameLanguage(t) && names(t).includes(choice.name));
  return index >= 0 ? index : tracks.findIndex(sameLanguage);
}

/**
 * A position before the start of the media goes to its start. The element loops by seeking to 0
 * at the end; a live stream whose playlist gained its end (`EXT-X-ENDLIST`) then plays as
 * on-demand, but its first listed segment starts where the live window started, after 0 (far
 * after it, on a channel that has been on air for hours). The engine loads that segment and
 * leaves the position before it, where nothing will ever be buffered, so the player would wait
 * until its watchdog gives up. A seek there (the loop's, or a skip back to 0) goes on to the start
 * of the first segment the engine lists: the stream plays again from its start, as looping asks.
 */
import { HOLE_S } from "./buffered";

/**
 * Where a seek to the element's position goes on to, in seconds, or null where it stays:
 * `mediaStartS` is the start of the first segment the engine lists (null when it names none).
 */
export function beforeStartTarget(
  media: Pick<HTMLMediaElement, "currentTime">,
  mediaStartS: number | null,
): number | null {
  if (mediaStartS === null) return null;
  return mediaStartS - HOLE_S > media.currentTime ? mediaStartS : null;
}

/**
 * What the media element has buffered around its position, read the way the engines play it: small
 * holes, which the engines jump at once, count as buffered.
 */

/** Gaps the engines jump over count as buffered. */
export const HOLE_S = 0.3;
/** The buffer counts as reaching the end when it stops this close to the duration. */
const END_SLACK_S = 0.1;

/** The element knows its duration and picture size (`HAVE_METADATA`). */
export const HAVE_METADATA = 1;
/** The element has the media at its position and the next frames (`HAVE_FUTURE_DATA`). */
export const HAVE_FUTURE_DATA = 3;

type Buffered = Pick<HTMLMediaElement, "buffered" | "currentTime">;

/** Milliseconds buffered contiguously ahead of the position (small holes bridged), as the progress bar shows it. */
export function bufferedAheadMs(media: Buffered): number {
  const b = media.buffered;
  const t = media.currentTime;
  let end = -1;
  for (let i = 0; i < b.length; i++) {
    const start = b.start(i);
    const stop = b.end(i);
    if (end < 0) {
      if (start - HOLE_S <= t && t <= stop) end = stop;
    } else if (start - end <= HOLE_S) {
      end = Math.max(end, stop);
    }
  }
  return end < 0 ? 0 : Math.max(0, (end - t) * 1000);
}

/**
 * For the gates: milliseconds of media buffered ahead of the position, holes skipped (small holes,
 * which the engines jump at once, count as buffered), and the end of the last range ahead in
 * seconds. Nothing while the position is not in (or just before) buffered media.
 */
export function mediaAhead(media: Buffered): { ms: number; end: number } {
  const b = media.buffered;
  const t = media.currentTime;
  let ahead = 0;
  let end = -1;
  for (let i = 0; i < b.length; i++) {
    const start = b.start(i);
    const stop = b.end(i);
    if (stop < t) continue;
    if (end < 0) {
      if (start - HOLE_S > t) break;
    } else if (start - end > HOLE_S) {
      ahead += stop - start;
      end = stop;
      continue;
    }
    const from = end < 0 ? t : end;
    ahead += Math.max(0, stop - from);
    end = Math.max(end, stop);
  }
  return end < 0 ? { ms: 0, end: t } : { ms: ahead * 1000, end };
}

/** Whether a buffered range holds the time `t` (in seconds). */
export function isBufferedAt(media: Pick<HTMLMediaElement, "buffered">, t: number): boolean {
  const b = media.buffered;
  for (let i = 0; i < b.length; i++) if (b.start(i) <= t && t < b.end(i)) return true;
  return false;
}

/** The start of the first buffered range after the position that reaches `until`, or null. */
export function mediaAfterHole(media: Buffered, until: number): number | null {
  const b = media.buffered;
  for (let i = 0; i < b.length; i++) {
    if (b.start(i) > media.currentTime && b.end(i) >= until) return b.start(i);
  }
  return null;
}

/** The buffer reaches the end of the stream or of the live window (the media's duration). */
export function reachedEnd(media: HTMLMediaElement, bufferedEnd: number): boolean {
  if (media.ended) return true;
  const d = media.duration;
  if (!Number.isFinite(d) || d <= 0) return false;
  return bufferedEnd >= d - END_SLACK_S;
}

/**
 * Nothing playable is left at the position (the element ran dry at, or just past, the end of its
 * media), and media starts again further on: a hole, which the engine jumps once playback stalls in
 * it at a rate above 0 (hls.js's gap controller; WebKitGTK left holes of one to three segments at a
 * discontinuity of the live stream before the HLS engine reset its parser there).
 */
export function ranDryBeforeHole(media: Buffered): boolean {
  if (bufferedAheadMs(media) >= HOLE_S * 1000) return false;
  const b = media.buffered;
  const t = media.currentTime;
  for (let i = 0; i < b.length; i++) {
    if (b.start(i) > t + HOLE_S) return true;
  }
  return false;
}

/** Milliseconds of media between the position and the end of the stream or live window. */
export function obtainableMs(media: HTMLMediaElement): number {
  const d = media.duration;
  if (!Number.isFinite(d) || d <= 0) return Number.POSITIVE_INFINITY;
  return Math.max(0, (d - END_SLACK_S - media.currentTime) * 1000);
}

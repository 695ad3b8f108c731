/**
 * Live playlists handed to hls.js with their discontinuity counter moved down to a small number.
 *
 * Some encoders number discontinuities by time, so a live playlist may say
 * `EXT-X-DISCONTINUITY-SEQUENCE:18700000`. hls.js keeps per-discontinuity records in arrays indexed
 * by that number (its video timestamps of each one, among them), so such a counter makes it
 * allocate and fill an array of millions of entries: tens of MB, and a long task at the start.
 * Only the differences between discontinuity numbers mean anything, so every playlist of a stream
 * is rebased by one offset, fixed by the first counter seen: the same number in the video, audio
 * and subtitle playlists stays the same, and a refresh continues the count where the last left it.
 * A counter below REBASE_ABOVE (the usual case) is left as it is.
 */
import type { LoaderContext } from "hls.js";
import { checking, type LoaderClass } from "./hls/checking_loader";

/**
 * Counters up to this are left as they are; above it they are moved down to about this. The
 * margin leaves room for a playlist of the stream that lags behind the one read first.
 */
export const REBASE_ABOVE = 1000;

const TAG = /^#EXT-X-DISCONTINUITY-SEQUENCE:[ \t]*(\d+)/m;

/** One stream's rebase: the offset is fixed by the first playlist that names a counter. */
export class DiscontinuityRebase {
  private offset: number | null = null;

  /** The playlist with its counter rebased; the text itself when there is nothing to move. */
  playlist(text: string): string {
    const found = TAG.exec(text);
    if (!found) return text;
    const counter = Number(found[1]);
    this.offset ??= Math.max(0, counter - REBASE_ABOVE);
    // A counter that fell below the offset (an encoder that started counting again) passes as it is.
    if (this.offset === 0 || counter < this.offset) return text;
    return text.replace(TAG, `#EXT-X-DISCONTINUITY-SEQUENCE:${counter - this.offset}`);
  }
}

/** A playlist loader (hls.js's `pLoader`) that hands `Base`'s playlists over rebased by `rebase`. */
export function rebasingPlaylistLoader<C extends LoaderContext>(
  Base: LoaderClass<C>,
  rebase: DiscontinuityRebase,
): LoaderClass<C> {
  return checking(Base, (response) => {
    if (typeof response.data === "string") response.data = rebase.playlist(response.data);
    return response;
  });
}

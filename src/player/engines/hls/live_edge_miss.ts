/**
 * The retry judge of the segment loads: a 404 (or 410) for one of the newest segments a live
 * playlist lists is a segment not there yet, which the origin may list before it serves it.
 */
/** Segments counted as "the newest" of a live window. */
const LIVE_EDGE_SEGMENTS = 3;

interface Playlist {
  readonly live: boolean;
  readonly fragments: readonly { readonly url: string }[];
}

/** What is read of the instance: the playlists of its levels, audio and subtitle tracks. */
interface Playlists {
  readonly levels: readonly { readonly details?: Playlist | undefined }[];
  readonly allAudioTracks: readonly { readonly details?: Playlist | undefined }[];
  readonly allSubtitleTracks: readonly { readonly details?: Playlist | undefined }[];
}

/** Whether `url`, answered with `status`, is one of the newest segments of a live playlist of `hls`. */
export function isLiveEdgeMiss(hls: Playlists | null, url: string, status: number): boolean {
  if (!hls || (status !== 404 && status !== 410)) return false;
  const playlists = [
    ...hls.levels.map((l) => l.details),
    ...hls.allAudioTracks.map((t) => t.details),
    ...hls.allSubtitleTracks.map((t) => t.details),
  ];
  for (const details of playlists) {
    if (!details?.live) continue;
    const newest = details.fragments.slice(-LIVE_EDGE_SEGMENTS);
    if (newest.some((f) => f.url === url)) return true;
  }
  return false;
}

/**
 * The player's own read of the stream's master playlist, for the track lists: one GET beside the
 * engine's, its answer parsed (in a worker of its own) once the engine has asked for its first
 * media segment: on a slow phone both master playlists arrive together, and even posting ours to
 * the worker and rendering the rows would hold up the engine's playlists. A failure of the stream
 * (the request, its status, a body past PLAYLIST_MAX_BYTES, a text that is not a playlist or is
 * past the stream bounds) gives no tracks and playback goes on; a failure of this code itself is
 * not the stream's and is thrown to the caller.
 */
import { playlistKind } from "../engines/engine";
import { boundPlaylist, DASH_BOUNDS, dashManifestProblem, HLS_BOUNDS } from "../engines/stream_bounds";
import type { PlayerHttp } from "../host";
import { NO_TRACKS, type PlaylistTracks } from "./playlist_tracks";
import { readTracksOffThread } from "./read_off_thread";
import type { TrackModel } from "./track_model";

/** The playlist request gives up when no response has started within this time. */
export const PLAYLIST_CONNECT_TIMEOUT_MS = 5_000;

/** The most bytes of the playlist read (as decoded): the larger of the engines' own bounds. */
export const PLAYLIST_MAX_BYTES = Math.max(HLS_BOUNDS.chars, DASH_BOUNDS.chars);

/**
 * Whether the text is past the stream bounds (stream_bounds.ts), as the engine would find it: the
 * engine then refuses it too, and its tracks are never read (an HLS playlist's variables are not
 * expanded, nor a DASH manifest's timelines).
 */
function pastBounds(text: string, url: string): boolean {
  const kind = playlistKind(url);
  if (kind === "hls") return boundPlaylist(text, url).text === null;
  if (kind === "dash") return dashManifestProblem(text, Date.now()) !== null;
  return false;
}

/**
 * Reads the tracks of `url`'s playlist, after `startUnderWay` has settled. Resolves null when
 * `signal` was aborted (the player released) before the tracks were known.
 */
export async function readPlaylist(
  url: string,
  http: PlayerHttp,
  signal: AbortSignal,
  startUnderWay: Promise<void>,
): Promise<PlaylistTracks | null> {
  let text: string | null = null;
  try {
    const response = await http.get(url, {
      connectTimeoutMs: PLAYLIST_CONNECT_TIMEOUT_MS,
      signal,
      maxBytes: PLAYLIST_MAX_BYTES,
    });
    if (response.status >= 200 && response.status < 300)
      text = new TextDecoder("utf-8").decode(response.body);
  } catch {
    // The stream's failure: no tracks from the playlist.
  }
  await startUnderWay;
  if (signal.aborted) return null;
  if (text === null || pastBounds(text, url)) return NO_TRACKS;
  return readTracksOffThread(text, url);
}

/**
 * Feeds the track model from the read of a stream's playlist: an address of no playlist has only the
 * no-subtitles entry, at once; a playlist's tracks come once the engine has the address and its
 * start is under way. A fault of our own reading goes to `report` (the subtitle list is then only
 * the no-subtitles entry). Nothing arrives after `stop`.
 */
export class TrackRead {
  private readonly abort = new AbortController();

  constructor(
    private readonly tracks: Pick<TrackModel, "setPlaylist" | "setSubtitles">,
    private readonly http: PlayerHttp,
    private readonly report: (error: unknown) => void,
  ) {}

  /**
   * Before the engine gets `url`: true when it names a playlist to read; an address of none gets
   * its rows (only the no-subtitles entry) now.
   */
  begin(url: string): boolean {
    const playlist = playlistKind(url) !== null;
    if (!playlist) this.tracks.setSubtitles([]);
    return playlist;
  }

  /** Reads `url`'s playlist once the request may go out (the engine has the address). */
  read(url: string, startUnderWay: Promise<void>): void {
    const signal = this.abort.signal;
    readPlaylist(url, this.http, signal, startUnderWay)
      .then((tracks) => {
        if (tracks && !signal.aborted) this.tracks.setPlaylist(tracks);
      })
      .catch((error: unknown) => {
        if (signal.aborted) return;
        this.tracks.setSubtitles([]);
        this.report(error);
      });
  }

  stop(): void {
    this.abort.abort();
  }
}

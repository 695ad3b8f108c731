/**
 * The player's own read of the stream's master playlist, for the track lists: one GET beside the
 * engine's, its answer parsed (in a worker of its own) once the engine has asked for its first
 * media segment: on a slow phone both master playlists arrive together, and even posting ours to
 * the worker and rendering the rows would hold up the engine's playlists. A failure of the stream (the request, its status, a text
 * that is not a playlist) gives no tracks and playback goes on; a failure of this code itself is
 * not the stream's and is thrown to the caller.
 */
import type { PlayerHttp } from "../host";
import { NO_TRACKS, type PlaylistTracks } from "./playlist_tracks";
import { readTracksOffThread } from "./read_off_thread";

/** The playlist request gives up when no response has started within this time. */
export const PLAYLIST_CONNECT_TIMEOUT_MS = 5_000;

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
    const response = await http.get(url, { connectTimeoutMs: PLAYLIST_CONNECT_TIMEOUT_MS, signal });
    if (response.status >= 200 && response.status < 300)
      text = new TextDecoder("utf-8").decode(response.body);
  } catch {
    // The stream's failure: no tracks from the playlist.
  }
  await startUnderWay;
  if (signal.aborted) return null;
  if (text === null) return NO_TRACKS;
  return readTracksOffThread(text, url);
}

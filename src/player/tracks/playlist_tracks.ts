/** The tracks a master playlist lists, as the playlist read gives them to the track model. */
import type { AudioTrack, SubtitleTrack, VideoTrack } from "../core/state";

export interface PlaylistTracks {
  readonly video: readonly VideoTrack[];
  /** Every rendition of every audio group; the model shows those the variants reach, each once. */
  readonly audio: readonly AudioTrack[];
  readonly subtitles: readonly SubtitleTrack[];
}

export const NO_TRACKS: PlaylistTracks = Object.freeze({ video: [], audio: [], subtitles: [] });

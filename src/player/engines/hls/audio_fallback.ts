/**
 * hls.js meets an audio playlist that never loads by trying the group's other renditions and the
 * other levels, for good, without ever reporting it fatal, while nothing plays. After
 * MAX_AUDIO_PLAYLIST_FAILURES failures with none loaded in between, the part reports the
 * alternative audio unavailable, naming the audio carried in the video (a rendition of the group
 * without a playlist of its own) as the fallback if there is one; the track model chooses. It
 * switches no track itself. With no fallback, or when the failures go on after the report, the
 * engine gives up: it stops loading and reports a fatal error.
 */
import type { ErrorData } from "hls.js";
import { PLAYLIST_RETRIES } from "./config";
import { HlsPart } from "./part";
import { audioId } from "./track_ids";

/** Failed loads of audio playlists, with none loaded in between: as many as the media playlists' retries. */
export const MAX_AUDIO_PLAYLIST_FAILURES = PLAYLIST_RETRIES;

export class AudioFallback extends HlsPart {
  /** Audio playlist loads that failed since one last loaded. */
  private failures = 0;
  /** The alternative audio was reported unavailable, with a fallback (once per instance). */
  private reported = false;
  /** The error on which the engine gave up, which no other part acts on. */
  private gaveUpOn: ErrorData | null = null;

  attach(): void {
    const { Events, session } = this;
    const { ErrorDetails } = session.Hls;
    this.on(Events.AUDIO_TRACK_LOADED, () => {
      this.failures = 0;
    });
    this.on(Events.ERROR, (_event, data) => {
      const audio =
        data.details === ErrorDetails.AUDIO_TRACK_LOAD_ERROR ||
        data.details === ErrorDetails.AUDIO_TRACK_LOAD_TIMEOUT;
      if (audio && this.failed()) this.gaveUpOn = data;
    });
  }

  /** Whether the engine gave up on this error (and reported it). */
  settled(data: ErrorData): boolean {
    return this.gaveUpOn === data;
  }

  /** True once it has given up. */
  private failed(): boolean {
    if (++this.failures < MAX_AUDIO_PLAYLIST_FAILURES) return false;
    this.failures = 0;
    const { hls } = this;
    const own = hls.audioTracks.find((t) => !t.url);
    if (own && !this.reported) {
      this.reported = true;
      this.emit({
        type: "audioUnavailable",
        failed: hls.audioTracks.filter((t) => t.url).map(audioId),
        fallback: audioId(own),
      });
      return false;
    }
    hls.stopLoad();
    this.emit({ type: "fatalError", detail: "networkError: no audio rendition's playlist loads" });
    return true;
  }
}

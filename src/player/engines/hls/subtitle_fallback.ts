/**
 * Subtitles that cannot load never end the video. hls.js meets a subtitle playlist that fails in
 * two ways: it retries it for as long as the video's playlists keep loading (a 404 every second or
 * two, a hung request every 10 s), the track chosen and nothing shown; or, once its retries of all
 * playlists together or of a subtitle segment are spent, it finds no other subtitle group to go to,
 * makes the failure fatal and stops loading everything. Either way the track is turned off and
 * reported as failed (the choosers then show what plays); after a fatal one the video and audio
 * load on from where they were. Choosing the track again tries it again. A failure hls.js retries
 * counts only when a video playlist loaded since the last one counted: while nothing loads (a
 * tunnel), the subtitles are not what fails.
 */
import type { ErrorData } from "hls.js";
import { PLAYLIST_RETRIES, PLAYLIST_TIMEOUT_RETRIES } from "./config";
import { HlsPart } from "./part";
import { subtitleKey } from "./track_ids";

/** Failed loads of the shown subtitle playlist, none loaded in between, after which it is turned off. */
export const MAX_SUBTITLE_PLAYLIST_ERRORS = PLAYLIST_RETRIES;
/** The same for loads that timed out: hls.js's first try and its retries of a media playlist. */
export const MAX_SUBTITLE_PLAYLIST_TIMEOUTS = PLAYLIST_TIMEOUT_RETRIES + 1;

export class SubtitleFallback extends HlsPart {
  private errors = 0;
  private timeouts = 0;
  /** A video playlist loaded since the last failure counted. */
  private videoLoaded = false;
  /** The fatal errors this part recovered from, which no other part reports. */
  private readonly recovered = new WeakSet<ErrorData>();

  attach(): void {
    const { Events, session } = this;
    const { ErrorDetails } = session.Hls;
    const loaded = () => {
      this.errors = 0;
      this.timeouts = 0;
    };
    this.on(Events.SUBTITLE_TRACK_LOADED, loaded);
    // A track chosen (again) gets hls.js's tries anew.
    this.on(Events.SUBTITLE_TRACK_SWITCH, loaded);
    this.on(Events.LEVEL_LOADED, () => {
      this.videoLoaded = true;
    });
    this.on(Events.ERROR, (_event, data) => {
      const playlist =
        data.details === ErrorDetails.SUBTITLE_LOAD_ERROR ||
        data.details === ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT;
      const segment = data.frag?.type === "subtitle";
      if (!playlist && !segment) return;
      if (data.fatal) {
        this.recovered.add(data);
        this.turnOff(data.details);
        // hls.js stopped loading when it made the error fatal: the video goes on from its position.
        this.hls.startLoad();
        return;
      }
      if (!playlist || !this.videoLoaded) return;
      this.videoLoaded = false;
      const timeout = data.details === ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT;
      if (timeout) this.timeouts++;
      else this.errors++;
      if (this.timeouts >= MAX_SUBTITLE_PLAYLIST_TIMEOUTS || this.errors >= MAX_SUBTITLE_PLAYLIST_ERRORS) {
        this.turnOff(data.details);
      }
    });
  }

  /** Whether this part recovered from the error (no other part is to report it). */
  settled(data: ErrorData): boolean {
    return this.recovered.has(data);
  }

  /** The shown subtitle track goes off and is reported; with none shown, nothing is. */
  private turnOff(cause: string): void {
    const { hls } = this;
    const track = hls.subtitleTracks[hls.subtitleTrack];
    this.errors = 0;
    this.timeouts = 0;
    if (!track) return;
    hls.subtitleDisplay = false;
    hls.subtitleTrack = -1;
    console.warn(`HLS: the subtitle track "${track.name}" does not load (${cause}); subtitles off`);
    this.emit({ type: "subtitleFailed", track: subtitleKey(track) });
  }
}

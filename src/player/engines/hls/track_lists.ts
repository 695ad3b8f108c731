/**
 * The audio and subtitle tracks hls.js lists (the caption channels at once, as they come with the
 * video), and a track applied by its id. Nothing is kept: the caller names a choice again on a new list.
 */
import { HlsPart } from "./part";
import { audioId, audioTracksOf, CAPTION_CHANNELS, subtitleKey, subtitleTracksOf } from "./track_ids";

export class TrackLists extends HlsPart {
  attach(): void {
    const { Events, hls } = this;
    this.on(Events.AUDIO_TRACKS_UPDATED, () =>
      this.emit({ type: "audioTracks", tracks: audioTracksOf(hls) }),
    );
    this.on(Events.SUBTITLE_TRACKS_UPDATED, () => this.subtitlesChanged());
  }

  /** The list as it is now: the caption channels are there from the start. */
  subtitlesChanged(): void {
    this.emit({ type: "subtitleTracks", tracks: subtitleTracksOf(this.hls) });
  }

  selectAudio(id: string): void {
    const { hls } = this;
    const index = hls.audioTracks.findIndex((t) => audioId(t) === id);
    if (index >= 0) {
      if (hls.audioTrack !== index) hls.audioTrack = index;
      return;
    }
    // A group the playing variant does not play with: hls.js goes to the nearest variant that
    // does (the caller forces the variant itself when a quality is chosen).
    const other = hls.allAudioTracks.find((t) => audioId(t) === id);
    if (other && typeof hls.setAudioOption === "function") {
      hls.setAudioOption({
        groupId: other.groupId,
        ...(other.name ? { name: other.name } : {}),
        ...(other.lang ? { lang: other.lang } : {}),
      });
    }
  }

  /** Shows the track or caption channel of that id (null: none); false for an id it does not list. */
  selectSubtitle(id: string | null): boolean {
    const { hls } = this;
    const index = id === null ? -1 : hls.subtitleTracks.findIndex((t) => subtitleKey(t) === id);
    if (id !== null && index < 0 && !CAPTION_CHANNELS.some((c) => c.id === id)) return false;
    // Captions come with the video: no subtitle playlist is loaded for them.
    hls.subtitleDisplay = index >= 0;
    if (hls.subtitleTrack !== index) hls.subtitleTrack = index;
    return true;
  }
}

/**
 * The player's observable state and the requests a view may send. The controller owns one
 * store of this state; views read slices of it through selectors and never touch an engine.
 * Times are in milliseconds.
 */

import type { PlayerConfiguration } from "./configuration";

/** A video rendition. Width, height and bitrate all 0 stand for automatic selection. */
export interface VideoTrack {
  readonly width: number;
  readonly height: number;
  readonly bitrate: number;
  readonly frameRate?: number;
  readonly codecs?: string;
  /** The container of the rendition's segments, as read from the media ("video/mp4", "video/mp2t", "video/webm"). */
  readonly mimeType?: string;
  /** The transfer function the variant declares: "SDR", "PQ" or "HLG" (HDR). */
  readonly videoRange?: string;
  /**
   * What names this rendition in the engine's own level list: the variant's absolute addresses
   * (HLS; a variant listed more than once has each) or the representation id (DASH).
   */
  readonly ids?: readonly string[];
  /** The audio group the variant plays with (HLS `AUDIO`; every DASH rendition shares one). */
  readonly audioGroup?: string;
  /**
   * Every audio group this quality plays with: HLS variants of the same video that differ only in
   * their audio (a group per language or per codec) are one quality. The first is `audioGroup`.
   */
  readonly audioGroups?: readonly string[];
}

export const AUTO_QUALITY: VideoTrack = { width: 0, height: 0, bitrate: 0 };

export interface AudioTrack {
  readonly id: number;
  /** The rendition's name; empty when the playlist gives none (its row reads "Default"). */
  readonly label: string;
  readonly language?: string;
  /** DASH: the adaptation set's Role ("main", "commentary", …). */
  readonly role?: string;
  /** HLS: the rendition's CHANNELS ("2", "6", "16/JOC"). */
  readonly channels?: string;
  /** HLS: the audio codec that the variants of its group declare ("mp4a.40.2", "ec-3"). */
  readonly codec?: string;
  /** The groups that carry this rendition (the same name, language, channels and codec), its own first. */
  readonly groups?: readonly string[];
  /** The audio group of the rendition; the chooser lists the playing variant's group. */
  readonly group?: string;
}

/** A subtitle entry; `none` marks the no-subtitles entry appended after the playlist's tracks. */
export interface SubtitleTrack {
  readonly id: number;
  readonly name?: string;
  readonly language?: string;
  readonly isDefault: boolean;
  readonly none?: true;
  /** Closed captions carried in the video (CEA-608): the channel, "CC1" to "CC4". */
  readonly instreamId?: string;
}

export interface Cue {
  readonly start: number;
  readonly end: number;
  /** Cue text as the stream gave it; may carry simple markup, which views render through an allowlist. */
  readonly text: string;
}

export type ResumeMark = "none" | "wasPlaying" | "wasNotPlaying";

export interface PlayerState {
  /** The engine reported the stream initialised (duration and picture size known). */
  readonly initialised: boolean;
  /** The media element is not paused (`!paused`, read on its events); `stalled` tells whether it moves. */
  readonly playing: boolean;
  /** Playing but waiting for data. */
  readonly stalled: boolean;
  readonly position: number;
  /** 0 until the stream reports one; for a live stream, the live edge. */
  readonly duration: number;
  /**
   * The progress bar's start: where a seek into a live stream's window can still play, 0 for a
   * stream that has an end.
   */
  readonly windowStart: number;
  /**
   * The progress bar's end: a live stream's live sync position (a little behind its edge), the
   * duration for a stream that has an end.
   */
  readonly windowEnd: number;
  /** End of the buffered range that holds the position. */
  readonly bufferedEnd: number;
  readonly volume: number;
  /** Muted by the browser's autoplay policy: the volume is kept and the mute toggle unmutes. */
  readonly autoplayMuted: boolean;
  readonly speed: number;
  /** The quality rows: the playlist's video renditions that the engine can play. */
  readonly videoTracks: readonly VideoTrack[];
  /** The audio renditions that the playable variants reach, each once (over all their groups). */
  readonly audioTracks: readonly AudioTrack[];
  /** The playlist's subtitle tracks and closed-caption channels, then the no-subtitles entry. */
  readonly subtitleTracks: readonly SubtitleTrack[];
  /**
   * The quality row to check: AUTO_QUALITY while the engine chooses by itself (from set-up on);
   * after a row is chosen, the row the engine reports playing, from its switch on.
   */
  readonly selectedVideo: VideoTrack | null;
  readonly selectedAudio: AudioTrack | null;
  readonly selectedSubtitle: SubtitleTrack | null;
  /** Cues of the selected subtitle track (empty for none). */
  readonly cues: readonly Cue[];
  /**
   * A fatal error was reported: the error view shows until a retry starts a new load. The one
   * record of it: the recovery, the load control and the network's retry read it here.
   */
  readonly error: boolean;
  /**
   * The media element's first frame is on screen (after `loadeddata`), or the stream failed, or the set-up
   * could not hand the engine the address. Until then the player view shows only the picture's box
   * and the loading indicator: mounting the controls costs a slow phone tens of milliseconds, which
   * would otherwise hold up the start.
   */
  readonly firstPicture: boolean;
  readonly released: boolean;
}

/** The state of a player that has just been created. */
export const INITIAL_PLAYER_STATE: PlayerState = Object.freeze({
  initialised: false,
  playing: false,
  stalled: false,
  position: 0,
  duration: 0,
  windowStart: 0,
  windowEnd: 0,
  bufferedEnd: 0,
  volume: 1,
  autoplayMuted: false,
  speed: 1,
  videoTracks: [],
  audioTracks: [],
  subtitleTracks: [],
  selectedVideo: null,
  selectedAudio: null,
  selectedSubtitle: null,
  cues: [],
  error: false,
  firstPicture: false,
  released: false,
});

export interface PlayerStore {
  getState(): PlayerState;
  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** What views may ask of a player. Every request is ignored after release. */
export interface PlayerRequests {
  play(): void;
  pause(): void;
  /** Clamped to [windowStart, duration]; keeps playing or paused as it was. */
  seekTo(ms: number): void;
  setVolume(volume: number): void;
  /** Clears the autoplay mute (needs a user gesture). */
  unmute(): void;
  setSpeed(speed: number): void;
  /** A quality row, or AUTO_QUALITY to let the engine choose. */
  selectQuality(track: VideoTrack): void;
  selectAudio(track: AudioTrack | null): void;
  selectSubtitle(track: SubtitleTrack): void;
  retry(): void;
  /** The media element the view shows; the controller owns it. */
  readonly media: HTMLVideoElement;
  /** How much of the view is visible, 0..1. */
  reportVisibleFraction(fraction: number): void;
  release(): void;
}

export interface PlayerControllerLike extends PlayerRequests {
  readonly store: PlayerStore;
  /** The configuration the controller was created with; views read their part of it. */
  readonly configuration: PlayerConfiguration;
}

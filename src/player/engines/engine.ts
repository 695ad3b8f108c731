/**
 * The one interface between the player controller and a streaming engine. One adapter per engine
 * (hls.js, dash.js, the plain media element); each loads its engine's code inside `load`, so an
 * engine that is never used is never downloaded.
 */
import type { BufferingThresholds } from "../core/configuration";
import type { Cue } from "../core/state";

/** The few events an adapter reports; everything else an engine says stays inside the adapter. */
export type EngineEvent =
  /** The media knows its duration and picture size (the element's `loadedmetadata`). */
  | { readonly type: "initialised" }
  /**
   * The engine has asked for the first media segment of its main stream (not an init segment), or
   * handed the address to an element that loads by itself. Sent once per load.
   */
  | { readonly type: "segmentRequested" }
  /** The engine gave up: the stream cannot be played without a new load. */
  | { readonly type: "fatalError"; readonly detail: string }
  /**
   * The renditions the engine can switch to, in its own order; sent again whenever the list or
   * what is known of a rendition changes (a rendition removed, a new period's list).
   */
  | { readonly type: "levels"; readonly levels: readonly EngineLevel[] }
  /** The rendition at the playing position is now this one (an automatic switch or a forced one). */
  | { readonly type: "levelSwitched"; readonly id: string }
  /**
   * The audio tracks the engine can switch to, in its own order; sent again whenever its list
   * changes (the manifest read, a new period, another variant's group, a track added).
   */
  | { readonly type: "audioTracks"; readonly tracks: readonly EngineTrack[] }
  /**
   * The alternative audio does not load: the playlists of the `failed` tracks (ids of the latest
   * `audioTracks`) failed again and again, while `fallback`, the audio carried in the video, can
   * play. The engine switches to nothing by itself: the caller chooses (it names `fallback`, or
   * the engine gives up after its next run of failures).
   */
  | {
      readonly type: "audioUnavailable";
      readonly failed: readonly string[];
      readonly fallback: string;
    }
  /**
   * The subtitle tracks and caption channels, as `audioTracks`; also sent again when the shown
   * track has to be named again (dash.js: a track a seek left empty, which it shows no longer).
   */
  | { readonly type: "subtitleTracks"; readonly tracks: readonly EngineTrack[] }
  /**
   * The subtitle track of that id does not load: the engine has turned it off and plays on without
   * subtitles. Selecting it again tries it again.
   */
  | { readonly type: "subtitleFailed"; readonly track: string }
  /**
   * Cues of the track of that id, times in ms; an engine may send those of tracks not selected.
   * Selecting a track delivers at once the cues the engine already parsed for it.
   */
  | { readonly type: "cues"; readonly track: string; readonly cues: readonly Cue[] };

/** A rendition as the engine names it. */
export interface EngineLevel {
  /** Its identity for `selectLevel` and `levelSwitched`: kept while the list around it changes. */
  readonly id: string;
  /** The rendition's addresses (HLS) or its representation id (DASH), as the playlist read gives them. */
  readonly ids: readonly string[];
  /** The container of its segments once the engine has seen them. */
  readonly mimeType?: string;
  /** The audio groups it plays with (HLS); absent where every rendition shares the audio. */
  readonly audioGroups?: readonly string[];
}

export type EngineListener = (event: EngineEvent) => void;

/** An audio or subtitle track as the engine lists it: what finding it for a playlist's row needs. */
export interface EngineTrack {
  /** Its identity for `selectAudio`/`selectSubtitle` and the cues: kept while the list around it changes. */
  readonly id: string;
  /** What it is called (dash.js gives a list of labels). */
  readonly names: readonly string[];
  readonly language?: string;
  /** Closed captions in the video: the CEA-608 channel ("CC1" … "CC4"). */
  readonly instreamId?: string;
  /** The audio group it belongs to (HLS). */
  readonly group?: string;
  /**
   * HLS audio: a rendition of a group that the playing variant does not play with; selecting it
   * switches to the nearest variant that does.
   */
  readonly otherVariant?: boolean;
}

export type EngineKind = "hls" | "dash" | "native";

/**
 * Contract:
 * - `load` attaches the engine to `media` and starts loading `url`. It resolves once the source is
 *   handed over (the engine's code is loaded and attached); readiness and failure arrive later as
 *   events. It rejects only when the source cannot be handed over at all (e.g. an empty address).
 *   `load` is called at most once per instance.
 * - A choice names a level or track of the latest `levels`, `audioTracks` or `subtitleTracks` event
 *   and is applied at once; an id the engine does not know is ignored. The adapter keeps no
 *   choice: the caller names it again when a new list comes.
 * - `destroy` may be called at any time, also while `load` is still running (e.g. while the
 *   engine's code is being fetched). After `destroy`: the pending `load` settles without attaching,
 *   no listener call is ever made again (callbacks from the destroyed engine instance are dropped),
 *   the engine no longer touches `media`, and every timer and listener of the adapter is gone.
 *   The media element is left without a source. A second `destroy` does nothing.
 */
export interface Engine {
  readonly kind: EngineKind;
  load(media: HTMLVideoElement, url: string, listener: EngineListener): Promise<void>;
  /**
   * Forces the rendition of that id in the latest `levels` (an id it does not know is ignored);
   * null hands the choice back to the engine. The adapter keeps no quality choice: the caller
   * names it again when a new level list comes.
   */
  selectLevel(id: string | null): void;
  /**
   * The engine's automatic choice keeps to the levels of these ids (those that carry the chosen
   * audio); null, or a list of none, lifts the limit. Absent where every level plays every audio.
   */
  limitAuto?(ids: readonly string[] | null): void;
  /** Switches to the audio track of that id in the latest `audioTracks`. */
  selectAudio(id: string): void;
  /** Shows the subtitle track or caption channel of that id; null turns subtitles off. */
  selectSubtitle(id: string | null): void;
  /**
   * Where the engine means a live stream to play now, in ms of media time: some way behind the
   * window's end, so that the newest segments can load ahead of it (it moves with the stream); null
   * when not live or when the engine names no such position.
   */
  liveSyncPosition(): number | null;
  /** The oldest playable position of a live stream's window in ms of media time; null when not live. */
  liveWindowStart(): number | null;
  /**
   * The start of the first segment the playlist lists in ms of media time, live or not (a live
   * stream that ended starts where its window did, after 0); null where the engine names none.
   */
  mediaStart(): number | null;
  /**
   * Where a seek into a live stream's window can still play, in ms of media time: the window's
   * start, or later where the oldest media listed leaves the window before a seek there could load
   * it. Absent or null: the window's start.
   */
  livePlayableStart?(): number | null;
  /**
   * The end of a live stream's window (the end of its newest listed segment) in ms of media time;
   * null when not live. Playing there leaves nothing to buffer ahead: a position to aim at is
   * `liveSyncPosition`.
   */
  liveWindowEnd(): number | null;
  destroy(): void;
}

/** Creates the engine for an address, given the buffering thresholds. */
export type EngineFactory = (url: string, buffering: BufferingThresholds) => Engine;

/** What the browser offers, for choosing an engine. */
export interface PlaybackSupport {
  /** Media Source Extensions (or ManagedMediaSource) are available. */
  readonly mse: boolean;
  /** The media element plays HLS by itself (Safari). */
  readonly nativeHls: boolean;
}

/** The kind of stream an address names: "m3u8" is HLS, "mpd" is DASH, anything else is a plain file. */
export function playlistKind(url: string): "hls" | "dash" | null {
  if (url.includes("m3u8")) return "hls";
  if (url.includes("mpd")) return "dash";
  return null;
}

/** HLS (native when there is no MSE but the element plays HLS), DASH, else native. */
export function engineKindFor(url: string, support: PlaybackSupport): EngineKind {
  const kind = playlistKind(url);
  if (kind === "hls" && !support.mse && support.nativeHls) return "native";
  return kind ?? "native";
}

/**
 * Whether a playing element's rate may be changed to catch up with the live edge. Not in WebKit,
 * the one engine with ManagedMediaSource: WebKitGTK applies a rate change during MSE playback with
 * a seek of its pipeline (the element fires pause and play) and then, now and then, its position
 * stands still for good while the element reports that it plays.
 */
export function browserChangesRateSafely(): boolean {
  return typeof (globalThis as { ManagedMediaSource?: unknown }).ManagedMediaSource !== "function";
}

export function browserPlaybackSupport(): PlaybackSupport {
  const w = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown; document?: Document };
  const mse = typeof w.MediaSource === "function" || typeof w.ManagedMediaSource === "function";
  let nativeHls = false;
  if (w.document) {
    nativeHls = w.document.createElement("video").canPlayType("application/vnd.apple.mpegurl") !== "";
  }
  return { mse, nativeHls };
}

/**
 * Everything the live channel hands to the player, in one place: the data source with its
 * buffering thresholds and the player configuration. All values are constants; nothing here is
 * read at run time.
 */
import type { Orientation, SystemOverlay } from "../system_ui";

/** Buffering thresholds in milliseconds, given to the engine when it is created. */
export interface BufferingThresholds {
  /** Keep loading until at least this much is buffered ahead. */
  readonly minBufferMs: number;
  /** Never buffer more than this ahead. */
  readonly maxBufferMs: number;
  /** Buffered ahead before playback starts (also after a seek). */
  readonly bufferForPlaybackMs: number;
  /** Buffered ahead before playback resumes after a stall. */
  readonly bufferForPlaybackAfterRebufferMs: number;
}

export const BUFFERING_THRESHOLDS: BufferingThresholds = Object.freeze({
  minBufferMs: 25_000,
  // 100 × 65,536 ms, about 109 minutes.
  maxBufferMs: 6_553_600,
  bufferForPlaybackMs: 3_000,
  bufferForPlaybackAfterRebufferMs: 6_000,
});

/**
 * How much already played media the engines keep behind the position. Not one of the thresholds:
 * it bounds memory so that a session of many hours on the live stream does not grow.
 */
export const BACK_BUFFER_MS = 30_000;

export interface CacheSettings {
  readonly enabled: boolean;
  readonly maxCacheSize: number;
  readonly maxCacheFileSize: number;
  readonly cacheKey: string | null;
}

export interface NotificationSettings {
  /** No system media notification, no lock-screen controls, no Media Session metadata. */
  readonly showNotification: boolean;
}

/** One network stream and its per-source settings. */
export interface DataSource {
  readonly kind: "network";
  /** Passed unchanged; the engine is chosen by what it contains ("m3u8", "mpd"). */
  readonly url: string;
  /** Not live: the controls show the position text, the progress bar and the centre buttons. */
  readonly live: boolean;
  readonly headers: Readonly<Record<string, string>>;
  /** Subtitle files of the source's own (none: subtitles come from the playlist). */
  readonly subtitles: readonly never[];
  readonly useSubtitlesFromPlaylist: boolean;
  readonly useVideoTracksFromPlaylist: boolean;
  readonly useAudioTracksFromPlaylist: boolean;
  readonly videoTrackNames: readonly string[] | null;
  readonly resolutions: Readonly<Record<string, string>> | null;
  readonly cache: CacheSettings;
  readonly formatHint: null;
  readonly videoExtension: null;
  readonly overriddenDuration: null;
  /** Content protection: no licence or certificate address, no headers, no key. */
  readonly protection: null;
  readonly placeholder: null;
  readonly notification: NotificationSettings;
  readonly buffering: BufferingThresholds;
}

/** The data source's settings apart from its address. */
export const DATA_SOURCE_SETTINGS: Omit<DataSource, "url"> = Object.freeze({
  kind: "network",
  live: false,
  headers: Object.freeze({}),
  subtitles: Object.freeze([]),
  useSubtitlesFromPlaylist: true,
  useVideoTracksFromPlaylist: true,
  useAudioTracksFromPlaylist: true,
  videoTrackNames: null,
  resolutions: null,
  cache: Object.freeze({ enabled: false, maxCacheSize: 0, maxCacheFileSize: 0, cacheKey: null }),
  formatHint: null,
  videoExtension: null,
  overriddenDuration: null,
  protection: null,
  placeholder: null,
  notification: Object.freeze({ showNotification: false }),
  buffering: BUFFERING_THRESHOLDS,
});

export function createDataSource(url: string): DataSource {
  return Object.freeze({ ...DATA_SOURCE_SETTINGS, url });
}

/** Ratio of the player box: fixed inline, the screen's long side over its short side in full screen. */
export interface AspectRatioSettings {
  /** null: not fixed by the video. */
  readonly fixed: number | null;
  readonly inline: number;
  readonly fullScreen: "screenLongOverShort";
}

export interface PlayerConfiguration {
  readonly autoPlay: boolean;
  /** Start position in ms; null makes no seek at start. */
  readonly startAt: number | null;
  readonly looping: boolean;
  readonly fit: "fill";
  readonly aspectRatio: AspectRatioSettings;
  readonly rotation: number;
  readonly placeholder: null;
  /** The picture shows as soon as the stream is initialised, not only once playback starts. */
  readonly showPlaceholderUntilPlay: boolean;
  readonly fullScreenByDefault: boolean;
  /** The player never asks the screen to stay on (no wake lock). */
  readonly allowedScreenSleep: boolean;
  readonly deviceOrientationsOnFullScreen: readonly Orientation[];
  readonly systemOverlaysAfterFullScreen: readonly SystemOverlay[];
  readonly deviceOrientationsAfterFullScreen: readonly Orientation[];
  readonly autoDetectFullScreenDeviceOrientation: boolean;
  readonly autoDetectFullScreenAspectRatio: boolean;
  /** Pause when the app goes to the background, resume on return. */
  readonly handleLifecycle: boolean;
  /** Release the controller when its view is removed. */
  readonly autoDispose: boolean;
}

export const PLAYER_CONFIGURATION: PlayerConfiguration = Object.freeze({
  autoPlay: true,
  startAt: null,
  looping: true,
  fit: "fill",
  aspectRatio: Object.freeze({ fixed: null, inline: 16 / 9, fullScreen: "screenLongOverShort" }),
  rotation: 0,
  placeholder: null,
  showPlaceholderUntilPlay: false,
  fullScreenByDefault: false,
  allowedScreenSleep: true,
  deviceOrientationsOnFullScreen: Object.freeze(["landscapeLeft", "landscapeRight"] as Orientation[]),
  systemOverlaysAfterFullScreen: Object.freeze(["top", "bottom"] as SystemOverlay[]),
  deviceOrientationsAfterFullScreen: Object.freeze([
    "portraitUp",
    "portraitDown",
    "landscapeLeft",
    "landscapeRight",
  ] as Orientation[]),
  autoDetectFullScreenDeviceOrientation: false,
  autoDetectFullScreenAspectRatio: false,
  handleLifecycle: true,
  autoDispose: true,
});

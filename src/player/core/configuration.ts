/**
 * Everything the live channel hands to the player, in one place: the data source with its
 * buffering thresholds and the player configuration. All values are constants of the app.
 *
 * A setting typed with a single value (`live: false`, `formatHint: null`, no headers, no cache, no
 * notification, ...) is the only one the player supports: it holds by construction, since the code
 * has no path for another, and another value is a type error here rather than a setting silently
 * ignored. Every setting with a wider type is read where its comment says.
 */
import { ALL_ORIENTATIONS, LANDSCAPE, type Orientation, type SystemOverlay } from "../host";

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

/**
 * No media cache of the player's own: the engines' requests go through the browser's HTTP cache,
 * which a live stream's playlists and segments are served to bypass.
 */
export interface CacheSettings {
  readonly enabled: false;
  readonly maxCacheSize: 0;
  readonly maxCacheFileSize: 0;
  readonly cacheKey: null;
}

export interface NotificationSettings {
  /** No system media notification, no lock-screen controls: the page sets no Media Session metadata. */
  readonly showNotification: false;
}

/** One network stream and its per-source settings. */
export interface DataSource {
  readonly kind: "network";
  /** Passed unchanged; the engine is chosen by what it contains ("m3u8", "mpd"). */
  readonly url: string;
  /** Not marked live: the controls always show the position text, the progress bar and the centre buttons, and no live label. */
  readonly live: false;
  /**
   * No request headers of the app's own: the engines' requests carry what the browser sends, and
   * the plain media element (native HLS, a file) cannot carry any.
   */
  readonly headers: Readonly<Record<string, never>>;
  /** Subtitle files of the source's own (none: subtitles come from the playlist). */
  readonly subtitles: readonly never[];
  /** The track lists come from the controller's own read of the master playlist. */
  readonly useSubtitlesFromPlaylist: true;
  readonly useVideoTracksFromPlaylist: true;
  readonly useAudioTracksFromPlaylist: true;
  /** Quality rows are labelled from the tracks' own properties. */
  readonly videoTrackNames: null;
  readonly resolutions: null;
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
  /** Not taken from the video: the box keeps its ratio whatever the picture's. */
  readonly fixed: null;
  /** Read by the player view: the inline box's width over its height. */
  readonly inline: number;
  readonly fullScreen: "screenLongOverShort";
}

export interface PlayerConfiguration {
  /** Read by the controller once the stream is initialised (the start rule). */
  readonly autoPlay: boolean;
  /** No seek at start. */
  readonly startAt: null;
  /** Read by the controller: the media element's `loop`. */
  readonly looping: boolean;
  /** Read by the controller: the media element's `object-fit`. */
  readonly fit: "fill";
  /** The player box: `inline` read by the player view (16:9), the screen's own ratio in full screen. */
  readonly aspectRatio: AspectRatioSettings;
  readonly rotation: 0;
  readonly placeholder: null;
  /** The picture shows as soon as the stream is initialised, not only once playback starts. */
  readonly showPlaceholderUntilPlay: false;
  /** Full screen is entered only from its button. */
  readonly fullScreenByDefault: false;
  /** The player never asks the screen to stay on (no wake lock); read by the full-screen flow on leaving. */
  readonly allowedScreenSleep: boolean;
  /** The next three are read by the full-screen flow (view/full_screen.ts). */
  readonly deviceOrientationsOnFullScreen: readonly Orientation[];
  readonly systemOverlaysAfterFullScreen: readonly SystemOverlay[];
  readonly deviceOrientationsAfterFullScreen: readonly Orientation[];
  /** The fixed orientations and ratio above are used, never ones guessed from the video. */
  readonly autoDetectFullScreenDeviceOrientation: false;
  readonly autoDetectFullScreenAspectRatio: false;
  /** Read by the controller: pause when the app goes to the background, resume on return. */
  readonly handleLifecycle: boolean;
  /**
   * The controller goes with its view: the live screen, which creates both, releases the controller
   * when it is disposed (tv.tsx); the view itself only detaches.
   */
  readonly autoDispose: true;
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
  deviceOrientationsOnFullScreen: LANDSCAPE,
  systemOverlaysAfterFullScreen: Object.freeze(["top", "bottom"] as SystemOverlay[]),
  deviceOrientationsAfterFullScreen: ALL_ORIENTATIONS,
  autoDetectFullScreenDeviceOrientation: false,
  autoDetectFullScreenAspectRatio: false,
  handleLifecycle: true,
  autoDispose: true,
});

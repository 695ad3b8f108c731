/**
 * hls.js adapter. The full build is loaded inside `load` (subtitles and alternate audio need it);
 * unit tests hand the constructor a fake library instead. Subtitles and closed captions (CEA-608)
 * are not rendered by the browser: their cues are collected from CUES_PARSED and handed to the
 * controller tagged with their track, whose view draws those of the chosen one.
 */

import type HlsType from "hls.js";
import type {
  ErrorData,
  FragmentLoaderContext,
  HlsConfig,
  Level,
  LoaderConfig,
  PlaylistLoaderContext,
} from "hls.js";
import { BACK_BUFFER_MS, type BufferingThresholds } from "../core/configuration";
import type { Cue } from "../core/state";
import { mediaAhead } from "../playback/buffered";
import { BaseEngine } from "./base_engine";
import { browserChangesRateSafely, type EngineListener, type EngineTrack } from "./engine";
import { HLS_WORKER_URL } from "./hls_worker";
import { mediaContainer } from "./media_container";
import { ParsedCues } from "./parsed_cues";
import { resetParserBeforeInit } from "./parser_reset";
import { prefetchingLoader, prefetchStartAudio, StartPrefetch } from "./start_prefetch";

/**
 * Whether a failed load that hls.js would give up on is worth another try: a connection that broke
 * (status 0: reset, cut short, offline) always is, and a 404 is when `notYetThere` says the address
 * is one of the newest segments of a live window, which the origin may list before it serves them.
 */
export type RetryJudge = (url: string, status: number) => boolean;

function policy(
  firstByteMs: number,
  loadMs: number,
  timeoutRetries: number,
  errorRetries: number,
  maxRetryDelayMs: number,
  judge?: RetryJudge,
): { default: LoaderConfig } {
  return {
    default: {
      maxTimeToFirstByteMs: firstByteMs,
      maxLoadTimeMs: loadMs,
      timeoutRetry: { maxNumRetry: timeoutRetries, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: {
        maxNumRetry: errorRetries,
        retryDelayMs: 1000,
        maxRetryDelayMs,
        backoff: "exponential",
        shouldRetry: (config, count, _isTimeout, response, retry) => {
          if (retry) return true;
          if (!config || count >= config.maxNumRetry || !response) return false;
          const status = response.code ?? 0;
          if (status === 0) return true;
          return judge?.(response.url, status) === true;
        },
      },
    },
  };
}

/** Media errors (fatal ones, and MediaSource resets) are recovered this many times per engine instance, then reported. */
export const MAX_MEDIA_RECOVERIES = 3;
/** Media errors this close together count as one recovery, up to MAX_ERRORS_PER_RECOVERY of them. */
export const MEDIA_RECOVERY_QUIET_MS = 5_000;
export const MAX_ERRORS_PER_RECOVERY = 6;
/** Media that ends this close to the start of the live window still joins the window's first segment. */
const WINDOW_SLACK_S = 0.5;
/** A segment asked for this far ahead of a sought position still holds it (hls.js's look-up tolerance). */
const SEEK_SLACK_S = 0.25;
/** A jump over a hole lands this far into the media after it, as hls.js's own jumps do. */
const HOLE_SKIP_S = 0.05;
/** Segments counted as "the newest" of a live window for the 404 retry. */
const LIVE_EDGE_SEGMENTS = 3;
/** Retries of the media playlists' failures, for the stream as a whole. */
const PLAYLIST_RETRIES = 8;
/**
 * Failed loads of audio playlists, with none loaded in between, after which the alternative audio
 * is given up: as many as the media playlists' retries.
 */
export const MAX_AUDIO_PLAYLIST_FAILURES = PLAYLIST_RETRIES;

/** hls.js settings for the live channel, from the buffering thresholds. */
export function hlsConfig(buffering: BufferingThresholds, notYetThere?: RetryJudge): Partial<HlsConfig> {
  return {
    autoStartLoad: true,
    startPosition: -1,
    enableWorker: true,
    workerPath: HLS_WORKER_URL,
    // The first segment is asked for as soon as its playlist is read, even while the MediaSource
    // is still opening; otherwise a playlist that beats `sourceopen` waits for the next 100 ms tick.
    startFragPrefetch: true,
    // Load until the minimum is buffered ahead, never beyond the maximum.
    maxBufferLength: buffering.minBufferMs / 1000,
    maxMaxBufferLength: buffering.maxBufferMs / 1000,
    // Already played media is evicted beyond this, so a long live session stays bounded.
    backBufferLength: BACK_BUFFER_MS / 1000,
    frontBufferFlushThreshold: buffering.maxBufferMs / 1000,
    // The position text and progress bar need a finite duration for the live window.
    liveDurationInfinity: false,
    // No playback-rate catch-up: the load control owns the rate while it holds playback.
    lowLatencyMode: false,
    capLevelToPlayerSize: false,
    renderTextTracksNatively: false,
    enableWebVTT: true,
    // Despite its name, this turns on the parsing of CEA-608 captions carried in the video.
    enableCEA708Captions: true,
    // The master playlist: a missing one fails at once (404 is not retried), a broken connection
    // is tried twice more. hls.js counts the failures of all media playlists as one series, and
    // those of all segments (video and audio together) as another, with a delay that doubles from
    // 1 s up to a ceiling; the limits below are for the stream as a whole. Playlists: 8 tries,
    // delays up to 8 s. Segments: 10 tries, delays up to 4 s, so that a segment that was missing
    // for a moment is fetched soon after it appears. An outage of about 10 s is ridden out; one of
    // every segment ends in the error view in about 20 s when video and audio fail in step, in
    // about 35 s (1 + 2 + 8 × 4 s of delays) when only one of them is loading.
    manifestLoadPolicy: policy(10_000, 20_000, 2, 2, 8_000),
    playlistLoadPolicy: policy(10_000, 20_000, 2, PLAYLIST_RETRIES, 8_000),
    fragLoadPolicy: policy(10_000, 30_000, 3, 10, 4_000, notYetThere),
    // A rendition penalised by a brief failure may be chosen again after half a minute, so a
    // short outage of one rendition does not pin the player to the others for the session.
    errorPenaltyExpireMs: 30_000,
  };
}

/** The start of the first buffered range after the position that reaches `until`, or null. */
function mediaAfterHole(media: HTMLMediaElement, until: number): number | null {
  const b = media.buffered;
  for (let i = 0; i < b.length; i++) {
    if (b.start(i) > media.currentTime && b.end(i) >= until) return b.start(i);
  }
  return null;
}

/** The hls.js class with its static enums (Events, ErrorTypes, ErrorDetails). */
export type HlsLibrary = typeof HlsType;

let hlsLibrary: Promise<HlsLibrary> | undefined;

/**
 * Fetches hls.js: its own chunk, loaded only when an HLS stream plays (or prefetched during the
 * splash). One promise for every caller: once it has settled, `load` goes on in a microtask, ahead
 * of the render that the new player asks for, instead of waiting for another dynamic import.
 */
export const loadHlsLibrary = (): Promise<HlsLibrary> =>
  (hlsLibrary ??= import("hls.js").then((m) => m.default));

export class HlsEngine extends BaseEngine {
  readonly kind = "hls" as const;
  private hls: HlsType | null = null;
  private mediaRecoveries = 0;
  /** Whether the element was playing, as of its last play/pause event (a reset pauses it later). */
  private mediaPlaying = false;
  private lastMediaRecovery = Number.NEGATIVE_INFINITY;
  private burstErrors = 0;
  /** Audio playlist loads that failed since one last loaded. */
  private audioPlaylistFailures = 0;
  /** The audio carried in the video was chosen, the alternative audio's playlists having failed. */
  private audioOfVideo = false;
  /** Segment container per level address, from the segments loaded so far. */
  private readonly containers = new Map<string, string>();
  /** Parsed cues of every subtitle track and caption channel, for a track chosen again. */
  private readonly parsed = new ParsedCues();
  /** The main segments appended, with the level each came from (the newest one per time range). */
  private appended: BufferedSegment[] = [];
  /** What the start fetches ahead of hls.js: the master playlist, the first audio segment. */
  private readonly ahead = new StartPrefetch();

  constructor(
    private readonly buffering: BufferingThresholds,
    private readonly library: () => Promise<HlsLibrary> = loadHlsLibrary,
  ) {
    super();
  }

  async load(media: HTMLVideoElement, url: string, listener: EngineListener): Promise<void> {
    if (!url) throw new Error("The stream address is empty");
    this.ahead.fetch(url);
    const Hls = await this.library();
    if (this.destroyed) return;
    // Without MediaSource (or ManagedMediaSource) hls.js would wait for ever: the error view instead.
    if (!Hls.isSupported()) {
      this.listener = listener;
      this.emit({ type: "fatalError", detail: "no MediaSource for HLS in this browser" });
      return;
    }
    const hls = new Hls({
      ...hlsConfig(this.buffering, (u, status) => this.isLiveEdgeMiss(u, status)),
      pLoader: prefetchingLoader<PlaylistLoaderContext>(Hls.DefaultConfig.loader, this.ahead, true),
      fLoader: prefetchingLoader<FragmentLoaderContext>(Hls.DefaultConfig.loader, this.ahead),
    });
    this.hls = hls;
    prefetchStartAudio(hls, Hls.Events, this.ahead);
    this.listener = listener;
    this.events.listen(media, "loadedmetadata", () => this.emit({ type: "initialised" }));

    const levelsChanged = () => {
      if (this.hls === hls) this.emitLevels(hls);
    };
    hls.on(Hls.Events.MANIFEST_PARSED, levelsChanged);
    hls.on(Hls.Events.LEVELS_UPDATED, levelsChanged);
    // The first media segment of the main stream (not its init segment) is on its way.
    let segmentRequested = false;
    hls.on(Hls.Events.FRAG_LOADING, (_event, { frag }) => {
      if (this.hls !== hls || segmentRequested || frag.type !== "main" || frag.sn === "initSegment") return;
      segmentRequested = true;
      this.emit({ type: "segmentRequested" });
    });
    hls.on(Hls.Events.LEVEL_SWITCHED, (_event, { level }) => {
      const switched = hls.levels[level];
      if (this.hls === hls && switched) this.emit({ type: "levelSwitched", id: levelId(switched) });
    });
    // The container, from the first segment of each level: its bytes are intact until hls.js
    // hands them to its demuxer, right after this event.
    hls.on(Hls.Events.FRAG_LOADED, (_event, { frag, payload }) => {
      const uri = hls.levels[frag.level]?.uri;
      if (this.hls !== hls || frag.type !== "main" || !uri || this.containers.has(uri)) return;
      const size = Math.min(payload.byteLength, 376);
      const mime = mediaContainer({
        bytes: size > 0 ? new Uint8Array(payload, 0, size) : null,
        hasInitSegment: frag.initSegment !== null || frag.sn === "initSegment",
        uri: frag.url,
      });
      if (!mime) return;
      this.containers.set(uri, mime);
      this.emitLevels(hls);
    });
    hls.on(Hls.Events.FRAG_BUFFERED, (_event, { frag }) => {
      if (this.hls !== hls || frag.type !== "main" || frag.sn === "initSegment") return;
      const level = hls.levels[frag.level];
      if (!level) return;
      const segment = { level, start: frag.start, end: frag.end };
      this.appended = [
        ...this.appended.filter((s) => s.end <= segment.start || s.start >= segment.end),
        segment,
      ];
    });
    // WebKitGTK drops audio after a discontinuity whose timestamps start again, unless the parser is reset.
    hls.on(Hls.Events.BUFFER_CREATED, (_event, { tracks }) => {
      if (this.hls !== hls) return;
      for (const track of Object.values(tracks)) if (track) resetParserBeforeInit(track.buffer);
    });
    hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, () => {
      if (this.hls === hls) this.emit({ type: "audioTracks", tracks: audioTracksOf(hls) });
    });
    const subtitlesChanged = () => {
      if (this.hls === hls) this.emit({ type: "subtitleTracks", tracks: subtitleTracksOf(hls) });
    };
    hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, subtitlesChanged);
    hls.on(Hls.Events.CUES_PARSED, (_event, data) => {
      if (this.hls !== hls) return;
      const track =
        data.type === "captions"
          ? captionsKey(data.track)
          : data.subtitleTrack && subtitleKey(data.subtitleTrack);
      if (!track) return;
      const floor = (media.currentTime - BACK_BUFFER_MS / 1000) * 1000;
      const fresh = this.parsed.add(track, cueList(data.cues, data.type === "captions"), floor);
      if (fresh.length > 0) this.emit({ type: "cues", track, cues: fresh });
    });
    // The engine at work: a segment asked for or answered, media appended (a playlist refresh of a
    // live stream is not counted; a retry scheduled is a non-fatal error, below).
    const busy = () => {
      if (this.hls === hls) this.emit({ type: "activity" });
    };
    for (const type of [
      Hls.Events.MANIFEST_LOADING,
      Hls.Events.FRAG_LOADING,
      Hls.Events.FRAG_LOADED,
      Hls.Events.BUFFER_APPENDED,
    ])
      hls.on(type, busy);
    hls.on(Hls.Events.AUDIO_TRACK_LOADED, () => {
      this.audioPlaylistFailures = 0;
    });
    hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
      if (this.hls !== hls) return;
      if (!data.fatal) busy();
      if (
        data.details === Hls.ErrorDetails.AUDIO_TRACK_LOAD_ERROR ||
        data.details === Hls.ErrorDetails.AUDIO_TRACK_LOAD_TIMEOUT
      ) {
        if (this.alternativeAudioFailed(hls)) return;
      }
      // hls.js resets the MediaSource itself for some append failures (a truncated segment).
      const resetByEngine = !data.fatal && data.details === Hls.ErrorDetails.MEDIA_SOURCE_REQUIRES_RESET;
      if (!data.fatal && !resetByEngine) return;
      const recover = data.type === Hls.ErrorTypes.MEDIA_ERROR || resetByEngine;
      if (!recover || !this.mayRecoverMediaError()) {
        this.emit({ type: "fatalError", detail: `${data.type}: ${data.details}` });
        return;
      }
      // A new MediaSource leaves the element paused: play on if it was playing (the buffer
      // gates of the load control still apply).
      if (this.mediaPlaying) hls.once(Hls.Events.MEDIA_ATTACHED, () => void media.play().catch(() => {}));
      if (!resetByEngine) hls.recoverMediaError();
    });
    this.events.listen(media, "play", () => {
      this.mediaPlaying = true;
    });
    // A decode error pauses the element by itself; that is not a pause to keep after recovery.
    this.events.listen(media, "pause", () => {
      if (!media.error) this.mediaPlaying = false;
    });
    // A start after a long pause (a hidden page, the player scrolled away) whose position has left
    // the live window goes to the live window instead of playing stale buffer and stalling.
    this.events.listen(media, "play", () => this.rejoinLiveWindow(media));
    // So does playback that the load control holds (rate 0, not paused) in front of media that
    // ends before the window's start: the segment that would follow it is gone from the playlist,
    // so hls.js loads nothing more, and it moves only a playhead that has run dry, not one held
    // with media ahead of it; neither side would ever move again. Held media that reaches into
    // the window still grows and is played, and playing media is played out (hls.js moves the
    // playhead once it has run dry). Held in front of a hole before media that reaches into the
    // window (a seek to the window's first segment, whose video hls.js loaded again but whose
    // audio it had partly evicted and does not), it goes to that media: hls.js jumps such holes
    // only at a rate above 0. A seek is not moved while hls.js loads a segment at its position:
    // the playlist may drop that segment before its media arrives, which still arrives and plays.
    const loading = new Map<string, { start: number; end: number }>();
    hls.on(Hls.Events.FRAG_LOADING, (_event, { frag }) => {
      if (frag.sn !== "initSegment" && frag.type !== "subtitle")
        loading.set(frag.type, { start: frag.start, end: frag.end });
    });
    hls.on(Hls.Events.FRAG_BUFFERED, (_event, { frag }) => {
      loading.delete(frag.type);
    });
    // A failed load is not on its way.
    hls.on(Hls.Events.ERROR, (_event, { frag }) => {
      if (frag) loading.delete(frag.type);
    });
    const seekLoading = (): boolean => {
      const t = media.currentTime;
      if (!media.seeking) return false;
      for (const f of loading.values()) if (t >= f.start - SEEK_SLACK_S && t < f.end) return true;
      return false;
    };
    // Not in WebKit (the engine with ManagedMediaSource): with the seek left alone and the jump
    // over a hole, its picture stood still for good after a retry's start while the sound played on
    // (the cross-engine suite's fault steps, 2 runs of 2); without them it moves on (1 of 1). There
    // the held position rejoins the window as before.
    const holeRules = browserChangesRateSafely();
    hls.on(Hls.Events.LEVEL_UPDATED, (_event, { details }) => {
      if (this.hls !== hls || media.paused || media.playbackRate !== 0 || !details.live) return;
      const windowStart = details.fragmentStart - WINDOW_SLACK_S;
      if (mediaAhead(media).end >= windowStart || (holeRules && seekLoading())) return;
      const after = holeRules ? mediaAfterHole(media, windowStart) : null;
      if (after === null) this.rejoinLiveWindow(media);
      else media.currentTime = after + HOLE_SKIP_S;
    });

    // The caption channels are there from the start; hls.js lists the subtitle tracks later.
    subtitlesChanged();
    // The master playlist's request first: attaching (a MediaSource, the element's source) takes
    // a slow phone tens of milliseconds, which then pass while the request is on its way.
    hls.loadSource(url);
    hls.attachMedia(media);
  }

  /**
   * hls.js's: the end of the newest media playlist plus the time since the playlist last advanced,
   * less three target durations (`liveSyncDurationCount`), within the playlist's window; null
   * before a live media playlist has loaded.
   */
  override liveSyncPosition(): number | null {
    const sync = this.hls?.latestLevelDetails?.live ? this.hls.liveSyncPosition : null;
    return typeof sync === "number" && Number.isFinite(sync) ? sync * 1000 : null;
  }

  /** The start of the first segment the live playlist lists. */
  liveWindowStart(): number | null {
    const details = this.hls?.latestLevelDetails;
    return details?.live ? details.fragmentStart * 1000 : null;
  }

  /** The end of the last segment the live playlist lists (the media's duration follows it). */
  liveWindowEnd(): number | null {
    const details = this.hls?.latestLevelDetails;
    return details?.live ? details.edge * 1000 : null;
  }

  /**
   * hls.js meets an audio playlist that never loads by trying the group's other renditions and the
   * other levels, for good, without ever reporting it fatal, while nothing plays. After
   * MAX_AUDIO_PLAYLIST_FAILURES failures with none loaded in between, the audio carried in the
   * video (a rendition of the group without a playlist of its own) is chosen if there is one;
   * otherwise the engine gives up. True once it has given up.
   */
  private alternativeAudioFailed(hls: HlsType): boolean {
    if (++this.audioPlaylistFailures < MAX_AUDIO_PLAYLIST_FAILURES) return false;
    this.audioPlaylistFailures = 0;
    const own = hls.audioTracks.findIndex((t) => !t.url);
    if (own >= 0 && !this.audioOfVideo) {
      this.audioOfVideo = true;
      hls.audioTrack = own;
      return false;
    }
    hls.stopLoad();
    this.emit({ type: "fatalError", detail: "networkError: no audio rendition's playlist loads" });
    return true;
  }

  /**
   * Bounded: a few recoveries per instance. Errors within a few seconds of a recovery belong to
   * it (one bad segment fails every queued append), up to a handful; more is a loop and is fatal.
   */
  private mayRecoverMediaError(): boolean {
    const now = performance.now();
    if (now - this.lastMediaRecovery < MEDIA_RECOVERY_QUIET_MS) {
      this.lastMediaRecovery = now;
      return ++this.burstErrors <= MAX_ERRORS_PER_RECOVERY;
    }
    if (this.mediaRecoveries >= MAX_MEDIA_RECOVERIES) return false;
    this.mediaRecoveries++;
    this.lastMediaRecovery = now;
    this.burstErrors = 1;
    return true;
  }

  /** A 404 for one of the newest segments listed by a live playlist: not there yet. */
  private isLiveEdgeMiss(url: string, status: number): boolean {
    const hls = this.hls;
    if (!hls || (status !== 404 && status !== 410)) return false;
    const playlists = [
      ...hls.levels.map((l) => l.details),
      ...hls.allAudioTracks.map((t) => t.details),
      ...hls.allSubtitleTracks.map((t) => t.details),
    ];
    for (const details of playlists) {
      if (!details?.live) continue;
      const newest = details.fragments.slice(-LIVE_EDGE_SEGMENTS);
      if (newest.some((f) => f.url === url)) return true;
    }
    return false;
  }

  private rejoinLiveWindow(media: HTMLVideoElement): void {
    const hls = this.hls;
    const details = hls?.latestLevelDetails;
    const sync = hls?.liveSyncPosition;
    if (!details?.live || typeof sync !== "number" || !Number.isFinite(sync)) return;
    if (media.currentTime < details.fragmentStart) media.currentTime = sync;
  }

  protected teardown(): void {
    const hls = this.hls;
    this.hls = null;
    this.ahead.close();
    // Detaches the media (removes its source) and stops every loader and timer of the instance.
    hls?.destroy();
  }

  private emitLevels(hls: HlsType): void {
    this.emit({
      type: "levels",
      levels: hls.levels.map((l) => {
        const mimeType = this.containers.get(l.uri);
        const audioGroups = l.audioGroups?.filter((g): g is string => typeof g === "string") ?? [];
        return {
          id: levelId(l),
          ids: [...l.url],
          ...(mimeType ? { mimeType } : {}),
          ...(audioGroups.length > 0 ? { audioGroups } : {}),
        };
      }),
    });
  }

  selectLevel(id: string | null): void {
    const hls = this.hls;
    if (!hls) return;
    if (id === null) {
      // A smooth switch back to automatic; nothing to do if it is automatic already.
      if (hls.levels.length > 0 && !hls.autoLevelEnabled) hls.nextLevel = -1;
      return;
    }
    // By identity: hls.js renumbers its levels when it removes one.
    const level = hls.levels.findIndex((l) => levelId(l) === id);
    if (level < 0) return;
    // Asked for already: a level list sent again must not restart the switch.
    if (hls.manualLevel === level) return;
    const otherAhead = this.otherLevelAhead(hls, level);
    if (!otherAhead && hls.currentLevel === level) {
      // Playing it already with only its own media ahead: keep to it from now on, nothing to replace.
      hls.loadLevel = level;
      return;
    }
    // An immediate switch: the media at and ahead of the position is replaced by the chosen rendition.
    hls.currentLevel = level;
  }

  /**
   * Whether media of another level than `level` is buffered at or ahead of the position: hls.js
   * keeps what it has buffered when only its next loads change level (the playing level may
   * equal the choice while another one's segments fill the buffer ahead).
   */
  private otherLevelAhead(hls: HlsType, level: number): boolean {
    const media = hls.media;
    if (!media) return false;
    const at = media.currentTime;
    const ranges = media.buffered;
    const held = (t: number) => {
      for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= t && t < ranges.end(i)) return true;
      return false;
    };
    const chosen = hls.levels[level];
    return this.appended.some((s) => s.level !== chosen && s.end > at && held((s.start + s.end) / 2));
  }

  selectAudio(id: string): void {
    const hls = this.hls;
    if (!hls) return;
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

  selectSubtitle(id: string | null): void {
    const hls = this.hls;
    if (!hls) return;
    const index = id === null ? -1 : hls.subtitleTracks.findIndex((t) => subtitleKey(t) === id);
    if (id !== null && index < 0 && !CAPTION_CHANNELS.some((c) => c.id === id)) return;
    // Captions come with the video: no subtitle playlist is loaded for them.
    hls.subtitleDisplay = index >= 0;
    if (hls.subtitleTrack !== index) hls.subtitleTrack = index;
    if (id === null) return;
    // What was parsed for the track before, at once: its segments are not parsed again.
    const known = this.parsed.get(id);
    if (known.length > 0) this.emit({ type: "cues", track: id, cues: known });
  }
}

/**
 * A level's identity: its first address (the list of addresses stays; the one in use may change),
 * and, as variants of one video playlist may differ in their audio alone, what hls.js tells its
 * levels apart by besides (bitrate, codecs) and their audio group.
 */
const levelId = (level: Level): string => {
  const address = level.url[0] ?? level.uri;
  const a = level.attrs as Record<string, string | undefined> | undefined;
  return a ? `${address}#${a.BANDWIDTH ?? ""}#${a.CODECS ?? ""}#${a.AUDIO ?? ""}` : address;
};

interface BufferedSegment {
  /** hls.js keeps a level's object when it renumbers the list (a level removed). */
  readonly level: Level;
  readonly start: number;
  readonly end: number;
}

interface HlsTrack {
  readonly name: string;
  readonly lang?: string;
  readonly groupId?: string;
}

/** A rendition's identity: its group, name and language (a name is unique within its group). */
const audioId = (t: HlsTrack) => `audio\u0000${t.groupId ?? ""}\u0000${t.name}\u0000${t.lang ?? ""}`;
/** A subtitle track's, also the key of its parsed cues: the same track in another variant's group is one. */
const subtitleKey = (t: HlsTrack) => `subtitles\u0000${t.name}\u0000${t.lang ?? ""}`;
/** A caption channel's, from hls.js's name of its text track ("textTrack1" for CC1). */
const captionsKey = (channel: string) => `captions\u0000${channel}`;

const CAPTION_CHANNELS: readonly EngineTrack[] = [1, 2, 3, 4].map((n) => ({
  id: captionsKey(`textTrack${n}`),
  names: [],
  instreamId: `CC${n}`,
}));

const engineTrack = (id: string, t: HlsTrack): EngineTrack => ({
  id,
  names: [t.name],
  ...(t.lang ? { language: t.lang } : {}),
});

const audioTrack = (t: HlsTrack): EngineTrack => ({
  ...engineTrack(audioId(t), t),
  ...(t.groupId !== undefined ? { group: t.groupId } : {}),
});

/** The playing variant's renditions, then those of the groups other variants play with. */
function audioTracksOf(hls: HlsType): EngineTrack[] {
  const playing = hls.audioTracks.map(audioTrack);
  const others = hls.allAudioTracks
    .map((t) => ({ ...audioTrack(t), otherVariant: true }))
    .filter((t) => !playing.some((p) => p.id === t.id));
  return [...playing, ...others];
}

/** The playing variant's subtitle tracks, then the caption channels. */
function subtitleTracksOf(hls: HlsType): EngineTrack[] {
  return [...hls.subtitleTracks.map((t) => engineTrack(subtitleKey(t), t)), ...CAPTION_CHANNELS];
}

interface ParsedCue {
  readonly startTime: number;
  readonly endTime: number;
  readonly text?: string;
  readonly line?: number | string;
}

/**
 * Cues in ms. hls.js gives a caption screen as one cue per row (each with its line): rows shown
 * over the same time become one cue, top row first, so that the whole screen shows.
 */
function cueList(parsed: readonly ParsedCue[], captions: boolean): Cue[] {
  const cues = parsed.filter((c) => typeof c.text === "string");
  if (!captions)
    return cues.map((c) => ({ start: c.startTime * 1000, end: c.endTime * 1000, text: c.text! }));
  const screens = new Map<string, ParsedCue[]>();
  for (const c of cues) {
    const k = `${c.startTime}|${c.endTime}`;
    screens.set(k, [...(screens.get(k) ?? []), c]);
  }
  return [...screens.values()].map((rows) => {
    rows.sort((a, b) => Number(a.line ?? 0) - Number(b.line ?? 0));
    return {
      start: rows[0]!.startTime * 1000,
      end: rows[0]!.endTime * 1000,
      text: rows.map((r) => r.text).join("\n"),
    };
  });
}

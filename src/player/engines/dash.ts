/**
 * dash.js adapter, loaded only for DASH addresses (unit tests hand the constructor a fake
 * library instead). Subtitles are not drawn by the browser: dash.js
 * puts the cues of each text track on a TextTrack of the media element, and the cues of the
 * selected track are read from there (TextTrackCues) for our own view.
 */
import type { MediaInfo, MediaPlayerClass, MediaPlayerSettingClass } from "dashjs";
import { BACK_BUFFER_MS, type BufferingThresholds } from "../core/configuration";
import { BaseEngine } from "./base_engine";
import { refusingManifests } from "./dash_period_guard";
import { startOnDeviceClock } from "./dash_start";
import type { EngineListener, EngineTrack } from "./engine";
import { type FollowedTrack, TextTrackCues } from "./text_tracks";

/**
 * dash.js settings from the buffering thresholds. dash.js has buffer targets rather than a ceiling:
 * both targets are the minimum buffer, which stays far below the 6,553.6 s maximum.
 */
export function dashSettings(buffering: BufferingThresholds, autoVideo: boolean): MediaPlayerSettingClass {
  const target = buffering.minBufferMs / 1000;
  return {
    streaming: {
      buffer: {
        bufferTimeDefault: target,
        bufferTimeAtTopQuality: target,
        bufferTimeAtTopQualityLongForm: target,
        bufferToKeep: BACK_BUFFER_MS / 1000,
        bufferPruningInterval: 10,
      },
      // Text stays off until a track is chosen. Manual rendering keeps dash.js from ever setting a
      // track "showing" (the chosen one is "hidden"), so the browser never draws captions itself.
      text: { defaultEnabled: false, dispatchForManualRendering: true },
      // Segments: 5 more tries 2 s apart (about 10 s); the manifest and init segments 3 more, 1 s
      // apart. dash.js retries at a fixed interval, so a few more tries stand in for a backoff.
      retryAttempts: { MPD: 3, MediaSegment: 5, InitializationSegment: 3, other: 3 },
      retryIntervals: { MPD: 1000, MediaSegment: 2000, InitializationSegment: 1000, other: 1000 },
      // Small gaps (a discontinuity, a lost segment) are jumped rather than stalled on.
      gaps: { jumpGaps: true, jumpLargeGaps: true, smallGapLimit: 1.5 },
      abr: { autoSwitchBitrate: { video: autoVideo } },
      // No playback-rate catch-up: the load control owns the rate while it holds playback.
      liveCatchup: { enabled: false },
      // A live stream's clock: the manifest's own UTCTiming sources, else the device's clock (also
      // at the start: dash_start.ts). Not the Date header of the manifest's reply (a cache's), and
      // never an outside time server (dash.js's default one, which the page's policy would block):
      // see `load`.
      utcSynchronization: { useManifestDateHeaderTimeSource: false },
    },
  };
}

/** dash.js's error code for a clock that no time source gave; not fatal (the device clock is used). */
export const TIME_SYNC_FAILED = 16;

/** dash.js's events for a ManagedMediaSource's "startstreaming" and "endstreaming". */
const MMS_START_STREAMING = "managedMediaSourceStartStreaming";
const MMS_END_STREAMING = "managedMediaSourceEndStreaming";

/** The part of the dash.js module the adapter uses. */
export type DashLibrary = Pick<typeof import("dashjs"), "MediaPlayer">;

/** Fetches dash.js: its own chunk, loaded only when a DASH stream plays. */
export const loadDashLibrary = (): Promise<DashLibrary> => import("dashjs");

export class DashEngine extends BaseEngine {
  readonly kind = "dash" as const;
  private player: MediaPlayerClass | null = null;
  private ready = false;
  private textCues: TextTrackCues | null = null;
  /** Why the manifest was refused before dash.js read it, or null. */
  private refused: string | null = null;
  /** Whether a subtitle segment cut to the bounds was said already. */
  private textCut = false;
  /** The media source asked for no more media (a ManagedMediaSource's "endstreaming"). */
  private streamingHeld = false;

  constructor(
    private readonly buffering: BufferingThresholds,
    private readonly library: () => Promise<DashLibrary> = loadDashLibrary,
  ) {
    super();
  }

  async load(media: HTMLVideoElement, url: string, listener: EngineListener): Promise<void> {
    if (!url) throw new Error("The stream address is empty");
    const dashjs = await this.library();
    if (this.destroyed) return;
    const player = dashjs.MediaPlayer().create();
    this.player = player;
    this.listener = listener;
    const events = dashjs.MediaPlayer.events;
    this.events.listen(media, "loadedmetadata", () => this.emit({ type: "initialised" }));

    const on = <T>(type: string, handler: (e: T) => void) => {
      const h = (e: unknown) => {
        if (this.player === player) handler(e as T);
      };
      player.on(type, h);
      this.events.add(() => player.off(type, h));
    };
    const emitLevels = () =>
      this.emit({
        type: "levels",
        levels: player
          .getRepresentationsByType("video")
          .map((r) => ({ id: r.id, ids: [r.id], ...(r.mimeType ? { mimeType: r.mimeType } : {}) })),
      });
    // The manifest is read and the first segment is on its way.
    let segmentRequested = false;
    on(events.FRAGMENT_LOADING_STARTED, () => {
      if (segmentRequested) return;
      segmentRequested = true;
      this.emit({ type: "segmentRequested" });
    });
    const emitSubtitles = () =>
      this.emit({
        type: "subtitleTracks",
        tracks: player.getTracksFor("text").map((t) => dashTrack(t, true)),
      });
    const emitTracks = () => {
      this.emit({ type: "audioTracks", tracks: player.getTracksFor("audio").map((t) => dashTrack(t)) });
      emitSubtitles();
    };
    on(events.STREAM_INITIALIZED, () => {
      this.ready = true;
      emitLevels();
      emitTracks();
    });
    // Each period has its own representations and tracks.
    on(events.PERIOD_SWITCH_COMPLETED, () => {
      emitLevels();
      emitTracks();
    });
    on(events.QUALITY_CHANGE_RENDERED, (e: { mediaType?: string; newRepresentation?: { id?: string } }) => {
      const id = e.newRepresentation?.id;
      if (e.mediaType === "video" && id !== undefined) this.emit({ type: "levelSwitched", id });
    });
    on(events.ERROR, (e: { error?: { code?: number; message?: string } }) => {
      // A live stream whose clock could not be read from the manifest's UTCTiming sources (none,
      // or none answered): dash.js reports it and plays on by the device's clock.
      if (e.error?.code === TIME_SYNC_FAILED) return;
      const detail = this.refused
        ? `dash ${e.error?.code ?? "?"}: manifest refused, ${this.refused}`
        : `dash ${e.error?.code ?? "?"}: ${e.error?.message ?? ""}`;
      this.emit({ type: "fatalError", detail });
    });
    on(events.PLAYBACK_ERROR, () => this.emit({ type: "fatalError", detail: "dash playback error" }));
    // Not CUE_ENTER: dash.js sends the VTTCue itself (startTime/endTime, no start/end), and
    // it fires for the cues of every track it ever selected, which stay "hidden" and filled.
    const textCues = new TextTrackCues(
      media,
      (track, cues) => {
        if (this.player === player) this.emit({ type: "cues", track, cues });
      },
      () => (this.player === player ? shownText(player) : null),
    );
    this.textCues = textCues;
    this.events.add(() => textCues.stop());
    // dash.js fills a text track only with the cues of a window around the position, renewed on
    // each seek and then every `bufferPruningInterval` (10 s). A track chosen in the same moment
    // as a seek can miss the seek's renewal and stay empty until then: chosen again, its window
    // is renewed at once. dash.js is told to show none, and the list goes out again for the
    // track model to name the choice again.
    this.events.listen(media, "seeked", () => {
      if (this.player === player && this.dropEmptyText(player)) emitSubtitles();
    });
    // A ManagedMediaSource (WebKit's) says when it holds enough media ("endstreaming") and when it
    // wants more ("startstreaming"); in between dash.js asks for no segment of any type, text's
    // too, though text never enters the element's buffers. Once the whole presentation is
    // buffered no "startstreaming" comes, so a track chosen then would get no cue, and a shown
    // one none past the text it had. While a text track is shown, dash.js is told that streaming
    // may go on: text is fetched as its buffer target asks, video and audio stop at theirs.
    this.streamingHeld = false;
    on(MMS_START_STREAMING, () => {
      this.streamingHeld = false;
    });
    on(MMS_END_STREAMING, () => {
      this.streamingHeld = true;
      // After dash.js's own handlers of this event, which hold its requests.
      queueMicrotask(() => {
        if (this.player === player) this.releaseTextRequests(player);
      });
    });

    player.updateSettings(dashSettings(this.buffering, true));
    startOnDeviceClock(player, (handler) => on(events.CAN_PLAY, handler));
    player.addResponseInterceptor(
      refusingManifests(
        (reason) => {
          if (this.player === player) this.refused = reason;
        },
        (what) => {
          if (this.player !== player || this.textCut) return;
          this.textCut = true;
          console.warn(`DASH: a subtitle segment cut, ${what}`);
        },
      ),
    );
    player.initialize(media, url, false);
    // After `initialize`, which puts dash.js's default time source (an outside server) back on the
    // list; the manifest is read later, so its own UTCTiming sources are then the only ones.
    player.clearDefaultUTCTimingSources();
  }

  /** dash.js's target live delay behind the window's end, within the window. */
  override liveSyncPosition(): number | null {
    const end = this.dvrWindowMs("end");
    const delay = this.player?.getTargetLiveDelay();
    if (end === null || typeof delay !== "number" || !Number.isFinite(delay) || delay <= 0) return null;
    return Math.max(this.dvrWindowMs("start") ?? 0, end - delay * 1000);
  }

  liveWindowStart(): number | null {
    return this.dvrWindowMs("start");
  }

  liveWindowEnd(): number | null {
    return this.dvrWindowMs("end");
  }

  private dvrWindowMs(side: "start" | "end"): number | null {
    const player = this.player;
    if (!player || !this.ready || !player.isDynamic()) return null;
    const at = player.getDvrWindow()?.[side];
    return typeof at === "number" && Number.isFinite(at) ? at * 1000 : null;
  }

  protected teardown(): void {
    const player = this.player;
    this.player = null;
    this.textCues = null;
    // Stops loading, detaches the media element and clears its source.
    player?.destroy();
  }

  selectLevel(id: string | null): void {
    const player = this.player;
    if (!player || !this.ready) return;
    if (id === null) {
      player.updateSettings(dashSettings(this.buffering, true));
      return;
    }
    if (!player.getRepresentationsByType("video").some((r) => r.id === id)) return;
    player.updateSettings(dashSettings(this.buffering, false));
    player.setRepresentationForTypeById("video", id, true);
  }

  selectAudio(id: string): void {
    const player = this.player;
    if (!player || !this.ready) return;
    const track = player.getTracksFor("audio").find((t) => dashId(t) === id);
    if (track && player.getCurrentTrackFor("audio") !== track) player.setCurrentTrack(track);
  }

  selectSubtitle(id: string | null): void {
    const player = this.player;
    if (!player || !this.ready) return;
    if (id === null) {
      player.enableText(false);
      this.textCues?.changed();
      return;
    }
    const tracks = player.getTracksFor("text");
    const index = tracks.findIndex((t) => dashId(t) === id);
    if (index < 0) return;
    // Shown already (the same track in a new period's list): dash.js keeps its cues.
    const shown = player.isTextEnabled() && player.getCurrentTextTrackIndex() === index;
    if (!shown) {
      player.enableText(true);
      player.setTextTrack(index);
    }
    // The element's track that it fills is followed for its cues.
    this.textCues?.changed();
    if (!shown) this.releaseTextRequests(player);
  }

  /** dash.js's requests held by the media source while a text track is shown: let go (see `load`). */
  private releaseTextRequests(player: MediaPlayerClass): void {
    if (!this.streamingHeld || !player.isTextEnabled() || !shownText(player)) return;
    this.streamingHeld = false;
    // dash.js's types take an event object here; its bus takes the event's name.
    (player as unknown as { trigger(type: string, payload: object, filters: object): void }).trigger(
      MMS_START_STREAMING,
      {},
      {},
    );
  }

  /**
   * The shown text track holds no cue once a seek has landed: dash.js shows none from now (true),
   * so that the track, named again, is refilled.
   */
  private dropEmptyText(player: MediaPlayerClass): boolean {
    const chosen = this.textCues?.chosenTrack();
    if (!this.ready || !chosen || (chosen.cues?.length ?? 0) > 0) return false;
    player.setTextTrack(-1);
    return true;
  }
}

/**
 * The text track dash.js shows now, as the element's track it fills (dash.js labels each with the
 * id of its media info); null when it shows none. dash.js's own state: the adapter keeps none.
 */
function shownText(player: MediaPlayerClass): FollowedTrack | null {
  if (!player.isTextEnabled()) return null;
  const index = player.getCurrentTextTrackIndex();
  const track = typeof index === "number" && index >= 0 ? player.getTracksFor("text")[index] : undefined;
  if (!track?.lang) return null;
  return { track: dashId(track), language: track.lang, label: track.id != null ? String(track.id) : null };
}

/** A track's identity: its adaptation set's id and place in the period, and its language. */
const dashId = (t: MediaInfo) => `${t.id ?? ""}\u0000${t.index ?? ""}\u0000${t.lang ?? ""}`;

/** dash.js's track as the player's; a CEA-608 channel is an embedded text track named by its channel. */
function dashTrack(t: MediaInfo, text = false): EngineTrack {
  return {
    id: dashId(t),
    names: labelsOf(t),
    ...(t.lang ? { language: t.lang } : {}),
    ...(text && t.isEmbedded && t.id ? { instreamId: String(t.id) } : {}),
  };
}

const labelsOf = (track: { labels: readonly { text: string }[] }) => track.labels.map((l) => l.text);

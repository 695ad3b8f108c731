/**
 * dash.js adapter, loaded only for DASH addresses (unit tests hand the constructor a fake
 * library instead). Subtitles are not drawn by the browser: dash.js
 * puts the cues of each text track on a TextTrack of the media element, and the cues of the chosen
 * language are read from there (TextTrackCues) for our own view.
 */
import type { MediaPlayerClass, MediaPlayerSettingClass } from "dashjs";
import { BACK_BUFFER_MS, type BufferingThresholds } from "../core/configuration";
import { matchTrack } from "../tracks/match";
import { BaseEngine } from "./base_engine";
import type { EngineListener } from "./engine";
import { TextTrackCues } from "./text_tracks";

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
      // A live stream's clock: the manifest's own UTCTiming sources, else the device's clock. Not
      // the Date header of the manifest's reply (a cache's), and never an outside time server
      // (dash.js's default one, which the page's policy would block): see `load`.
      utcSynchronization: { useManifestDateHeaderTimeSource: false },
    },
  };
}

/** The part of the dash.js module the adapter uses. */
export type DashLibrary = Pick<typeof import("dashjs"), "MediaPlayer">;

/** Fetches dash.js: its own chunk, loaded only when a DASH stream plays. */
export const loadDashLibrary = (): Promise<DashLibrary> => import("dashjs");

export class DashEngine extends BaseEngine {
  readonly kind = "dash" as const;
  private player: MediaPlayerClass | null = null;
  private ready = false;
  private textCues: TextTrackCues | null = null;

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
    player.clearDefaultUTCTimingSources();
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
    // The engine at work: the manifest or a segment asked for or answered.
    for (const type of [
      events.MANIFEST_LOADING_STARTED,
      events.FRAGMENT_LOADING_STARTED,
      events.FRAGMENT_LOADING_COMPLETED,
    ])
      on(type, () => this.emit({ type: "activity" }));
    on(events.STREAM_INITIALIZED, () => {
      this.ready = true;
      emitLevels();
      this.applyAudio();
      this.applySubtitle();
    });
    // Each period has its own representations.
    on(events.PERIOD_SWITCH_COMPLETED, emitLevels);
    on(events.QUALITY_CHANGE_RENDERED, (e: { mediaType?: string; newRepresentation?: { id?: string } }) => {
      const id = e.newRepresentation?.id;
      if (e.mediaType === "video" && id !== undefined) this.emit({ type: "levelSwitched", id });
    });
    on(events.ERROR, (e: { error?: { code?: number; message?: string } }) => {
      this.emit({ type: "fatalError", detail: `dash ${e.error?.code ?? "?"}: ${e.error?.message ?? ""}` });
    });
    on(events.PLAYBACK_ERROR, () => this.emit({ type: "fatalError", detail: "dash playback error" }));
    // Not CUE_ENTER: dash.js sends the VTTCue itself (startTime/endTime, no start/end), and
    // it fires for the cues of every track it ever selected, which stay "hidden" and filled.
    const textCues = new TextTrackCues(media, (cues) => {
      if (this.player === player && this.subtitle) this.emit({ type: "cues", cues });
    });
    this.textCues = textCues;
    this.events.add(() => textCues.stop());

    player.updateSettings(dashSettings(this.buffering, true));
    player.initialize(media, url, false);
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

  protected applyAudio(): void {
    const player = this.player;
    const choice = this.audio;
    if (!player || !this.ready || !choice) return;
    const tracks = player.getTracksFor("audio");
    const track = tracks[matchTrack(tracks, choice, labelsOf, (t) => t.lang)];
    if (track && player.getCurrentTrackFor("audio") !== track) player.setCurrentTrack(track);
  }

  protected applySubtitle(): void {
    const player = this.player;
    if (!player || !this.ready) return;
    const choice = this.subtitle;
    if (!choice) {
      this.textCues?.select(null);
      player.enableText(false);
      return;
    }
    const tracks = player.getTracksFor("text");
    const index = matchTrack(tracks, choice, labelsOf, (t) => t.lang);
    if (index < 0) {
      this.textCues?.select(null);
      return;
    }
    player.enableText(true);
    player.setTextTrack(index);
    this.textCues?.select(tracks[index]?.lang ?? null);
  }
}

const labelsOf = (track: { labels: readonly { text: string }[] }) => track.labels.map((l) => l.text);

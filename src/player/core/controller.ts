/**
 * PlayerController: owns the media element, the engine and the one store of player state; runs the
 * set-up, the start rule, the resume mark, retry and release. Views read the store and send requests;
 * they never call an engine.
 */
import { EventManager } from "../../lib/event_manager";
import { Timer } from "../../lib/timer";
import {
  browserChangesRateSafely,
  type Engine,
  type EngineEvent,
  type EngineFactory,
  isPlaylistAddress,
  type TrackChoice,
} from "../engines/engine";
import { createEngine } from "../engines/factory";
import type { LifecycleState, PlayerHttp, PlayerLifecycle, PlayerNetwork } from "../host";
import { bufferedAheadMs, LoadControl } from "../playback/load_control";
import { TrackRows } from "../tracks/track_rows";
import type { PlaylistTracks } from "../tracks/tracks";
import {
  BACK_BUFFER_MS,
  createDataSource,
  type DataSource,
  PLAYER_CONFIGURATION,
  type PlayerConfiguration,
} from "./configuration";
import {
  AUTO_QUALITY,
  type AudioTrack,
  type Cue,
  INITIAL_PLAYER_STATE,
  type PlayerControllerLike,
  type PlayerState,
  type PlayerStore,
  type ResumeMark,
  type SubtitleTrack,
  type VideoTrack,
} from "./state";

export interface PlayerServices {
  readonly lifecycle: PlayerLifecycle;
  readonly http: PlayerHttp;
  /** The device's network; without it, coming back online does not retry after an error. */
  readonly network?: PlayerNetwork;
  /** Where a failure of the set-up goes (the platform's log of uncaught errors). */
  readonly reportUncaught: (error: unknown) => void;
  /** Tests pass a fake engine; by default the engine is chosen by the address. */
  readonly engineFactory?: EngineFactory;
  readonly createMedia?: () => HTMLVideoElement;
}

/** The playlist request gives up when no response has started within this time. */
export const PLAYLIST_CONNECT_TIMEOUT_MS = 5_000;
/** Upper bound of cues kept for the selected track (older ones behind the position go first). */
const MAX_CUES = 1_000;

/** One plain store: immutable snapshots, listeners called only when something changed. */
class Store implements PlayerStore {
  private state: PlayerState = INITIAL_PLAYER_STATE;
  private readonly listeners = new Set<() => void>();

  getState = (): PlayerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(patch: Partial<PlayerState>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof PlayerState)[]) {
      if (!Object.is(patch[key], this.state[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.state = Object.freeze({ ...this.state, ...patch });
    for (const listener of [...this.listeners]) listener();
  }
}

/** How long after its first frame is decoded the element may take to draw it (see `awaitFirstPicture`). */
const FIRST_PICTURE_WAIT_MS = 250;

const MEDIA_EVENTS = [
  "play",
  "playing",
  "pause",
  "waiting",
  "timeupdate",
  "seeking",
  "seeked",
  "durationchange",
  "loadedmetadata",
  "progress",
  "volumechange",
  "ratechange",
  "emptied",
] as const;

export class PlayerController implements PlayerControllerLike {
  readonly store: PlayerStore;
  readonly media: HTMLVideoElement;
  private readonly state = new Store();
  private readonly loadControl: LoadControl;
  private readonly makeEngine: EngineFactory;
  private readonly events = new EventManager();
  private readonly playlistAbort = new AbortController();
  private engine: Engine | null = null;
  private released = false;
  /** Assumed until reported otherwise. */
  private foreground = true;
  private visible = true;
  private mark: ResumeMark = "none";
  /** Position (ms) at the first error, kept until a successful retry uses it. */
  private errorPosition: number | null = null;
  private waiting = false;
  /** Settles the wait for "initialised" of the current load. */
  private pendingInit: ((ok: boolean) => void) | null = null;
  /** The quality and audio rows, from the playlist read and the engine's levels and switches. */
  private readonly rows = new TrackRows();
  /**
   * Settles once the engine has asked for its first media segment (`segmentRequested`), or the
   * stream is initialised, or it failed, or the controller is released.
   */
  private readonly segmentRequested: Promise<void>;
  private markSegmentRequested: () => void = () => {};
  private readonly firstPictureWait = new Timer(() => this.pictureShown());

  constructor(
    private readonly dataSource: DataSource,
    readonly configuration: PlayerConfiguration,
    private readonly services: PlayerServices,
  ) {
    this.store = { getState: this.state.getState, subscribe: this.state.subscribe };
    this.segmentRequested = new Promise<void>((resolve) => {
      this.markSegmentRequested = resolve;
    });
    this.makeEngine = services.engineFactory ?? createEngine;
    const media = services.createMedia?.() ?? document.createElement("video");
    this.media = media;
    media.playsInline = true;
    media.setAttribute("playsinline", "");
    media.preload = "auto";
    media.controls = false;
    media.disablePictureInPicture = true;
    media.muted = false;
    media.volume = 1;
    media.style.objectFit = configuration.fit;
    media.style.width = "100%";
    media.style.height = "100%";
    media.style.display = "block";

    this.loadControl = new LoadControl(media, dataSource.buffering, {
      onHoldChange: () => this.sync(),
      engine: () => this.engine,
      catchUpByRate: browserChangesRateSafely(),
      ...(services.network ? { network: services.network } : {}),
      retry: () => this.retry(),
      report: services.reportUncaught,
      fail: (detail) => this.engine && this.onEngineEvent(this.engine, { type: "fatalError", detail }),
    });
    const sync = () => this.onMediaEvent();
    for (const type of MEDIA_EVENTS) {
      const handler =
        type === "waiting" || type === "playing" || type === "pause" || type === "emptied"
          ? () => this.onWaitingChange(type)
          : sync;
      this.events.listen(media, type, handler);
    }
    this.events.listen(media, "loadeddata", () => this.awaitFirstPicture());
    this.events.add(services.lifecycle.subscribe((s) => this.onLifecycle(s)));

    this.setUp().catch((error: unknown) => {
      this.pictureShown();
      this.markSegmentRequested();
      services.reportUncaught(error);
    });
  }

  /** The start is far enough along for the whole player view (see `PlayerState.firstPicture`). */
  private pictureShown(): void {
    this.firstPictureWait.stop();
    if (this.released || this.state.getState().firstPicture) return;
    this.state.set({ firstPicture: true });
  }

  /**
   * The element has its first frame: `firstPicture` once that frame is on screen, so that the
   * view's work lands after it; or FIRST_PICTURE_WAIT_MS later, for an element whose frames are
   * not being drawn (a hidden page).
   */
  private awaitFirstPicture(): void {
    const media = this.media;
    if (this.state.getState().firstPicture || this.firstPictureWait.running) return;
    if (typeof media.requestVideoFrameCallback !== "function") {
      this.pictureShown();
      return;
    }
    media.requestVideoFrameCallback(() => this.pictureShown());
    this.firstPictureWait.tickAfter(FIRST_PICTURE_WAIT_MS);
  }

  // ---- set-up, retry -------------------------------------------------------------------------

  /**
   * Creates the engine with the buffering thresholds, hands it the address and reads the master
   * playlist for the track lists beside it; once the stream is initialised: looping, the start rule
   * and automatic quality.
   */
  private async setUp(): Promise<void> {
    const url = this.dataSource.url;
    this.engine = this.makeEngine(url, this.dataSource.buffering);
    const playlist = isPlaylistAddress(url);
    // No playlist to read: the subtitle list is only the no-subtitles entry, selected at once.
    if (!playlist) this.applySubtitleRule([]);
    // An empty address cannot be handed to the engine: the player stays loading.
    if (url === "") throw new Error("The stream address is empty: nothing to play");
    // Our own read of the master playlist goes out once the engine has been handed the address,
    // never before its request: starting it costs a slow phone time that the engine's start needs.
    const ready = this.loadEngine(this.engine, url, () => {
      if (playlist) void this.readPlaylist(url);
    });
    if (!(await ready)) return;
    this.afterInitialised();
    this.selectQuality(AUTO_QUALITY);
  }

  /**
   * Hands the source to the engine; true once it reports initialised, false on failure or release.
   * `handedOver` runs once the engine's load has taken the address.
   */
  private loadEngine(engine: Engine, url: string, handedOver?: () => void): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.pendingInit = resolve;
      engine
        .load(this.media, url, (event) => this.onEngineEvent(engine, event))
        .then(
          () => {
            if (!this.released) handedOver?.();
          },
          (error: unknown) => {
            if (this.pendingInit === resolve) this.pendingInit = null;
            reject(error);
          },
        );
    });
  }

  /** The stream is initialised: the media element loops, and playback starts under the start rule. */
  private afterInitialised(): void {
    this.state.set({ initialised: true, error: false });
    this.sync();
    this.media.loop = this.configuration.looping;
    if (!this.configuration.autoPlay) return;
    if (this.foreground && this.visible) this.startPlayback();
    else this.mark = "wasPlaying";
  }

  retry(): void {
    if (this.released || !this.state.getState().error || this.pendingInit) return;
    this.runRetry().catch((error: unknown) => this.services.reportUncaught(error));
  }

  private async runRetry(): Promise<void> {
    const url = this.dataSource.url;
    this.engine?.destroy();
    const engine = this.makeEngine(url, this.dataSource.buffering);
    this.engine = engine;
    this.rows.resetEngine();
    this.waiting = false;
    this.loadControl.reset();
    // The error view gives way to the loading indicator at once; a new failure brings it back.
    this.state.set({ initialised: false, error: false, cues: [] });
    // The new instance gets the audio and subtitle choices; the quality choice once it reports levels.
    const s = this.state.getState();
    if (s.selectedAudio?.language) engine.selectAudio(audioChoice(s.selectedAudio));
    if (s.selectedSubtitle) engine.selectSubtitle(subtitleChoice(s.selectedSubtitle));
    if (!(await this.loadEngine(engine, url))) return;
    this.afterInitialised();
    const at = this.errorPosition;
    if (at === null) return;
    this.seekWithinWindow(at);
    this.play();
    this.errorPosition = null;
  }

  /** Seeks to `ms`, or to the live edge when that position has left the live window. */
  private seekWithinWindow(ms: number): void {
    const seekable = this.media.seekable;
    let target = ms;
    if (seekable.length > 0) {
      const start = seekable.start(0) * 1000;
      const end = seekable.end(seekable.length - 1) * 1000;
      if (ms < start || ms > end) target = this.engine?.liveSyncPosition() ?? end;
    }
    this.loadControl.seek(target / 1000);
  }

  private onEngineEvent(engine: Engine, event: EngineEvent): void {
    // Late callbacks from a replaced or destroyed engine are dropped.
    if (this.released || engine !== this.engine) return;
    this.loadControl.engineEvent(event);
    // Each of these means that the engine's first segment is on its way or done with.
    if (event.type === "segmentRequested" || event.type === "initialised" || event.type === "fatalError")
      this.markSegmentRequested();
    if (event.type === "fatalError") this.pictureShown();
    switch (event.type) {
      case "initialised": {
        const resolve = this.pendingInit;
        this.pendingInit = null;
        resolve?.(true);
        break;
      }
      case "fatalError": {
        if (this.errorPosition === null) this.errorPosition = this.media.currentTime * 1000;
        this.media.pause();
        this.state.set({ error: true });
        const resolve = this.pendingInit;
        this.pendingInit = null;
        resolve?.(false);
        break;
      }
      case "levels": {
        const level = this.rows.setLevels(event.levels);
        if (level !== null) engine.selectLevel(level);
        this.publishRows();
        break;
      }
      case "levelSwitched":
        this.rows.levelSwitched(event.level);
        this.publishRows();
        break;
      case "cues":
        this.addCues(event.cues);
        break;
    }
  }

  /**
   * The request goes out beside the engine's; its answer is read once the engine has asked for its
   * first media segment, while that segment is on its way: on a slow phone both master playlists
   * arrive together, and parsing ours (tens of milliseconds there) and rendering the rows would
   * hold up the engine's playlists. The rows are in place by the time the controls first show.
   */
  private async readPlaylist(url: string): Promise<void> {
    let tracks: PlaylistTracks = { video: [], audio: [], subtitles: [] };
    try {
      // The parsers are their own chunk, fetched beside the playlist.
      const parsers = import("../tracks/tracks");
      const response = await this.services.http.get(url, {
        connectTimeoutMs: PLAYLIST_CONNECT_TIMEOUT_MS,
        signal: this.playlistAbort.signal,
      });
      await this.segmentRequested;
      if (this.released) return;
      if (response.status >= 200 && response.status < 300) {
        const { readTracks } = await parsers;
        tracks = await readTracks(new TextDecoder("utf-8").decode(response.body), url);
      }
    } catch {
      // No tracks from the playlist; playback is not affected.
      await this.segmentRequested;
    }
    if (this.released) return;
    this.rows.setPlaylist(tracks);
    this.publishRows();
    const firstAudio = this.rows.audio[0];
    if (firstAudio) this.selectAudio(firstAudio);
    this.applySubtitleRule(tracks.subtitles);
  }

  /** The no-subtitles entry goes after the playlist's tracks; the first default track, else none, is selected. */
  private applySubtitleRule(fromPlaylist: readonly SubtitleTrack[]): void {
    const none: SubtitleTrack = { id: fromPlaylist.length, isDefault: false, none: true };
    const all = [...fromPlaylist, none];
    this.state.set({ subtitleTracks: all });
    this.selectSubtitle(all.find((t) => t.isDefault && !t.none) ?? none);
  }

  // ---- playback ------------------------------------------------------------------------------

  /** Every start goes through here: ignored in the background; one that goes through clears the mark. */
  private startPlayback(): void {
    if (this.released || !this.foreground || !this.state.getState().initialised) return;
    this.mark = "none";
    const media = this.media;
    media.play().catch((error: unknown) => {
      if (this.released || (error as { name?: string })?.name !== "NotAllowedError" || media.muted) return;
      // The browser refuses sound without a gesture: start muted, keep the volume, show it.
      media.muted = true;
      this.state.set({ autoplayMuted: true });
      media.play().catch(() => {});
    });
  }

  /** Remembers whether playback was on (only if nothing is remembered yet), then pauses. */
  private pauseBySelf(): void {
    if (this.mark === "none") this.mark = this.media.paused ? "wasNotPlaying" : "wasPlaying";
    this.media.pause();
  }

  private onLifecycle(lifecycle: LifecycleState): void {
    if (this.released || !this.configuration.handleLifecycle) return;
    if (lifecycle === "resumed") {
      this.foreground = true;
      if (this.mark === "wasPlaying" && this.visible) this.startPlayback();
      return;
    }
    this.foreground = false;
    if (lifecycle === "paused") this.pauseBySelf();
  }

  reportVisibleFraction(fraction: number): void {
    if (this.released) return;
    if (fraction <= 0) {
      this.visible = false;
      this.pauseBySelf();
      return;
    }
    this.visible = true;
    if (this.mark === "wasPlaying" && this.media.paused) this.startPlayback();
  }

  play(): void {
    this.startPlayback();
  }

  pause(): void {
    if (this.released) return;
    this.media.pause();
  }

  seekTo(ms: number): void {
    const s = this.state.getState();
    if (this.released || !s.initialised) return;
    const target = Math.min(Math.max(s.windowStart, ms), s.duration);
    this.loadControl.seek(target / 1000);
    this.sync();
  }

  setVolume(volume: number): void {
    if (this.released) return;
    this.media.volume = Math.min(1, Math.max(0, volume));
  }

  unmute(): void {
    if (this.released) return;
    this.media.muted = false;
    this.state.set({ autoplayMuted: false });
  }

  setSpeed(speed: number): void {
    if (this.released) return;
    this.loadControl.setRate(speed);
    this.state.set({ speed });
  }

  // ---- tracks --------------------------------------------------------------------------------

  selectQuality(track: VideoTrack): void {
    if (this.released) return;
    const level = this.rows.choose(track);
    if (level !== null) this.engine?.selectLevel(level);
    this.publishRows();
  }

  /**
   * The rows as they stand; when the playing variant's audio group changed, the chosen audio
   * becomes its rendition of the same name and language (else of the same language, else the first).
   */
  private publishRows(): void {
    const audio = this.rows.audio;
    this.state.set({
      videoTracks: this.rows.video,
      selectedVideo: this.rows.selectedVideo,
      audioTracks: audio,
    });
    const chosen = this.state.getState().selectedAudio;
    if (!chosen || audio.includes(chosen)) return;
    const next =
      audio.find((t) => t.label === chosen.label && t.language === chosen.language) ??
      audio.find((t) => t.language === chosen.language) ??
      audio[0];
    if (next) this.selectAudio(next);
  }

  selectAudio(track: AudioTrack | null): void {
    if (this.released) return;
    if (track?.language) {
      this.engine?.selectAudio(audioChoice(track));
      this.state.set({ selectedAudio: track });
    } else {
      // A track without a language (the "Default" row) only clears the choice.
      this.state.set({ selectedAudio: null });
    }
  }

  selectSubtitle(track: SubtitleTrack): void {
    if (this.released) return;
    // Cleared first: the engine hands over the cues it already has for the track at once.
    this.state.set({ selectedSubtitle: track, cues: [] });
    this.engine?.selectSubtitle(subtitleChoice(track));
  }

  private addCues(cues: readonly Cue[]): void {
    const s = this.state.getState();
    if (!s.selectedSubtitle || s.selectedSubtitle.none) return;
    const key = (c: Cue) => `${c.start}|${c.end}|${c.text}`;
    const known = new Set(s.cues.map(key));
    const fresh = cues.filter((c) => {
      const k = key(c);
      if (known.has(k)) return false;
      known.add(k);
      return true;
    });
    if (fresh.length === 0) return;
    const floor = s.position - BACK_BUFFER_MS;
    let all = [...s.cues, ...fresh].filter((c) => c.end >= floor).sort((a, b) => a.start - b.start);
    if (all.length > MAX_CUES) all = all.slice(all.length - MAX_CUES);
    this.state.set({ cues: all });
  }

  // ---- media state ---------------------------------------------------------------------------

  /** Waiting for data from `waiting` until the media plays again, pauses or loses its source. */
  private onWaitingChange(type: string): void {
    this.waiting = type === "waiting";
    this.sync();
  }

  private onMediaEvent(): void {
    this.sync();
  }

  /** Reads the media into the store; the store notifies only what changed. */
  private sync(): void {
    if (this.released) return;
    const media = this.media;
    const playing = !media.paused;
    const position = media.currentTime * 1000;
    const s = this.state.getState();
    const duration = durationMs(media);
    this.state.set({
      playing,
      stalled: playing && (this.waiting || this.loadControl.holding),
      position,
      duration,
      windowStart: Math.min(duration, Math.max(0, this.engine?.liveWindowStart() ?? 0)),
      bufferedEnd: position + bufferedAheadMs(media),
      volume: media.volume,
      autoplayMuted: s.autoplayMuted && media.muted,
      speed: this.loadControl.rate,
    });
  }

  // ---- release -------------------------------------------------------------------------------

  release(): void {
    if (this.released) return;
    this.released = true;
    const resolve = this.pendingInit;
    this.pendingInit = null;
    resolve?.(false);
    this.markSegmentRequested();
    this.firstPictureWait.stop();
    this.playlistAbort.abort();
    const media = this.media;
    media.pause();
    this.engine?.destroy();
    this.engine = null;
    this.loadControl.teardown();
    this.events.removeAll();
    media.removeAttribute("src");
    media.load();
    this.state.set({ released: true, playing: false, stalled: false });
  }
}

function subtitleChoice(track: SubtitleTrack): TrackChoice | null {
  if (track.none) return null;
  return {
    ...(track.name !== undefined ? { name: track.name } : {}),
    ...(track.language !== undefined ? { language: track.language } : {}),
    ...(track.instreamId !== undefined ? { instreamId: track.instreamId } : {}),
  };
}

function audioChoice(track: AudioTrack): TrackChoice {
  return { name: track.label, ...(track.language !== undefined ? { language: track.language } : {}) };
}

function durationMs(media: HTMLMediaElement): number {
  const d = media.duration;
  if (Number.isFinite(d) && d > 0) return d * 1000;
  if (d === Number.POSITIVE_INFINITY && media.seekable.length > 0) {
    return media.seekable.end(media.seekable.length - 1) * 1000;
  }
  return 0;
}

/** The live channel's player for an address: the data source and configuration of the live screen. */
export function createLivePlayer(url: string, services: PlayerServices): PlayerController {
  return new PlayerController(createDataSource(url), PLAYER_CONFIGURATION, services);
}

/**
 * PlayerController: wires the player's parts together and owns their lifetimes: the media element,
 * the engine, the store, the track model, the load control, the start rule, the recovery from
 * errors and the first-picture watch. It runs the set-up and hands each event to the part it
 * concerns. Views read the store and send requests; they never call an engine.
 */
import { EventManager } from "../../lib/event_manager";
import {
  browserChangesRateSafely,
  type EngineEvent,
  type EngineFactory,
  playlistKind,
} from "../engines/engine";
import { createEngine } from "../engines/factory";
import type { PlayerHost, PlayerHttp, PlayerNetwork } from "../host";
import { playableWindow } from "../playback/live_window";
import { LoadControl } from "../playback/load_control";
import { TrackRead } from "../tracks/playlist_read";
import { TrackModel } from "../tracks/track_model";
import {
  BACK_BUFFER_MS,
  createDataSource,
  type DataSource,
  PLAYER_CONFIGURATION,
  type PlayerConfiguration,
} from "./configuration";
import { EngineSession } from "./engine_session";
import { FirstPicture } from "./first_picture";
import { MediaWatch, playMedia, prepareMedia } from "./media_state";
import { Recovery } from "./recovery";
import { ResumeRule } from "./resume_rule";
import {
  AUTO_QUALITY,
  type AudioTrack,
  type PlayerControllerLike,
  type PlayerStore,
  type SubtitleTrack,
  type VideoTrack,
} from "./state";
import { Store } from "./store";

export interface PlayerServices extends PlayerHost {
  /** The device's network; without it, coming back online does not retry after an error. */
  readonly network?: PlayerNetwork;
  /** Tests pass a fake engine; by default the engine is chosen by the address. */
  readonly engineFactory?: EngineFactory;
  readonly createMedia?: () => HTMLVideoElement;
}

export class PlayerController implements PlayerControllerLike {
  readonly store: PlayerStore;
  readonly media: HTMLVideoElement;
  private readonly state = new Store();
  private readonly loadControl: LoadControl;
  private readonly events = new EventManager();
  private readonly watch: MediaWatch;
  private readonly tracks = new TrackModel(
    (tracks) => this.state.set(tracks),
    () => this.state.getState().position - BACK_BUFFER_MS,
  );
  private readonly trackRead: TrackRead;
  private readonly resume: ResumeRule;
  private readonly recovery: Recovery;
  private readonly firstPicture: FirstPicture;
  private readonly session: EngineSession;
  private released = false;

  constructor(
    private readonly dataSource: DataSource,
    readonly configuration: PlayerConfiguration,
    services: PlayerServices,
  ) {
    this.store = { getState: this.state.getState, subscribe: this.state.subscribe };
    this.trackRead = new TrackRead(this.tracks, services.http, services.reportUncaught);
    const media = prepareMedia(services.createMedia?.() ?? document.createElement("video"), configuration);
    this.media = media;
    this.session = new EngineSession(media, services.engineFactory ?? createEngine, (e) =>
      this.onEngineEvent(e),
    );

    this.loadControl = new LoadControl(media, dataSource.buffering, {
      onHoldChange: () => this.sync(),
      onRateChange: (speed) => {
        if (!this.released) this.state.set({ speed });
        this.sync();
      },
      engine: () => this.session.engine,
      catchUpByRate: browserChangesRateSafely(),
      ...(services.network ? { network: services.network } : {}),
      mediaStart: () => {
        const start = this.session.engine?.mediaStart() ?? null;
        return start === null ? null : start / 1000;
      },
      retry: () => this.retry(),
      ...(playlistKind(dataSource.url)
        ? { probe: (signal) => streamAnswers(services.http, dataSource.url, signal) }
        : {}),
      fail: (detail) => this.failed(detail),
      failed: () => this.state.getState().error,
    });
    this.resume = new ResumeRule({
      ready: () => !this.released && this.state.getState().initialised,
      paused: () => media.paused,
      start: () =>
        playMedia(media, () => {
          if (!this.released) this.state.set({ autoplayMuted: true });
        }),
      pause: () => media.pause(),
    });
    this.recovery = new Recovery(
      {
        failed: () => this.state.getState().error,
        reload: () => this.reload(),
        position: () => media.currentTime * 1000,
        seekable: () => media.seekable,
        liveSyncPosition: () => this.session.engine?.liveSyncPosition() ?? null,
        seek: (ms) => this.loadControl.seek(ms / 1000),
        play: () => this.play(),
      },
      services.reportUncaught,
    );
    this.firstPicture = new FirstPicture(media, () => this.state.set({ firstPicture: true }));
    this.watch = new MediaWatch(media, this.events, () => this.sync());
    this.events.listen(media, "loadeddata", () => this.firstPicture.decoded());
    this.events.add(
      services.lifecycle.subscribe((s) => {
        if (!this.released && configuration.handleLifecycle) this.resume.lifecycle(s);
      }),
    );

    this.setUp().catch((error: unknown) => {
      this.firstPicture.shown();
      this.session.gaveUp();
      services.reportUncaught(error);
    });
  }

  // ---- set-up, retry -------------------------------------------------------------------------

  /**
   * Creates the engine with the buffering thresholds, hands it the address and reads the master
   * playlist for the track lists beside it; once the stream is initialised: looping, the start rule
   * and automatic quality.
   */
  private async setUp(): Promise<void> {
    const url = this.dataSource.url;
    this.tracks.attach(this.session.create(url, this.dataSource.buffering));
    const playlist = this.trackRead.begin(url);
    // An empty address cannot be handed to the engine: the player stays loading.
    if (url === "") throw new Error("The stream address is empty: nothing to play");
    // Our own read of the master playlist goes out once the engine has been handed the address,
    // never before its request: starting it costs a slow phone time that the engine's start needs.
    const ready = this.session.load(url, () => {
      if (playlist) this.trackRead.read(url, this.session.startUnderWay);
    });
    if (!(await ready)) return;
    this.afterInitialised();
    this.selectQuality(AUTO_QUALITY);
  }

  /** The stream is initialised: the media element loops, and playback starts under the start rule. */
  private afterInitialised(): void {
    this.state.set({ initialised: true, error: false });
    this.sync();
    this.media.loop = this.configuration.looping;
    if (this.configuration.autoPlay) this.resume.initialised();
  }

  retry(): void {
    if (!this.released && !this.session.loading) this.recovery.retry();
  }

  /** A new engine instance for the same address (no new lookup); true once the stream is initialised. */
  private async reload(): Promise<boolean> {
    const url = this.dataSource.url;
    const engine = this.session.create(url, this.dataSource.buffering);
    this.watch.reset();
    // The error view gives way to the loading indicator at once; a new failure brings it back.
    this.state.set({ initialised: false, error: false });
    this.loadControl.reset();
    // The new instance gets the choices once it reports its levels and tracks.
    this.tracks.attach(engine);
    if (!(await this.session.load(url))) return false;
    this.afterInitialised();
    return true;
  }

  /** An event of the engine that plays now (the session drops those of others). */
  private onEngineEvent(event: EngineEvent): void {
    this.tracks.engineEvent(event);
    if (event.type === "segmentRequested") this.loadControl.segmentRequested();
    if (event.type === "fatalError") this.failed(event.detail);
  }

  /**
   * The engine gave up, or the load made no progress: the error view shows. The store's `error`
   * is the one record of it; the recovery and the load control read it from there.
   */
  private failed(detail: string): void {
    const first = !this.state.getState().error;
    this.firstPicture.shown();
    this.state.set({ error: true });
    this.recovery.fatal(detail);
    this.media.pause();
    if (first) this.loadControl.gaveUp(detail);
  }

  // ---- playback ------------------------------------------------------------------------------

  reportVisibleFraction(fraction: number): void {
    if (!this.released) this.resume.visibleFraction(fraction);
  }

  play(): void {
    if (!this.released) this.resume.play();
  }

  pause(): void {
    if (!this.released) this.media.pause();
  }

  seekTo(ms: number): void {
    const s = this.state.getState();
    if (this.released || !s.initialised) return;
    const target = Math.min(Math.max(s.windowStart, ms), s.duration);
    this.loadControl.seek(target / 1000);
    this.sync();
  }

  setVolume(volume: number): void {
    if (!this.released) this.media.volume = Math.min(1, Math.max(0, volume));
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

  selectQuality(track: VideoTrack): void {
    if (!this.released) this.tracks.selectQuality(track);
  }

  selectAudio(track: AudioTrack | null): void {
    if (!this.released) this.tracks.selectAudio(track);
  }

  selectSubtitle(track: SubtitleTrack): void {
    if (!this.released) this.tracks.selectSubtitle(track);
  }

  /** Reads the media into the store; the store notifies only what changed. */
  private sync(): void {
    if (this.released) return;
    this.state.set(
      this.watch.read(this.media, {
        holding: this.loadControl.holding,
        rate: this.loadControl.rate,
        liveWindow: playableWindow(this.session.engine),
        autoplayMuted: this.state.getState().autoplayMuted,
      }),
    );
  }

  // ---- release -------------------------------------------------------------------------------

  release(): void {
    if (this.released) return;
    this.released = true;
    this.firstPicture.stop();
    this.trackRead.stop();
    const media = this.media;
    media.pause();
    this.session.close();
    this.tracks.detach();
    this.loadControl.teardown();
    this.events.removeAll();
    media.removeAttribute("src");
    media.load();
    this.state.set({ released: true, playing: false, stalled: false });
  }
}

/**
 * The status of a GET of the stream's playlist (small, and what a retry asks for first): whether
 * its server answers again after the error view. A plain file is not fetched for this.
 */
function streamAnswers(http: PlayerHttp, url: string, signal: AbortSignal): Promise<number> {
  return http.get(url, { signal }).then((response) => response.status);
}

/** The live channel's player for an address: the data source and configuration of the live screen. */
export function createLivePlayer(url: string, services: PlayerServices): PlayerController {
  return new PlayerController(createDataSource(url), PLAYER_CONFIGURATION, services);
}

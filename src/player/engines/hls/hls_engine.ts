/**
 * hls.js adapter. The full build is loaded inside `load` (subtitles and alternate audio need it);
 * unit tests hand the constructor a fake library instead. The adapter is its parts, one job each
 * (the level list, the quality choice, the work reports, the parser reset, the track lists, the
 * cues, the audio fallback, the subtitles that do not load, the media-error recovery, the segments
 * on their way, the live window), each attached to the instance's session and destroyed with it.
 */
import type { FragmentLoaderContext, PlaylistLoaderContext } from "hls.js";
import type { BufferingThresholds } from "../../core/configuration";
import { BaseEngine } from "../base_engine";
import { DiscontinuityRebase, rebasingPlaylistLoader } from "../discontinuity_rebase";
import type { EngineListener } from "../engine";
import { prefetchingLoader, prefetchStartAudio, StartPrefetch } from "../start_prefetch";
import { HLS_BOUNDS } from "../stream_bounds";
import { Activity } from "./activity";
import { AudioFallback } from "./audio_fallback";
import { StreamBounds } from "./bounded_loader";
import { hlsConfig } from "./config";
import { credentialsOf, xhrSetupFor } from "./credentials";
import { HlsCues } from "./cues";
import { LevelChoice } from "./level_choice";
import { LevelList } from "./level_list";
import { type HlsLibrary, loadHlsLibrary } from "./library";
import { isLiveEdgeMiss } from "./live_edge_miss";
import { LiveWindowRejoin } from "./live_window";
import { MediaRecovery } from "./media_recovery";
import { ParserReset } from "./parser_reset";
import { HlsSession } from "./part";
import { SegmentsLoading } from "./segments_loading";
import { SubtitleFallback } from "./subtitle_fallback";
import { TrackLists } from "./track_lists";

/** The parts the adapter calls into; the others only listen. */
interface Parts {
  readonly choice: LevelChoice;
  readonly tracks: TrackLists;
  readonly cues: HlsCues;
  readonly live: LiveWindowRejoin;
  /** All of them, in the order their listeners are registered (their reports keep that order). */
  readonly all: readonly { attach(): void; destroy(): void }[];
}

function attachParts(session: HlsSession): Parts {
  const choice = new LevelChoice(session);
  const tracks = new TrackLists(session);
  const cues = new HlsCues(session);
  const audio = new AudioFallback(session);
  const subtitles = new SubtitleFallback(session);
  const loading = new SegmentsLoading(session);
  const live = new LiveWindowRejoin(session, loading);
  const all = [
    new LevelList(session),
    choice,
    new Activity(session),
    new ParserReset(session),
    tracks,
    cues,
    audio,
    subtitles,
    new MediaRecovery(session, (data) => audio.settled(data) || subtitles.settled(data)),
    loading,
    live,
  ];
  for (const part of all) part.attach();
  return { choice, tracks, cues, live, all };
}

export class HlsEngine extends BaseEngine {
  readonly kind = "hls" as const;
  private session: HlsSession | null = null;
  private parts: Parts | null = null;
  /** What the start fetches ahead of hls.js: the master playlist, the first audio segment. */
  private readonly ahead = new StartPrefetch();

  constructor(
    private readonly buffering: BufferingThresholds,
    private readonly library: () => Promise<HlsLibrary> = loadHlsLibrary,
  ) {
    super();
  }

  async load(media: HTMLVideoElement, given: string, listener: EngineListener): Promise<void> {
    if (!given) throw new Error("The stream address is empty");
    const { url, credentials } = credentialsOf(given);
    this.ahead.authorize(credentials);
    // The master read no further than the playlist bound (UTF-8: at most four bytes a character),
    // however well it compresses.
    this.ahead.fetch(url, HLS_BOUNDS.chars * 4);
    const Hls = await this.library();
    if (this.destroyed) return;
    // Without MediaSource (or ManagedMediaSource) hls.js would wait for ever: the error view instead.
    if (!Hls.isSupported()) {
      this.listener = listener;
      this.emit({ type: "fatalError", detail: "no MediaSource for HLS in this browser" });
      return;
    }
    // Playlists and subtitle segments checked against the stream bounds before hls.js reads them.
    const bounds = new StreamBounds();
    const hls = new Hls({
      ...(credentials ? { xhrSetup: xhrSetupFor(credentials) } : {}),
      ...hlsConfig(this.buffering, (u, status) => isLiveEdgeMiss(this.session?.hls ?? null, u, status)),
      pLoader: bounds.playlists(
        rebasingPlaylistLoader(
          prefetchingLoader<PlaylistLoaderContext>(Hls.DefaultConfig.loader, this.ahead, true),
          new DiscontinuityRebase(),
        ),
      ),
      fLoader: bounds.fragments(
        prefetchingLoader<FragmentLoaderContext>(Hls.DefaultConfig.loader, this.ahead),
      ),
    });
    const session = new HlsSession(hls, Hls, media, (event) => this.emit(event));
    this.session = session;
    prefetchStartAudio(hls, Hls.Events, this.ahead);
    this.listener = listener;
    this.events.listen(media, "loadedmetadata", () => this.emit({ type: "initialised" }));
    this.parts = attachParts(session);
    // The caption channels are there from the start; hls.js lists the subtitle tracks later.
    this.parts.tracks.subtitlesChanged();
    // The master playlist's request first: attaching (a MediaSource, the element's source) takes
    // a slow phone tens of milliseconds, which then pass while the request is on its way.
    hls.loadSource(url);
    hls.attachMedia(media);
  }

  override liveSyncPosition(): number | null {
    return this.parts?.live.syncPosition() ?? null;
  }

  liveWindowStart(): number | null {
    return this.parts?.live.windowStart() ?? null;
  }

  liveWindowEnd(): number | null {
    return this.parts?.live.windowEnd() ?? null;
  }

  override mediaStart(): number | null {
    return this.parts?.live.mediaStart() ?? null;
  }

  livePlayableStart(): number | null {
    return this.parts?.live.playableStart() ?? null;
  }

  selectLevel(id: string | null): void {
    this.parts?.choice.select(id);
  }

  limitAuto(ids: readonly string[] | null): void {
    this.parts?.choice.limitAuto(ids);
  }

  selectAudio(id: string): void {
    this.parts?.tracks.selectAudio(id);
  }

  selectSubtitle(id: string | null): void {
    const parts = this.parts;
    // What was parsed for the track before, at once: its segments are not parsed again.
    if (parts?.tracks.selectSubtitle(id) && id !== null) parts.cues.resend(id);
  }

  protected teardown(): void {
    const { session, parts } = this;
    this.session = null;
    this.parts = null;
    this.ahead.close();
    session?.close();
    for (const part of parts?.all ?? []) part.destroy();
    // Detaches the media (removes its source) and stops every loader and timer of the instance.
    session?.hls.destroy();
  }
}

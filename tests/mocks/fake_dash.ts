/**
 * A scriptable stand-in for the dash.js module (`MediaPlayer().create()` and its event names), for
 * the adapter's unit tests. The player records its calls and settings; a test fires its events.
 */
import type { MediaInfo, MediaPlayerClass, MediaPlayerEvents, Representation } from "dashjs";
import type { DashLibrary } from "../../src/player/engines/dash";

type Handler = (event: unknown) => void;

/** A track as dash.js describes it, in the fields the adapter reads. */
export type FakeMediaInfo = Pick<MediaInfo, "id" | "index" | "lang" | "labels" | "isEmbedded">;

/** The calls of dash.js's player that the fake stands for, as dash.js types them (without the event methods). */
type DashPlayerPart = Pick<
  MediaPlayerClass,
  | "updateSettings"
  | "initialize"
  | "isDynamic"
  | "enableText"
  | "isTextEnabled"
  | "setTextTrack"
  | "getCurrentTextTrackIndex"
  | "setRepresentationForTypeById"
  | "destroy"
>;

export class FakeDashPlayer implements DashPlayerPart {
  readonly calls: string[] = [];
  readonly settings: unknown[] = [];
  destroyed = false;
  dynamic = true;
  dvrStart = 90;
  dvrEnd = 120;
  targetLiveDelay = 6;
  representations: (Pick<Representation, "id" | "width" | "height" | "bandwidth"> & { mimeType?: string })[] =
    [];
  private readonly handlers = new Map<string, Set<Handler>>();

  on(type: string, handler: Handler): void {
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    set.add(handler);
  }

  off(type: string, handler: Handler): void {
    this.handlers.get(type)?.delete(handler);
  }

  /** Handlers still registered, over all events. */
  get listeners(): number {
    let n = 0;
    for (const set of this.handlers.values()) n += set.size;
    return n;
  }

  fire(type: string, event: unknown = {}): void {
    for (const handler of [...(this.handlers.get(type) ?? [])]) handler(event);
  }

  updateSettings(settings: unknown): void {
    this.settings.push(settings);
  }

  readonly responseInterceptors: unknown[] = [];

  addResponseInterceptor(interceptor: unknown): void {
    this.responseInterceptors.push(interceptor);
  }

  clearDefaultUTCTimingSources(): void {
    this.calls.push("clearDefaultUTCTimingSources");
  }

  initialize(_media: unknown, url: string, autoPlay: boolean): void {
    this.calls.push(`initialize ${url} ${autoPlay}`);
  }

  getRepresentationsByType(): FakeDashPlayer["representations"] {
    return this.representations;
  }

  isDynamic(): boolean {
    return this.dynamic;
  }

  getDvrWindow(): { start: number; end: number } {
    return { start: this.dvrStart, end: this.dvrEnd };
  }

  getTargetLiveDelay(): number {
    return this.targetLiveDelay;
  }

  /** The audio and text tracks dash.js lists for the playing period. */
  tracks: { audio: FakeMediaInfo[]; text: FakeMediaInfo[] } = { audio: [], text: [] };
  currentAudio: FakeMediaInfo | null = null;
  textEnabled = false;
  textIndex = -1;

  getTracksFor(type: "audio" | "text"): FakeMediaInfo[] {
    return this.tracks[type];
  }

  getCurrentTrackFor(): FakeMediaInfo | null {
    return this.currentAudio;
  }

  setCurrentTrack(track: FakeMediaInfo): void {
    this.calls.push(`audio ${track.lang}`);
    this.currentAudio = track;
  }

  enableText(on: boolean): boolean {
    this.calls.push(`enableText ${on}`);
    this.textEnabled = on;
    return true;
  }

  isTextEnabled(): boolean {
    return this.textEnabled;
  }

  /** As in dash.js, -1 also turns text off, and a track turns it on. */
  setTextTrack(index: number): void {
    this.calls.push(`text ${index}`);
    this.textIndex = index;
    this.textEnabled = index !== -1;
  }

  getCurrentTextTrackIndex(): number {
    return this.textIndex;
  }

  setRepresentationForTypeById(type: string, id: string): void {
    this.calls.push(`representation ${type} ${id}`);
  }

  destroy(): void {
    this.calls.push("destroy");
    this.destroyed = true;
  }
}

/** dash.js's names of the events the adapter listens to (a name dash.js drops fails the typecheck). */
export const DASH_EVENTS = {
  STREAM_INITIALIZED: "streamInitialized",
  PERIOD_SWITCH_COMPLETED: "periodSwitchCompleted",
  QUALITY_CHANGE_RENDERED: "qualityChangeRendered",
  ERROR: "error",
  PLAYBACK_ERROR: "playbackError",
  MANIFEST_LOADING_STARTED: "manifestLoadingStarted",
  FRAGMENT_LOADING_STARTED: "fragmentLoadingStarted",
  FRAGMENT_LOADING_COMPLETED: "fragmentLoadingCompleted",
  CAN_PLAY: "canPlay",
} satisfies Partial<MediaPlayerEvents>;

/** A fake dash.js module; `players` holds every player it created. */
export function fakeDashLibrary(): { load: () => Promise<DashLibrary>; players: FakeDashPlayer[] } {
  const players: FakeDashPlayer[] = [];
  const MediaPlayer = Object.assign(
    () => ({
      create: () => {
        const player = new FakeDashPlayer();
        players.push(player);
        return player;
      },
    }),
    { events: DASH_EVENTS },
  );
  return { players, load: () => Promise.resolve({ MediaPlayer } as unknown as DashLibrary) };
}

/**
 * A scriptable stand-in for the hls.js class, for the adapter's unit tests. It records the config
 * it was built with and the calls made on it; a test fires its events (`fire`) and sets the
 * playlists and tracks it reports. The static enums carry their own strings: the adapter reads
 * every name from the class it is given.
 */
import type Hls from "hls.js";
import type { ErrorDetails, ErrorTypes, Events, HlsConfig, Level } from "hls.js";
import type { EngineEvent } from "../../src/player/engines/engine";
import type { HlsLibrary } from "../../src/player/engines/hls";
import { HlsSession } from "../../src/player/engines/hls/part";
import { FakeMedia } from "./fake_media";

/**
 * The members of hls.js's instance that the fake stands for, as hls.js types them: a member the
 * library renames or retypes fails the typecheck here. (Its typed `on`/`once` and its level and
 * track objects are stood for by looser shapes.)
 */
type HlsPart = Pick<
  Hls,
  | "attachMedia"
  | "loadSource"
  | "recoverMediaError"
  | "startLoad"
  | "stopLoad"
  | "destroy"
  | "audioTrack"
  | "setAudioOption"
  | "subtitleTrack"
  | "subtitleDisplay"
  | "currentLevel"
  | "nextLevel"
  | "loadLevel"
  | "manualLevel"
  | "autoLevelEnabled"
  | "autoLevelCapping"
  | "liveSyncPosition"
>;

type Handler = (event: string, data: unknown) => void;

/** A media playlist as the adapter reads it: live or not, the start of its window, its segments. */
export interface FakePlaylist {
  live: boolean;
  fragmentStart: number;
  edge: number;
  targetduration: number;
  fragments: { url: string }[];
}

export interface FakeTrack {
  name: string;
  lang?: string;
  /** The audio or subtitle group it belongs to. */
  groupId?: string;
  /** The rendition's playlist; empty for audio carried in the video. */
  url?: string;
  details?: FakePlaylist;
}

/** A live playlist whose window starts at `start` s with one 2 s segment per address. */
export function livePlaylist(start: number, urls: string[], live = true): FakePlaylist {
  return {
    live,
    fragmentStart: start,
    edge: start + 2 * urls.length,
    targetduration: 2,
    fragments: urls.map((url) => ({ url })),
  };
}

export class FakeHls implements HlsPart {
  static readonly Events = {
    MANIFEST_PARSED: "manifestParsed",
    AUDIO_TRACKS_UPDATED: "audioTracksUpdated",
    SUBTITLE_TRACKS_UPDATED: "subtitleTracksUpdated",
    CUES_PARSED: "cuesParsed",
    ERROR: "error",
    MEDIA_ATTACHED: "mediaAttached",
    LEVEL_UPDATED: "levelUpdated",
    LEVELS_UPDATED: "levelsUpdated",
    LEVEL_SWITCHED: "levelSwitched",
    LEVEL_LOADING: "levelLoading",
    LEVEL_LOADED: "levelLoaded",
    FRAG_LOADING: "fragLoading",
    FRAG_LOADED: "fragLoaded",
    FRAG_BUFFERED: "fragBuffered",
    BUFFER_CREATED: "bufferCreated",
    BUFFER_APPENDED: "bufferAppended",
    MANIFEST_LOADING: "manifestLoading",
    AUDIO_TRACK_LOADED: "audioTrackLoaded",
    SUBTITLE_TRACK_LOADED: "subtitleTrackLoaded",
    SUBTITLE_TRACK_SWITCH: "subtitleTrackSwitch",
  } satisfies Partial<Record<keyof typeof Events, string>>;
  static readonly ErrorTypes = {
    MEDIA_ERROR: "mediaError",
    NETWORK_ERROR: "networkError",
  } satisfies Partial<Record<keyof typeof ErrorTypes, string>>;
  static readonly ErrorDetails = {
    MEDIA_SOURCE_REQUIRES_RESET: "mediaSourceRequiresReset",
    AUDIO_TRACK_LOAD_ERROR: "audioTrackLoadError",
    AUDIO_TRACK_LOAD_TIMEOUT: "audioTrackLoadTimeOut",
    SUBTITLE_LOAD_ERROR: "subtitleTrackLoadError",
    SUBTITLE_TRACK_LOAD_TIMEOUT: "subtitleTrackLoadTimeOut",
    FRAG_LOAD_ERROR: "fragLoadError",
  } satisfies Partial<Record<keyof typeof ErrorDetails, string>>;
  /** The default loader is never called: the fake loads nothing. */
  static readonly DefaultConfig = {
    loader: class {} as unknown as HlsConfig["loader"],
  } satisfies Pick<HlsConfig, "loader">;
  /** What `isSupported()` answers: false stands for a browser without MediaSource. */
  static supported = true;
  static isSupported(): boolean {
    return FakeHls.supported;
  }

  readonly calls: string[] = [];
  media: HTMLVideoElement | null = null;
  source: string | null = null;
  destroyed = false;
  levels: (Pick<Level, "width" | "height" | "bitrate"> &
    Partial<Pick<Level, "url" | "uri" | "maxBitrate">> & {
      details?: FakePlaylist;
    })[] = [];
  allAudioTracks: FakeTrack[] = [];
  allSubtitleTracks: FakeTrack[] = [];
  audioTracks: FakeTrack[] = [];
  subtitleTracks: FakeTrack[] = [];
  audioTrack = -1;
  subtitleTrack = -1;
  subtitleDisplay = false;
  /** What `currentLevel` reads: the level of the segment at the position. */
  levelAtPosition = -1;
  /** The level hls.js is told to keep to (-1: its own choice); each setter below sets it, as in hls.js. */
  manualLevel = -1;
  private scheduledLevel = -1;
  private loadingLevel = -1;
  autoLevelEnabled = true;
  /** The highest level of the automatic choice (-1: all). */
  autoLevelCapping = -1;
  liveSyncPosition: number | null = null;
  latestLevelDetails: FakePlaylist | null = null;
  private readonly handlers = new Map<string, Set<Handler>>();

  constructor(readonly config: Record<string, unknown>) {}

  /** The level of the segment at the position; a write is hls.js's immediate switch (recorded). */
  get currentLevel(): number {
    return this.levelAtPosition;
  }

  set currentLevel(level: number) {
    this.calls.push(`currentLevel=${level}`);
    this.manualLevel = level;
    this.levelAtPosition = level;
  }

  get nextLevel(): number {
    return this.scheduledLevel;
  }

  set nextLevel(level: number) {
    this.manualLevel = level;
    this.scheduledLevel = level;
  }

  get loadLevel(): number {
    return this.loadingLevel;
  }

  set loadLevel(level: number) {
    this.manualLevel = level;
    this.loadingLevel = level;
  }

  /**
   * What hls.js does when it drops a level for good: the rest are renumbered, a forced level keeps
   * to the level it was loading (its new index), and LEVELS_UPDATED follows.
   */
  removeLevel(index: number): void {
    const loading = this.levels[this.manualLevel];
    this.levels = this.levels.filter((_, i) => i !== index);
    if (this.manualLevel > -1) this.manualLevel = loading ? this.levels.indexOf(loading) : -1;
    this.fire(FakeHls.Events.LEVELS_UPDATED, { levels: this.levels });
  }

  on(event: string, handler: Handler): void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
  }

  off(event: string, handler: Handler): void {
    this.handlers.get(event)?.delete(handler);
  }

  once(event: string, handler: Handler): void {
    const wrapped: Handler = (e, data) => {
      this.handlers.get(event)?.delete(wrapped);
      handler(e, data);
    };
    this.on(event, wrapped);
  }

  /** Handlers registered and not removed, of every event. */
  get listeners(): number {
    let n = 0;
    for (const set of this.handlers.values()) n += set.size;
    return n;
  }

  /** Calls the handlers of `event` as hls.js would, also after `destroy` (the adapter must drop them). */
  fire(event: string, data: unknown = {}): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(event, data);
  }

  /** A fatal or non-fatal error event. */
  error(type: string, details: string, fatal: boolean): void {
    this.fire(FakeHls.Events.ERROR, { type, details, fatal });
  }

  /** Recorded; hls.js goes to the nearest level that plays with the option's group. */
  setAudioOption(option: Parameters<Hls["setAudioOption"]>[0]): null {
    this.calls.push(`setAudioOption ${JSON.stringify(option)}`);
    return null;
  }

  attachMedia(media: HTMLVideoElement): void {
    this.calls.push("attachMedia");
    this.media = media;
  }

  loadSource(url: string): void {
    this.calls.push("loadSource");
    this.source = url;
  }

  stopLoad(): void {
    this.calls.push("stopLoad");
  }

  startLoad(): void {
    this.calls.push("startLoad");
  }

  recoverMediaError(): void {
    this.calls.push("recoverMediaError");
  }

  destroy(): void {
    this.calls.push("destroy");
    this.destroyed = true;
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

export interface FakeHlsLibrary {
  /** What the adapter's constructor takes in place of the dynamic import. */
  readonly load: () => Promise<HlsLibrary>;
  readonly instances: FakeHls[];
  /** The newest instance. */
  latest(): FakeHls;
}

/** A fresh fake library whose instances are recorded; `hold` keeps `load` pending until `release`. */
export function fakeHlsLibrary(): FakeHlsLibrary & { hold(): () => void } {
  const instances: FakeHls[] = [];
  class RecordedHls extends FakeHls {
    constructor(config: Record<string, unknown>) {
      super(config);
      instances.push(this);
    }
  }
  let gate: Promise<void> = Promise.resolve();
  return {
    instances,
    load: async () => {
      await gate;
      return RecordedHls as unknown as HlsLibrary;
    },
    latest: () => {
      const last = instances[instances.length - 1];
      if (!last) throw new Error("no hls.js instance created yet");
      return last;
    },
    hold: () => {
      let open = () => {};
      gate = new Promise((resolve) => {
        open = resolve;
      });
      return open;
    },
  };
}

/**
 * A session over a fresh fake instance and media element, for one part of the adapter on its own:
 * what the parts report is collected in `events`.
 */
export function fakeHlsSession() {
  const hls = new FakeHls({});
  const media = new FakeMedia();
  const events: EngineEvent[] = [];
  const session = new HlsSession(
    hls as unknown as Hls,
    FakeHls as unknown as HlsLibrary,
    media.asVideo(),
    (e) => events.push(e),
  );
  const fatal = () => events.filter((e) => e.type === "fatalError");
  return { hls, media, events, session, fatal };
}

/** One part of the adapter, made by `make` on a fresh session (`fakeHlsSession`) and attached. */
export function attachedHlsPart<P extends { attach(): void }>(make: (session: HlsSession) => P) {
  const s = fakeHlsSession();
  const part = make(s.session);
  part.attach();
  return { ...s, part };
}

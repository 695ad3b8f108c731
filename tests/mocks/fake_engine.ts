/**
 * A scriptable engine for controller tests. Every instance is recorded; a test drives it by
 * emitting events (`initialise`, `fail`, `tracks`, `cues`) and reads what the controller asked of it.
 * Emitting from a destroyed instance still calls the listener it was given, so a test can show
 * that the controller drops late callbacks itself.
 */
import type { BufferingThresholds } from "../../src/player/core/configuration";
import type { Cue } from "../../src/player/core/state";
import type {
  Engine,
  EngineEvent,
  EngineFactory,
  EngineListener,
  EngineTrack,
} from "../../src/player/engines/engine";
import type { FakeMedia } from "./fake_media";

export class FakeEngine implements Engine {
  readonly kind = "native" as const;
  media: FakeMedia | null = null;
  url: string | null = null;
  listener: EngineListener | null = null;
  destroyed = false;
  readonly calls: string[] = [];
  /** The level id last forced; null for automatic, undefined before any choice. */
  level: string | null | undefined = undefined;
  /** The audio track id last selected, null before any. */
  audio: string | null = null;
  /** The subtitle track id last selected; null for none, undefined before any call. */
  subtitle: string | null | undefined = undefined;
  windowEnd: number | null = null;
  windowStart: number | null = null;
  syncPosition: number | null = null;
  /** The start of the first listed segment (ms); null: the media starts at 0. */
  start: number | null = null;
  /** Set to hold `load` until `finishLoad` is called. */
  private pending: (() => void) | null = null;

  constructor(
    readonly createdUrl: string,
    readonly buffering: BufferingThresholds | undefined,
    private readonly slowLoad: boolean,
  ) {}

  load(media: HTMLVideoElement, url: string, listener: EngineListener): Promise<void> {
    this.calls.push("load");
    if (!url) return Promise.reject(new Error("The stream address is empty"));
    this.media = media as unknown as FakeMedia;
    this.url = url;
    this.listener = listener;
    if (!this.slowLoad) return Promise.resolve();
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  finishLoad(): void {
    this.pending?.();
    this.pending = null;
  }

  selectLevel(id: string | null): void {
    this.calls.push("quality");
    this.level = id;
  }

  selectAudio(id: string): void {
    this.calls.push("audio");
    this.audio = id;
  }

  selectSubtitle(id: string | null): void {
    this.calls.push("subtitle");
    this.subtitle = id;
  }

  liveWindowEnd(): number | null {
    return this.windowEnd;
  }

  liveWindowStart(): number | null {
    return this.windowStart;
  }

  liveSyncPosition(): number | null {
    return this.syncPosition;
  }

  mediaStart(): number | null {
    return this.start;
  }

  destroy(): void {
    this.calls.push("destroy");
    this.destroyed = true;
  }

  emit(event: EngineEvent): void {
    this.listener?.(event);
  }

  /** The media learns its duration (seconds) and the engine reports the stream initialised. */
  initialise(durationS = 600): void {
    this.media?.loadMetadata(durationS);
    this.emit({ type: "initialised" });
  }

  fail(detail = "network"): void {
    this.emit({ type: "fatalError", detail });
  }

  /** The engine lists its audio and subtitle tracks. */
  tracks(audio: readonly EngineTrack[], subtitles: readonly EngineTrack[]): void {
    this.emit({ type: "audioTracks", tracks: audio });
    this.emit({ type: "subtitleTracks", tracks: subtitles });
  }

  /** Cues of the track of that id (by default the one selected last). */
  cues(cues: Cue[], track = this.subtitle ?? "none"): void {
    this.emit({ type: "cues", track, cues });
  }
}

export interface FakeEngines {
  readonly factory: EngineFactory;
  readonly all: FakeEngine[];
  /** The newest instance. */
  latest(): FakeEngine;
}

export function fakeEngines(options: { slowLoad?: boolean } = {}): FakeEngines {
  const all: FakeEngine[] = [];
  return {
    all,
    factory: (url, buffering) => {
      const engine = new FakeEngine(url, buffering, options.slowLoad ?? false);
      all.push(engine);
      return engine;
    },
    latest: () => {
      const last = all[all.length - 1];
      if (!last) throw new Error("no engine created yet");
      return last;
    },
  };
}

/**
 * A tiny stand-in for the <video> element, for unit tests that run without a DOM. It holds the
 * properties the player reads, fires the events a test asks for, and counts its listeners so a test
 * can show that nothing is left attached.
 */
/** An event target that counts the listeners attached to it. */
export class CountingTarget extends EventTarget {
  private listenerCount = 0;

  get listeners(): number {
    return this.listenerCount;
  }

  override addEventListener(
    type: string,
    cb: EventListenerOrEventListenerObject | null,
    o?: AddEventListenerOptions | boolean,
  ): void {
    if (cb) this.listenerCount++;
    super.addEventListener(type, cb, o);
  }

  override removeEventListener(
    type: string,
    cb: EventListenerOrEventListenerObject | null,
    o?: EventListenerOptions | boolean,
  ): void {
    if (cb) this.listenerCount--;
    super.removeEventListener(type, cb, o);
  }
}

/** A cue as a TextTrack holds it. */
export interface FakeCue {
  startTime: number;
  endTime: number;
  text: string;
}

/** One of the element's text tracks: its mode, the cues it holds and those active now. */
export class FakeTextTrack extends CountingTarget {
  mode: TextTrackMode = "disabled";
  cues: FakeCue[] = [];
  activeCues: FakeCue[] = [];
  constructor(
    readonly kind: string,
    readonly language: string,
    readonly label: string,
  ) {
    super();
  }

  /** The browser reads cues into the track and one comes on (a track "disabled" reads none). */
  receive(...cues: FakeCue[]): void {
    if (this.mode === "disabled") return;
    this.cues.push(...cues);
    this.activeCues = cues;
    this.fire("cuechange");
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

/** The element's text track list: none until a test adds one, as the browser or an engine would. */
class FakeTextTrackList extends CountingTarget {
  length = 0;
  [index: number]: FakeTextTrack;

  add(track: FakeTextTrack): FakeTextTrack {
    this[this.length++] = track;
    this.dispatchEvent(Object.assign(new Event("addtrack"), { track }));
    return track;
  }
}

export class FakeMedia extends CountingTarget {
  paused = true;
  ended = false;
  seeking = false;
  readyState = 0;
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  volume = 1;
  muted = false;
  loop = false;
  playsInline = false;
  preload = "";
  controls = false;
  disablePictureInPicture = false;
  src = "";
  error: { code: number } | null = null;
  readonly style: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  ranges: [number, number][] = [];
  seekableRanges: [number, number][] = [];
  /** What the next play() calls do: resolve, or reject with an error of that name. */
  playOutcomes: ("ok" | "NotAllowedError" | "AbortError")[] = [];
  playCalls = 0;
  pauseCalls = 0;
  loadCalls = 0;
  readonly textTracks = new FakeTextTrackList();

  get buffered(): TimeRanges {
    return timeRanges(this.ranges);
  }

  get seekable(): TimeRanges {
    return timeRanges(this.seekableRanges);
  }

  /** Listeners still attached to the element, to its text track list and to its text tracks. */
  override get listeners(): number {
    let n = super.listeners + this.textTracks.listeners;
    for (let i = 0; i < this.textTracks.length; i++) n += this.textTracks[i]!.listeners;
    return n;
  }

  play(): Promise<void> {
    this.playCalls++;
    const outcome = this.playOutcomes.shift() ?? "ok";
    if (outcome !== "ok") {
      const error = new Error(outcome);
      error.name = outcome;
      return Promise.reject(error);
    }
    if (this.paused) {
      this.paused = false;
      this.fire("play");
      this.fire("playing");
    }
    return Promise.resolve();
  }

  pause(): void {
    this.pauseCalls++;
    if (!this.paused) {
      this.paused = true;
      this.fire("pause");
    }
  }

  load(): void {
    this.loadCalls++;
    this.playbackRate = this.defaultPlaybackRate;
    this.fire("emptied");
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
    if (name === "src") this.src = "";
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  /** Metadata known: duration in seconds. */
  loadMetadata(durationS: number): void {
    this.duration = durationS;
    this.fire("durationchange");
    this.fire("loadedmetadata");
  }

  seekTo(s: number): void {
    this.currentTime = s;
    this.seeking = true;
    this.fire("seeking");
    this.seeking = false;
    this.fire("seeked");
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  asVideo(): HTMLVideoElement {
    return this as unknown as HTMLVideoElement;
  }
}

function timeRanges(ranges: [number, number][]): TimeRanges {
  return {
    length: ranges.length,
    start: (i: number) => ranges[i]![0],
    end: (i: number) => ranges[i]![1],
  } as TimeRanges;
}

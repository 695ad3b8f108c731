/**
 * The plain media element fed by the address: progressive files, and HLS on browsers that play it
 * themselves. Quality is the browser's own choice; audio and subtitle tracks are switched through
 * the element's track lists where the browser has them.
 */

import { BaseEngine } from "./base_engine";
import type { EngineListener, EngineTrack } from "./engine";
import { cuesOf } from "./text_tracks";

interface AudioTrackLike {
  label: string;
  language: string;
  enabled: boolean;
}

type AudioTrackList = ArrayLike<AudioTrackLike> & Partial<EventTarget>;

/** The element's tracks have no identity of their own to rely on (`id` is often empty): one of ours. */
const trackIds = new WeakMap<object, string>();
let lastTrackId = 0;
function trackId(track: object): string {
  let id = trackIds.get(track);
  if (id === undefined) {
    id = `element-track-${++lastTrackId}`;
    trackIds.set(track, id);
  }
  return id;
}

const engineTrack = (t: { label: string; language: string }): EngineTrack => ({
  id: trackId(t),
  names: [t.label],
  ...(t.language ? { language: t.language } : {}),
});

export class NativeEngine extends BaseEngine {
  readonly kind = "native" as const;
  private media: HTMLVideoElement | null = null;
  /** The element's text tracks whose `cuechange` is listened to. */
  private readonly cueWatched = new WeakSet<TextTrack>();

  async load(media: HTMLVideoElement, url: string, listener: EngineListener): Promise<void> {
    if (this.destroyed) return;
    if (!url) throw new Error("The stream address is empty");
    this.media = media;
    this.listener = listener;
    this.events.listen(media, "loadedmetadata", () => this.emitInitialised());
    this.events.listen(media, "error", () =>
      this.emit({ type: "fatalError", detail: `media error ${media.error?.code ?? "?"}` }),
    );
    // A track the element adds or removes (the playlist's, or one found in the stream): a new list.
    this.watchList(media.textTracks as TextTrackList | undefined, () => this.emitSubtitles());
    this.watchList(this.audioList(), () => this.emitAudio());
    media.src = url;
    this.emit({ type: "segmentRequested" });
  }

  /** A live stream played by the element itself has no end: its seekable range is the window. */
  liveWindowStart(): number | null {
    const media = this.liveMedia();
    return media ? media.seekable.start(0) * 1000 : null;
  }

  liveWindowEnd(): number | null {
    const media = this.liveMedia();
    return media ? media.seekable.end(media.seekable.length - 1) * 1000 : null;
  }

  private liveMedia(): HTMLVideoElement | null {
    const media = this.media;
    if (!media || media.duration !== Number.POSITIVE_INFINITY || media.seekable.length === 0) return null;
    return media;
  }

  protected teardown(): void {
    const media = this.media;
    this.media = null;
    if (media) {
      media.removeAttribute("src");
      media.load();
    }
  }

  private emitInitialised(): void {
    this.emitAudio();
    this.emitSubtitles();
    this.emit({ type: "initialised" });
  }

  private watchList(list: Partial<EventTarget> | undefined, changed: () => void): void {
    if (typeof list?.addEventListener !== "function") return;
    for (const type of ["addtrack", "removetrack"]) this.events.listen(list as EventTarget, type, changed);
  }

  private audioList(): AudioTrackList | undefined {
    return (this.media as unknown as { audioTracks?: AudioTrackList } | null)?.audioTracks;
  }

  private textList(): TextTrack[] {
    const tracks = this.media?.textTracks;
    return tracks ? Array.from(tracks).filter((t) => t.kind === "subtitles" || t.kind === "captions") : [];
  }

  private emitAudio(): void {
    const list = this.audioList();
    if (list) this.emit({ type: "audioTracks", tracks: Array.from(list).map(engineTrack) });
  }

  private emitSubtitles(): void {
    if (!this.media?.textTracks) return;
    const list = this.textList();
    for (const track of list) this.watchCues(track);
    this.emit({ type: "subtitleTracks", tracks: list.map(engineTrack) });
  }

  /**
   * A cue that comes on in the shown track (the one kept "hidden") is handed over then (reading
   * the whole list at every change would cost a dense track the square of its length). Which
   * track is shown is the element's own state: the adapter keeps no choice.
   */
  private watchCues(track: TextTrack): void {
    if (this.cueWatched.has(track)) return;
    this.cueWatched.add(track);
    this.events.listen(track, "cuechange", () => {
      if (track.mode === "hidden") this.handOver(track, "active");
    });
  }

  selectLevel(): void {
    // The element picks the rendition itself.
  }

  selectAudio(id: string): void {
    const all = Array.from(this.audioList() ?? []);
    const wanted = all.find((t) => trackId(t) === id);
    if (wanted) for (const t of all) t.enabled = t === wanted;
  }

  selectSubtitle(id: string | null): void {
    const all = this.textList();
    const wanted = id === null ? undefined : all.find((t) => trackId(t) === id);
    if (id !== null && !wanted) return;
    for (const t of all) t.mode = t === wanted ? "hidden" : "disabled";
    // A track chosen again already holds its cues: deliver them now, not at the next change.
    if (wanted) this.handOver(wanted, "all");
  }

  private handOver(track: TextTrack, which: "all" | "active"): void {
    if (track.cues) this.emit({ type: "cues", track: trackId(track), cues: cuesOf(track, which) });
  }
}

/**
 * The plain media element fed by the address: progressive files, and HLS on browsers that play it
 * themselves. Quality is the browser's own choice; audio and subtitle tracks are switched through
 * the element's track lists where the browser has them.
 */

import { EventManager } from "../../lib/event_manager";
import { matchTrack } from "../tracks/match";
import { BaseEngine } from "./base_engine";
import type { EngineListener } from "./engine";
import { cuesOf } from "./text_tracks";

interface AudioTrackLike {
  label: string;
  language: string;
  enabled: boolean;
}

export class NativeEngine extends BaseEngine {
  readonly kind = "native" as const;
  private media: HTMLVideoElement | null = null;
  private shownTrack: TextTrack | null = null;
  /** The `cuechange` listener of the shown track. */
  private readonly cueEvents = new EventManager();

  async load(media: HTMLVideoElement, url: string, listener: EngineListener): Promise<void> {
    if (this.destroyed) return;
    if (!url) throw new Error("The stream address is empty");
    this.media = media;
    this.listener = listener;
    this.events.listen(media, "loadedmetadata", () => this.emitInitialised());
    this.events.listen(media, "error", () =>
      this.emit({ type: "fatalError", detail: `media error ${media.error?.code ?? "?"}` }),
    );
    // The element fetched media.
    this.events.listen(media, "progress", () => this.emit({ type: "activity" }));
    const tracks = media.textTracks as TextTrackList | undefined;
    if (tracks && typeof tracks.addEventListener === "function") {
      this.events.listen(tracks, "addtrack", () => this.applySubtitle());
    }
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
    this.detachCueTrack();
    const media = this.media;
    this.media = null;
    if (media) {
      media.removeAttribute("src");
      media.load();
    }
  }

  private emitInitialised(): void {
    this.applyAudio();
    this.applySubtitle();
    this.emit({ type: "initialised" });
  }

  selectLevel(): void {
    // The element picks the rendition itself.
  }

  protected applyAudio(): void {
    const list = (this.media as unknown as { audioTracks?: ArrayLike<AudioTrackLike> } | null)?.audioTracks;
    const choice = this.audio;
    if (!list || !choice) return;
    const all = Array.from(list);
    const wanted =
      all[
        matchTrack(
          all,
          choice,
          (t) => [t.label],
          (t) => t.language,
        )
      ];
    if (!wanted) return;
    for (const t of all) t.enabled = t === wanted;
  }

  protected applySubtitle(): void {
    const media = this.media;
    if (!media?.textTracks) return;
    const all = Array.from(media.textTracks).filter((t) => t.kind === "subtitles" || t.kind === "captions");
    const choice = this.subtitle;
    const wanted = choice
      ? all[
          matchTrack(
            all,
            choice,
            (t) => [t.label],
            (t) => t.language,
          )
        ]
      : undefined;
    for (const t of all) t.mode = t === wanted ? "hidden" : "disabled";
    if (wanted !== this.shownTrack) {
      this.detachCueTrack();
      if (wanted) {
        this.shownTrack = wanted;
        // A cue that comes on is handed over then (reading the whole list at every change would
        // cost a dense track the square of its length).
        this.cueEvents.listen(wanted, "cuechange", () => this.handOver("active"));
        // A track chosen again already holds its cues: deliver them now, not at the next change.
        this.handOver("all");
      }
    }
  }

  private detachCueTrack(): void {
    this.cueEvents.removeAll();
    this.shownTrack = null;
  }

  private handOver(which: "all" | "active"): void {
    const track = this.shownTrack;
    if (track?.cues) this.emit({ type: "cues", cues: cuesOf(track, which) });
  }
}

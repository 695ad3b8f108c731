/**
 * Cues from the media element's own text tracks, for an engine that hands its subtitles to the
 * element (dash.js adds one TextTrack per text adaptation set and fills it with VTTCues). The track
 * of the chosen language is kept "hidden": the browser loads its cues and fires `cuechange`, but
 * draws nothing. No track of the element is ever left "showing"; the view draws the cues itself.
 */

import { EventManager } from "../../lib/event_manager";
import type { Cue } from "../core/state";

export class TextTrackCues {
  private language: string | null = null;
  private readonly events = new EventManager();
  private readonly watched = new Set<TextTrack>();
  private stopped = false;

  constructor(
    private readonly media: HTMLMediaElement,
    private readonly report: (cues: readonly Cue[]) => void,
  ) {
    const list = media.textTracks;
    this.events.listen(list, "addtrack", (e) => this.watch((e as TrackEvent).track));
    this.events.listen(list, "change", () => this.refresh());
    for (const track of Array.from(list)) this.watch(track);
  }

  /** Follows the track of that language; null follows none. Reports its cues at once if it has any. */
  select(language: string | null): void {
    if (this.stopped) return;
    this.language = language;
    this.refresh();
  }

  /** Removes every listener; nothing is reported afterwards. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.language = null;
    this.watched.clear();
    this.events.removeAll();
  }

  private watch(track: TextTrack | null): void {
    if (this.stopped || !track || this.watched.has(track)) return;
    this.watched.add(track);
    // The cues that became active: the whole list was reported when the track was chosen, and a
    // cue added since is reported when it comes on (reading the whole list at every change costs a
    // dense track the square of its length).
    this.events.listen(track, "cuechange", () => {
      if (!this.stopped && track === this.current()) this.reportActive(track);
    });
    this.refresh();
  }

  private current(): TextTrack | null {
    if (this.language === null) return null;
    for (const track of Array.from(this.media.textTracks)) {
      if ((track.kind === "subtitles" || track.kind === "captions") && track.language === this.language) {
        return track;
      }
    }
    return null;
  }

  private refresh(): void {
    if (this.stopped) return;
    for (const track of Array.from(this.media.textTracks)) {
      if (track.mode === "showing") track.mode = "hidden";
    }
    const track = this.current();
    if (!track) return;
    // A disabled track loads no cues; hidden ones do, without being drawn.
    if (track.mode === "disabled") track.mode = "hidden";
    this.reportFrom(track);
  }

  private reportFrom(track: TextTrack): void {
    const cues = cuesOf(track);
    if (cues.length > 0) this.report(cues);
  }

  private reportActive(track: TextTrack): void {
    const cues = cuesOf(track, "active");
    if (cues.length > 0) this.report(cues);
  }
}

/** The text cues a TextTrack holds now (or those active now), times in ms (none while it is disabled). */
export function cuesOf(track: TextTrack, which: "all" | "active" = "all"): Cue[] {
  const cues: Cue[] = [];
  for (const cue of Array.from((which === "all" ? track.cues : track.activeCues) ?? [])) {
    // VTTCue.text keeps the cue's markup (<b>, <i>); the view renders it through its allowlist.
    const text = (cue as Partial<VTTCue>).text;
    if (typeof text === "string") cues.push({ start: cue.startTime * 1000, end: cue.endTime * 1000, text });
  }
  return cues;
}

/**
 * Cues from the media element's own text tracks, for an engine that hands its subtitles to the
 * element (dash.js adds one TextTrack per text adaptation set, and one per CEA-608 channel, and
 * fills it with cues). The chosen track is kept "hidden": the browser loads its cues and fires
 * `cuechange`, but draws nothing. No track of the element is ever left "showing"; the view draws
 * the cues itself.
 *
 * A cue's text is its `text` (WebVTT and CEA-608 cues: VTTCues, markup kept). A TTML cue of dash.js
 * has no text but its intermediate document (`isd`, the styled tree of regions, paragraphs and
 * spans): its spans become text, bold ones in <b> and italic ones in <i>, line breaks and
 * paragraphs "\n", and the text is escaped, so the view's allowlist sees only that markup.
 */

import { EventManager } from "../../lib/event_manager";
import type { Cue } from "../core/state";

/** An element of a TTML intermediate document (the shape dash.js's TTML cues carry). */
interface IsdElement {
  readonly kind?: string;
  readonly text?: string;
  readonly contents?: readonly IsdElement[];
  readonly styleAttrs?: Readonly<Record<string, unknown>>;
}

const TTS = "http://www.w3.org/ns/ttml#styling";
const escapeText = (s: string) => s.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");

/** The text of a TTML intermediate document with its bold and italic spans as <b> and <i>. */
export function isdText(isd: IsdElement): string {
  const out: string[] = [];
  const walk = (e: IsdElement) => {
    if (e.kind === "br") {
      out.push("\n");
      return;
    }
    if (typeof e.text === "string") {
      const bold = e.styleAttrs?.[`${TTS} fontWeight`] === "bold";
      const italic = e.styleAttrs?.[`${TTS} fontStyle`] === "italic";
      let text = escapeText(e.text);
      if (italic) text = `<i>${text}</i>`;
      if (bold) text = `<b>${text}</b>`;
      out.push(text);
    }
    if (e.kind === "p" && out.length > 0 && out[out.length - 1] !== "\n") out.push("\n");
    for (const child of e.contents ?? []) walk(child);
  };
  walk(isd);
  return out.join("").replace(/^\n+|\n+$/g, "");
}

/** The element's track to follow: of that language (of that label among several), its cues reported as `track`'s. */
export interface FollowedTrack {
  readonly track: string;
  readonly language: string;
  readonly label: string | null;
}

export class TextTrackCues {
  private followed: FollowedTrack | null = null;
  private readonly events = new EventManager();
  private readonly watched = new Set<TextTrack>();
  private stopped = false;

  constructor(
    private readonly media: HTMLMediaElement,
    private readonly report: (track: string, cues: readonly Cue[]) => void,
  ) {
    const list = media.textTracks;
    this.events.listen(list, "addtrack", (e) => this.watch((e as TrackEvent).track));
    this.events.listen(list, "change", () => this.refresh());
    for (const track of Array.from(list)) this.watch(track);
  }

  /**
   * Follows the element's track of the engine's track shown now (it may be added to the element
   * later); null follows none. Reports its cues at once if it has any.
   */
  select(followed: FollowedTrack | null): void {
    if (this.stopped) return;
    this.followed = followed;
    this.refresh();
  }

  /** Removes every listener; nothing is reported afterwards. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.followed = null;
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
      if (!this.stopped && track === this.current()) this.reportFrom(track, "active");
    });
    this.refresh();
  }

  /** The engine's track whose cues are followed now, or null. */
  followedId(): string | null {
    return this.stopped ? null : (this.followed?.track ?? null);
  }

  /** The element's track followed now, or null. */
  chosenTrack(): TextTrack | null {
    return this.stopped ? null : this.current();
  }

  private current(): TextTrack | null {
    const followed = this.followed;
    if (followed === null) return null;
    const candidates = Array.from(this.media.textTracks).filter(
      (t) => (t.kind === "subtitles" || t.kind === "captions") && t.language === followed.language,
    );
    return (
      candidates.find((t) => followed.label !== null && t.label === followed.label) ?? candidates[0] ?? null
    );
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

  private reportFrom(track: TextTrack, which: "all" | "active" = "all"): void {
    const cues = cuesOf(track, which);
    if (cues.length > 0 && this.followed) this.report(this.followed.track, cues);
  }
}

/** The text cues a TextTrack holds now (or those active now), times in ms (none while it is disabled). */
export function cuesOf(track: TextTrack, which: "all" | "active" = "all"): Cue[] {
  const cues: Cue[] = [];
  for (const cue of Array.from((which === "all" ? track.cues : track.activeCues) ?? [])) {
    // VTTCue.text keeps the cue's markup (<b>, <i>); the view renders it through its allowlist. A
    // TTML cue of dash.js has no text of its own, only its styled document.
    const own = (cue as Partial<VTTCue>).text;
    const isd = (cue as { isd?: IsdElement }).isd;
    const text = own || (isd && typeof isd === "object" ? isdText(isd) : own);
    if (typeof text === "string") cues.push({ start: cue.startTime * 1000, end: cue.endTime * 1000, text });
  }
  return cues;
}

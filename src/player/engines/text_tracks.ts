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
import { MAX_CUE_TEXT, MAX_CUES_PER_BATCH } from "../tracks/cues";

/** An element of a TTML intermediate document (the shape dash.js's TTML cues carry). */
interface IsdElement {
  readonly kind?: string;
  readonly text?: string;
  readonly contents?: readonly IsdElement[];
  readonly styleAttrs?: Readonly<Record<string, unknown>>;
}

const TTS = "http://www.w3.org/ns/ttml#styling";
const escapeText = (s: string) => s.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");

/** The most elements of a TTML cue's document that are looked at. */
const MAX_ISD_ELEMENTS = 2_000;

/**
 * The text of a TTML intermediate document with its bold and italic spans as <b> and <i>, read in
 * document order by a loop (no recursion per level), at most `MAX_ISD_ELEMENTS` elements and
 * `MAX_CUE_TEXT` characters of text.
 */
export function isdText(isd: IsdElement): string {
  const out: string[] = [];
  let length = 0;
  let visited = 0;
  const stack: IsdElement[] = [isd];
  while (stack.length > 0 && visited < MAX_ISD_ELEMENTS && length < MAX_CUE_TEXT) {
    const e = stack.pop()!;
    visited++;
    if (!e || typeof e !== "object") continue;
    if (e.kind === "br") {
      out.push("\n");
      length++;
      continue;
    }
    if (typeof e.text === "string") {
      const bold = e.styleAttrs?.[`${TTS} fontWeight`] === "bold";
      const italic = e.styleAttrs?.[`${TTS} fontStyle`] === "italic";
      let text = escapeText(e.text.slice(0, MAX_CUE_TEXT));
      if (italic) text = `<i>${text}</i>`;
      if (bold) text = `<b>${text}</b>`;
      out.push(text);
      length += text.length;
    }
    if (e.kind === "p" && out.length > 0 && out[out.length - 1] !== "\n") out.push("\n");
    const children = Array.isArray(e.contents) ? e.contents : [];
    // Pushed last first, so that the first child is read next.
    for (let i = Math.min(children.length, MAX_ISD_ELEMENTS) - 1; i >= 0; i--) stack.push(children[i]!);
  }
  return out
    .join("")
    .slice(0, MAX_CUE_TEXT)
    .replace(/^\n+|\n+$/g, "");
}

/** The element's track to follow: of that language (of that label among several), its cues reported as `track`'s. */
export interface FollowedTrack {
  readonly track: string;
  readonly language: string;
  readonly label: string | null;
}

/**
 * The cues of the element's track that fills the engine's shown track. Which track that is, is
 * read from the engine each time (`followed`): nothing of the choice is kept here.
 */
export class TextTrackCues {
  private readonly events = new EventManager();
  private readonly watched = new Set<TextTrack>();
  private stopped = false;

  constructor(
    private readonly media: HTMLMediaElement,
    private readonly report: (track: string, cues: readonly Cue[]) => void,
    /** The element's track to follow now (the engine's shown track), or null for none. */
    private readonly followed: () => FollowedTrack | null,
  ) {
    const list = media.textTracks;
    this.events.listen(list, "addtrack", (e) => this.watch((e as TrackEvent).track));
    this.events.listen(list, "change", () => this.refresh());
    for (const track of Array.from(list)) this.watch(track);
  }

  /**
   * The engine shows another track (or none): its element track (it may be added to the element
   * later) is followed from now on, and its cues are reported at once if it has any.
   */
  changed(): void {
    this.refresh();
  }

  /** Removes every listener; nothing is reported afterwards. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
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

  /** The element's track followed now, or null. */
  chosenTrack(): TextTrack | null {
    return this.stopped ? null : this.current();
  }

  private current(): TextTrack | null {
    const followed = this.followed();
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
    const followed = this.followed();
    const cues = cuesOf(track, which, this.media.currentTime);
    if (cues.length > 0 && followed) this.report(followed.track, cues);
  }
}

/** The most active cues one change reads (the view shows one). */
export const MAX_ACTIVE_CUES = 32;

/** The first index of `list` (in start order) whose cue starts at or after `atSec`. */
function firstFrom(list: TextTrackCueList, atSec: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.startTime < atSec) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The text cues a TextTrack holds now (or those active now), times in ms (none while it is
 * disabled). The work is bounded whatever the track holds: of all its cues at most
 * `MAX_CUES_PER_BATCH`, from a quarter of that before the cue that starts at `atSec` on (the list is
 * in start order); of the active ones at most `MAX_ACTIVE_CUES`.
 */
export function cuesOf(track: TextTrack, which: "all" | "active" = "all", atSec = 0): Cue[] {
  const list = which === "all" ? track.cues : track.activeCues;
  if (!list) return [];
  const cap = which === "all" ? MAX_CUES_PER_BATCH : MAX_ACTIVE_CUES;
  const from =
    which === "all" && list.length > cap ? Math.max(0, firstFrom(list, atSec) - Math.floor(cap / 4)) : 0;
  const to = Math.min(list.length, from + cap);
  const cues: Cue[] = [];
  for (let i = from; i < to; i++) {
    const cue = list[i]!;
    // VTTCue.text keeps the cue's markup (<b>, <i>); the view renders it through its allowlist. A
    // TTML cue of dash.js has no text of its own, only its styled document.
    const own = (cue as Partial<VTTCue>).text;
    const isd = (cue as { isd?: IsdElement }).isd;
    const text = own || (isd && typeof isd === "object" ? isdText(isd) : own);
    if (typeof text === "string") cues.push({ start: cue.startTime * 1000, end: cue.endTime * 1000, text });
  }
  return cues;
}

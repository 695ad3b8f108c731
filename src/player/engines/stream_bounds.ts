/**
 * Bounds on what a stream sends, checked on the text before an engine reads it. The engines' own
 * readers take a manifest or a subtitle segment whole, and some of their work grows with what the
 * text describes rather than with its length (a timeline entry that repeats a billion times, a cue
 * of 300,000 lines): a text past a bound is refused (a manifest) or cut (a subtitle segment) here,
 * by scans that are linear in the text's length and expand nothing.
 */

/** What a DASH manifest may hold to be handed to dash.js. */
export const DASH_BOUNDS = {
  /** Characters of the manifest's text. */
  chars: 8 * 1024 * 1024,
  /** Segments one `SegmentTimeline` describes, its repeats (`r`) expanded. */
  timelineSegments: 100_000,
  /** Adaptation sets and representations in one period, and in the whole manifest. */
  periodAdaptationSets: 64,
  periodRepresentations: 256,
  adaptationSets: 1_000,
  representations: 2_000,
} as const;

/** A start tag of the scan: its local name (no prefix) and the text of its attributes. */
interface Tag {
  readonly name: string;
  readonly closing: boolean;
  readonly selfClosing: boolean;
  readonly attributes: string;
  /** Where the text after the tag starts. */
  readonly end: number;
}

const NAME = /<(\/?)([A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*)/y;

/**
 * Calls `visit` for every tag of the text, in order, until it returns false. One pass: each "<" is
 * looked at once, and the ">" that ends a tag comes from a search that only moves forward, so a text
 * of many "<" and no ">" costs no more than its length. Comments, processing instructions and
 * declarations are passed over (their "<!"/"<?" names no tag).
 */
function scanTags(text: string, visit: (tag: Tag) => boolean): void {
  let pos = 0;
  let gt = 0;
  while (pos < text.length) {
    const lt = text.indexOf("<", pos);
    if (lt < 0) return;
    NAME.lastIndex = lt;
    const m = NAME.exec(text);
    if (!m) {
      pos = lt + 1;
      continue;
    }
    const nameEnd = NAME.lastIndex;
    if (gt < nameEnd) gt = text.indexOf(">", nameEnd);
    if (gt < 0) return;
    const selfClosing = text.charCodeAt(gt - 1) === 47; // "/>"
    const attributes = text.slice(nameEnd, selfClosing ? gt - 1 : gt);
    pos = gt + 1;
    if (!visit({ name: m[3] ?? "", closing: m[1] === "/", selfClosing, attributes, end: pos })) return;
  }
}

/** The value of attribute `name` in a tag's attribute text, or undefined. */
function attribute(attributes: string, name: string): string | undefined {
  const at = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attributes);
  return at ? (at[1] ?? at[2]) : undefined;
}

function numberAttribute(attributes: string, name: string): number | undefined {
  const value = attribute(attributes, name);
  if (value === undefined) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** An ISO 8601 duration (`PT1H2M3.5S`, `P1DT2H`) in seconds, or undefined. */
export function isoDurationSec(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const m =
    /^P(?:(\d+(?:\.\d+)?)Y)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?$/.exec(
      text.trim(),
    );
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v ? Number(v) : 0)) as number[];
  return y! * 31_536_000 + mo! * 2_592_000 + d! * 86_400 + h! * 3_600 + mi! * 60 + s!;
}

interface TimelineEntry {
  readonly t: number | undefined;
  readonly d: number;
  readonly r: number;
}

/**
 * How many segments a timeline describes, computed, not expanded. An entry stands for `r + 1`
 * segments; `r = -1` (or any negative) repeats up to the next entry's `t`, or else to the end:
 * `endTime` in the timeline's units (the period's end, or for a live manifest the present), when
 * known. A count that cannot be computed counts the entry once.
 */
export function timelineCount(entries: readonly TimelineEntry[], endTime: number | undefined): number {
  let count = 0;
  let time = 0;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    if (e.t !== undefined) time = e.t;
    if (!(e.d > 0)) {
      count++;
      continue;
    }
    let n = 1;
    if (e.r >= 0) n = e.r + 1;
    else {
      const until = entries[i + 1]?.t ?? endTime;
      if (until !== undefined) n = Math.max(1, Math.ceil((until - time) / e.d));
    }
    if (!Number.isFinite(n)) return Number.POSITIVE_INFINITY;
    count += n;
    time += n * e.d;
  }
  return count;
}

/**
 * Why a DASH manifest is refused (past a bound of DASH_BOUNDS, or a BaseURL of a scheme other than
 * http and https), or null when it may be handed to dash.js. `nowMs` is the present on the wall clock, for a live manifest's open-ended timeline.
 */
export function dashManifestProblem(text: string, nowMs: number): string | null {
  if (text.length > DASH_BOUNDS.chars) return `a manifest of more than ${DASH_BOUNDS.chars} characters`;
  let problem: string | null = null;
  let live = false;
  let availabilityStartSec = 0;
  let presentationSec: number | undefined;
  let periodStartSec = 0;
  let periodDurationSec: number | undefined;
  let periodSets = 0;
  let periodReps = 0;
  let sets = 0;
  let reps = 0;
  let timescale = 1;
  let offset = 0;
  let timeline: TimelineEntry[] | null = null;

  const endTimeline = () => {
    const entries = timeline ?? [];
    timeline = null;
    const endSec = live
      ? nowMs / 1000 - availabilityStartSec - periodStartSec
      : (periodDurationSec ?? (presentationSec !== undefined ? presentationSec - periodStartSec : undefined));
    const end = endSec === undefined ? undefined : endSec * timescale + offset;
    const count = timelineCount(entries, end);
    if (count > DASH_BOUNDS.timelineSegments)
      problem = `a segment timeline of ${count} segments (at most ${DASH_BOUNDS.timelineSegments})`;
  };

  scanTags(text, (tag) => {
    const { name, attributes } = tag;
    if (tag.closing) {
      if (name === "SegmentTimeline" && timeline) endTimeline();
      return problem === null;
    }
    switch (name) {
      case "MPD":
        live = attribute(attributes, "type") === "dynamic";
        availabilityStartSec = (Date.parse(attribute(attributes, "availabilityStartTime") ?? "") || 0) / 1000;
        presentationSec = isoDurationSec(attribute(attributes, "mediaPresentationDuration"));
        break;
      case "Period":
        periodStartSec = isoDurationSec(attribute(attributes, "start")) ?? 0;
        periodDurationSec = isoDurationSec(attribute(attributes, "duration"));
        periodSets = periodReps = 0;
        break;
      case "AdaptationSet":
        periodSets++;
        sets++;
        if (periodSets > DASH_BOUNDS.periodAdaptationSets)
          problem = `a period of more than ${DASH_BOUNDS.periodAdaptationSets} adaptation sets`;
        else if (sets > DASH_BOUNDS.adaptationSets)
          problem = `more than ${DASH_BOUNDS.adaptationSets} adaptation sets`;
        break;
      case "Representation":
        periodReps++;
        reps++;
        if (periodReps > DASH_BOUNDS.periodRepresentations)
          problem = `a period of more than ${DASH_BOUNDS.periodRepresentations} representations`;
        else if (reps > DASH_BOUNDS.representations)
          problem = `more than ${DASH_BOUNDS.representations} representations`;
        break;
      case "SegmentTemplate":
      case "SegmentBase":
      case "SegmentList":
        timescale = numberAttribute(attributes, "timescale") ?? 1;
        offset = numberAttribute(attributes, "presentationTimeOffset") ?? 0;
        break;
      case "BaseURL": {
        // dash.js fails with an uncaught TypeError on an address it cannot fetch, such as
        // "javascript:": only http(s) and relative addresses are handed over.
        const close = text.indexOf("<", tag.end);
        const value = text.slice(tag.end, close < 0 ? text.length : close).trim();
        const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(value)?.[1]?.toLowerCase();
        if (!tag.selfClosing && scheme !== undefined && scheme !== "http" && scheme !== "https")
          problem = `a BaseURL of the scheme "${scheme}:"`;
        break;
      }
      case "SegmentTimeline":
        timeline = [];
        if (tag.selfClosing) endTimeline();
        break;
      case "S":
        if (timeline) {
          timeline.push({
            t: numberAttribute(attributes, "t"),
            d: numberAttribute(attributes, "d") ?? 0,
            r: numberAttribute(attributes, "r") ?? 0,
          });
          // Entries alone past the bound: no need to read further.
          if (timeline.length > DASH_BOUNDS.timelineSegments) endTimeline();
        }
        break;
    }
    return problem === null;
  });
  return problem;
}

/** What an HLS WebVTT subtitle segment may hold for hls.js's reader; past a bound it is cut. */
export const VTT_BOUNDS = {
  /** Characters of the segment that are read; the rest is dropped. */
  chars: 1024 * 1024,
  /** Cues kept; later ones are dropped. */
  cues: 2_000,
  /**
   * Cues kept per second of a segment whose duration is known (at least `minCues`): the player
   * holds the cues of the segments loaded ahead, and a few per second is what captions show.
   */
  cuesPerSecond: 10,
  minCues: 20,
  /** Text lines of one cue kept. */
  cueLines: 16,
  /** Characters of one cue's text kept. */
  cueChars: 4_000,
  /** Lines of a block that is no cue (the header, a note, a style sheet) kept. */
  blockLines: 64,
} as const;

export interface BoundedVtt {
  readonly text: string;
  /** What was cut, for the log; null when the segment is within every bound. */
  readonly cut: string | null;
}

/**
 * A WebVTT segment within VTT_BOUNDS. Blocks (the header, cues, notes, styles) are separated by
 * blank lines; a cue keeps its first `cueLines` text lines and `cueChars` characters, cues after the
 * first `maxCues` are dropped, another block keeps its first `blockLines` lines, and a run of blank
 * lines is one. One pass over the lines, whatever their ending (CR, LF or both); the lines are
 * written back with LF. A segment within the bounds is returned as it came.
 */
export function boundVtt(whole: string, maxCues: number = VTT_BOUNDS.cues): BoundedVtt {
  let text = whole;
  let charsCut = false;
  if (text.length > VTT_BOUNDS.chars) {
    charsCut = true;
    text = text.slice(0, VTT_BOUNDS.chars);
    const lastBreak = Math.max(text.lastIndexOf("\n"), text.lastIndexOf("\r"));
    if (lastBreak > 0) text = text.slice(0, lastBreak);
  }
  const out: string[] = [];
  let cues = 0;
  let before = 0;
  let after = 0;
  let chars = 0;
  let timed = false;
  let dropCue = false;
  let cuesCut = false;
  let linesCut = false;
  let changed = charsCut;
  const breaks = /\r\n|\r|\n/g;
  let pos = 0;
  for (let last = false; !last; ) {
    const m = breaks.exec(text);
    const line = text.slice(pos, m ? m.index : text.length);
    if (m) pos = breaks.lastIndex;
    else last = true;
    if (last && line === "") break; // the text ends with a line break
    if (line.trim() === "") {
      before = after = chars = 0;
      timed = dropCue = false;
      if (out.length > 0 && out[out.length - 1] === "") changed = true;
      else out.push("");
      continue;
    }
    if (!timed && before <= 1 && line.includes("-->")) {
      timed = true;
      cues++;
      if (cues > maxCues) {
        dropCue = cuesCut = changed = true;
        if (before === 1) out.pop(); // its id line
        continue;
      }
      out.push(line);
      continue;
    }
    if (dropCue) continue;
    if (!timed) {
      before++;
      if (before > VTT_BOUNDS.blockLines) {
        linesCut = changed = true;
        continue;
      }
      out.push(line);
      continue;
    }
    after++;
    const room = VTT_BOUNDS.cueChars - chars;
    if (after > VTT_BOUNDS.cueLines || room <= 0) {
      linesCut = changed = true;
      continue;
    }
    chars += line.length;
    if (line.length > room) linesCut = changed = true;
    out.push(line.length > room ? line.slice(0, room) : line);
  }
  if (!changed) return { text: whole, cut: null };
  const cuts = [
    charsCut ? `${whole.length} characters (read up to ${VTT_BOUNDS.chars})` : "",
    cuesCut ? `${cues} cues (kept ${maxCues})` : "",
    linesCut ? `blocks over ${VTT_BOUNDS.cueLines} lines or ${VTT_BOUNDS.cueChars} characters a cue` : "",
  ].filter(Boolean);
  const ending = /[\r\n]$/.test(text) ? "\n" : "";
  return { text: out.join("\n") + ending, cut: cuts.join(", ") || "blank lines" };
}

/** What an HLS playlist may hold for hls.js's reader. */
export const HLS_BOUNDS = {
  /** Characters of the playlist as it came. */
  chars: 4 * 1024 * 1024,
  /** Characters once every `{$name}` is replaced by its `EXT-X-DEFINE` value. */
  expandedChars: 4 * 1024 * 1024,
  /** Segments of a media playlist (`#EXTINF` lines). */
  segments: 20_000,
  /** `EXT-X-DATERANGE` tags kept; later ones are dropped. */
  dateRanges: 500,
} as const;

export interface BoundedPlaylist {
  /** The playlist to hand over (as it came unless cut), or null when it is refused. */
  readonly text: string | null;
  /** Why it was refused or what was cut; null when it is within every bound. */
  readonly problem: string | null;
  /** The lengths of the values it defines (`NAME`), for a media playlist that imports them. */
  readonly defines: ReadonlyMap<string, number>;
}

const DEFINE = /^#EXT-X-DEFINE:(.*)$/;
const QUOTED = (name: string) => new RegExp(`(?:^|,)${name}="([^"]*)"`);

/**
 * An HLS playlist within HLS_BOUNDS. Its expanded size is computed, not made: each `{$name}` counts
 * as the length of the value it stands for, a value defined here (`NAME`/`VALUE`), imported from the
 * multivariant playlist (`IMPORT`, lengths from `imported`) or taken from the playlist's address
 * (`QUERYPARAM`, at most the address's length). A playlist past a bound is refused, except for its
 * date ranges, of which only the first `dateRanges` are kept. One pass over the lines, then one
 * over the text for the references.
 */
export function boundPlaylist(
  text: string,
  url: string,
  imported: ReadonlyMap<string, number> = new Map(),
): BoundedPlaylist {
  const defines = new Map<string, number>();
  const refuse = (problem: string): BoundedPlaylist => ({ text: null, problem, defines });
  if (text.length > HLS_BOUNDS.chars) return refuse(`a playlist of ${text.length} characters`);
  let segments = 0;
  let dateRanges = 0;
  const lineBreaks = /\r\n|\r|\n/g;
  let pos = 0;
  let cutFrom = -1;
  const kept: string[] = [];
  for (let last = false; !last; ) {
    const m = lineBreaks.exec(text);
    const start = pos;
    const end = m ? m.index : text.length;
    if (m) pos = lineBreaks.lastIndex;
    else last = true;
    if (text.charCodeAt(start) !== 35) {
      if (cutFrom >= 0) kept.push(text.slice(start, last ? end : pos));
      continue; // "#": tags only
    }
    if (text.startsWith("#EXTINF", start)) segments++;
    else if (text.startsWith("#EXT-X-DATERANGE", start)) {
      dateRanges++;
      if (dateRanges > HLS_BOUNDS.dateRanges) {
        if (cutFrom < 0) {
          cutFrom = start;
          kept.push(text.slice(0, start));
        }
        continue;
      }
    } else if (text.startsWith("#EXT-X-DEFINE:", start)) {
      const attributes = DEFINE.exec(text.slice(start, end))?.[1] ?? "";
      const name = QUOTED("NAME").exec(attributes)?.[1];
      const value = QUOTED("VALUE").exec(attributes)?.[1];
      const fromMaster = QUOTED("IMPORT").exec(attributes)?.[1];
      const fromQuery = QUOTED("QUERYPARAM").exec(attributes)?.[1];
      if (name !== undefined && value !== undefined) defines.set(name, value.length);
      else if (fromMaster !== undefined) defines.set(fromMaster, imported.get(fromMaster) ?? 0);
      else if (fromQuery !== undefined) defines.set(fromQuery, url.length);
    }
    if (cutFrom >= 0) kept.push(text.slice(start, last ? end : pos));
  }
  if (segments > HLS_BOUNDS.segments) return refuse(`a playlist of ${segments} segments`);
  let expanded = text.length;
  if (defines.size > 0) {
    // The "}" that ends a reference comes from a search that only moves forward.
    let close = 0;
    for (let at = text.indexOf("{$"); at >= 0; at = text.indexOf("{$", at + 2)) {
      if (close < at + 2) close = text.indexOf("}", at + 2);
      if (close < 0) break;
      const length = defines.get(text.slice(at + 2, close));
      if (length !== undefined) expanded += length - (close + 1 - at);
      if (expanded > HLS_BOUNDS.expandedChars)
        return refuse(
          `a playlist of more than ${HLS_BOUNDS.expandedChars} characters once its variables are replaced`,
        );
    }
  }
  if (cutFrom < 0) return { text, problem: null, defines };
  return {
    text: kept.join(""),
    problem: `${dateRanges} date ranges, the first ${HLS_BOUNDS.dateRanges} kept`,
    defines,
  };
}

const WEBVTT_START = /^\ufeff?WEBVTT/;

/** The cues a segment of this duration keeps (VTT_BOUNDS). */
export function maxCuesFor(durationSec: number | undefined): number {
  if (!(durationSec !== undefined && durationSec > 0)) return VTT_BOUNDS.cues;
  return Math.min(
    VTT_BOUNDS.cues,
    Math.max(VTT_BOUNDS.minCues, Math.ceil(durationSec * VTT_BOUNDS.cuesPerSecond)),
  );
}

/**
 * A subtitle segment's body (bytes or text) cut to VTT_BOUNDS when it is WebVTT past them, with what
 * was cut; null when it is within them, or no WebVTT (subtitles in MP4 segments, TTML).
 */
export function boundVttData<T>(data: T, durationSec?: number): { data: T; cut: string } | null {
  const bytes = data instanceof ArrayBuffer;
  if (!bytes && typeof data !== "string") return null;
  const text = bytes ? new TextDecoder().decode(data) : (data as string);
  if (!WEBVTT_START.test(text)) return null;
  const bounded = boundVtt(text, maxCuesFor(durationSec));
  if (bounded.cut === null) return null;
  const out = bytes ? new TextEncoder().encode(bounded.text).buffer : bounded.text;
  return { data: out as T, cut: bounded.cut };
}

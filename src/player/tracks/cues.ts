/**
 * The one merge of cue lists: an engine's store of parsed cues per track and the player's cues of
 * the chosen track both add what arrives to what they hold this way. Times in ms.
 */
import type { Cue } from "../core/state";

const byStart = (a: Cue, b: Cue) => a.start - b.start;

/** The most cues one batch (one subtitle segment, one read of a track) adds; the rest are dropped. */
export const MAX_CUES_PER_BATCH = 2_000;

/**
 * The most characters of a cue's text that are kept (the view reads no more than this either):
 * what is held stays bounded, and so does comparing a cue with those held.
 */
export const MAX_CUE_TEXT = 4_000;

export interface MergedCues {
  /** What is held now, in start order. */
  readonly cues: readonly Cue[];
  /** The cues of `incoming` that were not held yet (each once). */
  readonly fresh: readonly Cue[];
  /** How many cues of `incoming` were over `MAX_CUES_PER_BATCH` and not looked at. */
  readonly dropped: number;
  /** How many cues of the batch had their text cut to `MAX_CUE_TEXT`. */
  readonly cut: number;
}

const same = (a: Cue, b: Cue) => a.start === b.start && a.end === b.end && a.text === b.text;

/** The first index of `cues` (in start order) whose cue starts at or after `ms`. */
function firstFrom(cues: readonly Cue[], ms: number): number {
  let lo = 0;
  let hi = cues.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cues[mid]!.start < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Whether `cues` (in start order) holds `c`: a binary search for its start, then the cues of that start. */
function holds(cues: readonly Cue[], c: Cue): boolean {
  for (let i = firstFrom(cues, c.start); i < cues.length && cues[i]!.start === c.start; i++)
    if (same(cues[i]!, c)) return true;
  return false;
}

/**
 * Adds `incoming` to `held` (in start order): a cue already held (same times and text) is not added
 * again, cues that end before `floorMs` go, and at most `limit` are kept: those around `aroundMs`
 * (the position), from a quarter of the limit before the first cue that starts there on. A track
 * whose segments, loaded far ahead, hold more cues than the limit keeps what shows now and next.
 * A batch of more than `MAX_CUES_PER_BATCH` cues keeps its first ones, and a text longer than
 * `MAX_CUE_TEXT` is cut. The cost is linear in the batch (times the log of what is held) plus, only
 * when something is new, one pass over what is held: a small batch against a full list, as each
 * change of the active cues brings, does not look at every held cue. Returns `held` itself when
 * nothing is new.
 */
export function mergeCues(
  held: readonly Cue[],
  incoming: readonly Cue[],
  floorMs: number,
  limit: number,
  aroundMs: number = floorMs,
): MergedCues {
  const dropped = Math.max(0, incoming.length - MAX_CUES_PER_BATCH);
  const count = Math.min(incoming.length, MAX_CUES_PER_BATCH);
  let cut = 0;
  const added: Cue[] = [];
  /** The batch's own cues by their times, for a cue that comes twice in it. */
  const seen = new Map<string, Cue[]>();
  for (let i = 0; i < count; i++) {
    let c = incoming[i]!;
    if (c.text.length > MAX_CUE_TEXT) {
      c = { ...c, text: c.text.slice(0, MAX_CUE_TEXT) };
      cut++;
    }
    if (holds(held, c)) continue;
    const times = `${c.start}|${c.end}`;
    const alike = seen.get(times);
    if (alike?.some((o) => o.text === c.text)) continue;
    if (alike) alike.push(c);
    else seen.set(times, [c]);
    added.push(c);
  }
  if (added.length === 0) return { cues: held, fresh: added, dropped, cut };
  const fresh = [...added];
  added.sort(byStart);
  const cues: Cue[] = [];
  let i = 0;
  let j = 0;
  while (i < held.length || j < added.length) {
    const next =
      j >= added.length || (i < held.length && held[i]!.start <= added[j]!.start) ? held[i++]! : added[j++]!;
    if (next.end >= floorMs) cues.push(next);
  }
  if (cues.length <= limit) return { cues, fresh, dropped, cut };
  const from = Math.max(0, Math.min(firstFrom(cues, aroundMs) - Math.floor(limit / 4), cues.length - limit));
  return { cues: cues.slice(from, from + limit), fresh, dropped, cut };
}

/**
 * The one merge of cue lists: an engine's store of parsed cues per track and the player's cues of
 * the chosen track both add what arrives to what they hold this way. Times in ms.
 */
import type { Cue } from "../core/state";

const key = (c: Cue) => `${c.start}|${c.end}|${c.text}`;
const byStart = (a: Cue, b: Cue) => a.start - b.start;

/** The most cues one batch (one subtitle segment, one read of a track) adds; the rest are dropped. */
export const MAX_CUES_PER_BATCH = 2_000;

export interface MergedCues {
  /** What is held now, in start order. */
  readonly cues: readonly Cue[];
  /** The cues of `incoming` that were not held yet (each once). */
  readonly fresh: readonly Cue[];
  /** How many cues of `incoming` were over `MAX_CUES_PER_BATCH` and not looked at. */
  readonly dropped: number;
}

/**
 * Adds `incoming` to `held` (in start order): a cue already held (same times and text) is not added
 * again, cues that end before `floorMs` go, and at most `limit` are kept (those that start first go
 * first). A batch of more than `MAX_CUES_PER_BATCH` cues keeps its first ones. The cost is linear in
 * the cues held and added (the new ones are sorted and merged in, nothing is sorted again). Returns
 * `held` itself when nothing is new.
 */
export function mergeCues(
  held: readonly Cue[],
  incoming: readonly Cue[],
  floorMs: number,
  limit: number,
): MergedCues {
  const dropped = Math.max(0, incoming.length - MAX_CUES_PER_BATCH);
  const batch = dropped > 0 ? incoming.slice(0, MAX_CUES_PER_BATCH) : incoming;
  const known = new Set(held.map(key));
  const fresh = batch.filter((c) => {
    const k = key(c);
    if (known.has(k)) return false;
    known.add(k);
    return true;
  });
  if (fresh.length === 0) return { cues: held, fresh, dropped };
  const added = [...fresh].sort(byStart);
  const cues: Cue[] = [];
  let i = 0;
  let j = 0;
  while (i < held.length || j < added.length) {
    const next =
      j >= added.length || (i < held.length && held[i]!.start <= added[j]!.start) ? held[i++]! : added[j++]!;
    if (next.end >= floorMs) cues.push(next);
  }
  return { cues: cues.length > limit ? cues.slice(cues.length - limit) : cues, fresh, dropped };
}

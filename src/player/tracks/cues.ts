/**
 * The one merge of cue lists: an engine's store of parsed cues per track and the player's cues of
 * the chosen track both add what arrives to what they hold this way. Times in ms.
 */
import type { Cue } from "../core/state";

const key = (c: Cue) => `${c.start}|${c.end}|${c.text}`;

export interface MergedCues {
  /** What is held now, in start order. */
  readonly cues: readonly Cue[];
  /** The cues of `incoming` that were not held yet (each once). */
  readonly fresh: readonly Cue[];
}

/**
 * Adds `incoming` to `held`: a cue already held (same times and text) is not added again, cues
 * that end before `floorMs` go, and at most `limit` are kept (those that start first go first).
 * Returns `held` itself when nothing is new.
 */
export function mergeCues(
  held: readonly Cue[],
  incoming: readonly Cue[],
  floorMs: number,
  limit: number,
): MergedCues {
  const known = new Set(held.map(key));
  const fresh = incoming.filter((c) => {
    const k = key(c);
    if (known.has(k)) return false;
    known.add(k);
    return true;
  });
  if (fresh.length === 0) return { cues: held, fresh };
  let cues = [...held, ...fresh].filter((c) => c.end >= floorMs).sort((a, b) => a.start - b.start);
  if (cues.length > limit) cues = cues.slice(cues.length - limit);
  return { cues, fresh };
}

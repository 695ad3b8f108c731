/**
 * The cues an engine has parsed, per track, whether that track is shown or not. An engine parses
 * each segment's cues once, as the segment loads (often far ahead of the position), and does not
 * parse them again when its track is chosen a second time: the adapter keeps them here and hands
 * them over whenever the track is chosen. Cues that ended behind the kept back buffer go, and a
 * track keeps at most `limit` cues (the oldest go first).
 */
import type { Cue } from "../core/state";

const key = (c: Cue) => `${c.start}|${c.end}|${c.text}`;

export class ParsedCues {
  private readonly byTrack = new Map<string, { cues: Cue[]; keys: Set<string> }>();

  constructor(private readonly limit = 2_000) {}

  /** Adds cues of `track`; returns those it did not hold yet. Cues that end before `floorMs` go. */
  add(track: string, cues: readonly Cue[], floorMs: number): Cue[] {
    let entry = this.byTrack.get(track);
    if (!entry) {
      entry = { cues: [], keys: new Set() };
      this.byTrack.set(track, entry);
    }
    const fresh: Cue[] = [];
    for (const cue of cues) {
      const k = key(cue);
      if (entry.keys.has(k)) continue;
      entry.keys.add(k);
      fresh.push(cue);
    }
    if (fresh.length === 0) return fresh;
    let kept = [...entry.cues, ...fresh].filter((c) => c.end >= floorMs).sort((a, b) => a.start - b.start);
    if (kept.length > this.limit) kept = kept.slice(kept.length - this.limit);
    if (kept.length !== entry.cues.length + fresh.length) entry.keys = new Set(kept.map(key));
    entry.cues = kept;
    return fresh;
  }

  /** The cues held for `track`, in start order. */
  get(track: string): readonly Cue[] {
    return this.byTrack.get(track)?.cues ?? [];
  }

  clear(): void {
    this.byTrack.clear();
  }
}

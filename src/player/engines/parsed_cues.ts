/**
 * The cues an engine has parsed, per track, whether that track is shown or not. An engine parses
 * each segment's cues once, as the segment loads (often far ahead of the position), and does not
 * parse them again when its track is chosen a second time: the adapter keeps them here and hands
 * them over whenever the track is chosen. Cues that ended behind the kept back buffer go, a
 * track keeps at most `limit` cues (those around the position), and a segment adds at most
 * `MAX_CUES_PER_BATCH` (a console line says so, once per track).
 */
import { BACK_BUFFER_MS } from "../core/configuration";
import type { Cue } from "../core/state";
import { MAX_CUES_PER_BATCH, mergeCues } from "../tracks/cues";

export class ParsedCues {
  private readonly byTrack = new Map<string, readonly Cue[]>();
  private readonly capped = new Set<string>();

  constructor(private readonly limit = 2_000) {}

  /**
   * Adds cues of `track`; returns those it did not hold yet. Cues that end before `floorMs` go; the
   * position is the kept back buffer ahead of the floor.
   */
  add(track: string, cues: readonly Cue[], floorMs: number): readonly Cue[] {
    const merged = mergeCues(
      this.byTrack.get(track) ?? [],
      cues,
      floorMs,
      this.limit,
      floorMs + BACK_BUFFER_MS,
    );
    this.byTrack.set(track, merged.cues);
    if (merged.dropped > 0 && !this.capped.has(track)) {
      this.capped.add(track);
      console.warn(`Subtitles: a segment of ${cues.length} cues; its first ${MAX_CUES_PER_BATCH} are kept`);
    }
    return merged.fresh;
  }

  /** The cues held for `track`, in start order. */
  get(track: string): readonly Cue[] {
    return this.byTrack.get(track) ?? [];
  }

  clear(): void {
    this.byTrack.clear();
  }
}

/**
 * The live window as hls.js knows it (its start, end and live sync position), and a position that
 * has left it goes back to it:
 * - a start after a long pause (a hidden page, the player scrolled away) whose position has left
 *   the live window goes to the live window instead of playing stale buffer and stalling;
 * - so does playback that the load control holds (rate 0, not paused) in front of media that ends
 *   before the window's start: the segment that would follow it is gone from the playlist, so
 *   hls.js loads nothing more, and it moves only a playhead that has run dry, not one held with
 *   media ahead of it; neither side would ever move again. Held media that reaches into the window
 *   still grows and is played, and playing media is played out (hls.js moves the playhead once it
 *   has run dry).
 * - Held in front of a hole before media that reaches into the window (a seek to the window's first
 *   segment, whose video hls.js loaded again but whose audio it had partly evicted and does not),
 *   it goes to that media: hls.js jumps such holes only at a rate above 0. A seek is not moved while
 *   hls.js loads a segment at its position: the playlist may drop that segment before its media
 *   arrives, which still arrives and plays.
 */
import { endsBeforeWindow, mediaInWindowAfterHole } from "../../playback/live_rejoin";
import { browserChangesRateSafely } from "../engine";
import { HlsPart, type HlsSession } from "./part";
import type { SegmentsLoading } from "./segments_loading";

/** A jump over a hole lands this far into the media after it, as hls.js's own jumps do. */
const HOLE_SKIP_S = 0.05;

export class LiveWindowRejoin extends HlsPart {
  constructor(
    session: HlsSession,
    private readonly loading: Pick<SegmentsLoading, "holdsSeek">,
  ) {
    super(session);
  }

  attach(): void {
    const { media } = this;
    this.listen("play", () => this.rejoin());
    // Not in WebKit (the engine with ManagedMediaSource): with the seek left alone and the jump
    // over a hole, its picture stood still for good after a retry's start while the sound played on
    // (the cross-engine suite's fault steps, 2 runs of 2); without them it moves on (1 of 1). There
    // the held position rejoins the window as before.
    const holeRules = browserChangesRateSafely();
    this.on(this.Events.LEVEL_UPDATED, (_event, { details }) => {
      if (media.paused || media.playbackRate !== 0 || !details.live) return;
      if (!endsBeforeWindow(media, details.fragmentStart) || (holeRules && this.loading.holdsSeek())) return;
      const after = holeRules ? mediaInWindowAfterHole(media, details.fragmentStart) : null;
      if (after === null) this.rejoin();
      else media.currentTime = after + HOLE_SKIP_S;
    });
  }

  /**
   * hls.js's: the end of the newest media playlist plus the time since the playlist last advanced,
   * less three target durations (`liveSyncDurationCount`), within the playlist's window; null
   * before a live media playlist has loaded.
   */
  syncPosition(): number | null {
    const sync = this.hls.latestLevelDetails?.live ? this.hls.liveSyncPosition : null;
    return typeof sync === "number" && Number.isFinite(sync) ? sync * 1000 : null;
  }

  /** The start of the first segment the live playlist lists. */
  windowStart(): number | null {
    const details = this.hls.latestLevelDetails;
    return details?.live ? details.fragmentStart * 1000 : null;
  }

  /** The start of the first segment the playlist lists, also once a live stream has ended. */
  mediaStart(): number | null {
    const details = this.hls.latestLevelDetails;
    return details ? details.fragmentStart * 1000 : null;
  }

  /**
   * Where a seek into the live window can still play: one target duration after its start. The
   * first segment listed leaves the playlist within a target duration, often before a seek there
   * has loaded it, and a position outside the playlist with nothing buffered is one hls.js leaves
   * for its live sync position.
   */
  playableStart(): number | null {
    const details = this.hls.latestLevelDetails;
    if (!details?.live) return null;
    const lead =
      Number.isFinite(details.targetduration) && details.targetduration > 0 ? details.targetduration : 0;
    return Math.min(details.fragmentStart + lead, details.edge) * 1000;
  }

  /** The end of the last segment the live playlist lists (the media's duration follows it). */
  windowEnd(): number | null {
    const details = this.hls.latestLevelDetails;
    return details?.live ? details.edge * 1000 : null;
  }

  private rejoin(): void {
    const { hls, media } = this;
    const details = hls.latestLevelDetails;
    const sync = hls.liveSyncPosition;
    if (!details?.live || typeof sync !== "number" || !Number.isFinite(sync)) return;
    if (media.currentTime < details.fragmentStart) media.currentTime = sync;
  }
}

/**
 * The segment hls.js is loading now for each of its streams (main, audio; not subtitles, not init
 * segments), from the request until it is appended or its load failed: whether a seek's position
 * is on its way.
 */
import { HlsPart } from "./part";

/** A segment asked for this far ahead of a sought position still holds it (hls.js's look-up tolerance). */
const SEEK_SLACK_S = 0.25;

export class SegmentsLoading extends HlsPart {
  private readonly loading = new Map<string, { start: number; end: number }>();

  attach(): void {
    const { Events } = this;
    this.on(Events.FRAG_LOADING, (_event, { frag }) => {
      if (frag.sn !== "initSegment" && frag.type !== "subtitle")
        this.loading.set(frag.type, { start: frag.start, end: frag.end });
    });
    this.on(Events.FRAG_BUFFERED, (_event, { frag }) => {
      this.loading.delete(frag.type);
    });
    // A failed load is not on its way.
    this.on(Events.ERROR, (_event, { frag }) => {
      if (frag) this.loading.delete(frag.type);
    });
  }

  override destroy(): void {
    super.destroy();
    this.loading.clear();
  }

  /** The element seeks, and hls.js is loading a segment at the sought position. */
  holdsSeek(): boolean {
    const { media } = this;
    const t = media.currentTime;
    if (!media.seeking) return false;
    for (const f of this.loading.values()) if (t >= f.start - SEEK_SLACK_S && t < f.end) return true;
    return false;
  }
}

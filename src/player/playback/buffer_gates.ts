/**
 * The start and resume gates of the buffering thresholds. A gate is armed for a new source and on
 * every seek (the start threshold, 3 s) and when the media runs dry while playing (the resume
 * threshold, 6 s); while one is armed, the load control holds playback (rate 0). It opens once its
 * threshold is buffered ahead of the position or nothing more can be buffered (the buffer reaches
 * the end of the stream or of the live window).
 *
 * A stall lasts until its gate opens: a seek that the engine makes by itself meanwhile (hls.js and
 * the load control move a position that the stall has left behind the live window to the live
 * window) keeps the resume threshold, so the viewer's one stall still ends with 6 s ahead. Only a
 * seek asked for (the viewer's, a retry's) starts again from the start threshold.
 *
 * A live window may not hold the resume threshold beyond the position: the demo's holds 12 s and
 * playback runs about 6 s behind its newest segment, so a stall near the live edge finds 2-4 s. The
 * resume gate then asks for what the window holds when the stall begins (the media's duration is the
 * window's end), so playback goes on as soon as that is buffered instead of chasing the segments the
 * playlist adds meanwhile. And a playhead that ran dry before a hole (a segment the SourceBuffer
 * kept only part of) is not held at all, since the engine jumps a hole only at a rate above 0.
 *
 * Media buffered past a hole counts: an engine may leave a hole that it never fills and only skips
 * once playback reaches it (hls.js marks a segment that the SourceBuffer refused, a truncated one,
 * as a gap after it resets the MediaSource, and its gap controller does nothing while the rate is
 * 0). Counting only the range at the position would hold playback in front of such a hole for good.
 * A position that is not in buffered media (a seek, a start) still waits for media at the position.
 */
import type { BufferingThresholds } from "../core/configuration";
import { mediaAhead, obtainableMs, ranDryBeforeHole, reachedEnd } from "./buffered";

export class BufferGates {
  /** The threshold of the armed gate; null when none is armed. */
  private armedMs: number | null;
  /** The armed gate is a stall's (the resume threshold), until it opens or a requested seek. */
  private rebuffering = false;
  private openedMs: number;

  constructor(private readonly thresholds: BufferingThresholds) {
    this.armedMs = thresholds.bufferForPlaybackMs;
    this.openedMs = thresholds.bufferForPlaybackMs;
  }

  get armed(): boolean {
    return this.armedMs !== null;
  }

  /** The armed gate is a stall's. */
  get afterStall(): boolean {
    return this.rebuffering;
  }

  /** The threshold of the gate that opened last, at least the start threshold. */
  get lastOpenedMs(): number {
    return this.openedMs;
  }

  /** A new source, or a seek that was asked for: the start threshold, also during a stall. */
  armStart(): void {
    this.rebuffering = false;
    this.armedMs = this.thresholds.bufferForPlaybackMs;
  }

  /** A seek that the load control did not make itself: the start threshold, unless a stall's gate is armed. */
  seeked(): void {
    if (!this.rebuffering) this.armedMs = this.thresholds.bufferForPlaybackMs;
  }

  /**
   * The element waits for data. While playing with no gate armed, the resume gate is armed (true is
   * returned): for the resume threshold, or for what a live window holds beyond the position now.
   */
  ranDry(media: HTMLMediaElement): boolean {
    if (media.seeking || this.armedMs !== null || media.paused) return false;
    this.armedMs = Math.min(this.thresholds.bufferForPlaybackAfterRebufferMs, obtainableMs(media));
    this.rebuffering = true;
    return true;
  }

  /** Opens the armed gate if it may open now; whether a gate is still armed. */
  update(media: HTMLMediaElement): boolean {
    if (this.armedMs === null) return false;
    const ahead = mediaAhead(media);
    if (
      ahead.ms >= this.armedMs ||
      reachedEnd(media, ahead.end) ||
      (this.rebuffering && !media.seeking && ranDryBeforeHole(media))
    ) {
      this.openedMs = Math.max(this.thresholds.bufferForPlaybackMs, this.armedMs);
      this.armedMs = null;
      this.rebuffering = false;
      return false;
    }
    return true;
  }
}

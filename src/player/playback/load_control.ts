/**
 * The start and resume gates of the buffering thresholds, written once on top of the media
 * element so that every engine gets them.
 *
 * How: a gate is armed for a new source and on every seek (the start threshold, 3 s) and when the
 * media runs dry while playing (the resume threshold, 6 s). A stall lasts until its gate opens: a
 * seek that the engine makes by itself meanwhile (hls.js and the HLS engine move a position that the
 * stall has left behind the live window to the live window) keeps the resume threshold, so the
 * viewer's one stall still ends with 6 s ahead. Only a seek asked for through `seek` (the viewer's,
 * a retry's) starts again from the start threshold. While a gate is armed and less than its
 * threshold is buffered ahead of the position, playback is held with `playbackRate = 0`. The element
 * stays un-paused, so the user-visible state stays "playing" (stalled, which the controls show as
 * loading), no `pause` event reaches the resume mark, and the engines keep loading (hls.js treats a
 * zero rate as halted, not as a stall). The gate opens, and the chosen speed is restored, once the
 * threshold is buffered ahead or nothing more can be buffered (the buffer reaches the end of the
 * stream or of the live window).
 *
 * A live window may not hold the resume threshold beyond the position: the demo's holds 12 s and
 * playback runs about 6 s behind its newest segment, so a stall near the live edge finds 2-4 s. The
 * resume gate then asks for what the window holds when the stall begins (the media's duration is the
 * window's end), so playback goes on as soon as that is buffered instead of chasing the segments the
 * playlist adds meanwhile. And a playhead that ran dry before a hole (a segment the SourceBuffer
 * kept only part of) is not held at all, since the engine jumps a hole only at a rate above 0.
 *
 * For the gates, media buffered past a hole counts: an engine may leave a hole that it never fills
 * and only skips once playback reaches it (hls.js marks a segment that the SourceBuffer refused, a
 * truncated one, as a gap after it resets the MediaSource, and its gap controller does nothing while
 * the rate is 0). Counting only the range at the position would hold playback in front of such a
 * hole for good. A position that is not in buffered media (a seek, a start) still waits for media
 * at the position itself.
 *
 * The start hold leaves a live stream behind: the position stands still while the live edge moves on,
 * so when the first start's gate opens, playback is further behind the edge than the engine's live
 * sync position by about the hold's length (a second or more on a slow link). That first opening
 * catches up: when the engine names a live sync position more than CATCH_UP_MIN_S ahead of the
 * position, the position jumps forward to it as the hold ends, while the picture still stands (or,
 * when the gate opened while paused, as playback first runs). It jumps no further than the start
 * threshold before the end of the media buffered at the position, so playback still starts with the
 * start threshold ahead of it: the jump only spends what was buffered beyond it while the gate
 * waited (on a 2 s segment stream the gate opens at a segment's end, often with 4 s ahead). Only the
 * first start of a source does this: a seek asked for through `seek` (the viewer's, a retry's) plays
 * where it was asked to, a stall's gate plays on where it stood, and a speed the viewer chose other
 * than 1 turns it off. The jump is the load control's own: it does not arm the start gate again.
 *
 * What the jump leaves (the start threshold it keeps, and the sync position's own steps as the
 * engine's playlists advance) is closed by playing a little faster: CATCH_UP_RATE, with the pitch
 * kept by the browser, while the source follows its live sync position, the chosen speed is 1, no
 * gate is armed, the element is neither paused nor seeking, the position is more than
 * CATCH_UP_START_S behind the sync position, and more than the margin is buffered ahead of it; back
 * to the chosen speed once the position has reached the sync position (CATCH_UP_STOP_S) or any of
 * these fails. The margin is the threshold of the gate that opened last, at least the start
 * threshold: after a stall the player does not spend the 6 s it waited for. A source follows from
 * its first start until a seek asked for through `seek` or a pause after that start (the viewer
 * chose where to watch, or paused and goes on from there); a new source (`reset`) follows again.
 * The rate is the load control's to write; `rate` stays the viewer's choice. Where the browser
 * cannot change a playing element's rate safely (`catchUpByRate` false), only the jump is made.
 *
 * A position that stands still while playback runs (not held, paused, seeking or at its end, with a
 * second or more buffered ahead) for STUCK_MS is moved on by NUDGE_S with a seek of the load
 * control's own (which arms no gate). WebKitGTK's pipeline, after a rate change, now and then keeps
 * the element "playing" with its position standing still for good; a seek starts it again.
 *
 * While holding and not paused, a 250 ms poll re-checks the buffer, because an MSE element fires no
 * reliable `progress` events. The speed the user chose goes through `setRate`, never straight to the
 * element. `teardown` removes every listener and the poll and gives the element its speed back.
 */
import { EventManager } from "../../lib/event_manager";
import { Timer } from "../../lib/timer";
import type { BufferingThresholds } from "../core/configuration";

const POLL_MS = 250;
/** Gaps the engines jump over count as buffered. */
const HOLE_S = 0.3;
/** The buffer counts as reaching the end when it stops this close to the duration. */
const END_SLACK_S = 0.1;
/** The first start catches up with the live sync position when it is this far behind it. */
export const CATCH_UP_MIN_S = 0.25;
/** The rate that closes the rest of the distance to the live sync position. */
export const CATCH_UP_RATE = 1.1;
/** Playing faster starts this far behind the live sync position and stops at it. */
const CATCH_UP_START_S = 0.1;
const CATCH_UP_STOP_S = 0;
/** A running position that stands still this long, with STUCK_AHEAD_MS buffered ahead, is nudged. */
const STUCK_MS = 2_000;
const STUCK_AHEAD_MS = 1_000;
const WATCH_MS = 500;
/** How far a nudge moves the position. */
const NUDGE_S = 0.05;

/** Milliseconds buffered contiguously ahead of the position (small holes bridged), as the progress bar shows it. */
export function bufferedAheadMs(media: Pick<HTMLMediaElement, "buffered" | "currentTime">): number {
  const b = media.buffered;
  const t = media.currentTime;
  let end = -1;
  for (let i = 0; i < b.length; i++) {
    const start = b.start(i);
    const stop = b.end(i);
    if (end < 0) {
      if (start - HOLE_S <= t && t <= stop) end = stop;
    } else if (start - end <= HOLE_S) {
      end = Math.max(end, stop);
    }
  }
  return end < 0 ? 0 : Math.max(0, (end - t) * 1000);
}

/**
 * For the gates: milliseconds of media buffered ahead of the position, holes skipped (small holes,
 * which the engines jump at once, count as buffered), and the end of the last range ahead in
 * seconds. Nothing while the position is not in (or just before) buffered media.
 */
export function mediaAhead(media: Pick<HTMLMediaElement, "buffered" | "currentTime">): {
  ms: number;
  end: number;
} {
  const b = media.buffered;
  const t = media.currentTime;
  let ahead = 0;
  let end = -1;
  for (let i = 0; i < b.length; i++) {
    const start = b.start(i);
    const stop = b.end(i);
    if (stop < t) continue;
    if (end < 0) {
      if (start - HOLE_S > t) break;
    } else if (start - end > HOLE_S) {
      ahead += stop - start;
      end = stop;
      continue;
    }
    const from = end < 0 ? t : end;
    ahead += Math.max(0, stop - from);
    end = Math.max(end, stop);
  }
  return end < 0 ? { ms: 0, end: t } : { ms: ahead * 1000, end };
}

function reachedEnd(media: HTMLMediaElement, bufferedEnd: number): boolean {
  if (media.ended) return true;
  const d = media.duration;
  if (!Number.isFinite(d) || d <= 0) return false;
  return bufferedEnd >= d - END_SLACK_S;
}

/**
 * Nothing playable is left at the position (the element ran dry at, or just past, the end of its
 * media), and media starts again further on: a hole, which the engine jumps once playback stalls in
 * it at a rate above 0 (hls.js's gap controller; WebKitGTK left holes of one to three segments at a
 * discontinuity of the live stream before the HLS engine reset its parser there).
 */
function ranDryBeforeHole(media: Pick<HTMLMediaElement, "buffered" | "currentTime">): boolean {
  if (bufferedAheadMs(media) >= HOLE_S * 1000) return false;
  const b = media.buffered;
  const t = media.currentTime;
  for (let i = 0; i < b.length; i++) {
    if (b.start(i) > t + HOLE_S) return true;
  }
  return false;
}

/** Milliseconds of media between the position and the end of the stream or live window. */
function obtainableMs(media: HTMLMediaElement): number {
  const d = media.duration;
  if (!Number.isFinite(d) || d <= 0) return Number.POSITIVE_INFINITY;
  return Math.max(0, (d - END_SLACK_S - media.currentTime) * 1000);
}

export class LoadControl {
  private armedMs: number | null;
  /** The armed gate is a stall's (the resume threshold), until it opens or a requested seek. */
  private rebuffering = false;
  private holdingNow = false;
  private chosenRate = 1;
  /** The armed gate is a source's first start, which catches up with the live sync position. */
  private firstStart = true;
  /** The position of the load control's own catch-up jump, until its `seeking` event. */
  private ownSeek: number | null = null;
  /** Playback keeps to the engine's live sync position (see the class comment). */
  private following = true;
  /** Playing at CATCH_UP_RATE. */
  private catchingUp = false;
  /** Media kept ahead while catching up: the threshold of the gate that opened last. */
  private marginMs: number;
  private readonly poll = new Timer(() => this.evaluate());
  /** Watches a running position for standing still (see the class comment). */
  private readonly watch = new Timer(() => this.checkStuck());
  private watchedAt = Number.NaN;
  private stillTicks = 0;
  private readonly events = new EventManager();
  private torn = false;

  constructor(
    private readonly media: HTMLMediaElement,
    private readonly thresholds: BufferingThresholds,
    /** Called when holding starts or ends. */
    private readonly onHoldChange: (holding: boolean) => void,
    /** The engine's live sync position in seconds of media time; null when not live or not known. */
    private readonly liveSyncPosition: () => number | null = () => null,
    /** The rest of the distance to the live sync position is closed by playing faster. */
    private readonly catchUpByRate = true,
  ) {
    this.armedMs = thresholds.bufferForPlaybackMs;
    this.marginMs = thresholds.bufferForPlaybackMs;
    const check = () => this.evaluate();
    const on = (type: string, handler: () => void) => this.events.listen(media, type, handler);
    on("seeking", () => {
      const own = this.ownSeek !== null && Math.abs(media.currentTime - this.ownSeek) < 0.01;
      this.ownSeek = null;
      if (!this.rebuffering && !own) this.armedMs = this.thresholds.bufferForPlaybackMs;
      this.evaluate();
    });
    on("waiting", () => {
      if (!media.seeking && this.armedMs === null && !media.paused) {
        // A live window that holds less than the threshold beyond the position (a stall near the
        // live edge) is asked only for what it holds now, not for segments it lists later.
        this.armedMs = Math.min(this.thresholds.bufferForPlaybackAfterRebufferMs, obtainableMs(media));
        this.rebuffering = true;
        this.firstStart = false;
      }
      this.evaluate();
    });
    on("pause", () => {
      if (!this.firstStart) this.following = false;
      this.evaluate();
    });
    // A new load resets the element's rate, so the hold is applied again.
    for (const type of [
      "loadstart",
      "loadedmetadata",
      "play",
      "playing",
      "progress",
      "timeupdate",
      "seeked",
      "canplay",
      "durationchange",
    ]) {
      on(type, check);
    }
  }

  /** Playback is being held for the buffer. */
  get holding(): boolean {
    return this.holdingNow;
  }

  /** The speed the user chose (the element's rate is 0 while holding). */
  get rate(): number {
    return this.chosenRate;
  }

  setRate(rate: number): void {
    if (this.torn) return;
    this.chosenRate = rate;
    this.media.defaultPlaybackRate = rate;
    this.evaluate();
  }

  /** A new source: its first start waits for the start threshold again (and catches up, if live). */
  reset(): void {
    if (this.torn) return;
    this.firstStart = true;
    this.following = true;
    this.arm();
  }

  /**
   * A seek that was asked for, to `seconds`: it waits for the start threshold, also during a stall,
   * and plays from there.
   */
  seek(seconds: number): void {
    if (this.torn) return;
    this.firstStart = false;
    this.following = false;
    this.ownSeek = null;
    this.media.currentTime = seconds;
    this.arm();
  }

  private arm(): void {
    this.rebuffering = false;
    this.armedMs = this.thresholds.bufferForPlaybackMs;
    this.evaluate();
  }

  teardown(): void {
    if (this.torn) return;
    this.torn = true;
    this.events.removeAll();
    this.poll.stop();
    this.watch.stop();
    this.holdingNow = false;
    this.media.playbackRate = this.chosenRate;
  }

  private evaluate(): void {
    if (this.torn) return;
    const media = this.media;
    if (this.armedMs !== null) {
      const ahead = mediaAhead(media);
      if (
        ahead.ms >= this.armedMs ||
        reachedEnd(media, ahead.end) ||
        (this.rebuffering && !media.seeking && ranDryBeforeHole(media))
      ) {
        this.marginMs = Math.max(this.thresholds.bufferForPlaybackMs, this.armedMs);
        this.armedMs = null;
      }
    }
    if (this.armedMs === null) {
      this.rebuffering = false;
      this.poll.stop();
      if (this.firstStart && !media.paused && !media.seeking) this.jumpToSync();
      this.setHolding(false);
      const rate = this.playingRate();
      if (media.playbackRate !== rate) media.playbackRate = rate;
      if (media.paused) this.watch.stop();
      else if (!this.watch.running) this.watch.tickEvery(WATCH_MS);
      return;
    }
    this.watch.stop();
    this.catchingUp = false;
    if (media.playbackRate !== 0) media.playbackRate = 0;
    this.setHolding(true);
    if (media.paused) this.poll.stop();
    else if (!this.poll.running) this.poll.tickEvery(POLL_MS);
  }

  /** The first start's jump forward to the live sync position, within the media buffered at the position. */
  private jumpToSync(): void {
    this.firstStart = false;
    const media = this.media;
    const sync = this.liveSyncPosition();
    if (sync === null || !Number.isFinite(sync) || this.chosenRate !== 1) return;
    const end = media.currentTime + bufferedAheadMs(media) / 1000;
    const target = Math.min(sync, end - this.thresholds.bufferForPlaybackMs / 1000);
    if (target - media.currentTime < CATCH_UP_MIN_S) return;
    this.ownSeek = target;
    media.currentTime = target;
  }

  /** The element's rate while no gate is armed: the chosen speed, or CATCH_UP_RATE while catching up. */
  private playingRate(): number {
    const media = this.media;
    this.catchingUp =
      this.catchUpByRate &&
      this.following &&
      this.chosenRate === 1 &&
      !media.paused &&
      !media.seeking &&
      this.behind();
    return this.catchingUp ? CATCH_UP_RATE : this.chosenRate;
  }

  /** Far enough behind the live sync position to catch up, with more than the margin buffered ahead. */
  private behind(): boolean {
    const sync = this.liveSyncPosition();
    if (sync === null || !Number.isFinite(sync)) return false;
    const lag = sync - this.media.currentTime;
    if (lag <= (this.catchingUp ? CATCH_UP_STOP_S : CATCH_UP_START_S)) return false;
    return bufferedAheadMs(this.media) > this.marginMs;
  }

  /** Nudges a running position that has stood still for STUCK_MS. */
  private checkStuck(): void {
    const media = this.media;
    const t = media.currentTime;
    const running =
      !this.holdingNow && !media.paused && !media.seeking && !media.ended && media.playbackRate > 0;
    if (!running || t !== this.watchedAt || bufferedAheadMs(media) < STUCK_AHEAD_MS) {
      this.watchedAt = t;
      this.stillTicks = 0;
      return;
    }
    if (++this.stillTicks * WATCH_MS < STUCK_MS) return;
    this.stillTicks = 0;
    this.ownSeek = t + NUDGE_S;
    media.currentTime = t + NUDGE_S;
  }

  private setHolding(holding: boolean): void {
    if (this.holdingNow === holding) return;
    this.holdingNow = holding;
    this.onHoldChange(holding);
  }
}

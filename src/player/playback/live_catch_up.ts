/**
 * Keeping a live stream at the engine's live sync position.
 *
 * The start hold leaves a live stream behind: the position stands still while the live edge moves
 * on, so when the first start's gate opens, playback is further behind the edge than the engine's
 * live sync position by about the hold's length (a second or more on a slow link). That first
 * opening catches up: when the engine names a live sync position more than CATCH_UP_MIN_S ahead of
 * the position, the position jumps forward to it as the hold ends, while the picture still stands
 * (or, when the gate opened while paused, as playback first runs). It jumps no further than the
 * start threshold before the end of the media buffered at the position, so playback still starts
 * with the start threshold ahead of it: the jump only spends what was buffered beyond it while the
 * gate waited (on a 2 s segment stream the gate opens at a segment's end, often with 4 s ahead).
 * Where the buffer does not yet reach far enough (the sync position has moved on during the hold
 * by about the hold's length), the rest is jumped once the buffer holds the start threshold beyond
 * the sync position, if that comes within the first FIRST_SEGMENT_S of playback: a viewer sees one
 * skip at the very start, never a faster picture or voice.
 * Only the first start of a source does this: a seek asked for (the viewer's, a retry's) plays where
 * it was asked to, a stall's gate plays on where it stood, and a speed the viewer chose other than 1
 * turns it off. A speed above 1 that brings the position to the live sync position ends there: the
 * load control sets the speed back to 1 (`reachedLive`), as the live stream cannot be played
 * faster than it is made. The jump is the load control's own seek: it arms no gate.
 *
 * What the jumps leave (the sync position's own steps as the engine's playlists advance, a buffer
 * that grew too slowly) is closed by playing a little faster: CATCH_UP_RATE, too little for a viewer
 * to hear (the pitch is kept by the browser), while the source follows its live sync position, the chosen speed is 1, no
 * gate is armed, the element is neither paused nor seeking, the position is more than
 * CATCH_UP_START_S behind the sync position, and more than the margin is buffered ahead of it; back
 * to the chosen speed once the position has reached the sync position (CATCH_UP_STOP_S) or any of
 * these fails. The margin is the threshold of the gate that opened last, at least the start
 * threshold: after a stall the player does not spend the 6 s it waited for. A source follows from
 * its first start until a seek asked for or a pause after that start (the viewer chose where to
 * watch, or paused and goes on from there); a new source follows again. Where the browser cannot
 * change a playing element's rate safely (`byRate` false), only the jump is made.
 */
import { bufferedAheadMs } from "./buffered";

/** The first start catches up with the live sync position when it is this far behind it. */
export const CATCH_UP_MIN_S = 0.25;
/** The rate that closes the rest of the distance to the live sync position: below what is heard. */
export const CATCH_UP_RATE = 1.04;
/** After the first start, the rest of the distance is still jumped within this much playback. */
export const FIRST_SEGMENT_S = 6;
/** Playing faster starts this far behind the live sync position and stops at it. */
const CATCH_UP_START_S = 0.1;
const CATCH_UP_STOP_S = 0;

export class LiveCatchUp {
  /** The next gate to open is a source's first start, which jumps to the live sync position. */
  private firstStart = true;
  /** Playback keeps to the live sync position. */
  private following = true;
  /** Playing at CATCH_UP_RATE. */
  private catchingUp = false;
  /** The first start's jump fell short: the rest may be jumped until this position (media time). */
  private restUntil: number | null = null;

  constructor(
    private readonly media: HTMLMediaElement,
    /** The engine's live sync position in seconds of media time; null when not live or not known. */
    private readonly syncPosition: () => number | null,
    private readonly startThresholdMs: number,
    /** The rest of the distance is closed by playing faster. */
    private readonly byRate: boolean,
  ) {}

  /** A new source: its first start jumps, and it follows again. */
  newSource(): void {
    this.firstStart = true;
    this.following = true;
    this.restUntil = null;
  }

  /** A seek that was asked for: played where it was asked to, and no longer followed. */
  seekAsked(): void {
    this.firstStart = false;
    this.following = false;
    this.restUntil = null;
  }

  /** A stall: its gate plays on where it stood. */
  stalled(): void {
    this.firstStart = false;
    this.restUntil = null;
  }

  /** A pause after the first start ends following. */
  paused(): void {
    if (!this.firstStart) {
      this.following = false;
      this.restUntil = null;
    }
  }

  /**
   * The gates are open: on the first start of a source, once it runs, the position to jump to, if
   * any (once per source).
   */
  jumpTarget(chosenRate: number): number | null {
    const media = this.media;
    if (!this.firstStart || media.paused || media.seeking) return null;
    this.firstStart = false;
    const sync = this.syncPosition();
    if (sync === null || !Number.isFinite(sync) || chosenRate !== 1) return null;
    const end = media.currentTime + bufferedAheadMs(media) / 1000;
    const target = Math.min(sync, end - this.startThresholdMs / 1000);
    const jumps = target - media.currentTime >= CATCH_UP_MIN_S;
    if (target < sync) this.restUntil = Math.max(target, media.currentTime) + FIRST_SEGMENT_S;
    return jumps ? target : null;
  }

  /**
   * The rest of a first start's jump that fell short, once the buffer holds the start threshold
   * beyond the sync position (within the first FIRST_SEGMENT_S of playback); null otherwise.
   */
  restTarget(chosenRate: number): number | null {
    const media = this.media;
    const until = this.restUntil;
    if (until === null || media.paused || media.seeking) return null;
    if (media.currentTime >= until || chosenRate !== 1) {
      this.restUntil = null;
      return null;
    }
    const sync = this.syncPosition();
    if (sync === null || !Number.isFinite(sync) || sync - media.currentTime < CATCH_UP_MIN_S) return null;
    const end = media.currentTime + bufferedAheadMs(media) / 1000;
    if (end - sync < this.startThresholdMs / 1000) return null;
    this.restUntil = null;
    return sync;
  }

  /**
   * The element's rate while no gate is armed: the chosen speed, or CATCH_UP_RATE while catching up
   * with more than `marginMs` buffered ahead.
   */
  rate(chosenRate: number, marginMs: number): number {
    const media = this.media;
    this.catchingUp =
      this.byRate &&
      this.following &&
      chosenRate === 1 &&
      !media.paused &&
      !media.seeking &&
      this.behind(marginMs);
    return this.catchingUp ? CATCH_UP_RATE : chosenRate;
  }

  /**
   * A speed above 1 has brought the running position to the live sync position: there is no more
   * media to play faster than it comes, so the speed goes back to 1.
   */
  reachedLive(chosenRate: number): boolean {
    const media = this.media;
    if (chosenRate <= 1 || media.paused || media.seeking) return false;
    const sync = this.syncPosition();
    return sync !== null && Number.isFinite(sync) && media.currentTime >= sync;
  }

  /** Playback is held: catching up starts afresh once it runs again. */
  held(): void {
    this.catchingUp = false;
  }

  private behind(marginMs: number): boolean {
    const sync = this.syncPosition();
    if (sync === null || !Number.isFinite(sync)) return false;
    const lag = sync - this.media.currentTime;
    if (lag <= (this.catchingUp ? CATCH_UP_STOP_S : CATCH_UP_START_S)) return false;
    return bufferedAheadMs(this.media) > marginMs;
  }
}

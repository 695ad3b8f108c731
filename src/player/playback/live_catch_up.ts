/**
 * Keeping a live stream at the engine's live sync position.
 *
 * The engine starts a live stream at its live sync position as it reads the playlist, and the sync
 * position moves on with the clock while the first segment loads and while the start hold waits
 * for the start threshold (the position stands still meanwhile): a second or more on a slow link.
 * So the first start jumps, at its first picture (`loadeddata`), before the picture has stood:
 * when the engine names a live sync position more than CATCH_UP_MIN_S ahead of the position, to
 * it and further by what the rest of the hold is expected to last (the load control's estimate,
 * from the time the first segment took), but no further than FRAME_MARGIN_S before the end of the
 * media buffered at the position, so that the first picture waits for no other segment. Nothing is
 * jumped as the hold ends, while that picture still stands. Where the hold outlasted the estimate,
 * the rest is jumped once playback runs and the buffer holds the start threshold beyond the sync
 * position, if that comes within the first FIRST_SEGMENT_S of playback: a viewer sees at most one
 * skip at the very start, never a faster picture or voice.
 *
 * Only the first start of a source does this: a seek asked for (the viewer's, a retry's) plays where
 * it was asked to, a stall's gate plays on where it stood, and a speed the viewer chose other than 1
 * turns it off. A speed above 1 that brings the position to the live sync position ends there: the
 * load control sets the speed back to 1 (`reachedLive`), as the live stream cannot be played
 * faster than it is made. The jumps are the load control's own seeks: they arm no gate.
 *
 * What the jumps leave (the sync position's own steps as the engine's playlists advance, a hold
 * longer than the first segment showed) is closed by playing a little faster: CATCH_UP_RATE, too
 * little for a viewer to hear (the pitch is kept by the browser), while the source follows its live
 * sync position, the chosen speed is 1, no gate is armed, the element is neither paused nor
 * seeking, the position is more than CATCH_UP_START_S behind the sync position, and more than the
 * margin is buffered ahead of it; back to the chosen speed once the position has reached the sync
 * position (CATCH_UP_STOP_S) or any of these fails. The margin is the threshold of the gate that
 * opened last, at least the start threshold: after a stall the player does not spend the 6 s it
 * waited for. A source follows from its first start until a seek asked for or a pause after that
 * start (the viewer chose where to watch, or paused and goes on from there); a new source follows
 * again. Where the browser cannot change a playing element's rate safely (`byRate` false), only the
 * jumps are made.
 */
import { bufferedAheadMs } from "./buffered";

/** The first start catches up with the live sync position when it is this far behind it. */
export const CATCH_UP_MIN_S = 0.25;
/** The rate that closes the rest of the distance to the live sync position: below what is heard. */
export const CATCH_UP_RATE = 1.04;
/** After the first start, the rest of the distance is still jumped within this much playback. */
export const FIRST_SEGMENT_S = 6;
/** The first picture's jump stops this short of the end of the media buffered at the position. */
const FRAME_MARGIN_S = 0.5;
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
  /** Where the first start's gate opened: the rest is jumped only once playback has left it. */
  private openedAt = 0;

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
   * The first picture of a source's first start is there (`loadeddata`): the position to jump to,
   * if any. The engine's own start position was its live sync position when it read the playlist,
   * and the sync position has moved on while the first segment loaded; the jump goes to it, or
   * further by `leadS` (what the rest of the start hold is expected to last), but no further than
   * the media buffered at the position, so that the first picture does not wait for another segment.
   */
  firstFrameTarget(chosenRate: number, leadS: number): number | null {
    const media = this.media;
    if (!this.firstStart || media.seeking || chosenRate !== 1) return null;
    const sync = this.syncPosition();
    if (sync === null || !Number.isFinite(sync)) return null;
    const end = media.currentTime + bufferedAheadMs(media) / 1000;
    const target = Math.min(sync + Math.max(0, leadS), end - FRAME_MARGIN_S);
    return target - media.currentTime >= CATCH_UP_MIN_S ? target : null;
  }

  /**
   * The gates are open. On the first start of a source, once it runs, the rest of the distance to
   * the live sync position may be jumped within the first FIRST_SEGMENT_S of playback (once per
   * source); nothing is jumped while the picture still stands.
   */
  started(chosenRate: number): void {
    const media = this.media;
    if (!this.firstStart || media.paused || media.seeking) return;
    this.firstStart = false;
    const sync = this.syncPosition();
    if (sync === null || !Number.isFinite(sync) || chosenRate !== 1) return;
    if (sync - media.currentTime < CATCH_UP_MIN_S) return;
    this.openedAt = media.currentTime;
    this.restUntil = media.currentTime + FIRST_SEGMENT_S;
  }

  /**
   * The rest of a first start's jump that fell short, once the buffer holds the start threshold
   * beyond the sync position (within the first FIRST_SEGMENT_S of playback); null otherwise.
   */
  restTarget(chosenRate: number): number | null {
    const media = this.media;
    const until = this.restUntil;
    if (until === null || media.paused || media.seeking || media.currentTime <= this.openedAt) return null;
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

/**
 * A position that stands still while playback runs (not held, paused, seeking or at its end, with
 * a second or more buffered ahead) for STUCK_MS is moved on by NUDGE_S with a seek of the load
 * control's own (which arms no gate). WebKitGTK's pipeline, after a rate change, now and then keeps
 * the element "playing" with its position standing still for good; a seek starts it again.
 */
import { Timer } from "../../lib/timer";
import { bufferedAheadMs } from "./buffered";

/** A running position that stands still this long, with STUCK_AHEAD_MS buffered ahead, is nudged. */
const STUCK_MS = 2_000;
const STUCK_AHEAD_MS = 1_000;
const WATCH_MS = 500;
/** How far a nudge moves the position. */
export const NUDGE_S = 0.05;

export class StandStillNudge {
  private readonly watch = new Timer(() => this.check());
  private watchedAt = Number.NaN;
  private stillTicks = 0;

  constructor(
    private readonly media: HTMLMediaElement,
    /** Playback is held for the buffer (a held position stands still on purpose). */
    private readonly held: () => boolean,
    /** Moves the position with a seek of the load control's own. */
    private readonly nudge: (seconds: number) => void,
  ) {}

  /** Watches while the element plays; call on every change of its state. */
  update(): void {
    if (this.media.paused) this.watch.stop();
    else if (!this.watch.running) this.watch.tickEvery(WATCH_MS);
  }

  stop(): void {
    this.watch.stop();
  }

  private check(): void {
    const media = this.media;
    const t = media.currentTime;
    const running = !this.held() && !media.paused && !media.seeking && !media.ended && media.playbackRate > 0;
    if (!running || t !== this.watchedAt || bufferedAheadMs(media) < STUCK_AHEAD_MS) {
      this.watchedAt = t;
      this.stillTicks = 0;
      return;
    }
    if (++this.stillTicks * WATCH_MS < STUCK_MS) return;
    this.stillTicks = 0;
    this.nudge(t + NUDGE_S);
  }
}

/**
 * The last resort for a load that nobody moves on: a loading state (setting up, or playing while
 * waiting for data) in which the engine shows no activity (no segment asked for or answered, no
 * append, no retry scheduled) for QUIET_LIMIT_MS ends in the error view, with its Retry. Every
 * engine failure that the engine reports itself ends there sooner; this catches the ones it never
 * reports (a rendition whose playlist it waits for without end). The refresh of a live playlist is
 * no activity: a live engine refreshes its playlists for good, also while it loads nothing.
 */
import { Timer } from "../../lib/timer";

export const QUIET_LIMIT_MS = 30_000;

export class StallWatchdog {
  private readonly timer = new Timer(() => this.onSilence());
  private loadingNow = false;

  constructor(
    /** Called once the loading state has seen no activity for QUIET_LIMIT_MS. */
    private readonly onSilence: () => void,
  ) {}

  /** Whether the player is loading now; the count starts when it begins and ends when it ends. */
  loading(loading: boolean): void {
    if (loading === this.loadingNow) return;
    this.loadingNow = loading;
    if (loading) this.timer.tickAfter(QUIET_LIMIT_MS);
    else this.timer.stop();
  }

  /** The engine did something: the count starts again. */
  activity(): void {
    if (this.loadingNow) this.timer.tickAfter(QUIET_LIMIT_MS);
  }

  stop(): void {
    this.loadingNow = false;
    this.timer.stop();
  }
}

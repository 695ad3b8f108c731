/**
 * The last resort for a load that nobody moves on: a loading state (setting up, or playing while
 * waiting for data) in which the media makes no progress for QUIET_LIMIT_MS ends in the error view,
 * with its Retry. Progress is what the viewer could get to see: media appended (the buffered media
 * grows, or reaches further), the element knowing more (its ready state rising) or the position
 * moving. Requests are not progress: an engine that retries a segment, a playlist or a manifest
 * for good, or receives a segment that never completes, keeps loading without ever playing.
 * Every engine failure that the engine reports itself ends in the error view sooner.
 *
 * The media is sampled every SAMPLE_MS while loading (an MSE element fires no reliable `progress`
 * events); the count of quiet time starts when loading begins and ends when it ends.
 */
import { Timer } from "../../lib/timer";

export const QUIET_LIMIT_MS = 30_000;
export const SAMPLE_MS = 1_000;
/** The failure's description. */
export const NO_PROGRESS = "no media progress while loading for 30 s";
/** Growth smaller than this (in seconds of media) is rounding, not an append. */
const EPSILON_S = 0.001;

type Sampled = Pick<HTMLMediaElement, "buffered" | "currentTime" | "readyState">;

interface Sample {
  readonly position: number;
  /** Seconds buffered, all ranges together. */
  readonly total: number;
  /** The end of the last buffered range. */
  readonly end: number;
  readonly readyState: number;
}

function sample(media: Sampled): Sample {
  const b = media.buffered;
  let total = 0;
  let end = 0;
  for (let i = 0; i < b.length; i++) {
    total += b.end(i) - b.start(i);
    end = Math.max(end, b.end(i));
  }
  return { position: media.currentTime, total, end, readyState: media.readyState };
}

/** Whether `now` shows progress over `before`. Evicted back buffer alone is none. */
export function progressed(before: Sample, now: Sample): boolean {
  return (
    Math.abs(now.position - before.position) > EPSILON_S ||
    now.total > before.total + EPSILON_S ||
    now.end > before.end + EPSILON_S ||
    now.readyState > before.readyState
  );
}

export class StallWatchdog {
  private readonly timer = new Timer(() => this.check());
  private last: Sample | null = null;
  private quietMs = 0;

  constructor(
    private readonly media: Sampled,
    /** Called once the loading state has seen no progress for QUIET_LIMIT_MS. */
    private readonly onSilence: () => void,
  ) {}

  /** Whether the player is loading now; the count starts when it begins and ends when it ends. */
  loading(loading: boolean): void {
    if (loading === (this.last !== null)) return;
    if (!loading) {
      this.stop();
      return;
    }
    this.last = sample(this.media);
    this.quietMs = 0;
    this.timer.tickEvery(SAMPLE_MS);
  }

  stop(): void {
    this.last = null;
    this.timer.stop();
  }

  private check(): void {
    if (!this.last) return;
    const now = sample(this.media);
    const moved = progressed(this.last, now);
    this.last = now;
    this.quietMs = moved ? 0 : this.quietMs + SAMPLE_MS;
    if (this.quietMs < QUIET_LIMIT_MS) return;
    this.stop();
    this.onSilence();
  }
}

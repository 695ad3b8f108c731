/**
 * Fatal errors and "Retry". The first error records the playback position; the error view shows
 * until a retry initialises the stream again, which then returns to that position (or to the live
 * edge, when it has left the live window) and forgets it; a retry that fails keeps it. The cause of
 * each failure (the engine's detail) goes to the platform's log of uncaught errors once, so that a
 * viewer's report can be traced; the view shows no description.
 */
import { logText } from "../../lib/log_text";

/** What a retry needs of the controller. */
export interface RetrySteps {
  /** The error view shows (the player's state says so; a reload clears it). */
  failed(): boolean;
  /** Replaces the engine with a new instance for the same address; true once the stream is initialised. */
  reload(): Promise<boolean>;
  /** The position now, in ms. */
  position(): number;
  seekable(): TimeRanges;
  /** The engine's live edge in ms, null when it knows none. */
  liveSyncPosition(): number | null;
  seek(ms: number): void;
  play(): void;
}

export class PlaybackFailure extends Error {
  override readonly name = "PlaybackFailure";
}

export class Recovery {
  private recorded: number | null = null;
  /** Whether this engine instance's failure went to the log already. */
  private reported = false;

  constructor(
    private readonly steps: RetrySteps,
    private readonly reportUncaught: (error: unknown) => void,
  ) {}

  /** The position recorded at the first error, until a successful retry uses it. */
  get recordedPosition(): number | null {
    return this.recorded;
  }

  /** The engine gave up; `detail` is its own description of the cause. */
  fatal(detail: string): void {
    if (this.recorded === null) this.recorded = this.steps.position();
    if (this.reported) return;
    this.reported = true;
    // The detail can carry the stream's own text (an address, an engine's message of it).
    this.reportUncaught(new PlaybackFailure(`The stream cannot be played: ${logText(detail)}`));
  }

  /** Ignored unless there is an error to retry (a retry that runs has none until its load fails). */
  retry(): void {
    if (!this.steps.failed()) return;
    this.run().catch((error: unknown) => this.reportUncaught(error));
  }

  private async run(): Promise<void> {
    this.reported = false;
    const ok = await this.steps.reload();
    const at = this.recorded;
    if (!ok || at === null) return;
    this.steps.seek(withinWindow(at, this.steps.seekable(), this.steps.liveSyncPosition()));
    this.steps.play();
    this.recorded = null;
  }
}

/** `ms`, or the live edge (else the window's end) when that position has left the live window. */
export function withinWindow(ms: number, seekable: TimeRanges, liveSyncPosition: number | null): number {
  if (seekable.length === 0) return ms;
  const start = seekable.start(0) * 1000;
  const end = seekable.end(seekable.length - 1) * 1000;
  return ms < start || ms > end ? (liveSyncPosition ?? end) : ms;
}

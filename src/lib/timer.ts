/**
 * One callback run after a delay or at an interval. Starting the timer again replaces its pending
 * run; `stop` cancels it, and the owner stops every timer of its own on release.
 */
export class Timer {
  private id: ReturnType<typeof setTimeout> | undefined;
  private repeating = false;

  constructor(private readonly onTick: () => void) {}

  /** Runs the callback once, `ms` from now. */
  tickAfter(ms: number): this {
    this.stop();
    this.id = setTimeout(() => {
      this.id = undefined;
      this.onTick();
    }, ms);
    return this;
  }

  /** Runs the callback every `ms` until stopped. */
  tickEvery(ms: number): this {
    this.stop();
    this.repeating = true;
    this.id = setInterval(this.onTick, ms);
    return this;
  }

  /** A run is pending. */
  get running(): boolean {
    return this.id !== undefined;
  }

  stop(): void {
    if (this.id === undefined) return;
    if (this.repeating) clearInterval(this.id);
    else clearTimeout(this.id);
    this.id = undefined;
    this.repeating = false;
  }
}

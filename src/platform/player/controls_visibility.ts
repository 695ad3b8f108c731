/**
 * When the player's controls are shown. One object per player view, shared by the inline player and
 * its full-screen page. Named timers:
 * - "show": the delayed show after the view appears (200 ms) or after the full-screen button (300 ms);
 * - "hide": hides the controls 3 s after it was last (re)started; stopping it keeps them shown.
 * Observable for `useSyncExternalStore`. `dispose()` clears every timer; the object stays usable, so
 * a view that is set up again may call `viewAppeared()` once more.
 */
export const HIDE_AFTER_MS = 3000;
export const SHOW_AFTER_APPEAR_MS = 200;
export const SHOW_AFTER_FULL_SCREEN_MS = 300;
/** A second tap within this window after the first is a double tap. */
export const DOUBLE_TAP_MS = 300;

type TimerName = "show" | "hide";

export class ControlsVisibility {
  private shown = false;
  private readonly timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private lastTapAt = Number.NEGATIVE_INFINITY;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this.shown;

  /** The controls were set up: the hide timer starts now, and the controls show 200 ms later. */
  viewAppeared(): void {
    this.restartHide();
    this.start("show", SHOW_AFTER_APPEAR_MS, () => this.set(true));
  }

  /** A tap on the player area: shows hidden controls with a fresh timer, hides shown ones at once. */
  tap(now: number = Date.now()): void {
    const double = now - this.lastTapAt < DOUBLE_TAP_MS;
    this.lastTapAt = double ? Number.NEGATIVE_INFINITY : now;
    if (double) this.doubleTap();
    else if (this.shown) this.hide();
    else this.showWithTimer();
  }

  doubleTap(): void {
    this.showWithTimer();
  }

  /** Playback started from a play/pause button. */
  played(): void {
    this.showWithTimer();
  }

  /** Paused from a play/pause button: stay shown until the user hides them. */
  paused(): void {
    this.stop("show");
    this.stop("hide");
    this.set(true);
  }

  /** Skip, mute, a tap on the progress bar or keyboard focus on a control: restart the hide timer. */
  interacted(): void {
    if (this.shown) this.restartHide();
  }

  dragStarted(): void {
    this.stop("hide");
  }

  dragEnded(): void {
    this.restartHide();
  }

  /** The full-screen button: hide now, show again 300 ms later with a fresh hide timer. */
  fullScreenToggled(): void {
    this.hide();
    this.start("show", SHOW_AFTER_FULL_SCREEN_MS, () => this.showWithTimer());
  }

  /** Hide at once (tap on shown controls, replay from the end). */
  hide(): void {
    this.stop("show");
    this.stop("hide");
    this.set(false);
  }

  dispose(): void {
    for (const id of this.timers.values()) clearTimeout(id);
    this.timers.clear();
  }

  private showWithTimer(): void {
    this.stop("show");
    this.set(true);
    this.restartHide();
  }

  private restartHide(): void {
    this.start("hide", HIDE_AFTER_MS, () => this.set(false));
  }

  private start(name: TimerName, ms: number, run: () => void): void {
    this.stop(name);
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        run();
      }, ms),
    );
  }

  private stop(name: TimerName): void {
    const id = this.timers.get(name);
    if (id !== undefined) clearTimeout(id);
    this.timers.delete(name);
  }

  private set(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    for (const l of [...this.listeners]) l();
  }
}

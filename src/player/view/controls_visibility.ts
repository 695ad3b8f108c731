/**
 * When the player's controls are shown. One object per player view, shared by the inline player and
 * its full-screen page. Its timers:
 * - the delayed show after the view appears (200 ms) or after the full-screen button (300 ms, with a
 *   fresh hide timer); one of the two is pending at a time;
 * - the hide timer: hides the controls 3 s after it was last (re)started; stopping it keeps them shown;
 * - the single tap's hide: a tap on shown controls hides them once the double-tap window has passed
 *   without a second tap, so that a double tap (which shows them) never hides them in between.
 * Observable for `useSyncExternalStore`. `dispose()` stops every timer; the object stays usable, so
 * a view that is set up again may call `viewAppeared()` once more.
 */
import { Timer } from "../../lib/timer";
import {
  DOUBLE_TAP_MS,
  HIDE_AFTER_MS,
  SHOW_AFTER_APPEAR_MS,
  SHOW_AFTER_FULL_SCREEN_MS,
} from "./control_rules";

export class ControlsVisibility {
  private shown = false;
  private readonly showAfterAppear = new Timer(() => this.set(true));
  private readonly showAfterFullScreen = new Timer(() => this.showWithTimer());
  private readonly hideTimer = new Timer(() => this.set(false));
  private readonly tapHide = new Timer(() => this.hide());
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
    this.stopShow();
    this.showAfterAppear.tickAfter(SHOW_AFTER_APPEAR_MS);
  }

  /**
   * A tap on the player area: shows hidden controls with a fresh timer at once (the first tap of a
   * double tap does the same as the double tap); hides shown ones when no second tap follows within
   * the double-tap window. A second tap within the window is a double tap.
   */
  tap(now: number = Date.now()): void {
    const double = now - this.lastTapAt < DOUBLE_TAP_MS;
    this.lastTapAt = double ? Number.NEGATIVE_INFINITY : now;
    if (double) this.doubleTap();
    else if (this.shown) this.tapHide.tickAfter(DOUBLE_TAP_MS);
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
    this.stopShow();
    this.hideTimer.stop();
    this.set(true);
  }

  /**
   * Skip, mute, a tap on the progress bar or keyboard focus on a control: restart the hide timer. A
   * button used just after a tap on the player area keeps them up.
   */
  interacted(): void {
    if (!this.shown) return;
    this.tapHide.stop();
    this.restartHide();
  }

  dragStarted(): void {
    this.tapHide.stop();
    this.hideTimer.stop();
  }

  dragEnded(): void {
    this.restartHide();
  }

  /** The full-screen button: hide now, show again 300 ms later with a fresh hide timer. */
  fullScreenToggled(): void {
    this.hide();
    this.showAfterFullScreen.tickAfter(SHOW_AFTER_FULL_SCREEN_MS);
  }

  /** Hide at once (tap on shown controls, replay from the end). */
  hide(): void {
    this.stopShow();
    this.hideTimer.stop();
    this.set(false);
  }

  dispose(): void {
    this.stopShow();
    this.hideTimer.stop();
  }

  private showWithTimer(): void {
    this.stopShow();
    this.set(true);
    this.restartHide();
  }

  private restartHide(): void {
    this.hideTimer.tickAfter(HIDE_AFTER_MS);
  }

  /** Stops the pending shows, and the pending hide of a single tap. */
  private stopShow(): void {
    this.showAfterAppear.stop();
    this.showAfterFullScreen.stop();
    this.tapHide.stop();
  }

  private set(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    for (const l of [...this.listeners]) l();
  }
}

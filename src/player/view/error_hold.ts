/**
 * Whether the player box shows its error view. It follows the store's error, with one hold: once a
 * retry has replaced the error view by the loading indicator, the indicator stays at least
 * 600 ms before a new failure brings the error view back, so that a stream that fails again at
 * once (a master playlist answered 404 in a few milliseconds) still shows the retry happening.
 * Observable for `useSyncExternalStore`; it follows the store while it has listeners.
 */
import { Timer } from "../../lib/timer";
import type { PlayerStore } from "../core/state";

export const RETRY_INDICATOR_MIN_MS = 600;

export class ErrorHold {
  private shown: boolean;
  private lastError: boolean;
  private heldUntil = Number.NEGATIVE_INFINITY;
  private readonly release = new Timer(() => this.update());
  private readonly listeners = new Set<() => void>();
  private unsubscribeStore: (() => void) | null = null;

  constructor(
    private readonly store: PlayerStore,
    private readonly now: () => number = Date.now,
  ) {
    this.lastError = store.getState().error;
    this.shown = this.lastError;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.unsubscribeStore) {
      this.unsubscribeStore = this.store.subscribe(() => this.update());
      this.update();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.unsubscribeStore?.();
      this.unsubscribeStore = null;
      this.release.stop();
    };
  };

  /** Without listeners, the store's error as it is. */
  readonly getSnapshot = (): boolean => (this.unsubscribeStore ? this.shown : this.store.getState().error);

  /**
   * The indicator that replaced the error view is on screen now: the hold counts from here, so that
   * a busy page that draws it late still shows it for the whole time.
   */
  indicatorShown(): void {
    const now = this.now();
    if (this.heldUntil > now) this.heldUntil = Math.max(this.heldUntil, now + RETRY_INDICATOR_MIN_MS);
  }

  private update(): void {
    const error = this.store.getState().error;
    const now = this.now();
    // A retry: the error view gave way to the loading indicator.
    if (this.lastError && !error) this.heldUntil = now + RETRY_INDICATOR_MIN_MS;
    this.lastError = error;
    if (error && now < this.heldUntil) {
      this.release.tickAfter(this.heldUntil - now);
      return;
    }
    this.release.stop();
    this.set(error);
  }

  private set(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    for (const l of [...this.listeners]) l();
  }
}

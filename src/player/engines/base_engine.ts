/**
 * What every adapter does the same way: it records the latest track choices and applies them when
 * its engine can, reports through one listener that falls silent on `destroy`, and removes its
 * listeners on `destroy` before its engine-specific teardown. An adapter adds `load`,
 * `liveSyncPosition`, `liveWindowStart`, `liveWindowEnd`, `selectLevel`, the two `apply` methods and
 * `teardown`.
 */
import { EventManager } from "../../lib/event_manager";
import type { Engine, EngineEvent, EngineKind, EngineListener, TrackChoice } from "./engine";

export abstract class BaseEngine implements Engine {
  abstract readonly kind: EngineKind;
  /** The latest audio and subtitle choices; the `apply` methods read them. */
  protected audio: TrackChoice | null = null;
  protected subtitle: TrackChoice | null = null;
  /** The adapter's listeners (media element, engine), all removed on `destroy`. */
  protected readonly events = new EventManager();
  /** Set by `load`; cleared on `destroy`. */
  protected listener: EngineListener | null = null;
  private isDestroyed = false;

  abstract load(media: HTMLVideoElement, url: string, listener: EngineListener): Promise<void>;
  abstract liveWindowStart(): number | null;
  abstract liveWindowEnd(): number | null;

  /** None unless the adapter's engine names one. */
  liveSyncPosition(): number | null {
    return null;
  }

  protected get destroyed(): boolean {
    return this.isDestroyed;
  }

  abstract selectLevel(id: string | null): void;

  selectAudio(track: TrackChoice): void {
    this.audio = track;
    this.applyAudio();
  }

  selectSubtitle(track: TrackChoice | null): void {
    this.subtitle = track;
    this.applySubtitle();
  }

  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    this.events.removeAll();
    this.listener = null;
    this.teardown();
  }

  protected emit(event: EngineEvent): void {
    if (!this.isDestroyed) this.listener?.(event);
  }

  /** Applies the recorded choice, if the engine can now; called on every choice and by the adapter. */
  protected abstract applyAudio(): void;
  protected abstract applySubtitle(): void;
  /** Stops the engine and leaves the media element without a source (the listeners are gone already). */
  protected abstract teardown(): void;
}

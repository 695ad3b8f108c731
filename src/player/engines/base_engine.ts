/**
 * What every adapter does the same way: it reports through one listener that falls silent on
 * `destroy`, and removes its listeners on `destroy` before its engine-specific teardown. An adapter
 * adds `load`, `liveSyncPosition`, `liveWindowStart`, `liveWindowEnd`, the three `select` methods
 * and `teardown`; it keeps no choice (the track model names it again on every new list).
 */
import { EventManager } from "../../lib/event_manager";
import type { Engine, EngineEvent, EngineKind, EngineListener } from "./engine";

export abstract class BaseEngine implements Engine {
  abstract readonly kind: EngineKind;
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

  /** None unless the adapter's engine names one (the media then starts at 0). */
  mediaStart(): number | null {
    return null;
  }

  protected get destroyed(): boolean {
    return this.isDestroyed;
  }

  abstract selectLevel(id: string | null): void;
  abstract selectAudio(id: string): void;
  abstract selectSubtitle(id: string | null): void;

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

  /** Stops the engine and leaves the media element without a source (the listeners are gone already). */
  protected abstract teardown(): void;
}

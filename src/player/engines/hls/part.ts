/**
 * What every part of the HLS adapter shares: the hls.js instance and its media element as one
 * session, with the one guard for an instance the adapter has let go of, and the shape of a part
 * (hls.js's own controllers': register its listeners, unregister them on destroy).
 */
import type HlsType from "hls.js";
import type { HlsListeners } from "hls.js";
import { EventManager } from "../../../lib/event_manager";
import type { EngineEvent } from "../engine";
import type { HlsLibrary } from "./library";

/**
 * One hls.js instance while the adapter plays it. Once `close` has been called (the adapter
 * destroyed), no handler registered through `on` runs again and nothing is reported: hls.js may
 * still call back while it tears itself down.
 */
export class HlsSession {
  private open = true;

  constructor(
    readonly hls: HlsType,
    /** The class the instance was built from, for its enums (Events, ErrorTypes, ErrorDetails). */
    readonly Hls: HlsLibrary,
    readonly media: HTMLVideoElement,
    private readonly report: (event: EngineEvent) => void,
  ) {}

  /** Calls `handler` for hls.js's `event` while the session is open; returns its removal. */
  on<E extends keyof HlsListeners>(event: E, handler: HlsListeners[E]): () => void {
    const guarded = ((...args: Parameters<HlsListeners[E]>) => {
      if (this.open) (handler as (...a: Parameters<HlsListeners[E]>) => void)(...args);
    }) as HlsListeners[E];
    this.hls.on(event, guarded);
    return () => this.hls.off(event, guarded);
  }

  /** As `on`, for the next `event` only. */
  once<E extends keyof HlsListeners>(event: E, handler: HlsListeners[E]): () => void {
    const off = this.on(event, ((...args: Parameters<HlsListeners[E]>) => {
      off();
      (handler as (...a: Parameters<HlsListeners[E]>) => void)(...args);
    }) as HlsListeners[E]);
    return off;
  }

  emit(event: EngineEvent): void {
    if (this.open) this.report(event);
  }

  close(): void {
    this.open = false;
  }
}

/**
 * One job of the adapter. `attach` registers its listeners on the instance and the media element;
 * `destroy` removes them all and lets go of what the part kept. A part is attached once.
 */
export abstract class HlsPart {
  private readonly listeners = new EventManager();

  constructor(protected readonly session: HlsSession) {}

  abstract attach(): void;

  destroy(): void {
    this.listeners.removeAll();
  }

  protected get hls(): HlsType {
    return this.session.hls;
  }

  protected get media(): HTMLVideoElement {
    return this.session.media;
  }

  protected get Events(): HlsLibrary["Events"] {
    return this.session.Hls.Events;
  }

  protected on<E extends keyof HlsListeners>(event: E, handler: HlsListeners[E]): void {
    this.listeners.add(this.session.on(event, handler));
  }

  protected once<E extends keyof HlsListeners>(event: E, handler: HlsListeners[E]): void {
    this.listeners.add(this.session.once(event, handler));
  }

  /** Listens to the media element until `destroy`. */
  protected listen(type: string, handler: (event: Event) => void): void {
    this.listeners.listen(this.media, type, handler);
  }

  protected emit(event: EngineEvent): void {
    this.session.emit(event);
  }
}

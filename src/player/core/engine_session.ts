/**
 * The engine instance that plays now, and the wait for its stream: a load resolves true once the
 * engine reports the stream initialised, false when it fails or the session closes. Events of a
 * replaced or destroyed instance are dropped here; the rest go to the controller.
 */

import type { Engine, EngineEvent, EngineFactory } from "../engines/engine";
import type { BufferingThresholds } from "./configuration";

export class EngineSession {
  private current: Engine | null = null;
  private pendingInit: ((ok: boolean) => void) | null = null;
  private closed = false;
  private markStarted: () => void = () => {};
  /**
   * Settles once the first engine has asked for its first media segment, or the stream is
   * initialised, or it failed, or the session closed: the player's own work may start then.
   */
  readonly startUnderWay: Promise<void>;

  constructor(
    private readonly media: HTMLVideoElement,
    private readonly makeEngine: EngineFactory,
    private readonly onEvent: (event: EngineEvent) => void,
  ) {
    this.startUnderWay = new Promise<void>((resolve) => {
      this.markStarted = resolve;
    });
  }

  get engine(): Engine | null {
    return this.current;
  }

  /** Whether a load waits for the stream to be initialised. */
  get loading(): boolean {
    return this.pendingInit !== null;
  }

  /** A new engine instance; the one before is destroyed. */
  create(url: string, buffering: BufferingThresholds): Engine {
    this.current?.destroy();
    this.current = this.makeEngine(url, buffering);
    return this.current;
  }

  /**
   * Hands the source to the current engine; true once it reports initialised, false on failure or
   * close. Rejects when the engine cannot take the address. `handedOver` runs once it has it.
   */
  load(url: string, handedOver?: () => void): Promise<boolean> {
    const engine = this.current;
    if (!engine) return Promise.resolve(false);
    return new Promise<boolean>((resolve, reject) => {
      this.pendingInit = resolve;
      engine
        .load(this.media, url, (event) => this.handle(engine, event))
        .then(
          () => {
            if (!this.closed) handedOver?.();
          },
          (error: unknown) => {
            if (this.pendingInit === resolve) this.pendingInit = null;
            this.markStarted();
            reject(error);
          },
        );
    });
  }

  /** The set-up failed before a load: nothing will start. */
  gaveUp(): void {
    this.markStarted();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.settle(false);
    this.markStarted();
    this.current?.destroy();
    this.current = null;
  }

  private settle(ok: boolean): void {
    const resolve = this.pendingInit;
    this.pendingInit = null;
    resolve?.(ok);
  }

  private handle(engine: Engine, event: EngineEvent): void {
    if (this.closed || engine !== this.current) return;
    if (event.type === "segmentRequested" || event.type === "initialised" || event.type === "fatalError")
      this.markStarted();
    // The controller sees the failure (the error state) before the load's wait ends.
    this.onEvent(event);
    if (event.type === "initialised") this.settle(true);
    if (event.type === "fatalError") this.settle(false);
  }
}

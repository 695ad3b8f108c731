/**
 * What the player needs from the platform it runs on. The app hands in its own implementations
 * (web now, native shells later); the player knows nothing else of the app.
 */

/**
 * What the player's controller is given by the app. `reportUncaught` is the platform's log of
 * uncaught errors: a set-up that cannot hand the address over, the cause of each playback failure
 * (the engine's own description, which the error view does not show) and a fault of the player's
 * own code go there.
 */
export interface PlayerHost {
  readonly lifecycle: PlayerLifecycle;
  readonly http: PlayerHttp;
  readonly reportUncaught: (error: unknown) => void;
}

/** System bars and screen orientation: one-way requests, never waited for. */
export type UiMode = "manual" | "immersive";
export type SystemOverlay = "top" | "bottom";
export type Orientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export const LANDSCAPE: readonly Orientation[] = ["landscapeLeft", "landscapeRight"];
export const ALL_ORIENTATIONS: readonly Orientation[] = ["portraitUp", "portraitDown", ...LANDSCAPE];

export interface PlayerSystemUi {
  setMode(mode: UiMode, overlays: readonly SystemOverlay[]): void;
  setOrientations(orientations: readonly Orientation[]): void;
  /** Lets the screen sleep again (the player never asks it to stay on). */
  allowSleep(): void;
  /** Calls `listener` when the system leaves immersive mode by itself; returns the unsubscribe function. */
  onImmersiveExit(listener: () => void): () => void;
}

/** The application's lifecycle: a paused or hidden app pauses the player. */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface PlayerLifecycle {
  current(): LifecycleState;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** How much of the player's box is on screen, as a fraction 0..1. */
export interface PlayerVisibility {
  /** Calls `listener` on every change; returns the function that stops observing. */
  observe(element: Element, listener: (fraction: number) => void): () => void;
}

/** The player's own GET of the stream's playlist (for its tracks). */
export interface PlayerHttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: Uint8Array;
}

export interface PlayerHttpOptions {
  /** Give up when no response has started within this time. */
  readonly connectTimeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Give up once the body (as decoded) is past this many bytes. */
  readonly maxBytes?: number;
}

export interface PlayerHttp {
  get(url: string, options?: PlayerHttpOptions): Promise<PlayerHttpResponse>;
}

/** The device's network connection. */
export interface PlayerNetwork {
  /** Calls `listener` each time the device comes back online; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
}

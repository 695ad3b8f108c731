/** The link's shape; what is not named is none. */
export interface Shape {
  /** One way, added in each direction. */
  readonly delayMs?: number;
  /** One way, ±. */
  readonly jitterMs?: number;
  /** Bits per second in each direction; 0 or absent: unlimited. */
  readonly bandwidthBps?: number;
  /** Share of packets dropped in each direction (0..1). */
  readonly loss?: number;
  /** Every packet dropped in both directions, without a reset. */
  readonly partition?: boolean;
}

export interface Lab {
  readonly id: string;
  readonly namespaces: { readonly s: string; readonly c: string };
  /** The lab's folder: the logs of its processes. */
  readonly dir: string;
  /** A launcher of the system's Chromium inside the browser's namespace. */
  readonly chrome: string;
  /** The demo channel as the browser sees it. */
  readonly url: string;
  readonly current: Shape;
  shape(next: Shape): Promise<void>;
  /** Ends the lab's processes and removes its namespaces and folder; a second call does nothing. */
  close(): void;
}

export function openLab(options: {
  name: string;
  port: number;
  appDir: string;
  log?: (line: string) => void;
}): Promise<Lab>;

/** Removes namespaces left by labs whose process is gone. */
export function removeStaleLabs(): void;

export function nftRules(state: { loss?: number; partition?: boolean }): string;

/**
 * After the error view for a network cause, the network's return retries once by itself, as the
 * viewer's Retry does (the button stays). Two signals tell of the return: the device coming back
 * online, and a small request of our own (the stream's address) that answers again. The browser
 * announces only a lost interface; a tunnel, a dead access point or a server that stopped answering
 * leave it "online", with requests that hang until a timer gives up, so the request is what
 * usually tells.
 *
 * While the error view shows for a network cause, the request goes out after 1, 2, 4 and 8 s, then
 * every 8 s (the return is seen within about 10 s) and after PROBES_BEFORE_SLOW attempts every
 * 30 s; each waits PROBE_TIMEOUT_MS at most. It stops with the retry, a new source (the viewer's
 * Retry) or the player's release. An answer retries only where the network had been gone: the
 * failure was a timeout, or an earlier request got no answer. An answer that comes at once after
 * another failure (a segment answering 404, a load without progress while the server answers)
 * shows that the network is there: the requests stop and the error view is left to the viewer, as
 * it is for any answer other than 2xx.
 *
 * A retry that fails again leaves the error view to the viewer; the next automatic retry waits
 * until the stream has played again, so a stream that cannot play is not loaded again at every
 * change of the network.
 */
import { Timer } from "../../lib/timer";
import type { PlayerNetwork } from "../host";
import { NO_PROGRESS } from "./stall_watchdog";

/** Asks whether the stream's server answers: its status, or a rejection when nothing answers. */
export type ReturnProbe = (signal: AbortSignal) => Promise<number>;

export const PROBE_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000];
export const PROBES_BEFORE_SLOW = 16;
export const SLOW_PROBE_DELAY_MS = 30_000;
export const PROBE_TIMEOUT_MS = 5_000;

/** The wait before probe `attempt` (0 is the first). */
export function probeDelayMs(attempt: number): number {
  if (attempt >= PROBES_BEFORE_SLOW) return SLOW_PROBE_DELAY_MS;
  return PROBE_DELAYS_MS[Math.min(attempt, PROBE_DELAYS_MS.length - 1)] ?? SLOW_PROBE_DELAY_MS;
}

/**
 * What an engine's failure says of the network, from the engines' descriptions: "gone" where
 * nothing answered (a timeout), "network" for another load failure (an HTTP error or a refused
 * connection, which the description does not tell apart, or a load without progress), else
 * "other" (the media, the browser).
 */
export function failureCause(detail: string): "gone" | "network" | "other" {
  if (detail === NO_PROGRESS) return "network";
  if (detail.startsWith("networkError")) return /TimeOut\b/.test(detail) ? "gone" : "network";
  // dash.js: a manifest, XLink, segment or init segment that did not load (after its retries).
  if (/^dash (11|12|17|25|26|27|28|29)\b/.test(detail)) return "network";
  // The plain element: MEDIA_ERR_NETWORK.
  if (detail === "media error 2") return "network";
  return "other";
}

export class OnlineRetry {
  /** The retry was made, and the stream has not played since. */
  private retried = false;
  private readonly unsubscribe: () => void;
  private readonly probeTimer = new Timer(() => this.runProbe());
  private readonly timeout = new Timer(() => {
    const controller = this.inFlight;
    controller?.abort();
    if (controller) this.afterNoAnswer(controller);
  });
  private inFlight: AbortController | null = null;
  private attempt = 0;
  /** The failure, or an unanswered probe since, shows that the network was gone. */
  private networkWasGone = false;

  constructor(
    network: PlayerNetwork | undefined,
    private readonly retry: (() => void) | undefined,
    private readonly probe?: ReturnProbe,
    /** The error view shows (the player's state says so). */
    private readonly failed: () => boolean = () => false,
  ) {
    this.unsubscribe = network?.onOnline(() => this.retryOnce()) ?? (() => {});
  }

  /** The engine gave up for this reason: the error view shows from now on. */
  gaveUp(detail: string): void {
    const cause = failureCause(detail);
    if (cause === "other" || this.retried || !this.retry || !this.probe) return;
    this.networkWasGone = cause === "gone";
    this.attempt = 0;
    this.probeTimer.tickAfter(probeDelayMs(0));
  }

  /** A new source is being set up. */
  newSource(): void {
    this.stopProbing();
  }

  /** The stream plays. */
  played(): void {
    if (!this.failed()) this.retried = false;
  }

  stop(): void {
    this.unsubscribe();
    this.stopProbing();
  }

  private retryOnce(): void {
    if (!this.failed() || this.retried || !this.retry) return;
    this.retried = true;
    this.stopProbing();
    this.retry();
  }

  private runProbe(): void {
    const probe = this.probe;
    if (!probe) return;
    const controller = new AbortController();
    this.inFlight = controller;
    this.timeout.tickAfter(PROBE_TIMEOUT_MS);
    probe(controller.signal).then(
      (status) => {
        if (this.inFlight !== controller) return;
        this.endProbe();
        if (status >= 200 && status < 300 && this.networkWasGone) this.retryOnce();
      },
      () => this.afterNoAnswer(controller),
    );
  }

  /** Nothing answered (a failure, or the time ran out): the network is gone; probe again later. */
  private afterNoAnswer(controller: AbortController): void {
    if (this.inFlight !== controller) return;
    this.endProbe();
    this.networkWasGone = true;
    this.attempt++;
    this.probeTimer.tickAfter(probeDelayMs(this.attempt));
  }

  private endProbe(): void {
    this.timeout.stop();
    this.inFlight = null;
  }

  private stopProbing(): void {
    this.probeTimer.stop();
    const controller = this.inFlight;
    this.endProbe();
    controller?.abort();
  }
}

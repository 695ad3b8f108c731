/**
 * After the error view, the device coming back online retries once by itself, as the viewer's Retry
 * does (the button stays). A retry that fails again leaves the error view to the viewer; the next
 * automatic retry waits until the stream has played again, so a stream that cannot play is not
 * loaded again at every change of the network.
 */
import type { PlayerNetwork } from "../host";

export class OnlineRetry {
  private failed = false;
  /** The retry was made, and the stream has not played since. */
  private retried = false;
  private readonly unsubscribe: () => void;

  constructor(network: PlayerNetwork | undefined, retry: (() => void) | undefined) {
    this.unsubscribe =
      network?.onOnline(() => {
        if (!this.failed || this.retried || !retry) return;
        this.retried = true;
        retry();
      }) ?? (() => {});
  }

  /** The engine gave up: the error view shows. */
  gaveUp(): void {
    this.failed = true;
  }

  /** A new source is being set up. */
  newSource(): void {
    this.failed = false;
  }

  /** The stream plays. */
  played(): void {
    if (!this.failed) this.retried = false;
  }

  stop(): void {
    this.unsubscribe();
  }
}

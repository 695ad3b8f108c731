/*
 * Takes OnlineRetry through failures, new sources and playback with a fake network whose listeners
 * the test calls itself, counting the retries.
 */
import { describe, expect, it } from "vitest";
import { OnlineRetry } from "./online_retry";

describe("OnlineRetry", () => {
  function withNetwork() {
    const listeners = new Set<() => void>();
    let retries = 0;
    const retry = new OnlineRetry(
      {
        onOnline: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
      () => retries++,
    );
    const backOnline = () => {
      for (const l of listeners) l();
    };
    return { retry, backOnline, retries: () => retries, listeners };
  }

  it("retries once after a failure; not again until the stream has played; stop unsubscribes", () => {
    const { retry, backOnline, retries, listeners } = withNetwork();
    backOnline();
    expect(retries()).toBe(0);
    retry.gaveUp();
    backOnline();
    // Still failed, but the retry is spent, so the second call does nothing.
    backOnline();
    expect(retries()).toBe(1);
    // The retry's new source fails again: the viewer's Retry is left.
    retry.newSource();
    // A new source clears the failure and not the spent retry, so the count stays at 1.
    retry.gaveUp();
    backOnline();
    expect(retries()).toBe(1);
    // A retry that played: the next drop retries by itself again.
    retry.newSource();
    // Must follow newSource: while the failure is still set, played leaves the spent retry as it
    // is.
    retry.played();
    retry.gaveUp();
    backOnline();
    expect(retries()).toBe(2);
    retry.stop();
    expect(listeners.size).toBe(0);
  });
});

/*
 * Checks the automatic retry after the error view, on fake timers and with a scripted network.
 * `withNetwork` gives a test an `OnlineRetry` behind a wrapper that keeps the error-view flag in
 * step with it, plus ways to fire the online event, count retries and read when each probe went
 * out. A test reports a failure, moves the clock or fires the event, then checks probes, retries
 * and leftover timers. The last two groups call `probeDelayMs` and `failureCause` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  failureCause,
  OnlineRetry,
  PROBE_TIMEOUT_MS,
  PROBES_BEFORE_SLOW,
  probeDelayMs,
  SLOW_PROBE_DELAY_MS,
} from "./online_retry";
import { NO_PROGRESS } from "./stall_watchdog";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A network, and a probe whose answers the test gives: a status, "none" (rejects) or "hang". */
function withNetwork(answers: (number | "none" | "hang")[] = []) {
  const listeners = new Set<() => void>();
  let retries = 0;
  const probes: { at: number; signal: AbortSignal }[] = [];
  const start = Date.now();
  const probe = (signal: AbortSignal) => {
    probes.push({ at: Date.now() - start, signal });
    // Answers are used up in order; a probe beyond the list hangs, so it still shows up in
    // `probes`.
    const answer = answers.shift() ?? "hang";
    // Never settles, even when the signal aborts, so only `OnlineRetry` itself can end such a
    // probe.
    if (answer === "hang") return new Promise<number>(() => {});
    return answer === "none" ? Promise.reject(new TypeError("Failed to fetch")) : Promise.resolve(answer);
  };
  // Read afresh at each check: an online event retries only while this is true, and `played` gives
  // the retry back only while it is false.
  let failed = false;
  const online = new OnlineRetry(
    {
      onOnline: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    () => retries++,
    probe,
    () => failed,
  );
  // The error view as the player's state holds it: from a failure until a new source.
  const retry = {
    gaveUp: (detail: string) => {
      failed = true;
      online.gaveUp(detail);
    },
    newSource: () => {
      failed = false;
      online.newSource();
    },
    played: () => online.played(),
    stop: () => online.stop(),
  };
  const backOnline = () => {
    for (const l of listeners) l();
  };
  return { retry, backOnline, retries: () => retries, listeners, probes };
}

describe("OnlineRetry: the online event", () => {
  it("retries once after a failure; not again until the stream has played; stop unsubscribes", () => {
    const { retry, backOnline, retries, listeners } = withNetwork();
    backOnline();
    expect(retries()).toBe(0);
    retry.gaveUp("networkError: levelLoadError");
    backOnline();
    // The retry callback only counts and sets up no source, so the error view still shows here; it
    // is the used-up retry that stops the second event.
    backOnline();
    expect(retries()).toBe(1);
    // The retry's new source fails again: the viewer's Retry is left.
    retry.newSource();
    retry.gaveUp("networkError: levelLoadError");
    backOnline();
    expect(retries()).toBe(1);
    // A retry that played: the next drop retries by itself again.
    retry.newSource();
    retry.played();
    retry.gaveUp("networkError: levelLoadError");
    backOnline();
    expect(retries()).toBe(2);
    retry.stop();
    expect(listeners.size).toBe(0);
  });
});

describe("OnlineRetry: the request that sees the network's return", () => {
  it("after a timeout, probes at 1-2-4-8 s and then every 8 s while nothing answers, and retries once one answers", async () => {
    const { retry, retries, probes } = withNetwork(["none", "none", "none", "none", "none", 200]);
    retry.gaveUp("networkError: levelLoadTimeOut");
    await vi.advanceTimersByTimeAsync(60_000);
    // Each wait starts when the probe before it fails: 1, 1+2=3, 3+4=7, 7+8=15, 15+8=23 and
    // 23+8=31 s. The rejections mark the network as gone, so the 200 retries.
    expect(probes.map((p) => p.at)).toEqual([1_000, 3_000, 7_000, 15_000, 23_000, 31_000]);
    expect(retries()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a probe that hangs is given up after its timeout (its request aborted) and counts as no answer", async () => {
    const { retry, retries, probes } = withNetwork(["hang", 200]);
    retry.gaveUp("networkError: fragLoadError");
    await vi.advanceTimersByTimeAsync(1_000 + PROBE_TIMEOUT_MS);
    expect(probes[0]?.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    // The second wait runs from the timeout, not from the request: 1 + 5 + 2 = 8 s.
    expect(probes.map((p) => p.at)).toEqual([1_000, 1_000 + PROBE_TIMEOUT_MS + 2_000]);
    // The network had been gone (the first probe got no answer): the answer retries.
    expect(retries()).toBe(1);
  });

  it.each([
    ["an answer at once after a load error: the network never went", "networkError: fragLoadError", [200], 1],
    ["an error status after the network came back", "networkError: levelLoadTimeOut", ["none", 503], 2],
    ["an error status at once", "networkError: manifestLoadError", [404], 1],
    ["an answer at once after a load without progress", NO_PROGRESS, [200], 1],
  ] as const)("%s: no retry, and the probes stop", async (_name, detail, answers, probeCount) => {
    // Copied because the probe shifts answers off its array, while the table's rows are readonly.
    const { retry, retries, probes } = withNetwork([...answers]);
    retry.gaveUp(detail);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probes).toHaveLength(probeCount);
    expect(retries()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the viewer's Retry (a new source) and the release stop the probes and abort the one in flight", async () => {
    const { retry, probes } = withNetwork(["hang", "hang"]);
    retry.gaveUp(NO_PROGRESS);
    await vi.advanceTimersByTimeAsync(1_000);
    retry.newSource();
    expect(probes[0]?.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // No automatic retry was used up, so a new failure probes again, starting from the 1 s wait.
    retry.gaveUp(NO_PROGRESS);
    await vi.advanceTimersByTimeAsync(1_000);
    retry.stop();
    expect(probes[1]?.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probes).toHaveLength(2);
  });

  it("no probe for a failure of the media, nor once the automatic retry was used", async () => {
    const { retry, backOnline, probes } = withNetwork([200, 200]);
    retry.gaveUp("mediaError: bufferAppendError");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probes).toHaveLength(0);
    // The online event retries whatever the cause of the failure was, and that uses up the
    // automatic retry for the failure that follows.
    backOnline();
    retry.newSource();
    retry.gaveUp(NO_PROGRESS);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probes).toHaveLength(0);
  });

  it("waits 1, 2, 4, 8 s, then 8 s, and 30 s once the first minutes are past", () => {
    // Attempt 15 is the last before the slow pace: its index is capped at 3, the last entry of the
    // delay list, which gives 8 s.
    expect([0, 1, 2, 3, 4, PROBES_BEFORE_SLOW - 1].map(probeDelayMs)).toEqual([
      1_000, 2_000, 4_000, 8_000, 8_000, 8_000,
    ]);
    expect(probeDelayMs(PROBES_BEFORE_SLOW)).toBe(SLOW_PROBE_DELAY_MS);
  });

  // Only a `networkError` text with `TimeOut` in it counts as gone; dash failures are told apart
  // by their number, so 20 and the text without a number fall to other.
  it.each([
    [NO_PROGRESS, "network"],
    ["networkError: levelLoadTimeOut", "gone"],
    ["networkError: fragLoadTimeOut", "gone"],
    ["networkError: levelLoadError", "network"],
    ["networkError: no audio rendition's playlist loads", "network"],
    ["dash 27: segment not loaded", "network"],
    ["dash 25: Failed loading manifest", "network"],
    ["media error 2", "network"],
    ["mediaError: bufferAppendError", "other"],
    ["dash 20: append error", "other"],
    ["dash playback error", "other"],
    ["media error 3", "other"],
  ])("the failure %j is of the kind %s", (detail, kind) => {
    expect(failureCause(detail)).toBe(kind);
  });
});

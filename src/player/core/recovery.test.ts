/*
 * Drives Recovery with hand-made steps whose effects land in one log, and checks `withinWindow`
 * over plain ranges. A test raises a failure through the helper, retries, flushes the promise
 * chain and then reads the log. The error flag links the two sides: a failure raises it, a retry
 * runs only while it is up, and the reload step lowers it again.
 */
import { describe, expect, it } from "vitest";
import { PlaybackFailure, Recovery, withinWindow } from "./recovery";

/**
 * Ranges are in seconds, as the media element gives them, while positions are in ms: `[10, 60]` is
 * the window from 10000 to 60000.
 */
const ranges = (...r: [number, number][]): TimeRanges => ({
  length: r.length,
  start: (i: number) => r[i]![0],
  end: (i: number) => r[i]![1],
});

/**
 * `loads` holds the outcome of each reload in turn; once it is used up, a reload succeeds.
 */
function recovery(loads: boolean[]) {
  const log: string[] = [];
  const uncaught: unknown[] = [];
  let position = 0;
  // The error view as the player's state holds it: from a failure until a reload.
  let failed = false;
  const r = new Recovery(
    {
      failed: () => failed,
      reload: async () => {
        log.push("reload");
        failed = false;
        return loads.shift() ?? true;
      },
      position: () => position,
      seekable: () => ranges([0, 600]),
      liveSyncPosition: () => null,
      seek: (ms) => log.push(`seek ${ms}`),
      play: () => log.push("play"),
    },
    (e) => uncaught.push(e),
  );
  // Recovery reads the error flag but never sets it, so the helper raises it; without that,
  // `retry` would return at once.
  const fatal = (detail: string) => {
    failed = true;
    r.fatal(detail);
  };
  return { r, fatal, log, uncaught, at: (ms: number) => (position = ms) };
}

/**
 * `retry` gives no promise to await. `setImmediate` fires after the pending promise callbacks have
 * run, so by then the reload, seek and play are in the log.
 */
const flush = () => new Promise<void>((done) => setImmediate(done));

describe("Recovery", () => {
  it("each failure's cause goes to the uncaught log once; the first position is kept until a retry uses it", async () => {
    const { r, fatal, log, uncaught, at } = recovery([false, true]);
    r.retry();
    expect(log).toEqual([]);
    at(30_000);
    fatal("networkError: fragLoadError");
    at(31_000);
    fatal("networkError: fragLoadError");
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(PlaybackFailure);
    expect((uncaught[0] as Error).message).toBe("The stream cannot be played: networkError: fragLoadError");
    // The retry's engine fails as well: its cause is a failure of its own; the first position stays.
    r.retry();
    await flush();
    at(0);
    fatal("mediaError: bufferAppendError");
    expect(uncaught.map((e) => (e as Error).message.split(": ").slice(1).join(": "))).toEqual([
      "networkError: fragLoadError",
      "mediaError: bufferAppendError",
    ]);
    r.retry();
    await flush();
    expect(log).toEqual(["reload", "reload", "seek 30000", "play"]);
    expect(r.recordedPosition).toBeNull();
    // No error view: Retry does nothing.
    r.retry();
    await flush();
    expect(log).toHaveLength(4);
  });

  it("the cause is escaped as every remote text in the log: the address given can hold line breaks and bidi controls", () => {
    const { r, uncaught } = recovery([]);
    r.fatal("dash 25: Failed loading manifest: http://h/\r\n\u202e\u0000x.mpd");
    expect((uncaught[0] as Error).message).toBe(
      "The stream cannot be played: dash 25: Failed loading manifest: http://h/\\u000d\\u000a\\u202e\\u0000x.mpd",
    );
  });

  it.each([
    ["inside the window", 20_000, [[10, 60]], 99_000, 20_000],
    ["before the window: the live edge", 5_000, [[10, 60]], 55_000, 55_000],
    ["past it, no live edge: the window's end", 70_000, [[10, 60]], null, 60_000],
    ["nothing seekable", 5_000, [], 55_000, 5_000],
  ] as const)("a recorded position %s", (_name, ms, r, edge, target) => {
    expect(withinWindow(ms, ranges(...(r as unknown as [number, number][])), edge)).toBe(target);
  });
});

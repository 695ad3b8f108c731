/*
 * Exercises the limits on media error recovery and the resumption of playback after a reset.
 * Errors are fired at a fake hls.js while fake timers set the distance between them, which decides
 * whether an error joins the current recovery or uses up another. Results are read from two
 * places: the calls to `recoverMediaError` and the fatal errors emitted. The second group ends
 * each recovery with MEDIA_ATTACHED, the event on which playback resumes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import {
  MAX_ERRORS_PER_RECOVERY,
  MAX_MEDIA_RECOVERIES,
  MEDIA_RECOVERY_QUIET_MS,
  MediaRecovery,
} from "./media_recovery";

const { Events, ErrorTypes, ErrorDetails } = FakeHls;
/**
 * 6,000 ms, longer than the quiet time of 5,000 ms, so the next error starts a separate recovery.
 */
const APART = MEDIA_RECOVERY_QUIET_MS + 1_000;

const attached = () => attachedHlsPart((session) => new MediaRecovery(session));

// `mayRecover` measures with `performance.now()`, so advancing the timers has to move that clock
// too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("MediaRecovery: media-error recovery is bounded", () => {
  it(`recovers ${MAX_MEDIA_RECOVERIES} times per instance, then reports the error`, () => {
    const { hls, fatal } = attached();
    for (let i = 0; i < MAX_MEDIA_RECOVERIES; i++) {
      hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
      vi.advanceTimersByTime(APART);
    }
    expect(hls.count("recoverMediaError")).toBe(MAX_MEDIA_RECOVERIES);
    expect(fatal()).toEqual([]);
    // The fourth separate error finds `recoveries` at 3 and is reported without another call to
    // hls.js.
    hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
    expect(hls.count("recoverMediaError")).toBe(MAX_MEDIA_RECOVERIES);
    expect(fatal()).toEqual([{ type: "fatalError", detail: "mediaError: bufferAppendError" }]);
  });

  it(`errors within ${MEDIA_RECOVERY_QUIET_MS} ms count as one recovery, up to ${MAX_ERRORS_PER_RECOVERY}`, () => {
    const { hls, fatal } = attached();
    // Each error renews the quiet time. The sixth comes 5,000 ms after the first but 1,000 ms
    // after the fifth, so it still belongs to the same burst; measured from the first it would
    // start a second recovery.
    for (let i = 0; i < MAX_ERRORS_PER_RECOVERY; i++) {
      hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
      vi.advanceTimersByTime(1_000);
    }
    expect(fatal()).toEqual([]);
    // The burst used one recovery: two more separate ones are left.
    vi.advanceTimersByTime(APART);
    hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
    vi.advanceTimersByTime(APART);
    hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
    expect(fatal()).toEqual([]);
    // The recovery just above left `burstErrors` at 1. These six raise it to 7: five pass and the
    // last exceeds the limit of 6, hence a single report.
    for (let i = 0; i < MAX_ERRORS_PER_RECOVERY; i++) hls.error(ErrorTypes.MEDIA_ERROR, "x", true);
    expect(fatal()).toHaveLength(1);
  });

  it("a burst of more errors than one recovery takes is a loop: fatal", () => {
    const { hls, fatal } = attached();
    // Seven errors at one instant: the first opens the recovery, the next five fit in it, the
    // seventh is fatal.
    for (let i = 0; i <= MAX_ERRORS_PER_RECOVERY; i++) hls.error(ErrorTypes.MEDIA_ERROR, "x", true);
    expect(fatal()).toHaveLength(1);
  });

  it("a MediaSource reset done by hls.js itself counts as a recovery, without a second reset", () => {
    const { hls, fatal } = attached();
    // Three resets use up the recoveries and the fourth is reported, although none of them is
    // marked fatal.
    for (let i = 0; i <= MAX_MEDIA_RECOVERIES; i++) {
      hls.error(ErrorTypes.MEDIA_ERROR, ErrorDetails.MEDIA_SOURCE_REQUIRES_RESET, false);
      vi.advanceTimersByTime(APART);
    }
    expect(hls.count("recoverMediaError")).toBe(0);
    expect(fatal()).toHaveLength(1);
  });

  it.each([
    ["a fatal network error is reported at once", ErrorTypes.NETWORK_ERROR, true, 1],
    ["a non-fatal network error is hls.js's own business", ErrorTypes.NETWORK_ERROR, false, 0],
    ["a non-fatal media error is hls.js's own business", ErrorTypes.MEDIA_ERROR, false, 0],
  ])("%s", (_name, type, isFatal, reported) => {
    const { hls, fatal } = attached();
    hls.error(type, "some detail", isFatal);
    expect(fatal()).toHaveLength(reported);
    expect(hls.count("recoverMediaError")).toBe(0);
  });

  it("an error another part has settled is left alone", () => {
    // With `settled` answering true the handler returns first, so the error neither uses a
    // recovery nor is emitted.
    const s = attachedHlsPart((session) => new MediaRecovery(session, () => true));
    s.hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
    expect([s.fatal(), s.hls.count("recoverMediaError")]).toEqual([[], 0]);
  });
});

describe("MediaRecovery: playing on after a reset", () => {
  it("plays on after the reset when the media was playing, also through the pause a decode error makes", async () => {
    const { hls, media } = attached();
    await media.play();
    // The error must be set before the pause: the `pause` listener keeps `playing` true only if it
    // finds `media.error` there.
    media.error = { code: 3 };
    media.pause();
    hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
    // Counted after the error, so the extra call has to come from MEDIA_ATTACHED and not from the
    // recovery itself.
    const before = media.playCalls;
    hls.fire(Events.MEDIA_ATTACHED);
    expect(media.playCalls).toBe(before + 1);
  });

  it("stays paused after the reset when the user had paused", async () => {
    const { hls, media } = attached();
    await media.play();
    // No `media.error` is set, so this pause counts as the user's and no play is registered for
    // MEDIA_ATTACHED.
    media.pause();
    hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
    const before = media.playCalls;
    hls.fire(Events.MEDIA_ATTACHED);
    expect(media.playCalls).toBe(before);
  });
});

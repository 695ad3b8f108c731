/*
 * Drives the subtitle fallback with simulated load failures and checks when the shown track is
 * turned off, reported and loading restarted. A shared setup shows the English track and returns
 * helpers that fire a failure and read the outcome. Fatal failures act at once, while retried ones
 * are counted against a budget that a loaded playlist or a track switch resets.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import {
  MAX_SUBTITLE_PLAYLIST_ERRORS,
  MAX_SUBTITLE_PLAYLIST_TIMEOUTS,
  SubtitleFallback,
} from "./subtitle_fallback";
import { subtitleKey } from "./track_ids";

const { Events, ErrorTypes, ErrorDetails } = FakeHls;
const english = { name: "English", lang: "en", url: "s_en.m3u8" };

function showing() {
  const s = attachedHlsPart((session) => new SubtitleFallback(session));
  s.hls.subtitleTracks = [english, { name: "Español", lang: "es", url: "s_es.m3u8" }];
  s.hls.subtitleTrack = 0;
  s.hls.subtitleDisplay = true;
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const fail = (details: string, fatal = false, frag?: { type: string }) => {
    // The video's playlists load meanwhile: the subtitles are what fails.
    s.hls.fire(Events.LEVEL_LOADED);
    // The same object is fired and returned because `settled` recognises an error by identity: an
    // equal copy would not be found in the part's WeakSet.
    const data = { type: ErrorTypes.NETWORK_ERROR, details, fatal, ...(frag ? { frag } : {}) };
    s.hls.fire(Events.ERROR, data);
    return data;
  };
  const failed = () => s.events.filter((e) => e.type === "subtitleFailed");
  // Index and display flag are read together: `[0, true]` means English is still shown, `[-1,
  // false]` that it was turned off.
  const off = () => [s.hls.subtitleTrack, s.hls.subtitleDisplay];
  return { ...s, warn, fail, failed, off };
}

afterEach(() => vi.restoreAllMocks());

describe("SubtitleFallback: subtitles that do not load never end the video", () => {
  it.each([
    ["the playlist's timeouts", ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT, undefined],
    ["a segment", ErrorDetails.FRAG_LOAD_ERROR, { type: "subtitle" }],
  ])(
    "a fatal failure of %s: the track off and reported, loading started again, the error settled",
    (_, details, frag) => {
      const { hls, part, fail, failed, off, fatal, warn } = showing();
      const data = fail(details, true, frag);
      expect(off()).toEqual([-1, false]);
      expect(failed()).toEqual([{ type: "subtitleFailed", track: subtitleKey(english) }]);
      expect(hls.count("startLoad")).toBe(1);
      expect(part.settled(data as never)).toBe(true);
      expect(fatal()).toEqual([]);
      expect(warn).toHaveBeenCalledOnce();
    },
  );

  it("a fatal failure of the video is not its business", () => {
    const { hls, part, fail, failed, off } = showing();
    const data = fail(ErrorDetails.FRAG_LOAD_ERROR, true, { type: "main" });
    // The part ignores a failure whose segment is not a subtitle one, so the track stays on,
    // nothing restarts and the error is left unsettled for others to handle.
    expect([off(), failed(), hls.count("startLoad"), part.settled(data as never)]).toEqual([
      [0, true],
      [],
      0,
      false,
    ]);
  });

  it.each([
    ["answers an error", ErrorDetails.SUBTITLE_LOAD_ERROR, MAX_SUBTITLE_PLAYLIST_ERRORS],
    ["times out", ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT, MAX_SUBTITLE_PLAYLIST_TIMEOUTS],
  ])(
    "a playlist that %s, retried by hls.js for good: off after its budget with none loaded in between",
    (_, details, budget) => {
      const { hls, fail, failed, off } = showing();
      // Stops one short of the budget. The playlist load that follows zeroes the counters, so the
      // second run also ends one short and only the failure after it turns the track off.
      for (let i = 1; i < budget; i++) fail(details);
      hls.fire(Events.SUBTITLE_TRACK_LOADED);
      for (let i = 1; i < budget; i++) fail(details);
      expect([off(), failed()]).toEqual([[0, true], []]);
      fail(details);
      expect(off()).toEqual([-1, false]);
      expect(failed()).toHaveLength(1);
      // Loading went on all along: nothing to start again.
      expect(hls.count("startLoad")).toBe(0);
    },
  );

  it("while no video playlist loads either (a tunnel), hls.js's retries count for nothing", () => {
    const { hls, fail, failed } = showing();
    // This one counts, as the helper fires a video playlist load first. The errors below are fired
    // directly, so the flag it cleared stays cleared and the count stays at 1.
    fail(ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT);
    for (let i = 0; i < MAX_SUBTITLE_PLAYLIST_TIMEOUTS; i++)
      hls.fire(Events.ERROR, {
        type: ErrorTypes.NETWORK_ERROR,
        details: ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT,
        fatal: false,
      });
    expect([hls.subtitleTrack, failed()]).toEqual([0, []]);
  });

  it("a track chosen again gets its budget anew; failures with none shown report nothing", () => {
    const { hls, fail, failed } = showing();
    for (let i = 0; i < MAX_SUBTITLE_PLAYLIST_ERRORS; i++) fail(ErrorDetails.SUBTITLE_LOAD_ERROR);
    // A late failure of the request still on its way when the track went off.
    fail(ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT, true);
    // The late fatal error finds no track at index -1, so no second report is sent, yet loading is
    // still restarted because hls.js stops it on a fatal error.
    expect(failed()).toHaveLength(1);
    expect(hls.count("startLoad")).toBe(1);
    hls.subtitleTrack = 0;
    hls.fire(Events.SUBTITLE_TRACK_SWITCH, { id: 0 });
    // One failure short of the budget adds no report; the next one does, which shows that the
    // count began at zero for the track chosen again.
    for (let i = 1; i < MAX_SUBTITLE_PLAYLIST_ERRORS; i++) fail(ErrorDetails.SUBTITLE_LOAD_ERROR);
    expect(failed()).toHaveLength(1);
    fail(ErrorDetails.SUBTITLE_LOAD_ERROR);
    expect(failed()).toHaveLength(2);
  });
});

/**
 * The player's fixed values, written out as numbers and texts rather than read back from the
 * constants, and what each engine and the media element are given for them. A change to one of
 * these values, or to how an engine is handed it, fails here. The speeds' rows are stated in
 * view/format.test.ts.
 */
import { describe, expect, it } from "vitest";
import { FakeMedia } from "../../tests/mocks/fake_media";
import { BUFFERING_THRESHOLDS, PLAYER_CONFIGURATION } from "./core/configuration";
import { prepareMedia } from "./core/media_state";
import { dashSettings } from "./engines/dash";
import { hlsConfig } from "./engines/hls";
import { rejoinTarget } from "./playback/live_rejoin";
import {
  DOUBLE_TAP_MS,
  HIDE_AFTER_MS,
  SHOW_AFTER_APPEAR_MS,
  SHOW_AFTER_FULL_SCREEN_MS,
  SKIP_MS,
  UNMUTE_VOLUME,
} from "./view/control_rules";
import { ENGLISH_LABELS } from "./view/labels";

const hls = hlsConfig(BUFFERING_THRESHOLDS);
const dash = dashSettings(BUFFERING_THRESHOLDS, true).streaming?.buffer;

describe("the player's fixed values", () => {
  it.each([
    // The four buffering thresholds, in milliseconds, and what hls.js (seconds) is given for them.
    ["minimum buffer", BUFFERING_THRESHOLDS.minBufferMs, 25_000],
    ["maximum buffer (100 × 65,536 ms)", BUFFERING_THRESHOLDS.maxBufferMs, 6_553_600],
    ["buffer before playback starts", BUFFERING_THRESHOLDS.bufferForPlaybackMs, 3_000],
    ["buffer before playback resumes", BUFFERING_THRESHOLDS.bufferForPlaybackAfterRebufferMs, 6_000],
    ["hls.js loads up to the minimum buffer", hls.maxBufferLength, 25],
    ["hls.js never beyond the maximum", hls.maxMaxBufferLength, 6_553.6],
    ["dash.js's buffer target is the minimum buffer", dash?.bufferTimeDefault, 25],
    ["dash.js's target at top quality", dash?.bufferTimeAtTopQuality, 25],
    // The controls' timings and steps.
    ["controls hide after", HIDE_AFTER_MS, 3_000],
    ["controls show after the view appears", SHOW_AFTER_APPEAR_MS, 200],
    ["controls show again after full screen", SHOW_AFTER_FULL_SCREEN_MS, 300],
    ["double tap window", DOUBLE_TAP_MS, 300],
    ["skip back and forward", SKIP_MS, 10_000],
    ["volume restored with none remembered", UNMUTE_VOLUME, 0.5],
    // The player configuration.
    ["autoplay", PLAYER_CONFIGURATION.autoPlay, true],
    ["looping", PLAYER_CONFIGURATION.looping, true],
    ["inline ratio", PLAYER_CONFIGURATION.aspectRatio.inline, 16 / 9],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("speaks the English label set", () => {
    expect(ENGLISH_LABELS).toMatchObject({
      languageCode: "en",
      playbackFailed: "Video can't be played",
      none: "None",
      defaultTrack: "Default",
      retry: "Retry",
      live: "LIVE",
      nextVideo: "Next video in",
      playbackSpeed: "Playback speed",
      subtitles: "Subtitles",
      quality: "Quality",
      audio: "Audio",
      autoQuality: "Auto",
    });
  });

  it("stretches the picture to fill the player box", () => {
    const media = new FakeMedia();
    prepareMedia(media.asVideo(), PLAYER_CONFIGURATION);
    expect(media.style.objectFit).toBe("fill");
  });

  it.each([
    // Media ending up to half a second before the live window's start still joins the window.
    [99.6, null],
    [99.4, 130],
  ])("a stall with media to %d s in a window from 100 s rejoins at %s", (bufferedEnd, target) => {
    const media = new FakeMedia();
    Object.assign(media, { paused: false, readyState: 2, currentTime: 95, ranges: [[90, bufferedEnd]] });
    expect(rejoinTarget(media.asVideo(), { start: 100, sync: 130, end: 140 }, true, 3)).toBe(target);
  });
});

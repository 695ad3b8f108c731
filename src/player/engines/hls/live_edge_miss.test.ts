/*
 * Checks the segment retry rule through the configuration that hls.js would receive, not by
 * calling `isLiveEdgeMiss` alone. `policy` builds that configuration around a fake instance and
 * hands back the `errorRetry` of one load type. Each test fills the playlists of the fake, then
 * calls `shouldRetry` with a status and an address.
 */
import type { LoaderResponse, RetryConfig } from "hls.js";
import { describe, expect, it } from "vitest";
import { FakeHls, livePlaylist } from "../../../../tests/mocks/fake_hls";
import { BUFFERING_THRESHOLDS } from "../../core/configuration";
import { hlsConfig } from "./config";
import { isLiveEdgeMiss } from "./live_edge_miss";

const seg = (n: number) => `https://cdn.example.org/live/v0/${n}.m4s`;
const answer = (code: number, url: string) => ({ code, url, text: "" }) as LoaderResponse;

/** hls.js's retry rule of `name`'s loads, judged against the playlists of `hls`. */
function policy(hls: FakeHls, name: "fragLoadPolicy" | "manifestLoadPolicy"): RetryConfig {
  // The playlists of `hls` are read when the rule is asked, so a test may fill them after this
  // call.
  const config = hlsConfig(BUFFERING_THRESHOLDS, (url, status) => isLiveEdgeMiss(hls, url, status));
  return (config[name] as { default: { errorRetry: RetryConfig } }).default.errorRetry;
}

describe("a 404 near the live edge is retried", () => {
  // `isLiveEdgeMiss` is false for status 0, so the retry of a broken connection comes from the
  // rule around it.
  it.each([
    ["404 for one of the 3 newest segments", 404, seg(9), 0, true],
    ["410 for the newest segment", 410, seg(9), 0, true],
    ["404 for an older segment", 404, seg(6), 0, false],
    ["404 for an address in no playlist", 404, "https://cdn.example.org/other.m4s", 0, false],
    ["403 for the newest segment", 403, seg(9), 0, false],
    ["a broken connection (status 0), any address", 0, "https://cdn.example.org/x", 0, true],
    ["the newest segment, once the tries are used up", 404, seg(9), 10, false],
  ])("%s", (_name, status, url, count, retried) => {
    const hls = new FakeHls({});
    // Of segments 5 to 9 the last three, 7 to 9, count as newest, which puts `seg(6)` just
    // outside.
    hls.levels = [
      { width: 640, height: 360, bitrate: 800_000, details: livePlaylist(100, [5, 6, 7, 8, 9].map(seg)) },
    ];
    const retry = policy(hls, "fragLoadPolicy");
    // The last argument is hls.js's own decision; with false there, a true result can only come
    // from the added rule.
    expect(retry.shouldRetry?.(retry, count, false, answer(status, url), false)).toBe(retried);
  });

  it("counts the newest segments of audio and subtitle playlists too, but not of a finished playlist", () => {
    const hls = new FakeHls({});
    const audio = "https://cdn.example.org/live/a_en/9.m4s";
    const ended = "https://cdn.example.org/vod/9.m4s";
    hls.allAudioTracks = [{ name: "English", lang: "en", details: livePlaylist(100, [audio]) }];
    // The address is the newest of its playlist, so only `live` being false tells this case from
    // the audio one.
    hls.allSubtitleTracks = [{ name: "English", lang: "en", details: livePlaylist(0, [ended], false) }];
    const retry = policy(hls, "fragLoadPolicy");
    expect(retry.shouldRetry?.(retry, 0, false, answer(404, audio), false)).toBe(true);
    expect(retry.shouldRetry?.(retry, 0, false, answer(404, ended), false)).toBe(false);
  });

  it("keeps hls.js's own decision to retry, and never retries a missing master playlist", () => {
    const hls = new FakeHls({});
    const frag = policy(hls, "fragLoadPolicy");
    // A 503 is no live edge miss, so the true passed in last has to come through.
    expect(frag.shouldRetry?.(frag, 0, false, answer(503, seg(1)), true)).toBe(true);
    // Makes `seg(1)` the newest segment of a live playlist: the segment rule would retry its 404,
    // the manifest rule must not.
    hls.levels = [{ width: 1, height: 1, bitrate: 1, details: livePlaylist(0, [seg(1)]) }];
    const manifest = policy(hls, "manifestLoadPolicy");
    expect(manifest.shouldRetry?.(manifest, 0, false, answer(404, seg(1)), false)).toBe(false);
  });
});

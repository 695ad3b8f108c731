/*
 * Plays runs of failed audio playlist loads into an AudioFallback attached to a fake hls.js, then
 * reads the emitted events and the stopLoad count. The outcome turns on two things: whether a load
 * succeeded between failures, and whether some audio track has no url and can serve as the
 * fallback.
 */
import { describe, expect, it } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import { AudioFallback, MAX_AUDIO_PLAYLIST_FAILURES } from "./audio_fallback";
import { audioId } from "./track_ids";

const { Events, ErrorTypes } = FakeHls;

const audioFails = (hls: FakeHls, times: number) => {
  for (let i = 0; i < times; i++) hls.error(ErrorTypes.NETWORK_ERROR, "audioTrackLoadError", false);
};

const attached = () => attachedHlsPart((session) => new AudioFallback(session));

describe("AudioFallback: audio playlists that never load", () => {
  it("gives up after the playlists' retry budget, none loaded in between, and stops loading", () => {
    const { hls, fatal } = attached();
    hls.audioTracks = [
      { name: "English", lang: "en", url: "a_en.m3u8" },
      { name: "Español", lang: "es", url: "a_es.m3u8" },
    ];
    // With a limit of 8, seven failures, one load and seven more make 14 failures without giving
    // up, because AUDIO_TRACK_LOADED sets the count back to zero.
    audioFails(hls, MAX_AUDIO_PLAYLIST_FAILURES - 1);
    hls.fire(Events.AUDIO_TRACK_LOADED);
    audioFails(hls, MAX_AUDIO_PLAYLIST_FAILURES - 1);
    expect(fatal()).toEqual([]);
    // This is the eighth failure in a row. Both tracks have a url, so there is no fallback to
    // report and the part gives up at once.
    audioFails(hls, 1);
    expect(fatal()).toHaveLength(1);
    expect(hls.count("stopLoad")).toBe(1);
  });

  it("reports the alternative audio unavailable first, naming the audio carried in the video, and switches nothing", () => {
    const { hls, events, fatal } = attached();
    // A track without a url has no playlist of its own, which is how the part recognises the audio
    // carried in the video.
    const main = { name: "Main", lang: "en", groupId: "aud" };
    hls.audioTracks = [{ name: "English", lang: "en", groupId: "aud", url: "a_en.m3u8" }, main];
    hls.audioTrack = 0;
    audioFails(hls, MAX_AUDIO_PLAYLIST_FAILURES);
    expect(events).toEqual([
      { type: "audioUnavailable", failed: [audioId(hls.audioTracks[0]!)], fallback: audioId(main) },
    ]);
    expect([hls.audioTrack, hls.count("stopLoad")]).toEqual([0, 0]);
    // Reported once: failures that go on end in the engine giving up.
    audioFails(hls, MAX_AUDIO_PLAYLIST_FAILURES);
    expect(fatal()).toHaveLength(1);
    expect(events.filter((e) => e.type === "audioUnavailable")).toHaveLength(1);
  });

  it("names the error it gave up on as settled, and no other", () => {
    const { hls, part } = attached();
    const errors: unknown[] = [];
    hls.on(Events.ERROR, (_e, data) => errors.push(data));
    audioFails(hls, MAX_AUDIO_PLAYLIST_FAILURES);
    // The part keeps the error object itself and compares by identity, so of eight equal-looking
    // errors just the eighth, which reached the limit, is settled.
    const settled = errors.map((e) => part.settled(e as never));
    expect(settled).toEqual([...Array(MAX_AUDIO_PLAYLIST_FAILURES - 1).fill(false), true]);
  });
});

import type { LoaderResponse, RetryConfig } from "hls.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHls, fakeHlsLibrary, livePlaylist } from "../../../../tests/mocks/fake_hls";
import { FakeMedia } from "../../../../tests/mocks/fake_media";
import { BUFFERING_THRESHOLDS } from "../../core/configuration";
import type { EngineEvent } from "../engine";
import { MAX_AUDIO_PLAYLIST_FAILURES } from "./audio_fallback";
import { HlsEngine } from "./hls_engine";

const { Events, ErrorTypes } = FakeHls;

async function loaded() {
  const library = fakeHlsLibrary();
  const engine = new HlsEngine(BUFFERING_THRESHOLDS, library.load);
  const media = new FakeMedia();
  const events: EngineEvent[] = [];
  await engine.load(media.asVideo(), "https://cdn.example.org/live/master.m3u8", (e) => events.push(e));
  // What it reported while loading (the caption channels); `events` collects what follows.
  const atLoad = events.splice(0);
  const hls = library.latest();
  const fatal = () => events.filter((e) => e.type === "fatalError");
  return { engine, media, events, atLoad, hls, fatal };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("HlsEngine: load and destroy", () => {
  it("builds hls.js with the live settings, attaches the media and loads the address; lists the caption channels", async () => {
    const { hls, media, events, atLoad } = await loaded();
    expect(hls.calls).toEqual(["loadSource", "attachMedia"]);
    expect(hls.media).toBe(media);
    expect(hls.source).toBe("https://cdn.example.org/live/master.m3u8");
    expect(hls.config).toMatchObject({ enableWorker: true, lowLatencyMode: false, backBufferLength: 30 });
    const listed = atLoad.flatMap((e) => (e.type === "subtitleTracks" ? [e.tracks] : []));
    expect(listed.map((tracks) => tracks.map((t) => t.instreamId))).toEqual([["CC1", "CC2", "CC3", "CC4"]]);
    media.fire("loadedmetadata");
    expect(events).toEqual([{ type: "initialised" }]);
  });

  it("after destroy: hls.js is destroyed, no listener is left on it or the media and late events are dropped", async () => {
    const { engine, hls, media, events } = await loaded();
    engine.destroy();
    expect(hls.calls.at(-1)).toBe("destroy");
    // The start's audio prefetch keeps its own three, which hls.js's destroy removes.
    expect([media.listeners, hls.listeners]).toEqual([0, 3]);
    hls.error(ErrorTypes.NETWORK_ERROR, "fragLoadError", true);
    hls.fire(Events.MANIFEST_PARSED);
    media.fire("loadedmetadata");
    expect(events).toEqual([]);
    expect([engine.liveWindowStart(), engine.liveSyncPosition(), engine.liveWindowEnd()]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("destroyed while the library is still loading: nothing is built or attached", async () => {
    const library = fakeHlsLibrary();
    const open = library.hold();
    const engine = new HlsEngine(BUFFERING_THRESHOLDS, library.load);
    const media = new FakeMedia();
    const loading = engine.load(media.asVideo(), "https://cdn.example.org/a.m3u8", () => {});
    engine.destroy();
    open();
    await loading;
    expect(library.instances).toHaveLength(0);
    expect(media.listeners).toBe(0);
  });

  it("an empty address is refused before the library is fetched", async () => {
    const library = fakeHlsLibrary();
    const engine = new HlsEngine(BUFFERING_THRESHOLDS, library.load);
    await expect(engine.load(new FakeMedia().asVideo(), "", () => {})).rejects.toThrow(/empty/);
    expect(library.instances).toHaveLength(0);
  });

  it("a browser without MediaSource: a fatal error (the error view), and nothing is built", async () => {
    const library = fakeHlsLibrary();
    const engine = new HlsEngine(BUFFERING_THRESHOLDS, library.load);
    const events: EngineEvent[] = [];
    FakeHls.supported = false;
    try {
      await engine.load(new FakeMedia().asVideo(), "https://cdn.example.org/a.m3u8", (e) => events.push(e));
    } finally {
      FakeHls.supported = true;
    }
    expect(events).toEqual([{ type: "fatalError", detail: expect.stringMatching(/MediaSource/) }]);
    expect(library.instances).toHaveLength(0);
  });
});

describe("HlsEngine: its parts wired together", () => {
  it("reports in hls.js's order: the first segment before the work, a level list before the work", async () => {
    const { hls, events } = await loaded();
    hls.levels = [{ width: 0, height: 360, bitrate: 0, url: ["v.m3u8"], uri: "v.m3u8" }];
    hls.fire(Events.FRAG_LOADING, { frag: { type: "main", sn: 1 } });
    const ts = new Uint8Array(376);
    ts[0] = 0x47;
    ts[188] = 0x47;
    hls.fire(Events.FRAG_LOADED, {
      frag: { type: "main", level: 0, sn: 1, initSegment: null, url: "v/1" },
      payload: ts.buffer,
    });
    expect(events.map((e) => e.type)).toEqual(["segmentRequested", "levels"]);
  });

  it("an audio error the engine gives up on is reported once, not again as a fatal network error", async () => {
    const { hls, fatal } = await loaded();
    hls.audioTracks = [{ name: "English", lang: "en", url: "a_en.m3u8" }];
    for (let i = 1; i < MAX_AUDIO_PLAYLIST_FAILURES; i++)
      hls.error(ErrorTypes.NETWORK_ERROR, "audioTrackLoadError", false);
    hls.error(ErrorTypes.NETWORK_ERROR, "audioTrackLoadError", true);
    expect(fatal()).toEqual([
      { type: "fatalError", detail: "networkError: no audio rendition's playlist loads" },
    ]);
  });

  it("a fatal subtitle failure is recovered from, not reported as fatal; one of the video is", async () => {
    const { hls, fatal, events } = await loaded();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    hls.subtitleTracks = [{ name: "English", lang: "en", url: "s_en.m3u8" }];
    hls.subtitleTrack = 0;
    hls.error(ErrorTypes.NETWORK_ERROR, "subtitleTrackLoadTimeOut", true);
    expect([fatal(), events.map((e) => e.type)]).toEqual([[], ["subtitleFailed"]]);
    hls.fire(Events.ERROR, {
      type: ErrorTypes.NETWORK_ERROR,
      details: "fragLoadError",
      fatal: true,
      frag: { type: "main" },
    });
    expect(fatal()).toEqual([{ type: "fatalError", detail: "networkError: fragLoadError" }]);
    vi.restoreAllMocks();
  });

  it("a segment's 404 is judged against the instance's own live playlists", async () => {
    const { hls } = await loaded();
    const newest = "https://cdn.example.org/live/v0/9.m4s";
    hls.levels = [{ width: 1, height: 1, bitrate: 1, details: livePlaylist(100, [newest]) }];
    const retry = (hls.config.fragLoadPolicy as { default: { errorRetry: RetryConfig } }).default.errorRetry;
    const answer = { code: 404, url: newest, text: "" } as LoaderResponse;
    expect(retry.shouldRetry?.(retry, 0, false, answer, false)).toBe(true);
  });

  it("names the live window of the instance", async () => {
    const { engine, hls } = await loaded();
    hls.latestLevelDetails = livePlaylist(100, ["a", "b", "c", "d", "e"]);
    hls.liveSyncPosition = 108;
    expect([engine.liveWindowStart(), engine.liveSyncPosition(), engine.liveWindowEnd()]).toEqual([
      100_000, 108_000, 110_000,
    ]);
  });

  it("a subtitle track chosen again gets the cues hls.js parsed for it before, at once; an unknown id gets none", async () => {
    const { engine, hls, events } = await loaded();
    const english = { name: "English", lang: "en" };
    hls.subtitleTracks = [english];
    hls.fire(Events.SUBTITLE_TRACKS_UPDATED);
    const last = events.findLast((e) => e.type === "subtitleTracks");
    const id = last?.type === "subtitleTracks" ? last.tracks[0]!.id : "";
    engine.selectSubtitle(id);
    hls.fire(Events.CUES_PARSED, {
      type: "subtitles",
      subtitleTrack: english,
      cues: [{ startTime: 1, endTime: 3, text: "a" }],
    });
    engine.selectSubtitle(null);
    events.length = 0;
    engine.selectSubtitle("gone");
    expect(events).toEqual([]);
    engine.selectSubtitle(id);
    expect(events).toEqual([{ type: "cues", track: id, cues: [{ start: 1000, end: 3000, text: "a" }] }]);
    expect(hls.subtitleTrack).toBe(0);
  });

  it("selects levels and audio through its parts", async () => {
    const { engine, hls } = await loaded();
    const uri = "https://cdn.example.org/v360.m3u8";
    hls.levels = [{ width: 0, height: 360, bitrate: 0, url: [uri], uri }];
    hls.audioTracks = [
      { name: "English", lang: "en", groupId: "aud" },
      { name: "Español", lang: "es", groupId: "aud" },
    ];
    engine.selectLevel(uri);
    engine.selectAudio("audio\u0000aud\u0000Español\u0000es");
    expect([hls.count("currentLevel=0"), hls.audioTrack]).toEqual([1, 1]);
  });
});

/*
 * Drives the hls.js adapter against a fake library and a fake media element, without network or
 * browser. `loaded` runs `load` and collects the reported events; a test then sets fields of the
 * fakes or fires hls.js events, and checks either what the adapter reported or what it wrote to
 * the fakes. The order inside a test matters: state such as levels, ranges or the position has to
 * be in place before the event that makes the adapter read it. The clock is faked too, because
 * media-error recovery is counted by the time between errors.
 */
import type { LoaderResponse, RetryConfig } from "hls.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHls, fakeHlsLibrary, livePlaylist } from "../../../tests/mocks/fake_hls";
import { FakeMedia } from "../../../tests/mocks/fake_media";
import { box, fakeSourceBuffer } from "../../../tests/mocks/fake_source_buffer";
import { BUFFERING_THRESHOLDS } from "../core/configuration";
import type { EngineEvent } from "./engine";
import {
  HlsEngine,
  MAX_AUDIO_PLAYLIST_FAILURES,
  MAX_ERRORS_PER_RECOVERY,
  MAX_MEDIA_RECOVERIES,
  MEDIA_RECOVERY_QUIET_MS,
} from "./hls";

const { Events, ErrorTypes, ErrorDetails } = FakeHls;

/**
 * The listener pushes into `events` for the whole test, so the array is emptied in place (`splice`
 * here, `length = 0` in later tests); a fresh array would receive nothing.
 */
async function loaded() {
  const library = fakeHlsLibrary();
  const engine = new HlsEngine(BUFFERING_THRESHOLDS, library.load);
  const media = new FakeMedia();
  const events: EngineEvent[] = [];
  await engine.load(media.asVideo(), "https://cdn.example.org/live/master.m3u8", (e) => events.push(e));
  // What it reported while loading (the caption channels); `events` collects what follows.
  const atLoad = events.splice(0);
  const hls = library.latest();
  // A function, so that each call filters the events reported up to then.
  const fatal = () => events.filter((e) => e.type === "fatalError");
  return { engine, media, events, atLoad, hls, fatal };
}

// With a faked clock the quiet time between two recoveries passes at once through
// `advanceTimersByTime`, and no test waits for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("HlsEngine: load and destroy", () => {
  it("builds hls.js with the live settings, attaches the media and loads the address", async () => {
    const { hls, media, events } = await loaded();
    // Compares the whole list of calls, so it fixes the order (source first, then media) and also
    // that nothing else was called on the instance.
    expect(hls.calls).toEqual(["loadSource", "attachMedia"]);
    expect(hls.media).toBe(media);
    expect(hls.source).toBe("https://cdn.example.org/live/master.m3u8");
    expect(hls.config).toMatchObject({ enableWorker: true, lowLatencyMode: false, backBufferLength: 30 });
    media.fire("loadedmetadata");
    expect(events).toEqual([{ type: "initialised" }]);
  });

  it("reports its first media segment of the main stream on its way, once", async () => {
    const { hls, events } = await loaded();
    // `sn` is a number for a media segment and the string "initSegment" for an initialisation
    // segment, which is how hls.js tells them apart.
    const loading = (type: string, sn: number | string) =>
      hls.fire(Events.FRAG_LOADING, { frag: { type, sn } });
    const reported = () => events.filter((e) => e.type !== "activity");
    // Neither of these two may count: the first is no media, the second is not of the main stream.
    loading("main", "initSegment");
    loading("audio", 7);
    expect(reported()).toEqual([]);
    loading("main", 7);
    loading("main", 8);
    expect(reported()).toEqual([{ type: "segmentRequested" }]);
    // Each request is the engine at work, for the player's watchdog; so is a retry it schedules.
    hls.error(ErrorTypes.NETWORK_ERROR, "fragLoadError", false);
    expect(events.filter((e) => e.type === "activity")).toHaveLength(5);
  });

  it("after destroy: hls.js is destroyed, the media has no listener left and late events are dropped", async () => {
    const { engine, hls, media, events } = await loaded();
    engine.destroy();
    expect(hls.calls.at(-1)).toBe("destroy");
    expect(media.listeners).toBe(0);
    // A fatal network error is otherwise reported at once, so the silence checked below comes from
    // `destroy` and not from an error that would have been ignored anyway.
    hls.error(ErrorTypes.NETWORK_ERROR, "fragLoadError", true);
    hls.fire(Events.MANIFEST_PARSED);
    media.fire("loadedmetadata");
    expect(events).toEqual([]);
  });

  it("every SourceBuffer hls.js creates resets its parser before an initialisation segment after media", async () => {
    const { hls } = await loaded();
    const audio = fakeSourceBuffer();
    const video = fakeSourceBuffer();
    hls.fire(Events.BUFFER_CREATED, { tracks: { audio: { buffer: audio.sb }, video: { buffer: video.sb } } });
    // The audio buffer gets all its boxes before the video buffer gets one. The video log still
    // has to start without an "abort", which shows that having seen media is remembered per buffer
    // and not shared.
    for (const { sb } of [audio, video])
      for (const type of ["ftyp", "moof", "ftyp"]) sb.appendBuffer(box(type));
    // The first "ftyp" follows no media and is appended as it is; the second follows a "moof", so
    // the parser is reset just before it.
    expect(audio.log).toEqual(["append ftyp", "append moof", "abort", "append ftyp"]);
    expect(video.log).toEqual(audio.log);
  });

  it("destroyed while the library is still loading: nothing is built or attached", async () => {
    const library = fakeHlsLibrary();
    // Keeps the library's loading pending until `open` is called, which puts `destroy` in the
    // middle of `load`.
    const open = library.hold();
    const engine = new HlsEngine(BUFFERING_THRESHOLDS, library.load);
    const media = new FakeMedia();
    const loading = engine.load(media.asVideo(), "https://cdn.example.org/a.m3u8", () => {});
    engine.destroy();
    open();
    // `load` has to settle after a `destroy` too; if it stayed pending, the test would time out
    // here.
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
    // A static field shared by the tests of this file, hence the `finally`: left at false, it
    // would make the later ones fail as well.
    FakeHls.supported = false;
    try {
      await engine.load(new FakeMedia().asVideo(), "https://cdn.example.org/a.m3u8", (e) => events.push(e));
    } finally {
      FakeHls.supported = true;
    }
    // `load` resolves here, unlike with an empty address: the missing MediaSource arrives as an
    // event, and the caller needs no second path for it.
    expect(events).toEqual([{ type: "fatalError", detail: expect.stringMatching(/MediaSource/) }]);
    expect(library.instances).toHaveLength(0);
  });
});

describe("HlsEngine: media-error recovery is bounded", () => {
  // One second more than the quiet time, so that two errors this far apart cannot fall into the
  // same recovery.
  const APART = MEDIA_RECOVERY_QUIET_MS + 1_000;

  it(`recovers ${MAX_MEDIA_RECOVERIES} times per instance, then reports the error`, async () => {
    const { hls, fatal } = await loaded();
    // Uses up the whole allowance, each error being a recovery of its own.
    for (let i = 0; i < MAX_MEDIA_RECOVERIES; i++) {
      hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
      vi.advanceTimersByTime(APART);
    }
    expect(hls.count("recoverMediaError")).toBe(MAX_MEDIA_RECOVERIES);
    expect(fatal()).toEqual([]);
    hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
    // The count stands still: the error over the allowance is reported instead of being recovered
    // from.
    expect(hls.count("recoverMediaError")).toBe(MAX_MEDIA_RECOVERIES);
    expect(fatal()).toEqual([{ type: "fatalError", detail: "mediaError: bufferAppendError" }]);
  });

  it(`errors within ${MEDIA_RECOVERY_QUIET_MS} ms count as one recovery, up to ${MAX_ERRORS_PER_RECOVERY}`, async () => {
    const { hls, fatal } = await loaded();
    // Errors one second apart, as many as one recovery takes, so the burst ends just within its
    // limit.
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
    // The error just before opened the last recovery and is the first one counted in it. All but
    // the last of these fill that recovery up; the last goes one over the limit and is the one
    // reported.
    for (let i = 0; i < MAX_ERRORS_PER_RECOVERY; i++) hls.error(ErrorTypes.MEDIA_ERROR, "x", true);
    expect(fatal()).toHaveLength(1);
  });

  it("a burst of more errors than one recovery takes is a loop: fatal", async () => {
    const { hls, fatal } = await loaded();
    // `<=` makes it one error more than a recovery takes. The clock does not move in between, so
    // all of them belong to the same recovery.
    for (let i = 0; i <= MAX_ERRORS_PER_RECOVERY; i++) hls.error(ErrorTypes.MEDIA_ERROR, "x", true);
    expect(fatal()).toHaveLength(1);
  });

  it("a MediaSource reset done by hls.js itself counts as a recovery, without a second reset", async () => {
    const { hls, fatal } = await loaded();
    // Also one round more than the allowance: the resets hls.js does use it up, and the last one
    // is reported as fatal although hls.js marks it non-fatal.
    for (let i = 0; i <= MAX_MEDIA_RECOVERIES; i++) {
      hls.error(ErrorTypes.MEDIA_ERROR, ErrorDetails.MEDIA_SOURCE_REQUIRES_RESET, false);
      vi.advanceTimersByTime(APART);
    }
    expect(hls.count("recoverMediaError")).toBe(0);
    expect(fatal()).toHaveLength(1);
  });

  // The columns are the error's type, hls.js's own fatal flag and how many fatal errors the
  // adapter should report. None of the rows may start a media recovery.
  it.each([
    ["a fatal network error is reported at once", ErrorTypes.NETWORK_ERROR, true, 1],
    ["a non-fatal network error is hls.js's own business", ErrorTypes.NETWORK_ERROR, false, 0],
    ["a non-fatal media error is hls.js's own business", ErrorTypes.MEDIA_ERROR, false, 0],
  ])("%s", async (_name, type, isFatal, reported) => {
    const { hls, fatal } = await loaded();
    hls.error(type, "some detail", isFatal);
    expect(fatal()).toHaveLength(reported);
    expect(hls.count("recoverMediaError")).toBe(0);
  });

  it("plays on after the reset when the media was playing, also through the pause a decode error makes", async () => {
    const { hls, media } = await loaded();
    await media.play();
    // The element has its error (3, a decode error) before it pauses. That order is what sets this
    // pause apart from a user's: the next test pauses without an error and has to stay paused.
    media.error = { code: 3 };
    media.pause();
    hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
    // Read after the error, so that only a `play` made once the media is attached again is
    // counted.
    const before = media.playCalls;
    hls.fire(Events.MEDIA_ATTACHED);
    expect(media.playCalls).toBe(before + 1);
  });

  it("stays paused after the reset when the user had paused", async () => {
    const { hls, media } = await loaded();
    await media.play();
    media.pause();
    hls.error(ErrorTypes.MEDIA_ERROR, "bufferAppendError", true);
    const before = media.playCalls;
    hls.fire(Events.MEDIA_ATTACHED);
    expect(media.playCalls).toBe(before);
  });
});

describe("HlsEngine: audio playlists that never load", () => {
  // hls.js marks these failures non-fatal, so the adapter has to count them itself to ever give
  // up.
  const audioFails = (hls: FakeHls, times: number) => {
    for (let i = 0; i < times; i++) hls.error(ErrorTypes.NETWORK_ERROR, "audioTrackLoadError", false);
  };

  it("gives up after the playlists' retry budget, none loaded in between, and stops loading", async () => {
    const { hls, fatal } = await loaded();
    hls.audioTracks = [
      { name: "English", lang: "en", url: "a_en.m3u8" },
      { name: "Español", lang: "es", url: "a_es.m3u8" },
    ];
    // One failure short of the limit, then a playlist that loads, then one short again: without
    // the reset by the loaded playlist, the second run would already be fatal.
    audioFails(hls, MAX_AUDIO_PLAYLIST_FAILURES - 1);
    hls.fire(Events.AUDIO_TRACK_LOADED);
    audioFails(hls, MAX_AUDIO_PLAYLIST_FAILURES - 1);
    expect(fatal()).toEqual([]);
    // Completes the second run to the limit, which is where the adapter gives up and stops hls.js
    // from loading.
    audioFails(hls, 1);
    expect(fatal()).toHaveLength(1);
    expect(hls.count("stopLoad")).toBe(1);
  });

  it("plays the audio carried in the video first, where the group has it", async () => {
    const { hls, fatal } = await loaded();
    hls.audioTracks = [
      { name: "English", lang: "en", url: "a_en.m3u8" },
      { name: "Main", lang: "en" },
    ];
    audioFails(hls, MAX_AUDIO_PLAYLIST_FAILURES);
    expect(hls.audioTrack).toBe(1);
    expect(fatal()).toEqual([]);
    audioFails(hls, MAX_AUDIO_PLAYLIST_FAILURES);
    expect(fatal()).toHaveLength(1);
  });
});

describe("HlsEngine: a 404 near the live edge is retried", () => {
  const seg = (n: number) => `https://cdn.example.org/live/v0/${n}.m4s`;
  // Takes the retry rule out of the configuration handed to hls.js. The tests call its
  // `shouldRetry` directly, as hls.js would after a failed request.
  const policy = (hls: FakeHls, name: string) =>
    (hls.config[name] as { default: { errorRetry: RetryConfig } }).default.errorRetry;
  const answer = (code: number, url: string) => ({ code, url, text: "" }) as LoaderResponse;

  // The columns are status, address, tries already made and the expected decision. With segments 5
  // to 9 listed, the three newest are 7, 8 and 9, so segment 6 is the first that gets no second
  // chance. Status 0 means no answer came at all, and then the address does not matter.
  it.each([
    ["404 for one of the 3 newest segments", 404, seg(9), 0, true],
    ["410 for the newest segment", 410, seg(9), 0, true],
    ["404 for an older segment", 404, seg(6), 0, false],
    ["404 for an address in no playlist", 404, "https://cdn.example.org/other.m4s", 0, false],
    ["403 for the newest segment", 403, seg(9), 0, false],
    ["a broken connection (status 0), any address", 0, "https://cdn.example.org/x", 0, true],
    ["the newest segment, once the tries are used up", 404, seg(9), 10, false],
  ])("%s", async (_name, status, url, count, retried) => {
    const { hls } = await loaded();
    hls.levels = [
      { width: 640, height: 360, bitrate: 800_000, details: livePlaylist(100, [5, 6, 7, 8, 9].map(seg)) },
    ];
    const retry = policy(hls, "fragLoadPolicy");
    // The last argument is the decision hls.js made itself. It is false in these rows, so a true
    // result comes from the adapter's rule alone.
    expect(retry.shouldRetry?.(retry, count, false, answer(status, url), false)).toBe(retried);
  });

  it("counts the newest segments of audio and subtitle playlists too, but not of a finished playlist", async () => {
    const { hls } = await loaded();
    const audio = "https://cdn.example.org/live/a_en/9.m4s";
    const ended = "https://cdn.example.org/vod/9.m4s";
    hls.allAudioTracks = [{ name: "English", lang: "en", details: livePlaylist(100, [audio]) }];
    // The third argument makes the playlist a finished one. Its last segment is the newest too,
    // yet a 404 there is not retried: the rule is meant for segments of a stream that still grows.
    hls.allSubtitleTracks = [{ name: "English", lang: "en", details: livePlaylist(0, [ended], false) }];
    const retry = policy(hls, "fragLoadPolicy");
    expect(retry.shouldRetry?.(retry, 0, false, answer(404, audio), false)).toBe(true);
    expect(retry.shouldRetry?.(retry, 0, false, answer(404, ended), false)).toBe(false);
  });

  it("keeps hls.js's own decision to retry, and never retries a missing master playlist", async () => {
    const { hls } = await loaded();
    const frag = policy(hls, "fragLoadPolicy");
    expect(frag.shouldRetry?.(frag, 0, false, answer(503, seg(1)), true)).toBe(true);
    // Makes the address the newest segment of a live playlist, so that the rule for segments would
    // retry its 404. The false below therefore shows that the master playlist's policy does not
    // use that rule.
    hls.levels = [{ width: 1, height: 1, bitrate: 1, details: livePlaylist(0, [seg(1)]) }];
    const manifest = policy(hls, "manifestLoadPolicy");
    expect(manifest.shouldRetry?.(manifest, 0, false, answer(404, seg(1)), false)).toBe(false);
  });
});

describe("HlsEngine: rejoining the live window", () => {
  /** A live window from 100 s to 110 s; the live sync position is 108 s. */
  async function inWindow() {
    const loaded_ = await loaded();
    // Five segments of 2 s each from 100 s, which puts the window's end at 110 s.
    loaded_.hls.latestLevelDetails = livePlaylist(100, ["a", "b", "c", "d", "e"]);
    loaded_.hls.liveSyncPosition = 108;
    return loaded_;
  }

  // 50 s lies before the window's start at 100 s, so playback goes to the sync position, 108 s,
  // and not to the oldest segment, which would soon leave the window again. 104 s lies between 100
  // s and 110 s and is kept.
  it.each([
    ["a start whose position has left the window goes to the window", 50, 108],
    ["a start inside the window stays where it is", 104, 104],
  ])("%s", async (_name, from, to) => {
    const { media } = await inWindow();
    media.currentTime = from;
    await media.play();
    expect(media.currentTime).toBeCloseTo(to);
  });

  it("names the window's start, its sync position and its end apart; none when not live", async () => {
    const { engine, hls } = await inWindow();
    const live = () => [engine.liveWindowStart(), engine.liveSyncPosition(), engine.liveWindowEnd()];
    // hls.js counts in seconds and the engine interface in milliseconds, hence 108 becoming
    // 108,000.
    expect(live()).toEqual([100_000, 108_000, 110_000]);
    // `liveSyncPosition` still holds 108 here, so the null expected for it comes from the playlist
    // no longer being live.
    hls.latestLevelDetails = livePlaylist(100, ["a"], false);
    expect(live()).toEqual([null, null, null]);
  });

  it("a start of a stream that is not live stays where it is", async () => {
    const { hls, media } = await inWindow();
    hls.latestLevelDetails = livePlaylist(100, ["a"], false);
    media.currentTime = 50;
    await media.play();
    expect(media.currentTime).toBe(50);
  });

  // A rate of 0 while not paused is a held start. In the second row the media begins at 99.6 s and
  // reaches past 100 s, so the position goes 0.05 s into it, to 99.65 s. In the third, the media
  // around the position ends at 99.7 s, close enough to the window's start to count as reaching
  // it, so nothing moves. The first row's media ends at 60 s, far short of the window, and only a
  // jump to 108 s helps.
  it.each([
    [
      "held, media ends before the window: rejoins",
      { at: 50, paused: false, rate: 0, buffered: [40, 60] },
      108,
    ],
    [
      "held in front of a hole before media that reaches into the window: goes to that media",
      { at: 99, paused: false, rate: 0, buffered: [99.6, 108] },
      99.65,
    ],
    [
      "held, media reaches the window: waits for it",
      { at: 95, paused: false, rate: 0, buffered: [90, 99.7] },
      95,
    ],
    [
      "playing: hls.js moves a playhead that ran dry",
      { at: 50, paused: false, rate: 1, buffered: [40, 60] },
      50,
    ],
    ["paused: the next start decides", { at: 50, paused: true, rate: 0, buffered: [40, 60] }, 50],
  ])("on a playlist update, %s", async (_name, m, to) => {
    const { hls, media } = await inWindow();
    media.currentTime = m.at;
    media.paused = m.paused;
    media.playbackRate = m.rate;
    media.ranges = [m.buffered as [number, number]];
    hls.fire(Events.LEVEL_UPDATED, { details: hls.latestLevelDetails });
    expect(media.currentTime).toBeCloseTo(to);
  });

  it("on a playlist update, a seek to a segment the window has just dropped stays while hls.js loads it, not once that load failed", async () => {
    const { hls, media } = await inWindow();
    const updated = () => hls.fire(Events.LEVEL_UPDATED, { details: hls.latestLevelDetails });
    // A tap at the window's start: held for the start threshold, seeking, nothing buffered there.
    media.currentTime = 99;
    media.seeking = true;
    media.paused = false;
    media.playbackRate = 0;
    media.ranges = [[100, 108]];
    // This segment covers 98 s to 100 s and so the position sought, 99 s. While it is on its way,
    // a position one second outside the window is left alone.
    hls.fire(Events.FRAG_LOADING, { frag: { type: "main", sn: 7, start: 98, end: 100 } });
    updated();
    expect(media.currentTime).toBe(99);
    // Its load failed: nothing is on its way for that position, which goes to the media after it.
    hls.fire(Events.ERROR, {
      type: ErrorTypes.NETWORK_ERROR,
      details: "fragLoadError",
      fatal: false,
      frag: { type: "main" },
    });
    // Same position and same buffer as before the failure; only the load is gone. The media after
    // the position starts at 100 s, and 0.05 s into it gives 100.05 s.
    updated();
    expect(media.currentTime).toBeCloseTo(100.05);
  });

  it("on a playlist update, a seek whose position hls.js does not load (it went to the live edge) rejoins", async () => {
    const { hls, media } = await inWindow();
    media.currentTime = 99;
    media.seeking = true;
    media.paused = false;
    media.playbackRate = 0;
    // The segment being loaded covers 108 s to 110 s and not 99 s, so no load will fill the
    // position sought. No buffered media is set up either, which leaves the sync position as the
    // place to go.
    hls.fire(Events.FRAG_LOADING, { frag: { type: "main", sn: 11, start: 108, end: 110 } });
    hls.fire(Events.LEVEL_UPDATED, { details: hls.latestLevelDetails });
    expect(media.currentTime).toBe(108);
  });
});

describe("HlsEngine: track lists and selection by id", () => {
  const english = { name: "English", lang: "en", groupId: "subs" };
  const spanish = { name: "Español", lang: "es", groupId: "subs" };
  // Picks the track lists out of all the events, oldest first; `.at(-1)` then gives the latest
  // one, whose ids are those a selection has to use.
  const lists = (events: EngineEvent[], type: "audioTracks" | "subtitleTracks") =>
    events.flatMap((e) => (e.type === type ? [e.tracks] : []));

  it("lists the caption channels at once and the subtitle tracks once hls.js has them; a select applies at once", async () => {
    const { engine, hls, events, atLoad } = await loaded();
    const channels = lists(atLoad, "subtitleTracks")[0]!;
    expect(channels.map((t) => t.instreamId)).toEqual(["CC1", "CC2", "CC3", "CC4"]);
    hls.subtitleTracks = [english, spanish];
    hls.fire(Events.SUBTITLE_TRACKS_UPDATED);
    const tracks = lists(events, "subtitleTracks").at(-1)!;
    expect(tracks.slice(0, 2)).toMatchObject([
      { names: ["English"], language: "en" },
      { names: ["Español"], language: "es" },
    ]);
    // The caption channels follow the subtitle tracks and are equal to those listed at load, ids
    // included, so an id the caller took from the first list still works.
    expect(tracks.slice(2)).toEqual(channels);
    engine.selectSubtitle(tracks[1]!.id);
    expect([hls.subtitleTrack, hls.subtitleDisplay]).toEqual([1, true]);
    // An id of no track it lists changes nothing.
    engine.selectSubtitle("gone");
    expect([hls.subtitleTrack, hls.subtitleDisplay]).toEqual([1, true]);
    // Captions come with the video: no subtitle playlist loads for them.
    engine.selectSubtitle(channels[0]!.id);
    expect([hls.subtitleTrack, hls.subtitleDisplay]).toEqual([-1, false]);
    // Turns a real track on first, so that null has something to turn off.
    engine.selectSubtitle(tracks[0]!.id);
    engine.selectSubtitle(null);
    expect([hls.subtitleTrack, hls.subtitleDisplay]).toEqual([-1, false]);
  });

  it("lists the playing variant's renditions, then the other groups'; one of another group is reached through hls.js", async () => {
    const { engine, hls, events } = await loaded();
    const en = { name: "English", lang: "en", groupId: "aud-en" };
    const it = { name: "Italiano", lang: "it", groupId: "aud-it" };
    // `audioTracks` holds the renditions of the playing variant's group and `allAudioTracks` those
    // of all groups. English is in both and has to be listed once.
    hls.audioTracks = [en];
    hls.allAudioTracks = [en, it];
    hls.fire(Events.AUDIO_TRACKS_UPDATED);
    const tracks = lists(events, "audioTracks").at(-1)!;
    expect(tracks.map((t) => [t.names[0], t.group, t.otherVariant ?? false])).toEqual([
      ["English", "aud-en", false],
      ["Italiano", "aud-it", true],
    ]);
    // A rendition of the playing group is chosen by its index in `audioTracks`. The Italian one
    // has no index there, so it is asked for by group, name and language instead.
    engine.selectAudio(tracks[0]!.id);
    expect(hls.audioTrack).toBe(0);
    engine.selectAudio(tracks[1]!.id);
    expect(hls.calls.at(-1)).toBe('setAudioOption {"groupId":"aud-it","name":"Italiano","lang":"it"}');
    // Counting the calls before and after shows that an unknown id reaches hls.js in no way,
    // neither as a call nor as a changed index.
    const calls = hls.calls.length;
    engine.selectAudio("gone");
    expect([hls.calls.length, hls.audioTrack]).toEqual([calls, 0]);
  });

  it("keeps no choice: a new list re-applies nothing until it is asked again", async () => {
    const { engine, hls, events } = await loaded();
    hls.subtitleTracks = [english, spanish];
    hls.audioTracks = [
      { name: "English", lang: "en", groupId: "aud" },
      { name: "Español", lang: "es", groupId: "aud" },
    ];
    hls.fire(Events.SUBTITLE_TRACKS_UPDATED);
    hls.fire(Events.AUDIO_TRACKS_UPDATED);
    engine.selectSubtitle(lists(events, "subtitleTracks").at(-1)![1]!.id);
    engine.selectAudio(lists(events, "audioTracks").at(-1)![1]!.id);
    expect([hls.subtitleTrack, hls.audioTrack]).toEqual([1, 1]);
    // hls.js lists them anew (Spanish now first) and plays others: the adapter leaves them as they are.
    hls.audioTrack = 0;
    // The order is swapped while the index stays 1, which now means English. An adapter that kept
    // the choice would move the index to 0 to follow Spanish.
    hls.subtitleTracks = [spanish, english];
    hls.fire(Events.SUBTITLE_TRACKS_UPDATED);
    hls.fire(Events.AUDIO_TRACKS_UPDATED);
    expect([hls.subtitleTrack, hls.audioTrack]).toEqual([1, 0]);
    // Asked again by the same id, the Spanish track is found at its new place.
    engine.selectSubtitle(lists(events, "subtitleTracks").at(-1)![0]!.id);
    expect(hls.subtitleTrack).toBe(0);
  });
});

describe("HlsEngine: cues tagged by their track, and those of a track chosen again", () => {
  const english = { name: "English", lang: "en" };
  const spanish = { name: "Español", lang: "es" };
  // Each cue lasts 2 s; `line` is the screen row and matters only for captions.
  const cue = (start: number, text: string, line?: number) => ({
    startTime: start,
    endTime: start + 2,
    text,
    line,
  });
  const cueEvents = (events: EngineEvent[]) =>
    events.flatMap((e) => (e.type === "cues" ? [{ track: e.track, cues: e.cues }] : []));

  async function listed() {
    const l = await loaded();
    l.hls.subtitleTracks = [english, spanish];
    l.hls.fire(Events.SUBTITLE_TRACKS_UPDATED);
    const last = l.events.findLast((e) => e.type === "subtitleTracks");
    // The ids in listed order: 0 is English, 1 is Spanish, and the four caption channels start at
    // 2.
    const ids = last?.type === "subtitleTracks" ? last.tracks.map((t) => t.id) : [];
    l.events.length = 0;
    return { ...l, ids };
  }

  // The second row hands over a copy of the track object, so the adapter has to recognise a track
  // by its name and language and not by identity. No track is selected in any row: cues are
  // reported with their track's id whether it is shown or not.
  it.each([
    ["of a subtitle track: in ms, cues without text dropped", () => english, 0],
    ["of an equal track object (same name and language): the same track", () => ({ ...english }), 0],
    ["of another track, whether shown or not", () => spanish, 1],
  ])("cues %s", async (_name, from, track) => {
    const { hls, events, ids } = await listed();
    hls.fire(Events.CUES_PARSED, {
      type: "subtitles",
      subtitleTrack: from(),
      cues: [
        { startTime: 1, endTime: 2.5, text: "<b>Hello</b>" },
        { startTime: 3, endTime: 4 },
      ],
    });
    expect(cueEvents(events)).toEqual([
      { track: ids[track], cues: [{ start: 1000, end: 2500, text: "<b>Hello</b>" }] },
    ]);
  });

  it("a subtitle track chosen again gets the cues hls.js parsed for it before, at once", async () => {
    const { engine, hls, events, ids } = await listed();
    engine.selectSubtitle(ids[0]!);
    hls.fire(Events.CUES_PARSED, {
      type: "subtitles",
      subtitleTrack: english,
      cues: [cue(1, "a"), cue(3, "b")],
    });
    engine.selectSubtitle(null);
    // Drops the events of the first delivery, so that what is found below was sent by the second
    // selection.
    events.length = 0;
    // hls.js does not parse the loaded segments again; the cues come from the adapter.
    engine.selectSubtitle(ids[0]!);
    expect(cueEvents(events)).toEqual([
      {
        track: ids[0],
        cues: [
          { start: 1000, end: 3000, text: "a" },
          { start: 3000, end: 5000, text: "b" },
        ],
      },
    ]);
  });

  it("CEA-608 captions: each channel's screens, rows joined top first, tagged by channel and kept for a choice", async () => {
    const { engine, hls, events, ids } = await listed();
    // Skips the two subtitle tracks, then CC2. The numbers in hls.js's names match the channels:
    // "textTrack1" is CC1 and "textTrack3" is CC3.
    const [cc1, , cc3] = ids.slice(2);
    hls.fire(Events.CUES_PARSED, {
      type: "captions",
      track: "textTrack1",
      cues: [cue(5, "two", 15), cue(5, "one", 14)],
    });
    hls.fire(Events.CUES_PARSED, {
      type: "captions",
      track: "textTrack3",
      cues: [cue(5, "other channel", 15)],
    });
    // Row 15 arrived before row 14, but the text is ordered by row: "one" from 14 above "two" from
    // 15. Both cues share one time span, so they become a single screen.
    expect(cueEvents(events)).toEqual([
      { track: cc1, cues: [{ start: 5000, end: 7000, text: "one\ntwo" }] },
      { track: cc3, cues: [{ start: 5000, end: 7000, text: "other channel" }] },
    ]);
    hls.fire(Events.CUES_PARSED, { type: "captions", track: "textTrack1", cues: [cue(9, "later", 15)] });
    events.length = 0;
    engine.selectSubtitle(cc1!);
    // Both screens of CC1 come in one event, although they were parsed in two batches, and CC3's
    // is not among them.
    expect(cueEvents(events)).toEqual([
      {
        track: cc1,
        cues: [
          { start: 5000, end: 7000, text: "one\ntwo" },
          { start: 9000, end: 11000, text: "later" },
        ],
      },
    ]);
  });
});

describe("HlsEngine: levels by address, their container and the switches", () => {
  const level = (uri: string, height: number) => ({ width: 0, height, bitrate: 0, url: [uri], uri });
  const V720 = "https://cdn.example.org/v720.m3u8";
  const V360 = "https://cdn.example.org/v360.m3u8";
  // Two MPEG-TS packets of 188 bytes, each starting with the sync byte 0x47: enough for the bytes
  // to be recognised as a transport stream.
  const ts = new Uint8Array(376);
  ts[0] = 0x47;
  ts[188] = 0x47;

  async function withLevels() {
    const l = await loaded();
    l.hls.levels = [level(V720, 720), level(V360, 360)];
    l.hls.fire(Events.MANIFEST_PARSED);
    return l;
  }

  it("reports the levels by address, then with the container read from a loaded segment's bytes", async () => {
    const { hls, events } = await withLevels();
    // The address has no file extension, so the container can only come from the payload. `level:
    // 1` is the index of the 360 rendition, the one expected to gain a `mimeType` in the second
    // list.
    const frag = { type: "main", level: 1, sn: 3, initSegment: null, url: "https://cdn.example.org/v360/3" };
    hls.fire(Events.FRAG_LOADED, { frag, payload: ts.buffer });
    expect(events.filter((e) => e.type === "levels")).toEqual([
      {
        type: "levels",
        levels: [
          { id: V720, ids: [V720] },
          { id: V360, ids: [V360] },
        ],
      },
      {
        type: "levels",
        levels: [
          { id: V720, ids: [V720] },
          { id: V360, ids: [V360], mimeType: "video/mp2t" },
        ],
      },
    ]);
    hls.fire(Events.LEVEL_SWITCHED, { level: 1 });
    expect(events.at(-1)).toEqual({ type: "levelSwitched", id: V360 });
  });

  it("a forced level switches at once; the playing one is kept without a flush; null hands back to hls.js", async () => {
    const { engine, hls } = await withLevels();
    engine.selectLevel(V360);
    // Writing `currentLevel` is hls.js's immediate switch: it drops what is buffered and loads the
    // chosen level at the playing position.
    expect(hls.currentLevel).toBe(1);
    // The same choice again (a level list sent again) does not restart the switch.
    hls.manualLevel = 1;
    hls.levelAtPosition = 0;
    engine.selectLevel(V360);
    // The first choice made this read 1, so a 0 here means that the adapter did not write it a
    // second time.
    expect(hls.currentLevel).toBe(0);
    hls.manualLevel = -1;
    hls.autoLevelEnabled = true;
    engine.selectLevel(V720);
    // Level 0 is already the one playing, so it is pinned through `loadLevel`, which affects only
    // the segments still to load. The count further down confirms that no immediate switch was
    // made for it.
    expect([hls.currentLevel, hls.loadLevel]).toEqual([0, 0]);
    // An address hls.js does not list (a level it removed) changes nothing.
    engine.selectLevel("https://cdn.example.org/v1080.m3u8");
    expect([hls.currentLevel, hls.loadLevel, hls.count("currentLevel=0")]).toEqual([0, 0, 0]);
    hls.autoLevelEnabled = false;
    hls.nextLevel = 0;
    engine.selectLevel(null);
    // In hls.js -1 stands for automatic choice. Set through `nextLevel`, it leaves the segment now
    // playing in place.
    expect(hls.nextLevel).toBe(-1);
  });

  it("the level at the position chosen while another level's media is buffered ahead: that media is replaced", async () => {
    const { engine, hls, media } = await withLevels();
    // Reports a 6 s segment of a level as buffered; its number follows from its start, so a start
    // of 12 gives segment 2.
    const buffered = (level: number, start: number) =>
      hls.fire(Events.FRAG_BUFFERED, { frag: { type: "main", sn: start / 6, level, start, end: start + 6 } });
    // The buffer holds 0 to 18 s with the position at 3 s: level 1 up to 6 s, then two segments of
    // level 0.
    media.ranges = [[0, 18]];
    media.currentTime = 3;
    buffered(1, 0);
    buffered(0, 6);
    buffered(0, 12);
    hls.levelAtPosition = 1;
    hls.manualLevel = -1;
    // Level 1 is already at the position, which alone would call for `loadLevel`; the 12 s of
    // level 0 ahead of it are what make the immediate switch necessary.
    engine.selectLevel(V360);
    // The fake records the immediate switch as a write of `currentLevel`; `loadLevel` alone would keep 6-18 s.
    expect([hls.count("currentLevel=1"), hls.loadLevel]).toEqual([1, -1]);
    // The same choice again while the switch runs (the old media not yet removed): not restarted.
    engine.selectLevel(V360);
    expect(hls.count("currentLevel=1")).toBe(1);
    // Back to automatic, then level 1 again: level 0's media that the buffer no longer holds
    // (flushed) does not count, and level 1's own ahead needs no flush.
    engine.selectLevel(null);
    hls.manualLevel = -1;
    // Level 1 now fills 6 to 12 s, where level 0 was. The other segment of level 0, 12 to 18 s,
    // lies outside the range set next, so nothing of another level is left ahead.
    buffered(1, 6);
    media.ranges = [[0, 12]];
    engine.selectLevel(V360);
    // The count is still the 1 from the first choice, and this time the level is pinned through
    // `loadLevel`, keeping the buffer.
    expect([hls.count("currentLevel=1"), hls.loadLevel]).toEqual([1, 1]);
  });
});

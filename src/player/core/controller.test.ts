/*
 * Drives a PlayerController through its whole life, from set-up through playback, failures, track
 * choices and release, against fakes for the media element, engine, lifecycle and HTTP client. A
 * test calls setup(), which builds the controller and so already creates an engine and starts its
 * load, then emits engine, media or lifecycle events and reads the outcome from the store and from
 * what the fakes recorded. Because the controller works through promises, flush() has to run
 * between an event and the checks that depend on it. The media element stays the same over a retry
 * while the engine is replaced, so tests take the current engine from engines.latest() and keep an
 * old reference to play its late callbacks. Engine and store positions are in milliseconds, those
 * of the media element in seconds.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fakeEngines } from "../../../tests/mocks/fake_engine";
import { FakeMedia } from "../../../tests/mocks/fake_media";
import type { LifecycleState, PlayerHttpOptions, PlayerHttpResponse, PlayerLifecycle } from "../host";
import { CATCH_UP_RATE } from "../playback/load_control";
import { isLoading } from "../view/control_rules";
import { createDataSource, PLAYER_CONFIGURATION } from "./configuration";
import { PlayerController } from "./controller";
import { AUTO_QUALITY } from "./state";

/**
 * The defaults differ on purpose in their place: the default audio rendition is the first of its
 * kind, the default subtitle rendition the second. A test that sees Español chosen therefore knows
 * the DEFAULT attribute was read, not just the first row taken.
 */
const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="a_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es",URI="a_es.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",URI="s_en.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Español",LANGUAGE="es",DEFAULT=YES,URI="s_es.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud",SUBTITLES="subs"
v360.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,AUDIO="aud",SUBTITLES="subs"
v720.m3u8
`;

/** The engine's own lists for MASTER's renditions. */
const track = (id: string, name: string, language: string, more: object = {}) => ({
  id,
  names: [name],
  language,
  ...more,
});
/**
 * These ids appear nowhere in the playlist, so an id that reaches the engine shows the controller
 * matched its row to the engine's track by name, language or group.
 */
const AUDIO = [
  track("a-en", "English", "en", { group: "aud" }),
  track("a-es", "Español", "es", { group: "aud" }),
];
const SUBTITLES = [track("s-en", "English", "en"), track("s-es", "Español", "es")];

/**
 * Stands in for the app's lifecycle. current() answers "resumed" whatever was emitted, so a test
 * reaches the background only through emit(), and the size of the listener set shows whether
 * release() unsubscribed.
 */
class FakeLifecycle implements PlayerLifecycle {
  readonly listeners = new Set<(s: LifecycleState) => void>();
  current(): LifecycleState {
    return "resumed";
  }
  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(s: LifecycleState): void {
    // Iterates over a copy, so the listeners called are those subscribed when the event began,
    // even if one of them subscribes or unsubscribes another meanwhile.
    for (const l of [...this.listeners]) l(s);
  }
}

/**
 * What the fake HTTP client gives back: a response resolves the request whatever its status, an
 * Error rejects it.
 */
type Answer = PlayerHttpResponse | Error;

/**
 * Builds an answer with the text as UTF-8 bytes, the form in which the controller gets a body, and
 * with null for every header asked for.
 */
function response(text: string, status = 200): PlayerHttpResponse {
  return { status, headers: { get: () => null }, body: new TextEncoder().encode(text) };
}

/**
 * Builds a controller with its fakes. The default address contains "m3u8", which leads to a
 * playlist read; tests that don't want one pass an .mp4 address. With slowLoad the engine's load
 * stays pending until finishLoad() is called.
 */
function setup(options: { url?: string; answer?: Answer; slowLoad?: boolean } = {}) {
  // One list shared by the engine wrapper and the HTTP fake, so that the order between the two can
  // be checked, which separate records could not show.
  const log: string[] = [];
  const media = new FakeMedia();
  const engines = fakeEngines({ slowLoad: options.slowLoad });
  const lifecycle = new FakeLifecycle();
  const uncaught: unknown[] = [];
  const requests: { url: string; options?: PlayerHttpOptions }[] = [];
  // The same answer serves each request of a test, including the probe sent after a timeout.
  const answer = options.answer ?? response(MASTER);
  const http = {
    get(url: string, o?: PlayerHttpOptions): Promise<PlayerHttpResponse> {
      log.push("playlist request");
      requests.push({ url, options: o });
      // The rejection is created when the request is made, not in advance, so an address without a
      // playlist read leaves no unhandled rejection behind.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  const controller = new PlayerController(
    createDataSource(options.url ?? "https://cdn.example.org/live/master.m3u8"),
    PLAYER_CONFIGURATION,
    {
      lifecycle,
      http,
      reportUncaught: (e) => uncaught.push(e),
      engineFactory: (url, buffering) => {
        log.push("engine created");
        const engine = engines.factory(url, buffering);
        // Bound to the engine because it is called below as a bare function. The wrapper is
        // installed before the engine is returned, so the controller's first load is already
        // logged.
        const load = engine.load.bind(engine);
        engine.load = (m, u, l) => {
          log.push("engine load");
          return load(m, u, l);
        };
        return engine;
      },
      // Hands out the one FakeMedia of this set-up, so a test's reference to it stays the element
      // in use after a retry.
      createMedia: () => media.asVideo(),
    },
  );
  return {
    controller,
    media,
    engines,
    lifecycle,
    uncaught,
    requests,
    log,
    // Reads the store afresh on each call. A test that needs to compare with an earlier state has
    // to keep the returned object itself.
    state: () => controller.store.getState(),
    /** The engine asks for its first segment: the controller reads its own answer. */
    startUnderWay: async () => {
      // Until this event the controller holds back the playlist's answer, so tests of the track
      // lists need it before they look at the rows.
      engines.latest().emit({ type: "segmentRequested" });
      await flush();
    },
  };
}

/** Lets pending promise callbacks (the playlist read, the engine's load) run. */
const flush = () => new Promise<void>((r) => setImmediate(r));

// Without this, a test's fake timers would stay on for the next one, and where setImmediate is
// faked flush() would never resolve.
afterEach(() => vi.useRealTimers());
// The controller loads the playlist parsers on demand; load them once so a flush covers the import.
beforeAll(async () => {
  await import("../tracks/tracks");
});

describe("set-up", () => {
  it("creates the engine with the thresholds, reads the playlist once the engine has the address, then starts", async () => {
    const { controller, media, engines, requests, log, state, startUnderWay } = setup({ slowLoad: true });
    expect(log).toEqual(["engine created", "engine load"]);
    await flush();
    // The flush has run and still there is no request: the playlist read waits for the engine's
    // load, which slowLoad keeps pending, and not merely for the next turn of the event loop.
    expect(requests).toEqual([]);
    engines.latest().finishLoad();
    await flush();
    expect(log).toEqual(["engine created", "engine load", "playlist request"]);
    const engine = engines.latest();
    expect(engine.buffering).toEqual({
      minBufferMs: 25_000,
      maxBufferMs: 6_553_600,
      bufferForPlaybackMs: 3_000,
      bufferForPlaybackAfterRebufferMs: 6_000,
    });
    expect(requests[0]?.url).toBe("https://cdn.example.org/live/master.m3u8");
    // The keys are sorted because their order is no part of the rule. An exact list also shows
    // that no headers option is passed.
    expect(Object.keys(requests[0]?.options ?? {}).sort()).toEqual([
      "connectTimeoutMs",
      "maxBytes",
      "signal",
    ]);
    expect(requests[0]?.options?.connectTimeoutMs).toBe(5000);

    // The answer waits for the engine's start: nothing of it while the engine reads its playlists.
    expect(state().videoTracks).toEqual([]);
    await startUnderWay();
    expect(state().videoTracks.map((t) => t.height)).toEqual([360, 720]);
    // The first audio track is selected at once; the playlist's default subtitle track is chosen.
    // The engine gets them once it lists its tracks.
    expect(state().selectedAudio?.label).toBe("English");
    expect(state().subtitleTracks.map((t) => t.name ?? "none")).toEqual(["English", "Español", "none"]);
    expect(state().selectedSubtitle?.name).toBe("Español");
    // Nothing has been chosen on the engine yet. For the subtitle, undefined means it was never
    // asked, while null would be the explicit choice of no subtitles.
    expect([engine.audio, engine.subtitle]).toEqual([null, undefined]);
    engine.tracks(AUDIO, SUBTITLES);
    expect([engine.audio, engine.subtitle]).toEqual(["a-en", "s-es"]);
    // Knowing the tracks is not enough to start: play waits until the engine reports the stream
    // initialised.
    expect(media.playCalls).toBe(0);
    expect(isLoading(state())).toBe(true);

    // The argument is the duration in seconds; the store keeps milliseconds, so 600 is expected
    // below as 600,000.
    engine.initialise(600);
    await flush();
    expect(media.loop).toBe(true);
    expect(media.playCalls).toBe(1);
    expect(state().playing).toBe(true);
    // The last call to the engine sets the quality, and its null level means automatic selection,
    // which matches the AUTO_QUALITY row in the store.
    expect(engine.calls.slice(-1)).toEqual(["quality"]);
    expect(engine.level).toBeNull();
    expect(state().selectedVideo).toEqual(AUTO_QUALITY);
    expect(state().duration).toBe(600_000);
    controller.release();
  });

  // There is no flush here on purpose: the no-subtitles entry has to be there as soon as the
  // constructor returns.
  it("makes no playlist request for another address and appends only the no-subtitles entry at once", () => {
    const { requests, state } = setup({ url: "https://cdn.example.org/vod/clip.mp4" });
    expect(requests).toEqual([]);
    expect(state().subtitleTracks).toEqual([{ id: 0, isDefault: false, none: true }]);
    expect(state().selectedSubtitle?.none).toBe(true);
  });

  // Each case isolates one cause. The 404 carries a valid playlist, so only its status can reject
  // it; the HTML page comes with status 200, so only its content can. The failure stays without
  // effect on playback, which starts as usual after initialise().
  it.each([
    ["the request fails", new Error("connect timeout")],
    ["the status is not 2xx", response(MASTER, 404)],
    ["the body is not a playlist", response("<html>busy</html>")],
  ])("leaves the lists empty and plays on when %s", async (_name, answer) => {
    const { engines, media, state, startUnderWay } = setup({ answer });
    await startUnderWay();
    expect(state().videoTracks).toEqual([]);
    expect(state().audioTracks).toEqual([]);
    expect(state().subtitleTracks).toEqual([{ id: 0, isDefault: false, none: true }]);
    expect(state().selectedSubtitle?.none).toBe(true);
    engines.latest().initialise();
    await flush();
    expect(media.playCalls).toBe(1);
  });

  it("reports the first picture once the first frame is drawn, or at the latest 250 ms after it is decoded", async () => {
    vi.useFakeTimers();
    const drawn: (() => void)[] = [];
    const { media, state } = setup();
    // Stores the callback instead of running it, so the test decides when the frame is drawn.
    // push() returns the new length, which serves as the numeric handle.
    (
      media as unknown as { requestVideoFrameCallback: (cb: () => void) => number }
    ).requestVideoFrameCallback = (cb) => drawn.push(cb);
    media.fire("loadedmetadata");
    expect(state().firstPicture).toBe(false);
    media.fire("loadeddata");
    media.fire("loadeddata");
    // loadeddata was fired twice, yet one frame callback is waiting: a repeated event must not
    // start a second wait.
    expect(drawn).toHaveLength(1);
    expect(state().firstPicture).toBe(false);
    drawn[0]!();
    expect(state().firstPicture).toBe(true);

    // No frame drawn (a hidden page): the wait ends it.
    const hidden = setup();
    // This version takes the callback and never runs it, which leaves the time limit as the way
    // out: still false at 249 ms, true at 249 + 1 = 250 ms.
    (hidden.media as unknown as { requestVideoFrameCallback: () => number }).requestVideoFrameCallback = () =>
      0;
    hidden.media.fire("loadeddata");
    vi.advanceTimersByTime(249);
    expect(hidden.state().firstPicture).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden.state().firstPicture).toBe(true);

    // A stream that fails before any picture: the whole view, for its error view.
    const failing = setup();
    // All timers are faked here, setImmediate among them, so flush() cannot be used; this call
    // lets both pending promises and timers run.
    await vi.runAllTimersAsync();
    failing.engines.latest().fail();
    expect(failing.state().firstPicture).toBe(true);
  });

  // The engine is created before the address is refused, which is why engines.latest() exists
  // while its calls contain no load. The first picture is reported all the same, so the view shows
  // its controls around the loading indicator.
  it("an empty address fails the set-up into the uncaught log and stays loading without the error view", async () => {
    const { uncaught, state, engines } = setup({ url: "" });
    await flush();
    expect(uncaught).toHaveLength(1);
    expect(state().firstPicture).toBe(true);
    expect(engines.latest().calls).not.toContain("load");
    expect(state().error).toBe(false);
    expect(isLoading(state())).toBe(true);
  });

  it("starts muted when the browser refuses sound, keeping the volume; unmute clears it", async () => {
    const { controller, engines, media, state } = setup();
    // The first play() is refused as an autoplay policy would refuse it. The controller then mutes
    // the element and plays again, leaving the stored volume at 1 so that unmute() has nothing to
    // restore but the flag.
    media.playOutcomes = ["NotAllowedError"];
    engines.latest().initialise();
    await flush();
    expect(media.muted).toBe(true);
    expect(state()).toMatchObject({ autoplayMuted: true, playing: true, volume: 1 });
    controller.unmute();
    expect(media.muted).toBe(false);
    expect(state().autoplayMuted).toBe(false);
  });
});

type Step = "ready" | "bg" | "fg" | "inactive" | "hide" | "show" | "userPause" | "userPlay";

// Playing needs three things at once: a stream that is ready, an app in the foreground and a view
// on screen. A pause forced by the background or by scrolling leaves a mark to resume, and so does
// becoming ready while blocked; a pause by the user leaves none. In ready, hide, bg, fg the return
// alone does not start, as the view is still hidden, and the later show does.
describe("start rule and resume mark", () => {
  it.each<[string, Step[], boolean]>([
    ["plays when ready", ["ready"], true],
    ["pauses in the background", ["ready", "bg"], false],
    ["resumes on return when it was playing", ["ready", "bg", "fg"], true],
    ["stays paused on return when the user had paused", ["ready", "userPause", "bg", "fg"], false],
    ["ready in the background: starts on return", ["bg", "ready", "fg"], true],
    ["ready while hidden: starts when shown", ["hide", "ready", "show"], true],
    ["scrolled out pauses, back in resumes", ["ready", "hide", "show"], true],
    ["scrolled out after a user pause stays paused", ["ready", "userPause", "hide", "show"], false],
    ["the user's play is ignored in the background", ["ready", "bg", "userPlay"], false],
    ["inactive is only recorded, but blocks play", ["ready", "userPause", "inactive", "userPlay"], false],
    ["inactive then return does not start a paused player", ["ready", "userPause", "inactive", "fg"], false],
    ["return while still scrolled out does not start", ["ready", "hide", "bg", "fg"], false],
    ["…and scrolling back then does", ["ready", "hide", "bg", "fg", "show"], true],
    ["shown while in the background does not start", ["ready", "bg", "show"], false],
    ["a start clears the mark: twice out and back", ["ready", "bg", "fg", "bg", "fg"], true],
    [
      "a user pause after a resume is kept over the next trip",
      ["ready", "bg", "fg", "userPause", "bg", "fg"],
      false,
    ],
  ])("%s", async (_name, steps, playing) => {
    // An .mp4 address keeps the playlist read out of these cases.
    const { controller, engines, lifecycle, media } = setup({ url: "https://cdn.example.org/clip.mp4" });
    for (const step of steps) {
      if (step === "ready") engines.latest().initialise();
      else if (step === "bg") lifecycle.emit("paused");
      else if (step === "fg") lifecycle.emit("resumed");
      else if (step === "inactive") lifecycle.emit("inactive");
      else if (step === "hide") controller.reportVisibleFraction(0);
      else if (step === "show") controller.reportVisibleFraction(0.4);
      else if (step === "userPause") controller.pause();
      else controller.play();
      // Flushed after each step, so that a play() promise has settled before the next step acts on
      // the state.
      await flush();
    }
    // Checks both the element and the store, since the buttons follow the store and could
    // otherwise disagree with what is heard.
    expect(!media.paused).toBe(playing);
    expect(controller.store.getState().playing).toBe(playing);
  });
});

describe("errors and retry", () => {
  it("records the first error's position and returns to it after a retry, without a new playlist read", async () => {
    const { controller, engines, media, requests, state } = setup();
    const first = engines.latest();
    first.initialise(600);
    await flush();
    // The recorded position is used again only if it lies in the seekable range, so the range has
    // to include 42.
    media.seekableRanges = [[0, 600]];
    media.currentTime = 42;
    first.fail();
    // The second failure comes at 45 while the error is already showing. Only the first one
    // records, so the retry below goes back to 42.
    media.currentTime = 45;
    first.fail();
    expect(state().error).toBe(true);
    expect(media.paused).toBe(true);

    controller.retry();
    await flush();
    expect(first.destroyed).toBe(true);
    const second = engines.latest();
    expect(second).not.toBe(first);
    expect(second.url).toBe(first.url);
    // The tracks read at set-up are kept over a retry; the one request is the original.
    expect(requests).toHaveLength(1);
    // The loading indicator in place of the error view until the new load is initialised.
    expect(state().error).toBe(false);
    expect(isLoading(state())).toBe(true);
    // Imitates the element starting from the beginning with the new source, so that 42 afterwards
    // can come only from the controller's seek.
    media.currentTime = 0;
    second.initialise(600);
    await flush();
    expect(state().error).toBe(false);
    expect(media.loop).toBe(true);
    expect(media.currentTime).toBe(42);
    expect(media.paused).toBe(false);

    // The recording is used up: a retry after a later error returns to that error's position.
    media.currentTime = 100;
    // The recording of 42 was consumed by the successful retry, so this failure records anew, at
    // 100.
    second.fail();
    controller.retry();
    await flush();
    engines.latest().initialise(600);
    await flush();
    expect(media.currentTime).toBe(100);
    controller.release();
  });

  // The engine reports the same failure twice, but only the change into the error state is logged,
  // which keeps repeated reports from filling the log.
  it("the cause of a failure goes to the uncaught log once, with the engine's detail", async () => {
    const { controller, engines, uncaught, state } = setup();
    engines.latest().fail("networkError: manifestLoadError");
    engines.latest().fail("networkError: manifestLoadError");
    expect(state().error).toBe(true);
    expect(uncaught.map((e) => (e as Error).message)).toEqual([
      "The stream cannot be played: networkError: manifestLoadError",
    ]);
    controller.release();
  });

  it("a second failure keeps the recording; a late callback of the replaced engine is dropped", async () => {
    const { controller, engines, media, state } = setup();
    const first = engines.latest();
    first.initialise(600);
    await flush();
    media.seekableRanges = [[0, 600]];
    media.currentTime = 30;
    first.fail();
    controller.retry();
    await flush();
    media.currentTime = 0;
    // This load fails at position 0 before it was ever initialised, so it must not overwrite the
    // 30 recorded from real playback.
    engines.latest().fail();
    expect(state().error).toBe(true);
    controller.retry();
    await flush();
    // The first engine was replaced two loads ago. Had its callbacks still counted, its failure
    // would bring the error back on the third engine.
    first.initialise();
    first.fail();
    expect(engines.all).toHaveLength(3);
    engines.latest().initialise(600);
    await flush();
    expect(state().error).toBe(false);
    expect(media.currentTime).toBe(30);
  });

  it("a recorded position that has left the live window goes to the live sync position", async () => {
    const { controller, engines, media } = setup();
    engines.latest().initialise(60);
    await flush();
    media.currentTime = 20;
    engines.latest().fail();
    controller.retry();
    await flush();
    const next = engines.latest();
    // The recorded 20 s lies before the window of 100 to 130 s and can no longer be played, so the
    // seek goes to the sync position instead: 125,000 ms is 125 on the element.
    next.syncPosition = 125_000;
    next.windowEnd = 130_000;
    media.seekableRanges = [[100, 130]];
    next.initialise(130);
    await flush();
    expect(media.currentTime).toBe(125);
  });

  it("after a timeout, the stream's playlist answering again retries by itself; a media error does not probe, nor a failure after it", async () => {
    // Only the named timers are faked. setImmediate stays real because flush() depends on it.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    const { controller, engines, requests, state } = setup();
    engines.latest().initialise(60);
    await flush();
    // The number of reads so far, taken as a baseline so that the checks below count the probes
    // alone.
    const reads = requests.length;
    engines.latest().fail("mediaError: bufferAppendError");
    // A later failure while the error view shows: the first one's cause decides.
    engines.latest().fail("networkError: levelLoadTimeOut");
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(requests).toHaveLength(reads);
    controller.retry();
    await flush();
    engines.latest().initialise(60);
    await flush();
    engines.latest().fail("networkError: levelLoadTimeOut");
    vi.advanceTimersByTime(1_000);
    await flush();
    expect(requests.slice(reads).map((r) => r.url)).toEqual(["https://cdn.example.org/live/master.m3u8"]);
    // One engine from set-up, one from the manual retry and one from the retry that the answered
    // probe triggered.
    expect(engines.all).toHaveLength(3);
    expect(state().error).toBe(false);
    controller.release();
  });

  it("an error at set-up records position 0 and retry is ignored unless there is an error", async () => {
    const { controller, engines, media } = setup();
    // There is no error yet, so this does nothing and the engine count stays at 1. Of the two
    // calls after the failure the first clears the error, which makes the second one just as
    // ineffective.
    controller.retry();
    expect(engines.all).toHaveLength(1);
    engines.latest().fail();
    controller.retry();
    controller.retry();
    expect(engines.all).toHaveLength(2);
    media.seekableRanges = [[0, 600]];
    // 7 is inside the seekable range, so ending at 0 shows that the recorded 0 was applied and not
    // taken for a missing recording.
    media.currentTime = 7;
    engines.latest().initialise();
    await flush();
    expect(media.currentTime).toBe(0);
  });
});

describe("live window", () => {
  it("the window's start comes from the engine; a seek below it lands on it, one past the edge on the edge", async () => {
    const { controller, engines, media, state } = setup();
    const engine = engines.latest();
    engine.initialise(130);
    await flush();
    expect(state().windowStart).toBe(0);
    // The engine's new value reaches the store with the next timeupdate, so the event has to be
    // fired before the state is read.
    engine.windowStart = 100_000;
    media.fire("timeupdate");
    expect(state()).toMatchObject({ windowStart: 100_000, duration: 130_000 });
    // The window is 100 to 130 s: 20 s is raised to 100, and 200 s below is lowered to 130.
    controller.seekTo(20_000);
    expect(media.currentTime).toBe(100);
    controller.seekTo(200_000);
    expect(media.currentTime).toBe(130);
    controller.release();
  });

  it("the first start goes to the engine's live sync position at its first picture, and then keeps to it", async () => {
    const { controller, engines, media, state } = setup();
    const engine = engines.latest();
    media.currentTime = 100;
    engine.initialise(130);
    await flush();
    // The start is held by a playback rate of 0 rather than by a pause, so the store can already
    // say it is playing while the buffer fills.
    expect(media.playbackRate).toBe(0);
    engine.syncPosition = 101_000;
    // After the move to 101 only 1 s is buffered ahead, less than the 3 s start threshold. With
    // the range up to 104.5 it is 3.5 s, and the rate goes from 0 to 1.
    media.ranges = [[100, 102]];
    media.fire("loadeddata");
    expect(media.currentTime).toBe(101);
    media.ranges = [[100, 104.5]];
    media.fire("progress");
    expect(media.currentTime).toBe(101);
    expect(media.playbackRate).toBe(1);
    // Further behind as the sync position moves on: a little faster, while the store (and so the
    // speed chooser) keeps the viewer's speed.
    engine.syncPosition = 102_000;
    media.fire("timeupdate");
    expect(media.playbackRate).toBe(CATCH_UP_RATE);
    expect(state().speed).toBe(1);
    controller.setSpeed(1.5);
    // A speed the viewer picked takes the place of the catch-up rate; the two are not multiplied.
    expect(media.playbackRate).toBe(1.5);
    controller.release();
  });
});

describe("tracks", () => {
  // The variant addresses of MASTER resolved against the playlist's own address. The engine's
  // levels carry them in ids, which is how a row finds its level.
  const V360 = "https://cdn.example.org/live/v360.m3u8";
  const V720 = "https://cdn.example.org/live/v720.m3u8";

  it("quality: the rows are the playlist's that the engine can play; a choice goes to it by the level's id", async () => {
    const { controller, engines, state, startUnderWay } = setup();
    await startUnderWay();
    const engine = engines.latest();
    const hd = state().videoTracks[1]!;
    // Before the engine knows its levels a choice waits for them.
    controller.selectQuality(hd);
    expect(engine.calls).not.toContain("quality");
    expect(state().selectedVideo).toBe(hd);
    engine.emit({
      type: "levels",
      levels: [
        { id: "b", ids: [V720], mimeType: "video/mp2t" },
        { id: "a", ids: [V360] },
      ],
    });
    // The engine listed the 720 level first, while its row is second, so "b" shows that the match
    // was made by address and not by index. It also shows that the choice made before the levels
    // were known was sent once they arrived.
    expect(engine.level).toBe("b");
    // The container read from one level's segments names every row's.
    expect(state().videoTracks.map((t) => t.mimeType)).toEqual(["video/mp2t", "video/mp2t"]);
    // An automatic switch moves nothing; the chooser checks the choice.
    engine.emit({ type: "levelSwitched", id: "a" });
    expect(state().selectedVideo).toMatchObject({ height: 720, mimeType: "video/mp2t" });
    controller.selectQuality(AUTO_QUALITY);
    expect([engine.level, state().selectedVideo]).toEqual([null, AUTO_QUALITY]);
    // A rendition the engine cannot play (no level names it) is not offered.
    engine.emit({ type: "levels", levels: [{ id: "a", ids: [V360] }] });
    expect(state().videoTracks.map((t) => t.height)).toEqual([360]);
  });

  it("the audio rows are each rendition once over the groups; the choice holds when the variant changes", async () => {
    const master = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="English",LANGUAGE="en",URI="lo_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="Español",LANGUAGE="es",URI="lo_es.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="English",LANGUAGE="en",URI="hi_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="Español",LANGUAGE="es",URI="hi_es.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="lo"
v360.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,AUDIO="hi"
v720.m3u8
`;
    const { controller, engines, state, startUnderWay } = setup({ answer: response(master) });
    await startUnderWay();
    const engine = engines.latest();
    // Joins a row's groups and label into one string, so that a merged row reads "lo+hi:English"
    // and a duplicate per group would show as a separate entry.
    const shown = () => state().audioTracks.map((t) => `${t.groups?.join("+")}:${t.label}`);
    expect(shown()).toEqual(["lo+hi:English", "lo+hi:Español"]);
    controller.selectAudio(state().audioTracks[1]!);
    engine.emit({
      type: "levels",
      levels: [
        { id: V360, ids: [V360] },
        { id: V720, ids: [V720] },
      ],
    });
    engine.emit({ type: "levelSwitched", id: V720 });
    expect(shown()).toEqual(["lo+hi:English", "lo+hi:Español"]);
    expect(state().selectedAudio).toMatchObject({ label: "Español" });
    // Found in whichever of its groups the playing variant has.
    engine.tracks(
      [
        track("hi-en", "English", "en", { group: "hi" }),
        track("hi-es", "Español", "es", { group: "hi" }),
        track("lo-es", "Español", "es", { group: "lo", otherVariant: true }),
      ],
      [],
    );
    // Two tracks fit the chosen row by name and group. lo-es belongs to another variant than the
    // one playing, so hi-es is taken.
    expect(engine.audio).toBe("hi-es");
  });

  it("audio and subtitle choices go to the engine by its tracks' ids; cues collect for the chosen track only", async () => {
    const { controller, engines, state, startUnderWay } = setup();
    await startUnderWay();
    const engine = engines.latest();
    engine.tracks(AUDIO, SUBTITLES);
    controller.selectAudio(state().audioTracks[1]!);
    expect(engine.audio).toBe("a-es");
    // The "Default" row (no audio tracks) only clears the choice.
    controller.selectAudio(null);
    // The engine has no state for "no choice" here, so it keeps playing a-es while the store's
    // selection is null.
    expect(engine.audio).toBe("a-es");
    expect(state().selectedAudio).toBeNull();

    const cue = { start: 1000, end: 2000, text: "<i>Hola</i>" };
    engine.cues([cue, cue]);
    engine.cues([cue, { start: 0, end: 900, text: "antes" }]);
    // Those of a track not shown are dropped.
    engine.cues([{ start: 0, end: 900, text: "before" }], "s-en");
    // The same cue was handed over three times and is kept once. The list is ordered by start
    // time, so "antes" at 0 comes before the cue at 1000 although it arrived later.
    expect(state().cues.map((c) => c.text)).toEqual(["antes", "<i>Hola</i>"]);

    controller.selectSubtitle(state().subtitleTracks[0]!);
    // Cues belong to one track, so a change of track empties the list before the new track's cues
    // come in.
    expect(state().cues).toEqual([]);
    expect(engine.subtitle).toBe("s-en");
    const none = state().subtitleTracks[2]!;
    controller.selectSubtitle(none);
    expect(engine.subtitle).toBeNull();
    engine.cues([cue], "s-en");
    expect(state().cues).toEqual([]);
  });

  it("the cues an engine hands over while a track is being chosen stay (a track chosen again)", async () => {
    const { controller, engines, state, startUnderWay } = setup();
    await startUnderWay();
    const engine = engines.latest();
    engine.tracks(AUDIO, SUBTITLES);
    // The engine here delivers cues from inside selectSubtitle(), before that call returns. The
    // controller therefore has to clear the old cues and record the new choice before it calls the
    // engine; clearing afterwards would wipe out what was just delivered.
    const choose = engine.selectSubtitle.bind(engine);
    engine.selectSubtitle = (id) => {
      choose(id);
      if (id) engine.cues([{ start: 0, end: 60_000, text: "ya parseado" }]);
    };
    controller.selectSubtitle(state().subtitleTracks[0]!);
    expect(state().cues.map((c) => c.text)).toEqual(["ya parseado"]);
  });

  it("closed captions of the playlist are subtitle rows and go to the engine by channel", async () => {
    const master = `#EXTM3U
#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="English",LANGUAGE="en",INSTREAM-ID="CC1"
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CLOSED-CAPTIONS="cc"
v360.m3u8
`;
    const { controller, engines, state, startUnderWay } = setup({ answer: response(master) });
    await startUnderWay();
    expect(state().subtitleTracks.map((t) => t.instreamId ?? t.name ?? "none")).toEqual(["CC1", "none"]);
    engines
      .latest()
      .tracks([], [track("s-en", "English", "en"), { id: "cc1", names: [], instreamId: "CC1" }]);
    controller.selectSubtitle(state().subtitleTracks[0]!);
    // The engine's s-en track has the same name and language as the caption row. The row's
    // channel, CC1, decides, so the unnamed cc1 is selected.
    expect(engines.latest().subtitle).toBe("cc1");
  });
});

describe("the playlist read", () => {
  it("a failed request leaves the default rows; a fault of our own parsing goes to the uncaught log", async () => {
    const failed = setup({ answer: new TypeError("Failed to fetch") });
    await failed.startUnderWay();
    // A failed download is an expected condition and is not reported, unlike the parser fault in
    // the second half of this test.
    expect([failed.state().videoTracks, failed.uncaught]).toEqual([[], []]);
    expect(failed.state().subtitleTracks.map((t) => t.none)).toEqual([true]);

    // doMock is not hoisted and acts on imports made after it, which works because the controller
    // imports the parsers at the time of the read.
    vi.doMock("../tracks/tracks", () => ({
      readTracks: () => {
        throw new RangeError("parser bug");
      },
    }));
    try {
      const broken = setup();
      await broken.startUnderWay();
      // Loading the mocked module may take longer than one flush, so the check is repeated until
      // the fault has been reported.
      await vi.waitFor(() => expect(broken.uncaught).toHaveLength(1));
      expect(broken.uncaught.map((e) => (e as Error).message)).toEqual(["parser bug"]);
      expect(broken.state().subtitleTracks.map((t) => t.none)).toEqual([true]);
    } finally {
      // In finally, so that the tests after this one get the real parsers even when an expectation
      // above fails.
      vi.doUnmock("../tracks/tracks");
    }
  });
});

describe("release", () => {
  it("leaves nothing behind: engine, media source, listeners, lifecycle subscription, timers, playlist request", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    const { controller, engines, media, lifecycle, requests, state } = setup();
    const engine = engines.latest();
    engine.initialise();
    await flush();
    // Holding for the start threshold: the poll timer runs.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    controller.release();
    expect(engine.destroyed).toBe(true);
    expect(media.paused).toBe(true);
    expect(media.src).toBe("");
    // Clearing the source is not enough for a media element to let go of its data; the load() call
    // after it does that.
    expect(media.loadCalls).toBe(1);
    expect(media.listeners).toBe(0);
    expect(lifecycle.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // The answer had arrived but was still held back, as no segment was requested in this test;
    // release aborts its signal all the same.
    expect(requests[0]?.options?.signal?.aborted).toBe(true);
    expect(state().released).toBe(true);

    // A second release must do nothing: the engine is destroyed once and the element is not loaded
    // again.
    controller.release();
    expect(engine.calls.filter((c) => c === "destroy")).toHaveLength(1);
    expect(media.loadCalls).toBe(1);
  });

  it("ignores every request and late engine callback afterwards", async () => {
    // Released while the engine's load is still pending, so that finishLoad() below is a truly
    // late completion.
    const { controller, engines, media, state } = setup({ slowLoad: true });
    const engine = engines.latest();
    controller.release();
    const before = state();
    engine.finishLoad();
    engine.initialise();
    engine.fail();
    engine.cues([{ start: 0, end: 1, text: "x" }]);
    controller.play();
    controller.seekTo(5000);
    controller.setVolume(0);
    controller.setSpeed(2);
    controller.selectQuality(AUTO_QUALITY);
    controller.reportVisibleFraction(1);
    controller.retry();
    await flush();
    // Compares the object itself, not its content: after release none of these calls may write to
    // the store, not even an equal state.
    expect(state()).toBe(before);
    expect(media.playCalls).toBe(0);
    expect(engines.all).toHaveLength(1);
    expect(engine.calls.filter((c) => c === "quality")).toHaveLength(0);
  });
});

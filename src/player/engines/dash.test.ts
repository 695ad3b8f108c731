/*
 * Runs DashEngine against a fake dash.js and a fake media element. Each engine gets its library
 * through a loader argument, so tests can fire dash.js events at the fake player by hand and read
 * the engine events that come out. In the other direction, they call the engine and read the calls
 * and settings the player recorded.
 */
import { describe, expect, it, vi } from "vitest";
import { DASH_EVENTS, fakeDashLibrary } from "../../../tests/mocks/fake_dash";
import { FakeMedia } from "../../../tests/mocks/fake_media";
import { BUFFERING_THRESHOLDS } from "../core/configuration";
import { DashEngine, TIME_SYNC_FAILED } from "./dash";
import type { refusingManifests } from "./dash_period_guard";
import type { EngineEvent } from "./engine";

/**
 * The player is read only after `load` has been awaited, since the engine creates it once the
 * library has arrived.
 */
async function loaded() {
  const library = fakeDashLibrary();
  const engine = new DashEngine(BUFFERING_THRESHOLDS, library.load);
  const media = new FakeMedia();
  const events: EngineEvent[] = [];
  await engine.load(media.asVideo(), "https://cdn.example.org/dash/manifest.mpd", (e) => events.push(e));
  return { engine, media, events, player: library.players[0]! };
}

describe("DashEngine", () => {
  it("initialises dash.js without autoplay or an outside clock and reports its renditions and live edge once the stream is up", async () => {
    const { engine, player, events } = await loaded();
    expect(player.calls).toEqual([
      "initialize https://cdn.example.org/dash/manifest.mpd false",
      "clearDefaultUTCTimingSources",
    ]);
    // A live stream's clock comes from the manifest's UTCTiming or the device, never elsewhere.
    expect(player.settings[0]).toMatchObject({
      streaming: { utcSynchronization: { useManifestDateHeaderTimeSource: false } },
    });
    expect(engine.liveWindowEnd()).toBeNull();
    expect(engine.liveSyncPosition()).toBeNull();
    // The renditions are in place before the event fires, because the lists are reported on it.
    player.representations = [
      { id: "v0", width: 640, height: 360, bandwidth: 800_000, mimeType: "video/mp4" },
    ];
    player.fire(DASH_EVENTS.STREAM_INITIALIZED);
    // Empty track lists are reported too, and the exact match shows that this dash.js event alone
    // brings no `initialised`.
    expect(events).toEqual([
      { type: "levels", levels: [{ id: "v0", ids: ["v0"], mimeType: "video/mp4" }] },
      { type: "audioTracks", tracks: [] },
      { type: "subtitleTracks", tracks: [] },
    ]);
    // The window's end, and dash.js's target delay behind it.
    expect([engine.liveWindowStart(), engine.liveWindowEnd(), engine.liveSyncPosition()]).toEqual([
      90_000, 120_000, 114_000,
    ]);
  });

  it("starts on the device's clock and lets the manifest's time source set it once the stream can play", async () => {
    const { player } = await loaded();
    // The `enabled` values in the order they were set; settings updates that leave the field out
    // are dropped.
    const sync = () =>
      player.settings
        .map((x) => (x as { streaming?: { utcSynchronization?: { enabled?: boolean } } }).streaming)
        .map((x) => x?.utcSynchronization?.enabled)
        .filter((x) => x !== undefined);
    expect(sync()).toEqual([false]);
    player.fire(DASH_EVENTS.CAN_PLAY);
    // A second `CAN_PLAY` must not switch the synchronisation on again.
    player.fire(DASH_EVENTS.CAN_PLAY);
    expect(sync()).toEqual([false, true]);
  });

  it("reports the first segment on its way once", async () => {
    const { player, events } = await loaded();
    player.fire(DASH_EVENTS.MANIFEST_LOADING_STARTED);
    // The manifest's request does not count as a segment, and neither does any fragment after the
    // first. EngineSession ends its `startUnderWay` wait on this event.
    player.fire(DASH_EVENTS.FRAGMENT_LOADING_STARTED);
    player.fire(DASH_EVENTS.FRAGMENT_LOADING_COMPLETED);
    player.fire(DASH_EVENTS.FRAGMENT_LOADING_STARTED);
    expect(events.filter((e) => e.type === "segmentRequested")).toHaveLength(1);
  });

  it("a level is forced by its representation id; the rendered quality reports the switch", async () => {
    const { engine, player, events } = await loaded();
    player.representations = [
      { id: "v0", width: 640, height: 360, bandwidth: 800_000, mimeType: "video/mp4" },
      { id: "v1", width: 1280, height: 720, bandwidth: 2_500_000, mimeType: "video/mp4" },
    ];
    player.fire(DASH_EVENTS.STREAM_INITIALIZED);
    engine.selectLevel("v1");
    expect(player.calls.at(-1)).toBe("representation video v1");
    // An id it does not know changes nothing.
    engine.selectLevel("v9");
    expect(player.calls.at(-1)).toBe("representation video v1");
    // dash.js raises this event for audio as well, told apart by `mediaType`; the last event
    // reported has to be the video's.
    player.fire(DASH_EVENTS.QUALITY_CHANGE_RENDERED, { mediaType: "audio", newRepresentation: { id: "a0" } });
    player.fire(DASH_EVENTS.QUALITY_CHANGE_RENDERED, { mediaType: "video", newRepresentation: { id: "v1" } });
    expect(events.at(-1)).toEqual({ type: "levelSwitched", id: "v1" });
  });

  it("lists its tracks with the stream and each period; a select applies at once by id, and nothing is kept", async () => {
    const { engine, player, events } = await loaded();
    // A track as dash.js describes it: names come as a list of label objects, and `isEmbedded`
    // marks captions carried in the video.
    const info = (id: string, index: number, lang: string, label?: string, isEmbedded = false) => ({
      id,
      index,
      lang,
      labels: label ? [{ text: label }] : [],
      isEmbedded,
    });
    player.tracks = {
      audio: [info("a1", 0, "en", "English"), info("a2", 1, "es", "Español")],
      text: [info("t1", 2, "en", "English"), info("CC1", 3, "en", undefined, true)],
    };
    player.fire(DASH_EVENTS.STREAM_INITIALIZED);
    // The latest list of a type, as every period reports a new one. The ids used for selecting are
    // taken from here, not from the fixture.
    const listed = (type: "audioTracks" | "subtitleTracks") =>
      events.flatMap((e) => (e.type === type ? [e.tracks] : [])).at(-1)!;
    const [en, es] = listed("audioTracks");
    expect([en, es]).toMatchObject([
      { names: ["English"], language: "en" },
      { names: ["Español"], language: "es" },
    ]);
    const [subs, cc1] = listed("subtitleTracks");
    expect([subs?.instreamId, cc1?.instreamId]).toEqual([undefined, "CC1"]);
    engine.selectAudio(es!.id);
    engine.selectSubtitle(cc1!.id);
    // The captions are the second entry of the text list, so dash.js is given 1, not the track's
    // own `index` of 3. Text is enabled before the track is chosen.
    expect(player.calls.slice(-3)).toEqual(["audio es", "enableText true", "text 1"]);
    // The baseline for the checks below: neither the unknown ids nor the new period may add a
    // call.
    const calls = player.calls.length;
    engine.selectAudio("gone");
    engine.selectSubtitle("gone");
    // A new period's list: dash.js's own choice there stays until the adapter is asked again.
    player.currentAudio = player.tracks.audio[0]!;
    player.fire(DASH_EVENTS.PERIOD_SWITCH_COMPLETED);
    expect(player.calls.length).toBe(calls);
    expect(listed("subtitleTracks")).toHaveLength(2);
    // The track shown already, named again: dash.js keeps it (and its cues) as it is.
    engine.selectSubtitle(cc1!.id);
    engine.selectAudio(es!.id);
    engine.selectSubtitle(null);
    // Naming the captions again adds no call, as they are still the current text. The audio does
    // add one, because the new period had put English back. A null subtitle turns text off.
    expect(player.calls.slice(calls)).toEqual(["audio es", "enableText false"]);
  });

  it.each([
    ["ERROR", DASH_EVENTS.ERROR, { error: { code: 25, message: "manifest" } }, "dash 25: manifest"],
    ["PLAYBACK_ERROR", DASH_EVENTS.PLAYBACK_ERROR, {}, "dash playback error"],
  ])("%s is fatal", async (_name, type, event, detail) => {
    const { player, events } = await loaded();
    player.fire(type, event);
    expect(events).toEqual([{ type: "fatalError", detail }]);
  });

  it("a live clock that no time source gave is not fatal: dash.js plays on by the device's clock", async () => {
    const { player, events } = await loaded();
    // This arrives through the same `ERROR` event as the fatal causes; its code is what sets it
    // apart.
    player.fire(DASH_EVENTS.ERROR, {
      error: { code: TIME_SYNC_FAILED, message: "Failed to synchronize client and server time" },
    });
    expect(events).toEqual([]);
  });

  it("hands every response to the guard; a refused manifest's failure names the bound, a cut segment is said once", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { player, events } = await loaded();
    expect(player.responseInterceptors).toHaveLength(1);
    const guard = player.responseInterceptors[0] as ReturnType<typeof refusingManifests>;
    // `r` counts the repeats after the first segment, so 1000000000 repeats make the 1000000001
    // segments named in the failure below.
    const mpd =
      '<MPD type="static"><Period><AdaptationSet><SegmentTemplate><SegmentTimeline><S t="0" d="2" r="1000000000"/></SegmentTimeline></SegmentTemplate></AdaptationSet></Period></MPD>';
    // The guard sees the manifest before the error fires, so the refusal is known by then and its
    // reason takes the place of dash.js's own parsing message.
    await guard({ request: { url: "", customData: { request: { type: "MPD" } } }, data: mpd } as never);
    player.fire(DASH_EVENTS.ERROR, { error: { code: 21, message: "parsing failed for x" } });
    expect(events).toEqual([
      {
        type: "fatalError",
        detail: "dash 21: manifest refused, a segment timeline of 1000000001 segments (at most 100000)",
      },
    ]);
    // One cue of 100 text lines, far over the 16 that the warning names.
    const vtt = `WEBVTT\n\n00:00:00.000 --> 00:00:02.000\n${"l\n".repeat(100)}`;
    // Three such segments in a row, yet one warning is expected.
    for (let i = 0; i < 3; i++)
      await guard({
        request: { url: "", customData: { request: { type: "MediaSegment", mediaType: "text" } } },
        data: vtt,
      } as never);
    expect(warn.mock.calls).toEqual([[expect.stringMatching(/^DASH: a subtitle segment cut, .*16 lines/)]]);
    // Left in place, the spy would go on swallowing the warnings of later tests.
    warn.mockRestore();
  });

  it("after destroy: dash.js is destroyed, every listener is off and late events are dropped", async () => {
    const { engine, player, media, events } = await loaded();
    engine.destroy();
    expect(player.destroyed).toBe(true);
    expect(player.listeners).toBe(0);
    expect(media.listeners).toBe(0);
    // Late events have two barriers: the listeners are removed, and `emit` in the base class
    // checks the destroyed flag.
    player.fire(DASH_EVENTS.ERROR, {});
    media.fire("loadedmetadata");
    expect(events).toEqual([]);
  });

  it("destroyed while the library is still loading: no player is created", async () => {
    const library = fakeDashLibrary();
    const engine = new DashEngine(BUFFERING_THRESHOLDS, library.load);
    // Not awaited here, so that `destroy` runs while the library is still on its way.
    const loading = engine.load(new FakeMedia().asVideo(), "https://cdn.example.org/a.mpd", () => {});
    engine.destroy();
    // Lets the rest of `load` run before the check. It has to resolve: a load cut short by
    // `destroy` is not a failure.
    await loading;
    expect(library.players).toHaveLength(0);
  });
});

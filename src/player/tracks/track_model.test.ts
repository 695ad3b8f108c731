/*
 * Checks how the track model joins the rows of a playlist with the lists an engine reports, and
 * which engine calls a choice turns into. The first tests use an engine that merely records its
 * calls; later ones run the HLS and DASH adapters on fake libraries, so that an error or a changed
 * list travels from library to adapter to model and back. Engine ids change from list to list, so
 * a choice has to be found again by something steadier: a variant's address, a DASH representation
 * id, or an audio or subtitle track's name and language. Tests therefore replace lists midway and
 * compare the last call with the state the model last published.
 */
import { describe, expect, it, vi } from "vitest";
import { DASH_EVENTS, fakeDashLibrary } from "../../../tests/mocks/fake_dash";
import { FakeHls, fakeHlsLibrary } from "../../../tests/mocks/fake_hls";
import { FakeMedia, FakeTextTrack } from "../../../tests/mocks/fake_media";
import { BUFFERING_THRESHOLDS } from "../core/configuration";
import { AUTO_QUALITY } from "../core/state";
import { DashEngine } from "../engines/dash";
import type { EngineEvent, EngineLevel, EngineTrack } from "../engines/engine";
import { HlsEngine } from "../engines/hls";
import { MAX_AUDIO_PLAYLIST_FAILURES } from "../engines/hls/audio_fallback";
import { type TrackEngine, TrackModel, type TrackState } from "./track_model";
import { readHlsTracks, readTracks } from "./tracks";

const BASE = "https://cdn.example.org/live/";
const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",URI="a_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es",URI="a_es.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=256x144,AUDIO="aud"
v144.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=426x240,AUDIO="aud"
v240.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud"
v360.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,AUDIO="aud"
v720.m3u8
`;
/**
 * Parsed once and shared by the tests that need no special playlist. Its rows are in rising height
 * order: 144, 240, 360, 720, so index 2 is the 360 row.
 */
const PLAYLIST = readHlsTracks(MASTER, `${BASE}master.m3u8`);
/**
 * The absolute address a variant's relative URI resolves to. Levels carry it in `ids`, and that is
 * what ties an engine's level to a playlist row.
 */
const address = (height: number) => `${BASE}v${height}.m3u8`;

/**
 * Records each call as text and sends no event back, so whatever the state shows after a choice is
 * the model's own doing. "level null" is automatic quality and "subtitle off" is no subtitles. It
 * has no limitAuto, which an engine may leave out.
 */
class RecordingEngine implements TrackEngine {
  readonly calls: string[] = [];
  selectLevel(id: string | null): void {
    this.calls.push(`level ${id}`);
  }
  selectAudio(id: string): void {
    this.calls.push(`audio ${id}`);
  }
  selectSubtitle(id: string | null): void {
    this.calls.push(`subtitle ${id ?? "off"}`);
  }
}

/** An engine's track list: each track as `id:name:language`. */
const listed = (...tracks: string[]): EngineTrack[] =>
  tracks.map((t) => {
    const [id, name, language] = t.split(":") as [string, string, string];
    return { id, names: [name], language };
  });

/**
 * Keeps the last state the model published. `shown` has to be called again after each change, and
 * only once something has been published, since the null at the start is not checked for.
 */
function model() {
  let state: TrackState | null = null;
  const tracks = new TrackModel((s) => {
    state = s;
  });
  const shown = () => state!;
  const heights = () => shown().videoTracks.map((t) => t.height);
  return { tracks, shown, heights };
}

/**
 * A model on a recording engine with PLAYLIST's rows and these subtitle rows (`name:language`, a
 * third part `default` for a default track); `list` hands it an engine list.
 */
function attached(...subtitles: string[]) {
  // The engine is attached and the rows are set, but no engine list has been sent: choices wait
  // until `list` or setLevels supplies the ids to name them by. A row's position becomes its id.
  const m = model();
  const engine = new RecordingEngine();
  m.tracks.attach(engine);
  m.tracks.setPlaylist({
    ...PLAYLIST,
    subtitles: subtitles.map((row, id) => {
      // A missing third part is undefined and so not a default: "English:en" gives isDefault
      // false, "English:en:default" true.
      const [name, language, isDefault] = row.split(":") as [string, string, string?];
      return { id, name, language, isDefault: isDefault === "default" };
    }),
  });
  const list = (type: "audioTracks" | "subtitleTracks", ...tracks: string[]) =>
    m.tracks.engineEvent({ type, tracks: listed(...tracks) });
  return { ...m, engine, list };
}

/**
 * The id ("id360") differs from the address on purpose: a test can then tell that rows are matched
 * by address while the engine is called with the id.
 */
const levels = (...heights: number[]): EngineLevel[] =>
  heights.map((h) => ({ id: `id${h}`, ids: [address(h)] }));

describe("TrackModel", () => {
  it("a level dropped while another is chosen, a list replaced, the chosen one gone: the choice follows its rendition", () => {
    const { tracks, shown, heights } = model();
    const engine = new RecordingEngine();
    tracks.attach(engine);
    tracks.setPlaylist(PLAYLIST);
    tracks.selectQuality(AUTO_QUALITY);
    tracks.setLevels(levels(144, 240, 360, 720));
    // Index 2 of 144, 240, 360, 720 is the 360 row.
    const sd = shown().videoTracks[2]!;
    tracks.selectQuality(sd);
    expect(engine.calls.at(-1)).toBe("level id360");
    // 144p removed for good: the others keep their ids, the same rendition is named again.
    tracks.setLevels(levels(240, 360, 720));
    expect(heights()).toEqual([240, 360, 720]);
    expect(shown().selectedVideo).toMatchObject({ height: 360 });
    expect(engine.calls.at(-1)).toBe("level id360");
    // A new list (another order, other ids): the row of the same address, under its new id.
    tracks.setLevels([
      { id: "n720", ids: [address(720)] },
      { id: "n360", ids: [address(360)] },
    ]);
    expect(engine.calls.at(-1)).toBe("level n360");
    // The engine listed 720 first, yet the rows stay in rising height; 240 is gone because no
    // level has its address any more.
    expect([heights(), shown().selectedVideo?.height]).toEqual([[360, 720], 360]);
    // The chosen rendition gone: back to automatic, in the engine and in the chooser.
    tracks.setLevels(levels(720));
    expect(engine.calls.at(-1)).toBe("level null");
    // A choice that cannot be met must not linger in the chooser while the engine picks freely, so
    // both sides are checked.
    expect(shown().selectedVideo).toBe(AUTO_QUALITY);
  });

  it("choices made before the engine lists its tracks wait for the lists; a new instance gets each with its own lists", () => {
    const { tracks, shown, engine: first, list } = attached("English:en:default");
    // Rows and defaults are known by now, but an engine can be called only with ids from its own
    // lists.
    expect(first.calls).toEqual([]);
    list("audioTracks", "a1:English:en", "a2:Español:es");
    list("subtitleTracks", "s1:English:en");
    // The viewer has chosen nothing yet: the model names the playlist's first audio rendition and
    // the subtitle row marked as default.
    expect(first.calls).toEqual(["audio a1", "subtitle s1"]);
    // No levels have been listed, so the 720 choice makes no call and is held; the audio choice
    // below goes out at once because its list is there.
    tracks.selectQuality(shown().videoTracks[3]!);
    tracks.selectAudio(shown().audioTracks[1]!);
    expect(first.calls.at(-1)).toBe("audio a2");
    const second = new RecordingEngine();
    tracks.attach(second);
    // The lists so far belonged to the first engine. Sending "a2" or "s1" to the second would name
    // tracks it does not have, so the model has to wait for new lists.
    expect(second.calls).toEqual([]);
    tracks.setLevels(levels(720, 360));
    list("audioTracks", "b1:English:en", "b2:Español:es");
    list("subtitleTracks", "t1:English:en");
    // Each held choice goes out with the list that makes it nameable, in the order the lists
    // arrive. The 720 choice, made while the first engine was attached, becomes "id720" although
    // that level is listed first here.
    expect(second.calls).toEqual(["level id720", "audio b2", "subtitle t1"]);
    // The "Default" row only clears the choice.
    tracks.selectAudio(null);
    // Still three calls: clearing the audio choice sends nothing to the engine, which goes on with
    // the audio it has.
    expect([second.calls.length, shown().selectedAudio]).toEqual([3, null]);
  });

  it("a replaced list: the chosen tracks are found again by name and language; a vanished subtitle track shows none", () => {
    const { tracks, shown, engine, list } = attached("English:en", "Español:es");
    tracks.selectAudio(shown().audioTracks[1]!);
    // Neither subtitle row is a default, so the subtitle calls below come from this choice and not
    // from a preselected row.
    tracks.selectSubtitle(shown().subtitleTracks[1]!);
    list("audioTracks", "a1:English:en", "a2:Español:es");
    list("subtitleTracks", "s1:English:en", "s2:Español:es");
    expect(engine.calls.slice(-2)).toEqual(["audio a2", "subtitle s2"]);
    // Another order, other ids: the same renditions are named again.
    list("audioTracks", "b2:Español:es", "b1:English:en");
    list("subtitleTracks", "t2:Español:es", "t1:English:en");
    expect(engine.calls.slice(-2)).toEqual(["audio b2", "subtitle t2"]);
    // Of the same language under another name: that one; of none, subtitles off and audio left as it is.
    list("subtitleTracks", "u1:English:en", "u2:Castellano:es");
    // "Español" is missing from the new list, but "Castellano" has the same language, es, and is
    // taken in its place.
    expect(engine.calls.at(-1)).toBe("subtitle u2");
    const calls = engine.calls.length;
    list("audioTracks", "c1:English:en");
    list("subtitleTracks", "v1:English:en");
    // Audio and subtitles part ways when nothing matches. Some audio has to play, so the engine is
    // left alone; subtitles in another language would be wrong, so they are turned off. The slice
    // from `calls` shows that no audio call was made.
    expect(engine.calls.slice(calls)).toEqual(["subtitle off"]);
    // The chooser still checks the rows chosen.
    expect([shown().selectedAudio?.label, shown().selectedSubtitle?.name]).toEqual(["Español", "Español"]);
  });

  it("keeps the cues of the shown track only", () => {
    const { tracks, shown, list } = attached("English:en:default");
    list("subtitleTracks", "s1:English:en", "s2:Español:es");
    const cue = (text: string) => ({ start: 1000, end: 2000, text });
    // The default row resolved to "s1", so cues reported for "s2" belong to a track that is not
    // shown and are dropped.
    tracks.engineEvent({ type: "cues", track: "s2", cues: [cue("hola")] });
    tracks.engineEvent({ type: "cues", track: "s1", cues: [cue("hello")] });
    expect(shown().cues.map((c) => c.text)).toEqual(["hello"]);
    // The model puts its no-subtitles entry after the playlist's rows. Choosing it has to clear
    // "hello" and also keep out cues of "s1" that still arrive afterwards.
    tracks.selectSubtitle(shown().subtitleTracks.at(-1)!);
    tracks.engineEvent({ type: "cues", track: "s1", cues: [cue("later")] });
    expect(shown().cues).toEqual([]);
  });
});

// The playlist below has four variants but two video addresses, each listed once with the English
// and once with the Italian group. An address thus matches two levels, and the level's audioGroups
// has to decide between them: 720 is either "720-en" or "720-it".
describe("TrackModel: variants of one video that differ only in their audio group", () => {
  const master = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud-en",NAME="English",LANGUAGE="en",URI="en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud-it",NAME="Italiano",LANGUAGE="it",URI="it.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud-en"
v360.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=810000,RESOLUTION=640x360,AUDIO="aud-it"
v360.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,AUDIO="aud-en"
v720.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=2510000,RESOLUTION=1280x720,AUDIO="aud-it"
v720.m3u8
`;
  /** hls.js keeps a level per variant here (their bitrates differ), each with its group. */
  const levelsOf = [360, 720].flatMap((h) =>
    ["en", "it"].map((l) => ({ id: `${h}-${l}`, ids: [address(h)], audioGroups: [`aud-${l}`] })),
  );

  it("a chosen quality: choosing Italian forces that quality's Italian variant; a quality then keeps to Italian", () => {
    const { tracks, shown } = model();
    const engine = new RecordingEngine();
    tracks.attach(engine);
    tracks.setPlaylist(readHlsTracks(master, `${BASE}master.m3u8`));
    tracks.setLevels(levelsOf);
    tracks.engineEvent({
      type: "audioTracks",
      tracks: [
        { id: "en", names: ["English"], language: "en", group: "aud-en" },
        { id: "it", names: ["Italiano"], language: "it", group: "aud-it", otherVariant: true },
      ],
    });
    // Four levels make two quality rows: the viewer chooses a height, and the audio choice settles
    // which of the twin variants is meant.
    expect(shown().videoTracks.map((t) => t.height)).toEqual([360, 720]);
    expect(shown().audioTracks.map((t) => t.label)).toEqual(["English", "Italiano"]);
    tracks.selectQuality(shown().videoTracks[1]!);
    expect(engine.calls.at(-1)).toBe("level 720-en");
    tracks.selectAudio(shown().audioTracks[1]!);
    // The level goes first: the Italian rendition belongs to group "aud-it", which "720-en" does
    // not carry, so the variant has to change before the audio can be named.
    expect(engine.calls.slice(-2)).toEqual(["level 720-it", "audio it"]);
    tracks.selectQuality(shown().videoTracks[0]!);
    // "360-en" is listed before "360-it" and has the same address; the Italian choice made earlier
    // is what selects the second.
    expect(engine.calls.at(-1)).toBe("level 360-it");
    expect(shown().selectedAudio?.label).toBe("Italiano");
  });

  it("under Auto the HLS adapter asks hls.js for a variant of the Italian group", async () => {
    const library = fakeHlsLibrary();
    const engine = new HlsEngine(BUFFERING_THRESHOLDS, library.load);
    const { tracks, shown } = model();
    tracks.attach(engine);
    await engine.load(new FakeMedia().asVideo(), `${BASE}master.m3u8`, (e) => tracks.engineEvent(e));
    const hls = library.latest();
    const en = { name: "English", lang: "en", groupId: "aud-en" };
    const it = { name: "Italiano", lang: "it", groupId: "aud-it" };
    // audioTracks holds the renditions of the current variant's group, allAudioTracks those of all
    // groups. Italian is absent from the first, so it has no index that could be set.
    hls.audioTracks = [en];
    hls.allAudioTracks = [en, it];
    tracks.setPlaylist(readHlsTracks(master, `${BASE}master.m3u8`));
    hls.fire(FakeHls.Events.AUDIO_TRACKS_UPDATED);
    expect(hls.audioTrack).toBe(0);
    tracks.selectAudio(shown().audioTracks[1]!);
    // With automatic quality no level is forced, so the rendition is described by group, name and
    // language and hls.js is left to find a variant that has it.
    expect(hls.calls.at(-1)).toBe('setAudioOption {"groupId":"aud-it","name":"Italiano","lang":"it"}');
    // hls.js has switched to a variant of that group: the Italian rendition is chosen there.
    hls.audioTracks = [it];
    hls.fire(FakeHls.Events.AUDIO_TRACKS_UPDATED);
    expect(hls.audioTrack).toBe(0);
  });
});

describe("TrackModel: DASH periods that repeat the representations under new ids", () => {
  it("a chosen quality holds across the period change: its row names the new period's id", async () => {
    // Each period has the same two representations, 320x180 at 300000 and 640x360 at 600000, under
    // ids of its own: p1_lo and p1_hi, then p2_lo and p2_hi.
    const periods = [1, 2]
      .map(
        (p) =>
          `<Period id="p${p}" duration="PT30S"><AdaptationSet mimeType="video/mp4" codecs="avc1.42c01e">${["lo", "hi"].map((q, i) => `<Representation id="p${p}_${q}" bandwidth="${(i + 1) * 300000}" width="${(i + 1) * 320}" height="${(i + 1) * 180}"/>`).join("")}</AdaptationSet></Period>`,
      )
      .join("");
    const text = `<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static">${periods}</MPD>`;
    const { tracks, shown, heights } = model();
    const engine = new RecordingEngine();
    tracks.attach(engine);
    tracks.setPlaylist(await readTracks(text, "https://cdn.example.org/m.mpd"));
    // On DASH the level is matched by its representation id, so `ids` repeats the id where an HLS
    // level would have an address.
    const level = (id: string) => ({ id, ids: [id] });
    tracks.setLevels([level("p1_lo"), level("p1_hi")]);
    // Four representations are shown as two rows: those repeated in the second period join the row
    // of the first.
    expect(heights()).toEqual([180, 360]);
    tracks.selectQuality(shown().videoTracks[0]!);
    expect(engine.calls.at(-1)).toBe("level p1_lo");
    tracks.setLevels([level("p2_lo"), level("p2_hi")]);
    expect(heights()).toEqual([180, 360]);
    // The new list shares no id with the old one. The choice holds because its row stands for the
    // rendition in both periods, so the 180 row is now named as "p2_lo".
    expect(engine.calls.at(-1)).toBe("level p2_lo");
    expect(shown().selectedVideo).toMatchObject({ height: 180 });
  });
});

describe("TrackModel with the HLS adapter", () => {
  // Loads the HLS adapter on the fake library, with the model listening to its events. The levels
  // and the playlist rows are in place before MANIFEST_PARSED fires, so the choosers are filled
  // when this returns. `level` sets width and bitrate to 0, which leaves height and address to
  // tell the levels apart.
  async function playing() {
    const library = fakeHlsLibrary();
    const engine = new HlsEngine(BUFFERING_THRESHOLDS, library.load);
    const { tracks, shown } = model();
    tracks.attach(engine);
    await engine.load(new FakeMedia().asVideo(), `${BASE}master.m3u8`, (event) => tracks.engineEvent(event));
    const hls = library.latest();
    const level = (height: number) => ({
      width: 0,
      height,
      bitrate: 0,
      url: [address(height)],
      uri: address(height),
    });
    hls.levels = [144, 240, 360, 720].map(level);
    tracks.setPlaylist(PLAYLIST);
    hls.fire(FakeHls.Events.MANIFEST_PARSED);
    // The height behind the forced index, since the same index means another rendition after a
    // list change. In automatic mode hls.js has -1 there and this gives undefined.
    const forced = () => hls.levels[hls.manualLevel]?.height;
    return { tracks, shown, hls, level, forced };
  }

  it("audio renditions without a language: the first is checked, another chosen is switched to and checked", async () => {
    const { tracks, shown, hls } = await playing();
    // The names are 9, 15 and 3 characters long, so the length used as file name gives each
    // rendition an address of its own.
    const names = ["Low Pitch", "High Pitch 128k", "Mid"];
    const master = `#EXTM3U
${names.map((n) => `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="${n}",URI="${n.length}.m3u8"`).join("\n")}
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=256x144,AUDIO="aud"
v144.m3u8
`;
    tracks.setPlaylist(readHlsTracks(master, `${BASE}master.m3u8`));
    hls.audioTracks = names.map((name) => ({ name, groupId: "aud" }));
    hls.fire(FakeHls.Events.AUDIO_TRACKS_UPDATED);
    // No rendition has a language, so a match has to come from the name alone.
    expect([shown().selectedAudio?.label, hls.audioTrack]).toEqual(["Low Pitch", 0]);
    tracks.selectAudio(shown().audioTracks[1]!);
    expect([shown().selectedAudio?.label, hls.audioTrack]).toEqual(["High Pitch 128k", 1]);
  });

  it("hls.js drops a level while another is chosen: it keeps to the chosen rendition, not to its old index", async () => {
    const { tracks, shown, hls, forced } = await playing();
    tracks.selectQuality(shown().videoTracks[2]!);
    expect(forced()).toBe(360);
    const switches = hls.calls.length;
    hls.removeLevel(0);
    // With 144 removed, 360 has moved from index 2 to index 1; an index kept from before would now
    // force 720.
    expect(forced()).toBe(360);
    // Already forced: the list sent again restarts no switch.
    expect(hls.calls.length).toBe(switches);
    expect(shown().selectedVideo).toMatchObject({ height: 360 });
    // Level 1 of the shortened list is 360. The report of a switch must not be read against the
    // old list, where 1 was 240.
    hls.fire(FakeHls.Events.LEVEL_SWITCHED, { level: 1 });
    expect(shown().selectedVideo).toMatchObject({ height: 360 });
  });

  it("hls.js replaces its level list: the chosen rendition is forced at its new index", async () => {
    const { tracks, shown, hls, level, forced } = await playing();
    tracks.selectQuality(shown().videoTracks[1]!);
    expect(forced()).toBe(240);
    hls.levels = [720, 360, 240].map(level);
    hls.fire(FakeHls.Events.LEVELS_UPDATED, { levels: hls.levels });
    // 240 was at index 1 and is last in the new order, so the same rendition has to be forced as
    // index 2.
    expect([hls.manualLevel, forced()]).toEqual([2, 240]);
    expect(shown().videoTracks.map((t) => t.height)).toEqual([240, 360, 720]);
    expect(shown().selectedVideo).toMatchObject({ height: 240 });
  });

  it("the default subtitle track's playlist does not load: the chooser shows none, the video plays on; chosen again, it is tried again", async () => {
    const { tracks, shown, hls } = await playing();
    // Keeps the warning that this failure may log out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const english = { name: "English", lang: "en", url: `${BASE}s_en.m3u8` };
    tracks.setPlaylist({
      ...PLAYLIST,
      subtitles: [{ id: 0, name: "English", language: "en", isDefault: true }],
    });
    hls.subtitleTracks = [english];
    hls.fire(FakeHls.Events.SUBTITLE_TRACKS_UPDATED);
    expect([hls.subtitleTrack, shown().selectedSubtitle?.name]).toEqual([0, "English"]);
    // What a partition at the start ends in: hls.js's retries spent, the error fatal, loading stopped.
    hls.error(FakeHls.ErrorTypes.NETWORK_ERROR, FakeHls.ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT, true);
    expect(shown().selectedSubtitle?.none).toBe(true);
    // In hls.js -1 turns subtitles off. The fatal error has also stopped all loading, video
    // included, so startLoad has to be called for playback to go on without the subtitles.
    expect([hls.subtitleTrack, hls.count("startLoad")]).toEqual([-1, 1]);
    tracks.selectSubtitle(shown().subtitleTracks[0]!);
    // A failed load does not bar the track: the viewer's own choice sets index 0 again.
    expect([hls.subtitleTrack, shown().selectedSubtitle?.name]).toEqual([0, "English"]);
    warn.mockRestore();
  });
});

// In the playlist below German is in group "de" alone, which only the 240 variant uses; English is
// in both groups and so goes with every variant. The limit on automatic quality follows from that:
// one level for German, none for English.
describe("automatic quality with an audio rendition that only some variants carry", () => {
  const master = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="all",NAME="English",LANGUAGE="en",URI="a_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="de",NAME="English",LANGUAGE="en",URI="a_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="de",NAME="Deutsch",LANGUAGE="de",URI="a_de.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=256x144,AUDIO="all"
v144.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=426x240,AUDIO="de"
v240.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="all"
v360.m3u8
`;
  it("keeps the engine's choice to the variants that carry it, and lifts the limit for audio all carry", () => {
    const m = model();
    const calls: string[] = [];
    // An engine that also takes limitAuto. Null there means no limit and is recorded as "auto
    // all"; the audio and subtitle calls are ignored to keep the record to levels.
    m.tracks.attach({
      selectLevel: (id) => calls.push(`level ${id}`),
      selectAudio: () => {},
      selectSubtitle: () => {},
      limitAuto: (ids) => calls.push(`auto ${ids?.join(",") ?? "all"}`),
    });
    m.tracks.setPlaylist(readHlsTracks(master, `${BASE}master.m3u8`));
    m.tracks.selectQuality(AUTO_QUALITY);
    m.tracks.setLevels([
      { id: "id144", ids: [address(144)], audioGroups: ["all"] },
      { id: "id240", ids: [address(240)], audioGroups: ["de"] },
      { id: "id360", ids: [address(360)], audioGroups: ["all"] },
    ]);
    const deutsch = m.shown().audioTracks.find((t) => t.label === "Deutsch")!;
    const english = m.shown().audioTracks.find((t) => t.label === "English")!;
    // Drops the calls made during set-up, so the comparison covers the two choices that follow.
    calls.length = 0;
    m.tracks.selectAudio(deutsch);
    m.tracks.selectQuality(AUTO_QUALITY);
    // The limit comes with the audio choice, before automatic quality is asked for, so the
    // engine's own choice cannot start from a variant without German.
    expect(calls).toEqual(["auto id240", "level null"]);
    calls.length = 0;
    m.tracks.selectAudio(english);
    expect(calls).toEqual(["auto all"]);
  });
});

// "Main" has no URI in the playlist below: its audio is carried in the variants themselves. It can
// therefore still play when the playlists of the other two renditions fail to load.
describe("TrackModel: the alternative audio does not load", () => {
  const master = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",URI="a_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es",URI="a_es.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",LANGUAGE="en"
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=256x144,AUDIO="aud"
v144.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud"
v360.m3u8
`;
  const rows = readHlsTracks(master, `${BASE}master.m3u8`);

  it("with the HLS adapter: the chooser checks the audio carried in the video, kept across new audio and level lists", async () => {
    const library = fakeHlsLibrary();
    const engine = new HlsEngine(BUFFERING_THRESHOLDS, library.load);
    const { tracks, shown } = model();
    tracks.attach(engine);
    await engine.load(new FakeMedia().asVideo(), `${BASE}master.m3u8`, (e) => tracks.engineEvent(e));
    const hls = library.latest();
    hls.levels = [144, 360].map((height) => ({ width: 0, height, bitrate: 0, url: [address(height)] }));
    hls.fire(FakeHls.Events.MANIFEST_PARSED);
    tracks.setPlaylist(rows);
    const english = { name: "English", lang: "en", groupId: "aud", url: "a_en.m3u8" };
    const spanish = { name: "Español", lang: "es", groupId: "aud", url: "a_es.m3u8" };
    const main = { name: "Main", lang: "en", groupId: "aud" };
    hls.audioTracks = [english, spanish, main];
    hls.fire(FakeHls.Events.AUDIO_TRACKS_UPDATED);
    expect([shown().selectedAudio?.label, hls.audioTrack]).toEqual(["English", 0]);
    // These errors are not fatal, so hls.js itself would go on; it is their number that makes the
    // adapter give up on the separate audio.
    for (let i = 0; i < MAX_AUDIO_PLAYLIST_FAILURES; i++)
      hls.error(FakeHls.ErrorTypes.NETWORK_ERROR, FakeHls.ErrorDetails.AUDIO_TRACK_LOAD_ERROR, false);
    // The fallback skips "Español", although it is next in the list: it too is loaded from a
    // playlist of its own.
    expect([shown().selectedAudio?.label, hls.audioTrack]).toEqual(["Main", 2]);
    // hls.js lists the tracks again (another order): the model names the fallback, not the failed one.
    hls.audioTracks = [main, english, spanish];
    hls.fire(FakeHls.Events.AUDIO_TRACKS_UPDATED);
    // "Main" has moved from index 2 to 0. Had the model kept to the viewer's default, English, it
    // would have named index 1 and returned to the rendition that failed.
    expect([shown().selectedAudio?.label, hls.audioTrack]).toEqual(["Main", 0]);
    // Removing a level makes the adapter report its levels again, which must not undo the fallback
    // either.
    hls.removeLevel(0);
    expect([shown().selectedAudio?.label, hls.audioTrack]).toEqual(["Main", 0]);
  });

  it("reported before the playlist's rows: the engine gets the fallback, and the rows then check it, not a failed one", () => {
    const { tracks, shown } = model();
    const engine = new RecordingEngine();
    tracks.attach(engine);
    tracks.engineEvent({
      type: "audioTracks",
      tracks: listed("a1:English:en", "a2:Español:es", "a3:Main:en"),
    });
    tracks.engineEvent({ type: "audioUnavailable", failed: ["a1", "a2"], fallback: "a3" });
    // The fallback is named by its engine id, so it works without rows; with no row to check yet,
    // the selected audio stays null.
    expect([engine.calls.at(-1), shown().selectedAudio]).toEqual(["audio a3", null]);
    tracks.setPlaylist(rows);
    // The first row would be the default, but its track "a1" is among the failed ones, so the row
    // that matches the fallback is checked.
    expect([engine.calls.at(-1), shown().selectedAudio?.label]).toEqual(["audio a3", "Main"]);
    // The viewer's own choice is tried again.
    tracks.selectAudio(shown().audioTracks[0]!);
    expect([engine.calls.at(-1), shown().selectedAudio?.label]).toEqual(["audio a1", "English"]);
  });
});

describe("TrackModel with the DASH adapter", () => {
  it("a subtitle choice holds across a seek: a track the seek left empty is named again by the model", async () => {
    const library = fakeDashLibrary();
    const engine = new DashEngine(BUFFERING_THRESHOLDS, library.load);
    const media = new FakeMedia();
    const { tracks, shown } = model();
    tracks.attach(engine);
    // Collects the adapter's subtitle lists beside passing them on: their number tells whether a
    // seek made it send the list again, which is what leads the model to name its track anew.
    const lists: EngineEvent[] = [];
    await engine.load(media.asVideo(), "https://cdn.example.org/m.mpd", (e) => {
      if (e.type === "subtitleTracks") lists.push(e);
      tracks.engineEvent(e);
    });
    const player = library.players[0]!;
    const info = (id: string, index: number, lang: string, label: string) => ({
      id,
      index,
      lang,
      labels: [{ text: label }],
      isEmbedded: false,
    });
    player.tracks.text = [info("t1", 0, "en", "English"), info("t2", 1, "es", "Español")];
    // dash.js adds an element track per text adaptation set, labelled with its id.
    media.textTracks.add(new FakeTextTrack("subtitles", "en", "t1"));
    const es = media.textTracks.add(new FakeTextTrack("subtitles", "es", "t2"));
    // Subtitle rows alone are enough here. They match the library's tracks by name and language,
    // not by the ids t1 and t2.
    tracks.setSubtitles([
      { id: 0, name: "English", language: "en", isDefault: false },
      { id: 1, name: "Español", language: "es", isDefault: false },
    ]);
    player.fire(DASH_EVENTS.STREAM_INITIALIZED);
    tracks.selectSubtitle(shown().subtitleTracks[1]!);
    // "Español" is index 1 in dash.js. The element's track is set to "hidden", the mode in which a
    // browser loads cues without drawing them, since the cues are shown from the model's state.
    expect([player.calls.slice(-2), es.mode]).toEqual([["enableText true", "text 1"], "hidden"]);
    const cue = (s: number, text: string) => ({ startTime: s, endTime: s + 2, text });
    es.receive(cue(2, "hola"));
    expect(shown().cues.map((c) => c.text)).toEqual(["hola"]);
    // A seek that leaves the track its cues: nothing is named again.
    const calls = player.calls.length;
    // The seek to 3 lands inside the cue from 2 to 4, which the track still holds, so one list and
    // no new call is expected.
    media.seekTo(3);
    expect([player.calls.length, lists.length]).toEqual([calls, 1]);
    // One that leaves it empty: dash.js shows none, and the model names the same track again.
    es.cues = [];
    media.seekTo(40);
    // "text -1" first lets go of the track, then the list is sent a second time and the model
    // answers it with the same two calls as the first choice. Without the release, naming an index
    // that is already set might change nothing.
    expect([player.calls.slice(calls), lists.length]).toEqual([["text -1", "enableText true", "text 1"], 2]);
    es.receive(cue(40, "después"));
    // The track named again is the one already shown, so the cue gathered before the seek is kept
    // and the new one joins it.
    expect(shown().cues.map((c) => c.text)).toEqual(["hola", "después"]);
    expect(shown().selectedSubtitle?.name).toBe("Español");
  });
});

/*
 * Checks how playlist text becomes tracks and then chooser rows, for both HLS and DASH. Some tests
 * compare the lists from `readTracks` directly; others go through `shown`, which feeds them to a
 * `TrackModel` and the row formatters, so a failure there can come from any of those stages. The
 * input is either a playlist written inline or a fixture file that a parser package carries on
 * disk. `mediaContainer` is tested apart, on segment bytes and names, since an HLS master leaves
 * the container open. The tests share constants and small builders, but no mutable state.
 */
import { readdirSync, readFileSync } from "node:fs";
import { Parser } from "m3u8-parser";
import { describe, expect, it } from "vitest";
import { AUTO_QUALITY } from "../core/state";
import { mediaContainer } from "../engines/media_container";
import { audioRows, qualityRows, subtitleRows } from "../view/format";
import { ENGLISH_LABELS as L } from "../view/labels";
import { audioForGroup } from "./match";
import { TrackModel, type TrackState } from "./track_model";
import { MAX_READ_CHARS, NO_TRACKS, readTracks } from "./tracks";

/**
 * The third variant has neither RESOLUTION nor CODECS. Because the other two declare an audio
 * codec and count as video, `withoutAudioOnly` drops it. Its group `aud-low` still yields an audio
 * track, since renditions are collected from the EXT-X-MEDIA tags and not through the variants.
 */
const MASTER = `#EXTM3U
#EXT-X-VERSION:3
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="a_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es",URI="a_es.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud-low",NAME="English",LANGUAGE="en",URI="a_en_low.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",URI="s_en.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Español",LANGUAGE="es",DEFAULT=YES,AUTOSELECT=YES,URI="s_es.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,FRAME-RATE=25.000,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v360.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v720.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=150000,AUDIO="aud-low"
low.m3u8
`;

/**
 * The two frame rates cover both notations, a plain number and a fraction. The audio set has a
 * Label and the text set has none, so one manifest covers named and unnamed tracks.
 */
const MPD = `<?xml version="1.0"?>
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT30S" minBufferTime="PT2S" profiles="urn:mpeg:dash:profile:isoff-live:2011">
<Period id="0" start="PT0S">
<AdaptationSet mimeType="video/mp4" contentType="video">
<SegmentTemplate timescale="1000" duration="2000" initialization="v_$RepresentationID$_init.mp4" media="v_$RepresentationID$_$Number$.m4s" startNumber="1"/>
<Representation id="360" bandwidth="800000" width="640" height="360" codecs="avc1.42c01e" frameRate="25"/>
<Representation id="720" bandwidth="2500000" width="1280" height="720" codecs="avc1.4d401f" frameRate="30000/1001"/>
</AdaptationSet>
<AdaptationSet mimeType="audio/mp4" lang="en" contentType="audio"><Label>English</Label>
<SegmentTemplate timescale="1000" duration="2000" initialization="a_init.mp4" media="a_$Number$.m4s" startNumber="1"/>
<Representation id="aen" bandwidth="128000" codecs="mp4a.40.2" audioSamplingRate="48000"/>
</AdaptationSet>
<AdaptationSet mimeType="text/vtt" lang="es"><Representation id="ses" bandwidth="256"><BaseURL>s_es.vtt</BaseURL></Representation></AdaptationSet>
</Period></MPD>`;

/** The choosers' rows the player shows for a playlist, through the track model, before the engine reports anything; "✓" marks the checked row. */
const shown = async (text: string, url: string) => {
  let state: TrackState | null = null;
  // The model hands out its state through this callback. `shown` keeps just the latest one and
  // reads it without waiting after the last call, so it depends on the callback having run by the
  // time `selectQuality` returns.
  const model = new TrackModel((s) => {
    state = s;
  });
  // The read is awaited first, so the model receives finished lists. No engine renditions are
  // passed in, which means the rows come from the playlist text alone.
  model.setPlaylist(await readTracks(text, url));
  // Auto is chosen explicitly, and the small-playlist cases expect it as the checked quality row.
  // A new case that lists `quality` has to start with "✓Auto" for the same reason.
  model.selectQuality(AUTO_QUALITY);
  const s = state!;
  // The mark is part of the string, so one comparison covers both the label and the selection.
  // `rows` further down strips it again where the selection doesn't matter.
  const mark = (r: { label: string; checked: boolean }) => `${r.checked ? "✓" : ""}${r.label}`;
  return {
    quality: qualityRows(s.videoTracks, s.selectedVideo, L).map(mark),
    audio: audioRows(s.audioTracks, s.selectedAudio, L).map(mark),
    subtitles: subtitleRows(s.subtitleTracks, s.selectedSubtitle, L).map(mark),
  };
};

// `toEqual` ignores properties that are undefined but fails on an extra defined one. The expected
// objects therefore also pin down what a track leaves out, such as `frameRate` on the 720p
// variant.
describe("readTracks", () => {
  it("reads an HLS master: variants in order with their addresses, audio of every group, subtitles once", async () => {
    // The address has a query to show that it is not carried over: resolving `v360.m3u8` against
    // it replaces the last path segment and drops `?token=1`, which gives `/live/v360.m3u8`.
    const t = await readTracks(MASTER, "https://cdn.example.org/live/master.m3u8?token=1");
    expect(t.video).toEqual([
      {
        width: 640,
        height: 360,
        bitrate: 800_000,
        frameRate: 25,
        codecs: "avc1.42c01e,mp4a.40.2",
        ids: ["https://cdn.example.org/live/v360.m3u8"],
        audioGroup: "aud",
        audioGroups: ["aud"],
      },
      {
        width: 1280,
        height: 720,
        bitrate: 2_500_000,
        codecs: "avc1.4d401f,mp4a.40.2",
        ids: ["https://cdn.example.org/live/v720.m3u8"],
        audioGroup: "aud",
        audioGroups: ["aud"],
      },
      // The variant without resolution or video codec is audio-only beside video variants: left out.
    ]);
    // The ids count through the whole list, not within a group, so the only rendition of `aud-low`
    // has id 2. Inserting a rendition earlier in MASTER shifts the ids after it.
    expect(t.audio).toEqual([
      // The group's codec is the one its variants declare (the audio-only variant's is not read).
      { id: 0, label: "English", language: "en", group: "aud", codec: "mp4a.40.2" },
      { id: 1, label: "Español", language: "es", group: "aud", codec: "mp4a.40.2" },
      { id: 2, label: "English", language: "en", group: "aud-low" },
    ]);
    // Filtering by group keeps the original id. A result of 0 would mean that the tracks had been
    // renumbered, and a choice made by id would then point at another rendition.
    expect(audioForGroup(t.audio, "aud-low").map((a) => a.id)).toEqual([2]);
    expect(t.subtitles).toEqual([
      { id: 0, name: "English", language: "en", isDefault: false },
      { id: 1, name: "Español", language: "es", isDefault: true },
    ]);
  });

  it("a variant listed twice with the same properties (a redundant stream) is one track with both addresses", async () => {
    // Both entries give the same redundancy key, made of bandwidth 1000, an empty codec list, no
    // audio group and 640x360. The second one therefore finds index 0 and adds its address to that
    // track instead of starting a new one.
    const text =
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000,RESOLUTION=640x360\na/v.m3u8\n" +
      "#EXT-X-STREAM-INF:BANDWIDTH=1000,RESOLUTION=640x360\nhttps://backup.example.org/v.m3u8\n";
    // The order of the addresses is the playlist's. The relative one is resolved against the
    // master's address, while the absolute one on the other host stays as it is.
    expect((await readTracks(text, "https://cdn.example.org/m.m3u8")).video.map((v) => v.ids)).toEqual([
      ["https://cdn.example.org/a/v.m3u8", "https://backup.example.org/v.m3u8"],
    ]);
  });

  it("an HLS master names no container: the MIME type comes from the media (mediaContainer)", async () => {
    // A high version number and an HEVC codec might suggest MP4 segments, yet neither may be
    // turned into a MIME type. `videoTrack` copies size, bitrate, frame rate and codecs, and sets
    // no `mimeType`.
    const v7 =
      '#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-STREAM-INF:BANDWIDTH=1000,CODECS="hvc1.1.6.L93.B0"\nv.m3u8\n';
    expect((await readTracks(v7, "x.m3u8")).video[0]?.mimeType).toBeUndefined();
  });

  it("reads a DASH manifest's representations, audio and text adaptation sets", async () => {
    // The `.mpd` ending selects the DASH branch. Where the test run has no global `DOMParser`,
    // `readTracks` loads the XML parser of mpd-parser for this, so the test then covers that path
    // and not the browser's.
    const t = await readTracks(MPD, "https://cdn.example.org/dash/manifest.mpd");
    // The ids are the Representation ids, not addresses as in HLS. The fractional frame rate is
    // expected as the unrounded quotient, about 29.97. `audioGroup` is "audio" on both tracks and
    // matches the `group` of the audio track below, which is what lets `audioForGroup` join them.
    expect(t.video).toEqual([
      {
        width: 640,
        height: 360,
        bitrate: 800_000,
        frameRate: 25,
        codecs: "avc1.42c01e",
        mimeType: "video/mp4",
        ids: ["360"],
        audioGroup: "audio",
      },
      {
        width: 1280,
        height: 720,
        bitrate: 2_500_000,
        frameRate: 30000 / 1001,
        codecs: "avc1.4d401f",
        mimeType: "video/mp4",
        ids: ["720"],
        audioGroup: "audio",
      },
    ]);
    expect(t.audio).toEqual([{ id: 0, label: "English", language: "en", group: "audio" }]);
    // No Label: the track is unnamed (its row reads "Default").
    expect(t.subtitles).toEqual([{ id: 0, language: "es", isDefault: false }]);
  });

  it("a media playlist (no variants) has no tracks", async () => {
    // The text passes the `#EXTM3U` check and is parsed, but it holds no variants and no
    // EXT-X-MEDIA tags. The lists come out empty by having nothing to read, not through an early
    // return.
    const media = "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg1.ts\n#EXT-X-ENDLIST\n";
    expect(await readTracks(media, "a.m3u8")).toEqual(NO_TRACKS);
  });

  // The cases stop at different points. The empty, HTML, JSON and binary texts fail the `#EXTM3U`
  // check; HTML and HLS text at a DASH address fail the `<MPD` test; `clip.mp4` is of neither
  // kind. The truncated manifest does contain `<MPD ` and gets as far as the XML parser.
  it.each([
    ["empty body", "", "a.m3u8"],
    ["HTML error page for HLS", "<html><body>404 Not Found</body></html>", "a.m3u8"],
    ["JSON for HLS", '{"error":"gone"}', "a.m3u8"],
    ["binary noise for HLS", "\u0000\u0001\u00ff#EXT", "a.m3u8"],
    [
      "truncated XML for DASH",
      '<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011"><Period',
      "a.mpd",
    ],
    ["HTML for DASH", "<html><body>oops</body></html>", "a.mpd"],
    ["an HLS text at a DASH address", MASTER, "a.mpd"],
    ["an address of neither kind", MASTER, "clip.mp4"],
  ])("malformed input gives empty lists: %s", async (_name, text, url) => {
    // `readTracks` has no catch around the DASH read, so an XML error that escaped
    // `readDashTracks` would show up here as a rejected promise instead of empty lists.
    expect(await readTracks(text, url)).toEqual(NO_TRACKS);
  });
});

/** Shapes of DASH manifests from the field, each small, each once read wrongly or too dearly. */
describe("DASH reads", () => {
  const mpdOf = (attrs: string, periods: string) =>
    `<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" ${attrs}>${periods}</MPD>`;
  /** A video adaptation set of `ids`, with `children` before its segment template. */
  const video = (ids: string[], children = "") =>
    `<AdaptationSet mimeType="video/mp4">${children}<SegmentTemplate timescale="1000" duration="2000" media="$RepresentationID$_$Number$.m4s" startNumber="1"/>${ids
      .map(
        (id) =>
          `<Representation id="${id}" bandwidth="500000" width="640" height="360" codecs="avc1.42c01e"/>`,
      )
      .join("")}</AdaptationSet>`;
  // Returns one inner list per track, so the expected values show both how many tracks there are
  // and which ids each one holds.
  const ids = async (text: string) =>
    (await readTracks(text, "https://cdn.example.org/m.mpd")).video.map((v) => v.ids);

  // `video` gives every representation the same size, bandwidth and codecs, yet v1 and v2 stay two
  // tracks: within a period the id tells them apart. The second period lists them as v2, v1, and
  // the result keeps the order of the first.
  it.each([
    [
      // Expanding its segments would list every 2 s since 1970 (hundreds of millions).
      "a live manifest whose availability began in 1970, with no time-shift depth",
      mpdOf(
        'type="dynamic" availabilityStartTime="1970-01-01T00:00:00Z" minimumUpdatePeriod="PT2S"',
        `<Period id="p0" start="PT0S">${video(["v1", "v2"])}</Period>`,
      ),
      [["v1"], ["v2"]],
    ],
    [
      "a trick-mode adaptation set beside the real one",
      mpdOf(
        'type="static" mediaPresentationDuration="PT30S"',
        `<Period>${video(["main"])}${video(["trick"], '<EssentialProperty schemeIdUri="http://dashif.org/guidelines/trickmode" value="1"/>')}</Period>`,
      ),
      [["main"]],
    ],
    [
      "periods that repeat the same representations",
      mpdOf(
        'type="static" mediaPresentationDuration="PT60S"',
        `<Period id="a" duration="PT30S">${video(["v1", "v2"])}</Period><Period id="b" duration="PT30S">${video(["v2", "v1"])}</Period>`,
      ),
      [["v1"], ["v2"]],
    ],
  ])("%s", async (_name, text, expected) => {
    expect(await ids(text)).toEqual(expected);
  });

  // Leaves out `id` and `isDefault`, which these cases don't examine. `instreamId` is added only
  // when set, so a caption channel stands out from an ordinary subtitle track in the expected
  // lists.
  const subtitles = async (text: string) =>
    (await readTracks(text, "https://cdn.example.org/m.mpd")).subtitles.map((t) => ({
      name: t.name,
      language: t.language,
      ...(t.instreamId ? { instreamId: t.instreamId } : {}),
    }));
  // `application/mp4` doesn't say that the set holds text; the `codecs` value on the adaptation
  // set does. An empty `label` writes no Label element at all, which is the unnamed case.
  const mp4Text = (codecs: string, lang: string, label = "") =>
    `<AdaptationSet mimeType="application/mp4" codecs="${codecs}" lang="${lang}">${label ? `<Label>${label}</Label>` : ""}<Representation id="${codecs}_${lang}" bandwidth="2000"/></AdaptationSet>`;
  // `null` omits the `value` attribute altogether, which is a different input from an empty
  // attribute.
  const cea608 = (value: string | null) =>
    `<Accessibility schemeIdUri="urn:scte:dash:cc:cea-608:2015"${value === null ? "" : ` value="${value}"`}/>`;

  // Channels may be written out, as in `CC1=eng;CC3=swe`, or follow from position: `eng;fra` gives
  // CC1 and CC2. In that third case the second period has no value and so means CC1 in English,
  // which the first period already supplied, so two entries are expected and not three.
  it.each([
    [
      "subtitles in MP4 segments (TTML stpp, WebVTT wvtt), with or without a Label",
      `<Period>${video(["v1"])}${mp4Text("stpp", "en", "English")}${mp4Text("wvtt", "es")}${mp4Text("stpp.ttml.im1t", "fr")}</Period>`,
      [{ name: "English", language: "en" }, { language: "es" }, { language: "fr" }],
    ],
    [
      "CEA-608 channels named on the video, after the subtitle renditions; each period's repeat once",
      `<Period>${video(["v1"], cea608("CC1=eng;CC3=swe"))}${mp4Text("wvtt", "es")}</Period><Period>${video(["v1"], cea608("CC1=eng;CC3=swe"))}</Period>`,
      [
        { language: "es" },
        { name: "eng", language: "eng", instreamId: "CC1" },
        { name: "swe", language: "swe", instreamId: "CC3" },
      ],
    ],
    [
      "CEA-608 languages alone are CC1, CC2 in order; no value is CC1 in English",
      `<Period>${video(["v1"], cea608("eng;fra"))}</Period><Period>${video(["v2"], cea608(null))}</Period>`,
      [
        { name: "eng", language: "eng", instreamId: "CC1" },
        { name: "fra", language: "fra", instreamId: "CC2" },
      ],
    ],
    [
      "an Accessibility element of another scheme, or on an audio set, is no caption channel",
      `<Period>${video(["v1"], '<Accessibility schemeIdUri="urn:tva:metadata:cs:AudioPurposeCS:2007" value="1"/>')}<AdaptationSet mimeType="audio/mp4" lang="en">${cea608("CC1=eng")}<Representation id="a" bandwidth="64000"/></AdaptationSet></Period>`,
      [],
    ],
  ])("%s", async (_name, periods, expected) => {
    expect(await subtitles(mpdOf('type="static"', periods))).toEqual(expected);
  });

  it("a manifest over the read limit is not read, and a console line says so", async () => {
    // Collects the warnings in place of printing them. The comparison at the end is with the whole
    // array, so a second console line would fail the test as well.
    const lines: string[] = [];
    const warn = console.warn;
    console.warn = (line: string) => lines.push(line);
    try {
      // Padding by the full limit puts the text over it whatever the manifest's own length is.
      // Spaces after the root element are still well-formed XML, so the length check is what
      // empties the result, not a parse error.
      const big = mpdOf('type="static"', `<Period>${video(["v1"])}</Period>`) + " ".repeat(MAX_READ_CHARS);
      expect(await readTracks(big, "https://cdn.example.org/m.mpd")).toEqual(NO_TRACKS);
    } finally {
      // Restored in `finally` because `console` is shared: if the expectation above threw, later
      // tests in the same run would otherwise go on writing into `lines`.
      console.warn = warn;
    }
    // 1048576 is `1 << 20`, the value of `MAX_READ_CHARS`, so changing the limit means changing
    // this text too. The actual length is matched loosely, as it depends on the markup that
    // `mpdOf` and `video` produce.
    expect(lines).toEqual([
      expect.stringMatching(/^Tracks: the playlist has \d+ characters, over 1048576; not read$/),
    ]);
  });
});

/** The real-world playlists that ship with the two parsers, read in place. */
const HLS_DIR = "node_modules/m3u8-parser/test/fixtures/integration/";
const DASH_DIR = "node_modules/mpd-parser/test/manifests/";
/**
 * Both folders are relative to the working directory, so the tests have to be started from the
 * folder that holds `node_modules`.
 */
const fixture = (dir: string, name: string) => readFileSync(dir + name, "utf8");

describe("the parsers' real-world playlists", () => {
  // The folders are listed while the tests are being collected. A missing folder therefore throws
  // before any test of this group runs, and a parser upgrade that adds fixtures extends the loop
  // below without an edit here.
  const files = [
    ...readdirSync(HLS_DIR)
      .filter((f) => f.endsWith(".m3u8"))
      .map((f) => [HLS_DIR, f] as const),
    ...readdirSync(DASH_DIR)
      .filter((f) => f.endsWith(".mpd"))
      .map((f) => [DASH_DIR, f] as const),
  ];

  // Gives both views of one fixture: `t` as `readTracks` returns it, and the labels after the
  // model and the formatters. The text is read and parsed once for each.
  const rows = async (dir: string, name: string) => {
    const url = `https://cdn.example.org/p/${name}`;
    const t = await readTracks(fixture(dir, name), url);
    // The check mark goes so that counts, duplicates and prefixes are judged on the label alone.
    // With it, a checked row and an unchecked one of the same text would look different.
    const unmarked = (list: string[]) => list.map((l) => l.replace(/^✓/, ""));
    const r = await shown(fixture(dir, name), url);
    return { t, quality: unmarked(r.quality), audio: unmarked(r.audio), subtitles: unmarked(r.subtitles) };
  };

  it("every fixture reads without failing; no chooser repeats a label or shows a 0x0 size", async () => {
    // Without this lower bound, an empty or moved fixture folder would let the loop pass without
    // checking a file.
    expect(files.length).toBeGreaterThan(60);
    for (const [dir, name] of files) {
      const r = await rows(dir, name);
      for (const list of [r.quality, r.audio, r.subtitles]) {
        // A set drops repeats, so its size falls below the list's length as soon as two labels are
        // equal. The message names the fixture and its rows, since one test covers all the files.
        expect(new Set(list).size, `${name}: ${list.join(" | ")}`).toBe(list.length);
      }
      expect(
        r.quality.filter((l) => l.startsWith("0x0")),
        name,
      ).toEqual([]);
    }
  });

  // Counts of rows, each chooser's own row included (Auto, None, Default).
  it.each([
    ["alternateAudio.m3u8", 3, 3, 1],
    ["brightcove.m3u8", 5, 1, 1],
    ["iFramePlaylist.m3u8", 10, 1, 1],
    ["master-fmp4.m3u8", 9, 3, 3],
    ["multipleAudioGroups.m3u8", 4, 3, 1],
    ["multipleVideo.m3u8", 3, 1, 1],
    ["streamInfInvalid.m3u8", 1, 1, 1],
    ["audio-only.mpd", 1, 2, 1],
    ["maat_vtt_segmentTemplate.mpd", 3, 2, 3],
    ["multiperiod-startnumber.mpd", 7, 1, 1],
    ["webmsegments.mpd", 2, 1, 1],
  ])("%s: %d quality, %d audio, %d subtitle rows", async (name, quality, audio, subtitles) => {
    const r = await rows(name.endsWith(".mpd") ? DASH_DIR : HLS_DIR, name);
    // For `master-fmp4.m3u8` the 3 audio rows are three renditions and no row of the chooser's
    // own, while the 3 subtitle rows are two tracks and None. The tests below spell out both
    // lists.
    expect([r.quality.length, r.audio.length, r.subtitles.length]).toEqual([quality, audio, subtitles]);
  });

  it("rows that would read the same add the codec, frame rate or dynamic range that differs", async () => {
    // One video in three variants that differ only in their audio (AAC, AC-3, E-AC-3): one
    // quality row, and the audio chooser tells the three apart by their codec.
    const fmp4 = await rows(HLS_DIR, "master-fmp4.m3u8");
    // The one row left carries the bitrate of the first variant listed: a later variant merged
    // into a known track adds its address and audio group but leaves the other properties alone.
    expect(fmp4.quality.filter((l) => l.startsWith("960x540"))).toEqual(["960x540 ~2 MBit/s"]);
    expect(fmp4.audio).toEqual(["English AAC", "English AC-3", "English E-AC-3"]);
    // A row without a twin keeps the plain format.
    expect(fmp4.quality).toContain("640x360 ~904 KBit/s");
    const iframes = (await rows(HLS_DIR, "iFramePlaylist.m3u8")).quality;
    // The two 5 MBit/s rows would otherwise share a label, so both get their codec. The 3 MBit/s
    // row is already distinct by its bitrate and stays short.
    expect(iframes.filter((l) => l.startsWith("1280x720"))).toEqual([
      "1280x720 ~3 MBit/s",
      "1280x720 ~5 MBit/s dvh1.05.01",
      "1280x720 ~5 MBit/s hvc1.2.4.L123.B0",
    ]);
  });

  it("variants without a resolution read their bitrate; audio-only variants are left out", async () => {
    // The rows follow the playlist, not the bitrate: 240, 40, 440 KBit/s, then 1 MBit/s. The 40
    // KBit/s entry has no size to show, so its label is the bitrate alone.
    expect((await rows(HLS_DIR, "brightcove.m3u8")).quality).toEqual([
      "Auto",
      "396x224 ~240 KBit/s",
      "~40 KBit/s",
      "396x224 ~440 KBit/s",
      "960x540 ~1 MBit/s",
    ]);
    // 195 kbit/s with only an audio codec is not a quality.
    expect((await rows(HLS_DIR, "multipleAudioGroups.m3u8")).quality).toEqual([
      "Auto",
      "~260 KBit/s",
      "~591 KBit/s",
      "~650 KBit/s",
    ]);
  });

  it("the audio rows are the playing variant's group", async () => {
    const { t } = await rows(HLS_DIR, "multipleAudioGroups.m3u8");
    // `groups` runs parallel to `t.video`, so index 0 is the first quality and index 2 the third.
    // The same labels occur in both groups, which is why the group name is put in front.
    const groups = t.video.map((v) =>
      audioForGroup(t.audio, v.audioGroup).map((a) => `${a.group}:${a.label}`),
    );
    expect(groups[0]).toEqual(["audio-lo:English", "audio-lo:Français", "audio-lo:Espanol"]);
    expect(groups[2]).toEqual(["audio-hi:English", "audio-hi:Français", "audio-hi:Espanol"]);
  });

  it("declared CEA-608 captions are subtitle rows; the variants' CLOSED-CAPTIONS=NONE offers none", async () => {
    const { t, subtitles } = await rows(HLS_DIR, "master-fmp4.m3u8");
    // The caption has the same name and language as the subtitle rendition but is not merged with
    // it: `subtitleTracks` keys renditions by name and language, and captions by channel. Captions
    // are added after the renditions, hence id 1.
    expect(t.subtitles).toEqual([
      { id: 0, name: "English", language: "eng", isDefault: true },
      { id: 1, name: "English", language: "eng", isDefault: true, instreamId: "CC1" },
    ]);
    expect(subtitles).toEqual(["English", "English CC", "None"]);
    // `NONE` goes into the set of caption groups like any group name, and no rendition carries it
    // as its GROUP-ID, so no caption passes the filter.
    expect((await rows(HLS_DIR, "iFramePlaylist.m3u8")).t.subtitles).toEqual([]);
  });

  it("DASH: the MIME type is the one the MPD declares", async () => {
    expect((await rows(DASH_DIR, "webmsegments.mpd")).t.video.map((v) => v.mimeType)).toEqual(["video/webm"]);
    expect((await rows(DASH_DIR, "multiperiod.mpd")).t.video.map((v) => v.mimeType)).toEqual([
      "video/mp4",
      "video/mp4",
      "video/mp4",
    ]);
  });
});

describe("mediaContainer", () => {
  // Room for two transport stream packets of 188 bytes, each starting with the sync byte 0x47. The
  // second sync byte sits at offset 188, where the next packet begins.
  const ts = new Uint8Array(376);
  ts[0] = 0x47;
  ts[188] = 0x47;
  // The start of an MP4 box: a four-byte size of 24, the type `styp`, then four zero bytes. Only
  // 12 bytes are present, so detection has to work from the header and can't rely on the whole box
  // being there.
  const mp4 = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode("styp"), 0, 0, 0, 0]);
  // Builds the input from a real playlist and supplies no bytes, so these cases rest on the
  // segment's name and on whether it has an EXT-X-MAP. `end` has to come before `manifest` is
  // read, because it flushes what the parser still holds.
  const firstSegment = (name: string) => {
    const parser = new Parser();
    parser.push(fixture(HLS_DIR, name));
    parser.end();
    const s = (parser.manifest as { segments: { uri: string; map?: unknown }[] }).segments[0]!;
    return { uri: s.uri, hasInitSegment: s.map !== undefined };
  };

  // The first two cases set bytes and name against each other, and the bytes win. When neither is
  // recognised the result is `null`, not a default container.
  it.each([
    ["TS bytes, whatever the name", { bytes: ts, uri: "seg.mp4" }, "video/mp2t"],
    ["MP4 bytes, whatever the name", { bytes: mp4, uri: "seg.ts" }, "video/mp4"],
    ["an EXT-X-MAP playlist (fmp4.m3u8)", firstSegment("fmp4.m3u8"), "video/mp4"],
    ["a .ts playlist (playlist.m3u8)", firstSegment("playlist.m3u8"), "video/mp2t"],
    ["a CMAF name with a query", { uri: "v/12.m4s?t=1" }, "video/mp4"],
    ["unknown bytes and name", { bytes: new Uint8Array(16), uri: "seg" }, null],
  ])("%s", (_name, segment, mime) => {
    expect(mediaContainer(segment)).toBe(mime);
  });
});

/**
 * Small playlists of the shapes that were once read wrongly, and the choosers' rows the player
 * shows for them (through the track model, before the engine reports anything); "✓" marks the
 * checked row.
 */
describe("the choosers' rows for small playlists", () => {
  // The empty last element makes the text end with a line break, so the final address is a
  // complete line.
  const hls = (...lines: string[]) => ["#EXTM3U", ...lines, ""].join("\n");
  const mpd = (periods: string) =>
    `<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT60S">${periods}</MPD>`;
  // Where variants differ only in audio, the address and video codec match: `v360.m3u8` at 900000
  // and at 1200000 become one track, which keeps the first bitrate and reads ~900 KBit/s. With
  // pathways the addresses and audio groups differ, so bandwidth, codecs and size are compared
  // instead, and CDN-B joins the CDN-A track because that pathway isn't on it yet. The FLAC and
  // Opus variants survive because that playlist has no video variant beside them.
  it.each([
    [
      "BANDWIDTH=0 or none: the average bandwidth, else no bitrate",
      hls(
        "#EXT-X-STREAM-INF:BANDWIDTH=0,AVERAGE-BANDWIDTH=1500000,RESOLUTION=960x540",
        "a.m3u8",
        "#EXT-X-STREAM-INF:BANDWIDTH=0,RESOLUTION=640x360",
        "b.m3u8",
        "#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=300000,RESOLUTION=426x240",
        "c.m3u8",
        "#EXT-X-STREAM-INF:BANDWIDTH=200000,AVERAGE-BANDWIDTH=150000,RESOLUTION=256x144",
        "d.m3u8",
      ),
      "m.m3u8",
      {
        quality: ["✓Auto", "960x540 ~1 MBit/s", "640x360", "426x240 ~300 KBit/s", "256x144 ~200 KBit/s"],
      },
    ],
    [
      "audio renditions without a language: the first is checked",
      hls(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Low Pitch",URI="lo.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="High Pitch 128k",URI="hi.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Mid",URI="mid.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=640x360,AUDIO="aud"',
        "v.m3u8",
      ),
      "m.m3u8",
      { audio: ["✓Low Pitch", "High Pitch 128k", "Mid"] },
    ],
    [
      'unnamed DASH audio and subtitles read "Default", with the language only where two would read the same',
      mpd(
        `<Period>${["en", "es"].map((l) => `<AdaptationSet mimeType="audio/mp4" lang="${l}"><Representation id="a_${l}" bandwidth="64000"/></AdaptationSet>`).join("")}${["en", "es"].map((l) => `<AdaptationSet mimeType="text/vtt" lang="${l}"><Representation id="s_${l}" bandwidth="256"/></AdaptationSet>`).join("")}<AdaptationSet mimeType="text/vtt" lang="fr"><Label>Français</Label><Representation id="s_fr" bandwidth="256"/></AdaptationSet></Period>`,
      ),
      "m.mpd",
      {
        audio: ["✓Default (en)", "Default (es)"],
        subtitles: ["Default (en)", "Default (es)", "Français", "✓None"],
      },
    ],
    [
      'one unnamed DASH audio track reads "Default" alone',
      mpd(
        '<Period><AdaptationSet mimeType="audio/mp4" lang="en"><Representation id="a" bandwidth="64000"/></AdaptationSet><AdaptationSet mimeType="text/vtt" lang="en"><Representation id="s" bandwidth="256"/></AdaptationSet></Period>',
      ),
      "m.mpd",
      { audio: ["✓Default"], subtitles: ["Default", "✓None"] },
    ],
    [
      "variants that differ only in their AUDIO group: each quality once, every group's audio",
      hls(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud-en",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="en.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud-it",NAME="Italiano",LANGUAGE="it",URI="it.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud-en"',
        "v360.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud-it"',
        "v360.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud-en"',
        "v720.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud-it"',
        "v720.m3u8",
      ),
      "m.m3u8",
      { quality: ["✓Auto", "640x360 ~800 KBit/s", "1280x720 ~2 MBit/s"], audio: ["✓English", "Italiano"] },
    ],
    [
      "variants told apart only by their audio codec: the qualities once; the channels tell the audio apart",
      hls(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="English",LANGUAGE="en",CHANNELS="2",URI="aac.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="ec3",NAME="English",LANGUAGE="en",CHANNELS="6",URI="ec3.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aac"',
        "v360.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=640x360,CODECS="avc1.42c01e,ec-3",AUDIO="ec3"',
        "v360.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=2600000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aac"',
        "v720.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=2900000,RESOLUTION=1280x720,CODECS="avc1.4d401f,ec-3",AUDIO="ec3"',
        "v720.m3u8",
      ),
      "m.m3u8",
      {
        quality: ["✓Auto", "640x360 ~900 KBit/s", "1280x720 ~2 MBit/s"],
        audio: ["✓English Stereo", "English 5.1"],
      },
    ],
    [
      "DASH periods that repeat the same representations under new ids: one row per quality",
      mpd(
        [1, 2]
          .map(
            (p) =>
              `<Period id="p${p}" duration="PT30S"><AdaptationSet mimeType="video/mp4" codecs="avc1.42c01e"><Representation id="p${p}_lo" bandwidth="100000" width="256" height="110"/><Representation id="p${p}_hi" bandwidth="600000" width="640" height="274"/></AdaptationSet></Period>`,
          )
          .join(""),
      ),
      "m.mpd",
      { quality: ["✓Auto", "256x110 ~100 KBit/s mp4", "640x274 ~600 KBit/s mp4"] },
    ],
    [
      "renditions without NAME are kept, unnamed: the language tells two apart",
      hls(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",DEFAULT=YES,URI="a_en.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="fr",URI="a_fr.m3u8"',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",URI="s_en.m3u8"',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Français",LANGUAGE="fr",URI="s_fr.m3u8"',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="de",DEFAULT=YES,URI="s_de.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud",SUBTITLES="subs"',
        "v.m3u8",
      ),
      "m.m3u8",
      {
        audio: ["✓Default (en)", "Default (fr)"],
        subtitles: ["Default (en)", "Français", "✓Default (de)", "None"],
      },
    ],
    [
      "content steering: the same renditions on two pathways (hosts), each with its audio group, are one row each",
      hls(
        '#EXT-X-CONTENT-STEERING:SERVER-URI="/steering.json",PATHWAY-ID="CDN-A"',
        ...["a", "b"].flatMap((p) => [
          `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud-${p}",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="https://${p}.example.org/a_en.m3u8"`,
          `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud-${p}",NAME="Español",LANGUAGE="es",URI="https://${p}.example.org/a_es.m3u8"`,
        ]),
        ...["a", "b"].flatMap((p) => [
          `#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud-${p}",PATHWAY-ID="CDN-${p.toUpperCase()}"`,
          `https://${p}.example.org/v360.m3u8`,
          `#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud-${p}",PATHWAY-ID="CDN-${p.toUpperCase()}"`,
          `https://${p}.example.org/v720.m3u8`,
        ]),
      ),
      "https://a.example.org/m.m3u8",
      { quality: ["✓Auto", "640x360 ~800 KBit/s", "1280x720 ~2 MBit/s"], audio: ["✓English", "Español"] },
    ],
    [
      "audio-only variants whose codecs differ only in case are one row, their audio one row",
      hls(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a1",NAME="English",LANGUAGE="en",URI="a1.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a2",NAME="English",LANGUAGE="en",URI="a2.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="fLaC",AUDIO="a1"',
        "flac.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="flac",AUDIO="a1"',
        "https://backup.example.org/flac.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=1800000,CODECS="flac",AUDIO="a2"',
        "flac_hi.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=128000,CODECS="Opus"',
        "opus.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=128000,CODECS="opus"',
        "https://backup.example.org/opus.m3u8",
      ),
      "m.m3u8",
      { quality: ["✓Auto", "~900 KBit/s", "~1 MBit/s", "~128 KBit/s"], audio: ["✓English"] },
    ],
    [
      "DASH representations without an id are each a row (a missing attribute is no id)",
      mpd(
        `<Period><AdaptationSet mimeType="video/mp4" codecs="avc1.42c01e">${[
          [256, 144, 150],
          [426, 240, 300],
          [640, 360, 600],
        ]
          .map(([w, h, k]) => `<Representation bandwidth="${k}000" width="${w}" height="${h}"/>`)
          .join("")}</AdaptationSet></Period>`,
      ),
      "m.mpd",
      { quality: ["✓Auto", "256x144 ~150 KBit/s mp4", "426x240 ~300 KBit/s mp4", "640x360 ~600 KBit/s mp4"] },
    ],
  ] as const)("%s", async (_name, text, url, expected) => {
    // Labels round the bitrate down, so 1500000 reads ~1 MBit/s and 2500000 reads ~2 MBit/s. With
    // a relative address such as `m.m3u8`, `absolute` can't resolve the variants and keeps their
    // addresses as written, which is still enough to recognise a repeated one.
    const rows = await shown(text, url);
    // Compares just the choosers that a case names, so a case about audio needn't list its quality
    // rows. A chooser left out of the expected object is not checked.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, rows[k as keyof typeof rows]]))).toEqual(
      expected,
    );
  });
});

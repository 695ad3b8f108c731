/*
 * Runs readTracks on playlist texts with the real parsers and compares the whole result. The
 * address passed along matters as much as the text, because it decides whether the HLS or the DASH
 * reader is used. The two sample playlists cover full reading, the small tables cover the MIME
 * type rules and malformed input, and every failure is expected as three empty lists, not as a
 * rejection.
 */
import { describe, expect, it } from "vitest";
import { NO_TRACKS, readTracks } from "./tracks";

/**
 * English audio appears in two groups, to exercise the removal of duplicates. The variants differ
 * on purpose: the second has no frame rate, and the third has neither resolution nor codecs.
 * Version 3, plain codecs and .m3u8 addresses keep all three at "video/mp2t".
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
 * The text set has a language but no label, and one frame rate is written as a fraction. The
 * segment addresses end in .mp4 and .m4s, so the video is not taken for WebM.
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

describe("readTracks", () => {
  it("reads an HLS master: variants in order, audio and subtitles of every group once", async () => {
    const t = await readTracks(MASTER, "https://cdn.example.org/live/master.m3u8?token=1");
    expect(t.video).toEqual([
      {
        width: 640,
        height: 360,
        bitrate: 800_000,
        frameRate: 25,
        codecs: "avc1.42c01e,mp4a.40.2",
        mimeType: "video/mp2t",
      },
      {
        width: 1280,
        height: 720,
        bitrate: 2_500_000,
        codecs: "avc1.4d401f,mp4a.40.2",
        mimeType: "video/mp2t",
      },
      // No RESOLUTION: an audio-only variant reads 0x0 but keeps its bitrate (it is not "Auto").
      { width: 0, height: 0, bitrate: 150_000, mimeType: "video/mp2t" },
    ]);
    // Three audio entries give two tracks: English in "aud-low" repeats a name and language
    // already seen. Ids are numbered after duplicates are dropped, so they have no gaps.
    expect(t.audio).toEqual([
      { id: 0, label: "English", language: "en" },
      { id: 1, label: "Español", language: "es" },
    ]);
    // The default flag follows the playlist and not the position: the second entry carries
    // DEFAULT=YES.
    expect(t.subtitles).toEqual([
      { id: 0, name: "English", language: "en", isDefault: false },
      { id: 1, name: "Español", language: "es", isDefault: true },
    ]);
  });

  // Each of the first three rows meets one condition for "video/mp4" and no other: version 7, a
  // codec HLS carries in fMP4, or an .mp4 variant address. The last row meets none and falls back
  // to "video/mp2t".
  it.each([
    [
      "version 7 master",
      "#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-STREAM-INF:BANDWIDTH=1000\nv.m3u8\n",
      "video/mp4",
    ],
    [
      "fMP4-only codec",
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000,CODECS="hvc1.1.6.L93.B0"\nv.m3u8\n',
      "video/mp4",
    ],
    ["MP4 variant address", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000\nv/stream.mp4\n", "video/mp4"],
    [
      "plain H.264 master",
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000,CODECS="avc1.64001f"\nv.m3u8\n',
      "video/mp2t",
    ],
  ])("HLS MIME type: %s → %s", async (_name, text, mime) => {
    expect((await readTracks(text, "x.m3u8")).video[0]?.mimeType).toBe(mime);
  });

  it("reads a DASH manifest's representations, audio and text adaptation sets", async () => {
    const t = await readTracks(MPD, "https://cdn.example.org/dash/manifest.mpd");
    // The audio representation is not among these. 30000/1001 is compared as the unrounded
    // quotient, about 29.97.
    expect(t.video).toEqual([
      {
        width: 640,
        height: 360,
        bitrate: 800_000,
        frameRate: 25,
        codecs: "avc1.42c01e",
        mimeType: "video/mp4",
      },
      {
        width: 1280,
        height: 720,
        bitrate: 2_500_000,
        frameRate: 30000 / 1001,
        codecs: "avc1.4d401f",
        mimeType: "video/mp4",
      },
    ]);
    expect(t.audio).toEqual([{ id: 0, label: "English", language: "en" }]);
    // With no label in the manifest, the language "es" serves as the name too.
    expect(t.subtitles).toEqual([{ id: 0, name: "es", language: "es", isDefault: false }]);
  });

  // The text starts with #EXTM3U, so it passes the header check and is parsed; the lists are empty
  // because the manifest holds segments but no variants or media groups.
  it("a media playlist (no variants) has no tracks", async () => {
    const media = "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg1.ts\n#EXT-X-ENDLIST\n";
    expect(await readTracks(media, "a.m3u8")).toEqual(NO_TRACKS);
  });

  // The rows stop at different points. The first four lack the #EXTM3U start, the truncated XML
  // contains "<MPD " and so gets as far as the DASH parser, and the next two have no MPD element.
  // The last is turned away by its address, although its text is a valid master playlist.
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
    expect(await readTracks(text, url)).toEqual(NO_TRACKS);
  });
});

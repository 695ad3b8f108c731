/*
 * Feeds crafted DASH manifests, WebVTT segments and HLS playlists to the bounds functions and
 * checks what is refused, cut or returned unchanged. Small helpers build each text as a string, so
 * a row states a size or repeat count instead of holding a large fixture. Expected outcomes are
 * null for a text within its bounds, or a pattern for the reported reason. Cases that sit just
 * inside a limit stand beside ones past it, so a changed bound in the tested module can turn
 * either kind red.
 */
import { describe, expect, it } from "vitest";
import {
  boundPlaylist,
  boundVtt,
  DASH_BOUNDS,
  dashManifestProblem,
  HLS_BOUNDS,
  isoDurationSec,
  timelineCount,
  VTT_BOUNDS,
} from "./stream_bounds";

/**
 * Passed as the present time, so the live cases don't depend on the clock. With d=2, a start one
 * minute earlier yields 60 / 2 = 30 segments, while a start in 1970 yields 899,528,400, the nine
 * digits its pattern expects.
 */
const NOW = Date.parse("2027-01-04T10:00:00Z");

/**
 * The prefix goes on the root element only; a body that needs it must carry its own. The default
 * 60 s duration also gives an r=-1 timeline its end.
 */
const mpd = (body: string, attrs = 'type="static" mediaPresentationDuration="PT60S"', prefix = "") =>
  `<?xml version="1.0"?><!-- a <Period> in a comment --><${prefix}MPD xmlns="urn:mpeg:dash:schema:mpd:2011" ${attrs}>${body}</${prefix}MPD>`;
const period = (sets: string, attrs = 'id="p0"') => `<Period ${attrs}>${sets}</Period>`;
const set = (reps: string, template = "") =>
  `<AdaptationSet contentType="video" mimeType="video/mp4">${template}${reps}</AdaptationSet>`;
const rep = (id: string | number) => `<Representation id="${id}" bandwidth="100000" codecs="avc1.4d401e"/>`;
/**
 * The default timescale of 1 makes t and d plain seconds. The scan takes the timescale from this
 * opening tag before it reaches the entries, and uses it when the timeline closes.
 */
const timeline = (entries: string, attrs = 'timescale="1"') =>
  `<SegmentTemplate ${attrs} media="$Time$.m4s"><SegmentTimeline>${entries}</SegmentTimeline></SegmentTemplate>`;
const live = (ast: string) => `type="dynamic" availabilityStartTime="${ast}" minimumUpdatePeriod="PT2S"`;
/**
 * Pieces are joined with no separator, so line-based ones must bring their own line ends.
 */
const times = (n: number, each: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => each(i)).join("");

describe("dashManifestProblem", () => {
  // The counts are picked so that one limit decides. 300 periods give 600 sets and 1,200
  // representations, under 1,000 and 2,000. 60 periods of 50 sets stay under 64 a period, so the
  // manifest-wide count trips in the 21st. For the 90,000 timescale, the last minute is 5,400,000
  // units, or 30 segments of 180,000.
  it.each([
    ["a plain manifest", mpd(period(set(rep(1) + rep(2)))), null],
    [
      "300 periods of 2 sets and 4 representations",
      mpd(
        times(300, (i) =>
          period(set(rep(`v${i}`) + rep(`w${i}`) + rep(`x${i}`)) + set(rep(`a${i}`)), `id="p${i}"`),
        ),
      ),
      null,
    ],
    [
      "a timeline entry repeated 1,000,000,000 times",
      mpd(period(set(rep(1), timeline('<S t="0" d="2" r="1000000000"/>')))),
      /timeline of 1000000001 segments/,
    ],
    [
      "the same under a namespace prefix",
      mpd(
        `<dash:Period><dash:AdaptationSet>${timeline('<S t="0" d="2" r="1000000000"/>').replaceAll("<S", "<dash:S").replaceAll("</S", "</dash:S")}</dash:AdaptationSet></dash:Period>`,
        'type="static"',
        "dash:",
      ),
      /timeline/,
    ],
    [
      "r=-1 on a live manifest on air since 1970",
      mpd(period(set(rep(1), timeline('<S t="0" d="2" r="-1"/>'))), live("1970-01-01T00:00:00Z")),
      /timeline of \d{9} segments/,
    ],
    [
      "r=-1 on a live manifest on air for a minute",
      mpd(period(set(rep(1), timeline('<S t="0" d="2" r="-1"/>'))), live("2027-01-04T09:59:00Z")),
      null,
    ],
    [
      "r=-1 on a live manifest since 1970 whose timeline starts a minute ago",
      mpd(
        period(
          set(
            rep(1),
            timeline(`<S t="${(NOW / 1000 - 60) * 90_000}" d="180000" r="-1"/>`, 'timescale="90000"'),
          ),
        ),
        live("1970-01-01T00:00:00Z"),
      ),
      null,
    ],
    [
      "r=-1 up to the next entry's time",
      mpd(period(set(rep(1), timeline('<S t="0" d="1" r="-1"/><S t="200000" d="1"/>')))),
      /timeline of 200001/,
    ],
    [
      "r=-1 to the end of a long static manifest",
      mpd(
        period(set(rep(1), timeline('<S t="0" d="2" r="-1"/>'))),
        'type="static" mediaPresentationDuration="PT1000H"',
      ),
      /timeline of 1800000 segments/,
    ],
    [
      "r=-1 to the end of a short static manifest",
      mpd(period(set(rep(1), timeline('<S t="0" d="2" r="-1"/>')))),
      null,
    ],
    [
      "200,000 timeline entries",
      mpd(period(set(rep(1), timeline(times(200_000, (i) => `<S t="${i}" d="1"/>`))))),
      /timeline/,
    ],
    ["5,000 audio adaptation sets", mpd(period(times(5_000, (i) => set(rep(i))))), /adaptation sets/],
    ["5,000 representations", mpd(period(set(times(5_000, rep)))), /representations/],
    [
      "60 periods of 50 sets",
      mpd(times(60, () => period(times(50, (i) => set(rep(i)))))),
      /more than 1000 adaptation sets/,
    ],
    [
      "a javascript: BaseURL",
      mpd(`<BaseURL> JavaScript:alert(1)//</BaseURL>${period(set(rep(1)))}`),
      /scheme "javascript:"/,
    ],
    [
      "a data: BaseURL in a representation",
      mpd(period(set(`<Representation id="1"><BaseURL>data:,x</BaseURL></Representation>`))),
      /scheme "data:"/,
    ],
    [
      "http, https and relative BaseURLs",
      mpd(
        `<BaseURL>https://cdn/x/</BaseURL>${period(`<BaseURL>http://a/</BaseURL>${set(`<Representation id="1"><BaseURL>v1/</BaseURL></Representation>`)}`)}`,
      ),
      null,
    ],
    ["a manifest over the size bound", mpd(" ".repeat(DASH_BOUNDS.chars)), /characters/],
  ] as const)("%s: %s", (_name, text, expected) => {
    const problem = dashManifestProblem(text, NOW);
    // A null result needs its own branch because toMatch works on strings; a row expecting a
    // pattern therefore fails when nothing is reported.
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  // Truncated input is not a problem in itself: the scan stops when no ">" follows a tag name, and
  // a timeline that never closes is never counted.
  it.each([
    ["1 MB of '<S'", "<S".repeat(512 * 1024)],
    ["1 MB of '<' after an open timeline", `<MPD><Period><SegmentTimeline>${"<".repeat(1 << 20)}`],
    ["an unclosed tag", '<MPD type="dynamic'],
  ])("%s reads in one pass and passes", (_name, text) => {
    expect(dashManifestProblem(text, NOW)).toBeNull();
  });

  it("timelineCount: repeats, times and open ends", () => {
    // The first entry stands for r + 1 = 3 segments and the second for 1.
    expect(
      timelineCount(
        [
          { t: 0, d: 2, r: 2 },
          { t: undefined, d: 2, r: 0 },
        ],
        undefined,
      ),
    ).toBe(4);
    // Open repeat up to the end time: (20 - 10) / 2 = 5. With no end known, the entry counts once.
    expect(timelineCount([{ t: 10, d: 2, r: -1 }], 20)).toBe(5);
    expect(timelineCount([{ t: 10, d: 2, r: -1 }], undefined)).toBe(1);
    // A duration of 0 counts the entry once and ignores its repeat.
    expect(timelineCount([{ t: 0, d: 0, r: 5 }], 100)).toBe(1);
    expect(isoDurationSec("PT1H2M3.5S")).toBe(3723.5);
    expect(isoDurationSec("P1DT1S")).toBe(86_401);
    expect(isoDurationSec("soon")).toBeUndefined();
  });
});

describe("boundVtt", () => {
  const header = "WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000\n\n";
  const cue = (i: number, text: string) =>
    `${i}\n00:00:${String(i % 60).padStart(2, "0")}.000 --> 00:00:59.000\n${text}\n\n`;
  // Counts timing lines, which holds as long as no cue text contains the arrow.
  const cueCount = (text: string) => text.split("-->").length - 1;

  it("a segment within the bounds comes back as it was", () => {
    // The mixed line endings matter: a rewritten segment would come back with LF only, so equality
    // shows the original string was returned.
    const text = `${header}${cue(1, "<b>one</b>\r\nline two")}NOTE a note\n\n${cue(2, "two")}`;
    expect(boundVtt(text)).toEqual({ text, cut: null });
  });

  it.each([
    ["one cue of 300,000 lines", `${header}${cue(1, "l\n".repeat(300_000))}`, 1, /16 lines/],
    ["100,000 cues", `${header}${times(100_000, (i) => cue(i, "x"))}`, VTT_BOUNDS.cues, /cues \(kept 2000\)/],
    ["a cue line of 900 KB", `${header}${cue(1, "<a".repeat(450 * 1024))}`, 1, /characters a cue/],
    [
      "2 MB of cues",
      `${header}${times(40_000, (i) => cue(i, "y".repeat(40)))}`,
      VTT_BOUNDS.cues,
      /read up to/,
    ],
    ["a note block of 100,000 lines", `${header}NOTE\n${"n\n".repeat(100_000)}\n${cue(1, "z")}`, 1, /lines/],
    ["300,000 lines ended by CR only", `${header}${cue(1, "l\r".repeat(300_000))}`, 1, /16 lines/],
  ])("%s is cut before the engine reads it", (_name, text, cues, cut) => {
    const bounded = boundVtt(text);
    expect(bounded.cut).toMatch(cut);
    expect(cueCount(bounded.text)).toBe(cues);
    expect(bounded.text.startsWith(header)).toBe(true);
    // A kept cue takes at most an id, a timing line, 16 text lines and a blank, hence cueLines +
    // 3. The 4 covers three header lines and the empty piece after the final line break.
    expect(bounded.text.split("\n").length).toBeLessThanOrEqual(
      VTT_BOUNDS.cues * (VTT_BOUNDS.cueLines + 3) + 4,
    );
    expect(bounded.text.length).toBeLessThanOrEqual(VTT_BOUNDS.chars);
  });

  it("a cue past the count goes with its id line; a long cue keeps its first lines", () => {
    const text = `${header}${times(VTT_BOUNDS.cues + 1, (i) => cue(i, "x"))}`;
    // The id line is already in the output when the timing line reveals the surplus cue, so it has
    // to be taken back. Ids start at 0, making 1999 the last one kept.
    expect(boundVtt(text).text.endsWith(`\n\n${cue(VTT_BOUNDS.cues - 1, "x")}`)).toBe(true);
    const lines = Array.from({ length: 20 }, (_, i) => `line ${i}`).join("\n");
    expect(boundVtt(`${header}${cue(1, lines)}`).text).toBe(
      `${header}${cue(1, lines.split("\n").slice(0, VTT_BOUNDS.cueLines).join("\n"))}`,
    );
  });
});

describe("boundPlaylist", () => {
  const media = (lines: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:1\n${lines}`;
  const segment = (i: number, uri = `${i}.m4s`) => `#EXTINF:2.0,\n${uri}\n`;
  const MB = 1 << 20;

  // In the 1 MB case each reference adds 1,048,572 characters, and the third one passes 4 MB. A
  // three-letter value replacing the four characters of its reference shrinks the text instead.
  it.each([
    ["a plain media playlist", media(times(6, (i) => segment(i))), null],
    [
      "a 1 MB value used 500 times in one segment address",
      media(`#EXT-X-DEFINE:NAME="v",VALUE="${"x".repeat(MB)}"\n${segment(0, "{$v}".repeat(500))}`),
      /once its variables are replaced/,
    ],
    [
      "a short value used often stays within the bound",
      media(`#EXT-X-DEFINE:NAME="v",VALUE="seg"\n${times(1_000, (i) => segment(i, `{$v}/${i}.m4s`))}`),
      null,
    ],
    ["a window of 100,000 segments", media(times(100_000, (i) => segment(i))), /100000 segments/],
    ["a playlist over the size bound", media(`#${"x".repeat(HLS_BOUNDS.chars)}\n`), /characters/],
  ])("%s", (_name, text, problem) => {
    const bounded = boundPlaylist(text, "http://127.0.0.1/p.m3u8");
    expect(bounded.problem === null ? null : bounded.problem).toEqual(
      problem === null ? null : expect.stringMatching(problem),
    );
    // Each problem in this table is a refusal, so no text is returned; only surplus date ranges
    // report a problem and still give a playlist.
    expect(bounded.text).toBe(problem === null ? text : null);
  });

  it("a value imported from the multivariant playlist, or taken from the address, counts at its length", () => {
    const master = boundPlaylist(`#EXTM3U\n#EXT-X-DEFINE:NAME="big",VALUE="${"y".repeat(20_000)}"\n`, "m");
    expect(master.defines.get("big")).toBe(20_000);
    const uses = media(`#EXT-X-DEFINE:IMPORT="big"\n${segment(0, "{$big}".repeat(300))}`);
    expect(boundPlaylist(uses, "p", master.defines).text).toBeNull();
    // Without the imported lengths the name counts as 0, so the same playlist passes; with them,
    // 300 uses of 20,000 characters reach about 6 million.
    expect(boundPlaylist(uses, "p").text).toBe(uses);
    // A query parameter is charged the whole address's length, here just over 20,000 a use.
    const query = media(`#EXT-X-DEFINE:QUERYPARAM="q"\n${segment(0, "{$q}".repeat(300))}`);
    expect(boundPlaylist(query, `http://h/p.m3u8?q=${"z".repeat(20_000)}`).text).toBeNull();
  });

  it("20,000 date ranges: the first ones are kept, every other line stays", () => {
    const ranges = times(20_000, (i) => `#EXT-X-DATERANGE:ID="d${i}",START-DATE="2027-01-04T10:00:00Z"\n`);
    const text = media(`${ranges}${times(3, (i) => segment(i))}`);
    const bounded = boundPlaylist(text, "p");
    expect(bounded.problem).toMatch(/20000 date ranges/);
    expect(bounded.text).toBe(
      media(
        `${times(HLS_BOUNDS.dateRanges, (i) => `#EXT-X-DATERANGE:ID="d${i}",START-DATE="2027-01-04T10:00:00Z"\n`)}${times(3, (i) => segment(i))}`,
      ),
    );
  });

  it("1 MB of '{$' with no '}' reads in one pass", () => {
    // The definition is needed because references are searched only when the playlist defines
    // something. The first failed search for "}" then ends the loop.
    const text = media(`#EXT-X-DEFINE:NAME="v",VALUE="x"\n${"{$".repeat(MB / 2)}`);
    expect(boundPlaylist(text, "p").problem).toBeNull();
  });
});

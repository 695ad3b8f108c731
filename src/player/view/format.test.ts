/*
 * Checks the functions that turn player state into the texts and chooser rows of the controls, as
 * plain calls with no rendering. Tables of input and expected text fix the rounding and the edge
 * values of durations and bitrates. The row tests pass a track list and a selection, then compare
 * the rows in list order, which also fixes where Auto and None stand.
 */
import { describe, expect, it } from "vitest";
import { AUTO_QUALITY, type VideoTrack } from "../core/state";
import {
  activeCue,
  audioRows,
  formatBitrate,
  formatDuration,
  positionText,
  qualityLabel,
  qualityRows,
  SPEEDS,
  speedLabel,
  subtitleRows,
} from "./format";
import { ENGLISH_LABELS as L, labelsForLocale } from "./labels";

// Seconds are cut, not rounded: 3,599,999 ms is 3599 whole seconds, so it stays 59:59, and the
// hours part appears only from 3,600,000 ms. Negative and NaN inputs count as zero.
describe("duration format", () => {
  it.each([
    [0, "00:00"],
    [-5, "00:00"],
    [Number.NaN, "00:00"],
    [999, "00:00"],
    [9_000, "00:09"],
    [75_000, "01:15"],
    [3_599_999, "59:59"],
    [3_600_000, "01:00:00"],
    [3_725_000, "01:02:05"],
    [36_000_000 * 3, "30:00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it("position text reads 00:00 for the duration until it is known", () => {
    expect(positionText(75_000, 0)).toBe("01:15 / 00:00");
  });
});

// Scaled values are floored, so 2,499,999 gives ~2 and 999,999 stays in KBit/s as ~999. The tilde
// goes with the scaled units; plain bit/s has none.
describe("bitrate and quality labels", () => {
  it.each([
    [0, "0 bit/s"],
    [999, "999 bit/s"],
    [1000, "~1 KBit/s"],
    [999_999, "~999 KBit/s"],
    [1_000_000, "~1 MBit/s"],
    [2_499_999, "~2 MBit/s"],
  ])("%d reads %s", (bps, text) => {
    expect(formatBitrate(bps)).toBe(text);
  });

  it.each<[VideoTrack, string]>([
    [AUTO_QUALITY, "Auto"],
    [{ width: 1280, height: 720, bitrate: 2_500_000, mimeType: "video/mp4" }, "1280x720 ~2 MBit/s mp4"],
    // No MIME type: nothing in its place.
    [{ width: 640, height: 360, bitrate: 800_000 }, "640x360 ~800 KBit/s"],
    // No resolution: the bitrate leads.
    [{ width: 0, height: 0, bitrate: 500, mimeType: "video/mp2t" }, "500 bit/s mp2t"],
  ])("%o reads %j", (track, text) => {
    expect(qualityLabel(track, L)).toBe(text);
  });
});

it("speed rows read 0.25 x … 2.0 x", () => {
  expect(SPEEDS.map(speedLabel)).toEqual([
    "0.25 x",
    "0.5 x",
    "0.75 x",
    "1.0 x",
    "1.25 x",
    "1.5 x",
    "1.75 x",
    "2.0 x",
  ]);
});

describe("chooser rows", () => {
  const hd: VideoTrack = {
    width: 1280,
    height: 720,
    bitrate: 2_000_000,
    frameRate: 30,
    codecs: "avc1.64001f",
  };

  it("quality: the current row equals the last choice in every property", () => {
    // Differs from the selection in frame rate alone, which is enough to leave it unchecked. The
    // selection is passed as a copy, so the match can't rest on object identity.
    const sameButFrameRate = { ...hd, frameRate: 25 };
    const rows = qualityRows([AUTO_QUALITY, hd, sameButFrameRate], { ...hd }, L);
    expect(rows.map((r) => r.checked)).toEqual([false, true, false]);
  });

  // Auto is put in front because the list lacks it, hence three flags for two tracks. With ids on
  // both sides, one common id decides and the other properties are not compared.
  it("quality: tracks with an engine identity are the same rendition when they share an address", () => {
    const a: VideoTrack = { ...hd, ids: ["https://x/a.m3u8", "https://y/a.m3u8"] };
    // The mime type arrived later from the media: still the same rendition.
    const rows = qualityRows([a, { ...hd, ids: ["https://x/b.m3u8"] }], { ...a, mimeType: "video/mp4" }, L);
    expect(rows.map((r) => r.checked)).toEqual([false, true, false]);
  });

  // All four 1280x720 rows start as ~2 MBit/s, since 2,400,000 is floored too. Their shared
  // avc1.64001f is dropped, and mp4a.40.2 makes the first row unique, so its 50 fps is not added.
  // The three ac-3 rows have equal frame rates, so only the dynamic range is appended. The 640x360
  // rows share codecs, rate and range, which leaves the exact bitrate, and the two at 2400 need
  // the final number.
  it("quality: twins add what differs among them, then the exact bitrate, then a number", () => {
    const twin = (more: Partial<VideoTrack>): VideoTrack => ({ ...hd, ...more });
    expect(
      qualityRows(
        [
          twin({ codecs: "avc1.64001f,mp4a.40.2", frameRate: 50 }),
          twin({ codecs: "avc1.64001f,ac-3", frameRate: 25 }),
          twin({ codecs: "avc1.64001f,ac-3", frameRate: 25, videoRange: "PQ" }),
          twin({ bitrate: 2_400_000, codecs: "avc1.64001f,ac-3", frameRate: 25, videoRange: "SDR" }),
          twin({ width: 640, height: 360, bitrate: 2_100_000 }),
          twin({ width: 640, height: 360, bitrate: 2_400_000 }),
          twin({ width: 640, height: 360, bitrate: 2_400_000 }),
        ],
        null,
        L,
      ).map((r) => r.label),
    ).toEqual([
      "Auto",
      // Each distinction only among the rows it still has to tell apart.
      "1280x720 ~2 MBit/s mp4a.40.2",
      "1280x720 ~2 MBit/s ac-3",
      "1280x720 ~2 MBit/s ac-3 HDR PQ",
      "1280x720 ~2 MBit/s ac-3 SDR",
      "640x360 ~2 MBit/s (2100 kbit/s)",
      "640x360 ~2 MBit/s (2400 kbit/s)",
      "640x360 ~2 MBit/s (2400 kbit/s) (2)",
    ]);
  });

  it("quality: Auto leads the playlist's tracks unless the list has its own", () => {
    const sd: VideoTrack = { width: 640, height: 360, bitrate: 800_000 };
    expect(qualityRows([sd, hd], AUTO_QUALITY, L).map((r) => [r.label, r.checked])).toEqual([
      ["Auto", true],
      ["640x360 ~800 KBit/s", false],
      ["1280x720 ~2 MBit/s", false],
    ]);
    // A list with its own Auto keeps its order and gets no second one, so Auto may stand last.
    expect(qualityRows([sd, AUTO_QUALITY], AUTO_QUALITY, L).map((r) => r.label)).toEqual([
      "640x360 ~800 KBit/s",
      "Auto",
    ]);
  });

  it("quality: no tracks gives a single Auto row, checked after set-up", () => {
    expect(qualityRows([], AUTO_QUALITY, L)).toEqual([{ value: AUTO_QUALITY, label: "Auto", checked: true }]);
  });

  it("subtitles: tracks, then None (added when missing); a nameless track reads Default", () => {
    const en = { id: 0, name: "English", isDefault: false };
    const nameless = { id: 1, isDefault: false };
    const rows = subtitleRows([en, nameless], en, L);
    expect(rows.map((r) => [r.label, r.checked])).toEqual([
      ["English", true],
      ["Default", false],
      ["None", false],
    ]);
    // None is matched by its flag, not its id, and a list that already holds such an entry gets no
    // other.
    const none = { id: 2, isDefault: false, none: true as const };
    expect(subtitleRows([en, none], none, L).map((r) => [r.label, r.checked])).toEqual([
      ["English", false],
      ["None", true],
    ]);
    expect(subtitleRows([], null, L).map((r) => [r.label, r.checked])).toEqual([["None", true]]);
  });

  it("subtitles and audio show hostile track names as given (they render as text)", () => {
    const name = '"><svg onload=alert(1)>';
    expect(subtitleRows([{ id: 0, name, isDefault: true }], null, L)[0]?.label).toBe(name);
    expect(audioRows([{ id: 0, label: name }], null, L)[0]?.label).toBe(name);
  });

  it("audio: the selected track is checked; no tracks gives a single checked Default", () => {
    const en = { id: 0, label: "English", language: "en" };
    const es = { id: 1, label: "Español", language: "es" };
    expect(audioRows([en, es], es, L).map((r) => [r.label, r.checked])).toEqual([
      ["English", false],
      ["Español", true],
    ]);
    expect(audioRows([], null, L)).toEqual([{ value: null, label: "Default", checked: true }]);
  });
});

it("the shown cue is the first one in the track's order holding the position", () => {
  const cues = [
    { start: 1000, end: 3000, text: "a" },
    { start: 2000, end: 4000, text: "b" },
  ];
  // Both ends count as inside: at 3000 both cues hold the position and the first wins, while 4001
  // is past both. The fallback to null is needed because ?.text on a null cue gives undefined,
  // which toEqual tells apart from null.
  expect([0, 1000, 2500, 3000, 3500, 4000, 4001].map((p) => activeCue(cues, p)?.text ?? null)).toEqual([
    null,
    "a",
    "a",
    "a",
    "b",
    "b",
    null,
  ]);
});

it("every locale gets the English label set", () => {
  for (const locale of ["en-US", "es-PE", "fr", ""]) expect(labelsForLocale(locale)).toBe(L);
});

/*
 * Pins down how a playlist's choice is matched to the engine's own levels and tracks: levels by
 * shared identity or by path and query, audio by group, name and language, subtitles by caption
 * channel or by name and language. The cases feed small hand-made lists to the finders and compare
 * the ids or indexes that come back. The last block covers one language written in several ways.
 */
import { describe, expect, it } from "vitest";
import type { VideoTrack } from "../core/state";
import type { EngineLevel, EngineTrack } from "../engines/engine";
import { findAudioTrack, findSubtitleTrack, languageKey, levelFinder, sameRendition } from "./match";

const level = (id: string, ...more: string[]): EngineLevel => ({ id, ids: [id, ...more] });
/**
 * Rows share one size and bitrate, so only their ids can tell them apart.
 */
const row = (...ids: string[]): VideoTrack => ({ width: 640, height: 360, bitrate: 1, ids });

describe("levelFinder", () => {
  const levels = [
    level("https://cdn.example.org/live/v0.m3u8"),
    level("https://cdn.example.org/live/v1.m3u8", "https://backup.example.org/live/v1.m3u8"),
    level("v2"),
  ];
  // An address is reduced to its path and query, such as "/live/v1.m3u8", which is why another
  // host still matches. "v2" does not parse as an address and is compared as it stands. An
  // expected -1 means that no level is found.
  it.each([
    ["the same address", row("https://cdn.example.org/live/v0.m3u8"), 0],
    ["a redundant address of a level", row("https://backup.example.org/live/v1.m3u8"), 1],
    ["the same path and query on another host (a redirect)", row("https://edge.example.net/live/v1.m3u8"), 1],
    ["a DASH representation id", row("v2"), 2],
    ["an address no level has", row("https://cdn.example.org/live/v9.m3u8"), -1],
    ["a row without identities", row(), -1],
  ])("%s", (_name, r, expected) => {
    const found = levelFinder(levels)(r);
    expect(found.map((l) => levels.indexOf(l))).toEqual(expected < 0 ? [] : [expected]);
    // The same answer as comparing the row with each level in turn.
    expect(levels.filter((l) => sameRendition(r, l))).toEqual(found);
  });

  it("a row of several variants (one per audio group) finds each of their levels, in the levels' order", () => {
    const variants = [
      level("https://x/v_it.m3u8"),
      level("https://x/v_en.m3u8"),
      level("https://x/other.m3u8"),
    ];
    // The ids are listed against the levels' order on purpose: the result must be sorted by level,
    // not by id.
    const r = row("https://x/v_en.m3u8", "https://x/v_it.m3u8");
    expect(levelFinder(variants)(r)).toEqual([variants[0], variants[1]]);
    expect(variants.filter((l) => sameRendition(r, l))).toEqual([variants[0], variants[1]]);
  });
});

describe("the engine's track for a playlist row", () => {
  // Without a language the property is left out altogether, which has to match a choice that has
  // none either.
  const track = (
    id: string,
    name: string,
    language?: string,
    more: Partial<EngineTrack> = {},
  ): EngineTrack => ({
    id,
    names: [name],
    ...(language ? { language } : {}),
    ...more,
  });
  // "hi" is the playing variant's group and "lo" is reachable only through another variant.
  // Español is in both, so a case can show which one wins.
  const hlsAudio = [
    track("hi-en", "English", "en", { group: "hi" }),
    track("hi-es", "Español", "es", { group: "hi" }),
    track("lo-es", "Español", "es", { group: "lo", otherVariant: true }),
    track("lo-it", "Italiano", "it", { group: "lo", otherVariant: true }),
  ];
  // For Italiano in "lo" the first pass sees only the tracks without a group, none of them
  // Italian, so the second pass over the other variants' "lo" tracks finds "lo-it". English in
  // "lo" fails both passes, as "hi-en" is outside the row's groups. "Low" stands before "Mid", so
  // falling back to language alone would give "low".
  it.each([
    [
      "of its name and language, in the playing variant's group",
      { name: "Español", language: "es", groups: ["lo", "hi"] },
      "hi-es",
    ],
    [
      "of the same language when none has the name",
      { name: "Castellano", language: "es", groups: ["hi"] },
      "hi-es",
    ],
    [
      "of a group only another variant plays with",
      { name: "Italiano", language: "it", groups: ["lo"] },
      "lo-it",
    ],
    ["not of another group than the row's", { name: "English", language: "en", groups: ["lo"] }, undefined],
    ["of no language: by its name among those without one", { name: "Mid" }, "mid"],
  ] as const)("audio: %s", (_name, choice, id) => {
    const tracks = [...hlsAudio, track("low", "Low"), track("mid", "Mid")];
    expect(findAudioTrack(tracks, choice)?.id).toBe(id);
  });

  it("audio: tracks of no group (dash.js, the element) are in every group", () => {
    expect(
      findAudioTrack([track("a1", "English", "en")], { name: "English", language: "en", groups: ["audio"] })
        ?.id,
    ).toBe("a1");
  });

  // The channels have no language, just like the "Untitled" row: were they not filtered out first,
  // that row would match "cc1" by its missing language.
  const hlsSubtitles = [
    track("s-en", "English", "en"),
    { id: "cc1", names: [], instreamId: "CC1" },
    { id: "cc2", names: [], instreamId: "CC2" },
  ];
  // None of these has an `instreamId`, so a choice of CC1 falls back to name and language;
  // language alone would give "t-en".
  const element = [track("t-en", "English", "en"), track("t-cc", "English CC", "en")];
  it.each([
    [
      "a caption channel is the engine's track of that channel",
      hlsSubtitles,
      { name: "English", language: "en", instreamId: "CC2" },
      "cc2",
    ],
    ["a subtitle row is never a channel", hlsSubtitles, { name: "Deutsch", language: "de" }, undefined],
    ["a subtitle row of no language finds no channel", hlsSubtitles, { name: "Untitled" }, undefined],
    [
      "where the engine names no channels: by name and language",
      element,
      { name: "English CC", language: "en", instreamId: "CC1" },
      "t-cc",
    ],
  ] as const)("subtitles: %s", (_name, tracks, choice, id) => {
    expect(findSubtitleTrack(tracks, choice)?.id).toBe(id);
  });
});

describe("languages in another spelling", () => {
  // The German track has no names, so it can be found by its language only.
  const tracks: EngineTrack[] = [
    { id: "en", names: ["English"], language: "en" },
    { id: "es", names: ["Español"], language: "es" },
    { id: "de", names: [], language: "de" },
  ];
  // Both sides are brought to one spelling: "spa" becomes "es", "ger" and "deu" become "de". "e n"
  // is rejected as a tag and kept as written, which equals no track's language.
  it.each([
    ["ISO 639-2 for the engine's two letters", { name: "Español", language: "spa" }, "es"],
    ["the bibliographic code (ger)", { language: "ger" }, "de"],
    ["the terminology code (deu)", { language: "deu" }, "de"],
    ["upper case", { name: "English", language: "EN" }, "en"],
    ["a code that is no language tag matches nothing", { language: "e n" }, undefined],
  ])("%s", (_name, choice, id) => {
    expect(findAudioTrack(tracks, choice)?.id).toBe(id);
    expect(findSubtitleTrack(tracks, choice)?.id).toBe(id);
  });

  it("the engine's three letters for the manifest's two, and the unknown kept as written", () => {
    expect(findAudioTrack([{ id: "x", names: [], language: "eng" }], { language: "en" })?.id).toBe("x");
    // "qaa" and "und" have no two-letter form and stay as they are; an empty code and null both
    // count as no language.
    expect([languageKey("qaa"), languageKey("und"), languageKey(""), languageKey(null)]).toEqual([
      "qaa",
      "und",
      undefined,
      undefined,
    ]);
  });
});

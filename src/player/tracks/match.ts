/**
 * Finding the engine's own track for a choice of the playlist's: an audio or subtitle track is the
 * one of the same name and language, else the first of the same language (the track model uses it
 * for the engine's lists and the audio rows); a rendition is the level that shares one of the row's
 * identities; a quality row is the same as another by its identity (the chooser's check).
 */
import type { AudioTrack, VideoTrack } from "../core/state";
import type { EngineLevel, EngineTrack } from "../engines/engine";

/** What finding an audio or subtitle track among the engine's own needs: a playlist row's. */
export interface TrackChoice {
  readonly name?: string;
  readonly language?: string;
  /** Closed captions in the video: the CEA-608 channel ("CC1" … "CC4"). */
  readonly instreamId?: string;
  /**
   * Audio: the groups that carry the rendition (HLS). A rendition of the same name in another
   * group (another codec, say) is not this one; one of these groups outside the playing variant's
   * is reached by switching to a variant that plays with it.
   */
  readonly groups?: readonly string[];
}

/**
 * The index in `tracks` of the track for `choice`, or -1. `names` gives what a track may be called
 * (dash.js has a list of labels), `language` its language as the engine reports it.
 */
export function matchTrack<T>(
  tracks: readonly T[],
  choice: TrackChoice,
  names: (track: T) => readonly (string | undefined)[],
  language: (track: T) => string | null | undefined,
): number {
  // No language is one value however it is reported (absent, null, ""): a rendition without one
  // is found by its name among those without one. A language is one however it is written
  // ("eng", "en", "EN"): a manifest's code and the engine's may differ.
  const wanted = languageKey(choice.language);
  const sameLanguage = (t: T) => languageKey(language(t)) === wanted;
  const index = tracks.findIndex((t) => sameLanguage(t) && names(t).includes(choice.name));
  return index >= 0 ? index : tracks.findIndex(sameLanguage);
}

const keys = new Map<string, string>();

/**
 * A language code in one spelling: the canonical form of the tag (the three-letter codes of ISO
 * 639-2, "eng" and "ger" alike, become their two-letter ones), lower case; a code that is no
 * language tag as it is written, in lower case; none as undefined.
 */
export function languageKey(code: string | null | undefined): string | undefined {
  if (!code) return undefined;
  let key = keys.get(code);
  if (key === undefined) {
    try {
      key = (Intl.getCanonicalLocales(code)[0] ?? code).toLowerCase();
    } catch {
      key = code.toLowerCase();
    }
    // Bounded: a manifest names a few languages, but its text is the stream's.
    if (keys.size < 256) keys.set(code, key);
  }
  return key;
}

const byNames = (tracks: readonly EngineTrack[], choice: TrackChoice): EngineTrack | undefined =>
  tracks[
    matchTrack(
      tracks,
      choice,
      (t) => t.names,
      (t) => t.language,
    )
  ];

/**
 * The engine's audio track for a choice: of the chosen groups (a track of no group is in every
 * one), the playing variant's first; else one of the first chosen group that another variant
 * plays with.
 */
export function findAudioTrack(tracks: readonly EngineTrack[], choice: TrackChoice): EngineTrack | undefined {
  const { groups } = choice;
  const inGroups = (t: EngineTrack) => !groups || t.group === undefined || groups.includes(t.group);
  const playing = byNames(
    tracks.filter((t) => !t.otherVariant && inGroups(t)),
    choice,
  );
  return (
    playing ??
    byNames(
      tracks.filter((t) => t.otherVariant && t.group === groups?.[0]),
      choice,
    )
  );
}

/**
 * The engine's subtitle track for a choice: a caption channel is the track of that channel (where
 * the engine names no channels, the element's own tracks, the one of its name and language);
 * other subtitles are found among the tracks that are no channel.
 */
export function findSubtitleTrack(
  tracks: readonly EngineTrack[],
  choice: TrackChoice,
): EngineTrack | undefined {
  const channels = tracks.filter((t) => t.instreamId !== undefined);
  if (choice.instreamId && channels.length > 0)
    return channels.find((t) => t.instreamId === choice.instreamId);
  return byNames(choice.instreamId ? tracks : tracks.filter((t) => t.instreamId === undefined), choice);
}

/**
 * The renditions of one audio group, in playlist order; the first group's when none is named (a
 * playlist of audio renditions only).
 */
export function audioForGroup(all: readonly AudioTrack[], group: string | undefined): readonly AudioTrack[] {
  const wanted = group ?? all[0]?.group;
  return all.filter((t) => t.group === wanted);
}

/** The automatic entry of the quality chooser (AUTO_QUALITY): no size, no bitrate. */
export function isAutoQuality(t: VideoTrack): boolean {
  return t.width === 0 && t.height === 0 && t.bitrate === 0;
}

/**
 * The same quality row: the same engine identity when both carry one, else equal in every
 * property (the automatic entry equals only itself).
 */
export function isSameQuality(a: VideoTrack, b: VideoTrack | null): boolean {
  if (b === null) return false;
  if (a.ids?.length && b.ids?.length) return a.ids.some((id) => b.ids?.includes(id));
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.bitrate === b.bitrate &&
    a.frameRate === b.frameRate &&
    a.codecs === b.codecs &&
    a.mimeType === b.mimeType
  );
}

/** The path and query of an address: the same rendition after a redirect to another host. */
function tail(address: string): string {
  try {
    const u = new URL(address);
    return u.pathname + u.search;
  } catch {
    return address;
  }
}

export function sameRendition(row: VideoTrack, level: EngineLevel): boolean {
  const ids = row.ids ?? [];
  return (
    ids.some((id) => level.ids.includes(id)) || ids.some((id) => level.ids.some((l) => tail(l) === tail(id)))
  );
}

/**
 * The levels of each row (those that share one of its identities, or its path and query: what
 * `sameRendition` tells), in the levels' order, from a map built once per level list: a master of
 * thousands of variants matches in time linear in its size, where every row against every level
 * would parse addresses millions of times.
 */
export function levelFinder(levels: readonly EngineLevel[]): (row: VideoTrack) => readonly EngineLevel[] {
  const byTail = new Map<string, number[]>();
  levels.forEach((level, i) => {
    for (const key of new Set(level.ids.map(tail))) {
      const list = byTail.get(key);
      if (list) list.push(i);
      else byTail.set(key, [i]);
    }
  });
  return (row) => {
    const found = new Set<number>();
    for (const id of row.ids ?? []) for (const i of byTail.get(tail(id)) ?? []) found.add(i);
    return [...found].sort((x, y) => x - y).map((i) => levels[i]!);
  };
}

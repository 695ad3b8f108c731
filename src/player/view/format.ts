/**
 * The texts and rows of the player's controls and choosers: durations, bitrates and labels, the
 * choosers' rows and which of them is checked, and the cue shown. What the controls do is in
 * control_rules.ts. Times in milliseconds.
 */

import { AUTO_QUALITY, type AudioTrack, type Cue, type SubtitleTrack, type VideoTrack } from "../core/state";
import { isAutoQuality, isSameQuality } from "../tracks/match";
import type { PlayerLabels } from "./labels";

export const SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];

const two = (n: number) => String(n).padStart(2, "0");

/** "mm:ss", or "hh:mm:ss" once there are hours. Unknown (0 or negative) reads "00:00". */
export function formatDuration(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const tail = `${two(minutes)}:${two(seconds)}`;
  return hours > 0 ? `${two(hours)}:${tail}` : tail;
}

/** The position text: "elapsed / duration". */
export function positionText(position: number, duration: number): string {
  return `${formatDuration(position)} / ${formatDuration(duration)}`;
}

export function formatBitrate(bitsPerSecond: number): string {
  if (bitsPerSecond < 1000) return `${bitsPerSecond} bit/s`;
  if (bitsPerSecond > 999_999) return `~${Math.floor(bitsPerSecond / 1_000_000)} MBit/s`;
  return `~${Math.floor(bitsPerSecond / 1000)} KBit/s`;
}

/**
 * "Auto", or width "x" height, a space, the bitrate, a space and the MIME type without "video/"
 * (nothing in its place when the track has none). A track without a resolution shows its bitrate;
 * one without a bitrate (0: the playlist gave none) shows none, never "0 bit/s".
 */
export function qualityLabel(t: VideoTrack, labels: PlayerLabels): string {
  if (isAutoQuality(t)) return labels.autoQuality;
  const size = t.width > 0 && t.height > 0 ? `${t.width}x${t.height}` : "";
  const bitrate = t.bitrate > 0 ? formatBitrate(t.bitrate) : "";
  const mime = t.mimeType ? t.mimeType.replaceAll("video/", "") : "";
  return [size, bitrate, mime].filter(Boolean).join(" ");
}

/** At least one decimal, then " x": 0.25 x, 1.0 x, 2.0 x. */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)} x`;
}

export interface ChooserRow<T> {
  readonly value: T;
  readonly label: string;
  readonly checked: boolean;
}

const codecList = (t: VideoTrack) =>
  (t.codecs ?? "")
    .split(",")
    .map((c) => c.trim())
    .filter(Boolean);

/**
 * The labels of `tracks`: the Part's format, and for rows that would read the same, what tells
 * them apart, each only when it differs among them: the codecs that not all of them share, the
 * frame rate, the dynamic range; then the exact bitrate.
 */
export function qualityLabels(tracks: readonly VideoTrack[], labels: PlayerLabels): string[] {
  const at = (i: number) => tracks[i]!;
  return distinct(
    tracks.map((t) => qualityLabel(t, labels)),
    [
      (group) => {
        const lists = group.map((i) => codecList(at(i)));
        const shared = new Set(lists[0]);
        for (const list of lists) {
          const has = new Set(list);
          for (const c of shared) if (!has.has(c)) shared.delete(c);
        }
        return lists.map((list) => list.filter((c) => !shared.has(c)).join(" "));
      },
      each((i) => {
        const rate = at(i).frameRate;
        return rate ? `${Math.round(rate * 1000) / 1000} fps` : "";
      }),
      each((i) => {
        const range = at(i).videoRange;
        return range === "PQ" || range === "HLG" ? `HDR ${range}` : (range ?? "");
      }),
      each((i) => (at(i).bitrate > 0 ? `(${Math.round(at(i).bitrate / 1000)} kbit/s)` : "")),
    ],
  );
}

/** What a group of alike rows may add, one text per row of the group (indices into the list). */
type Detail = (group: readonly number[]) => string[];

/** A detail that each row tells by itself. */
const each =
  (detail: (i: number) => string): Detail =>
  (group) =>
    group.map(detail);

/**
 * Makes repeated labels unique: for each group of equal labels, each detail in turn is appended
 * when it differs within the group; rows still alike get a number.
 */
function distinct(labels: readonly string[], details: readonly Detail[]): string[] {
  const out = [...labels];
  for (const detail of details) {
    const groups = new Map<string, number[]>();
    out.forEach((label, i) => {
      const group = groups.get(label);
      if (group) group.push(i);
      else groups.set(label, [i]);
    });
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      const added = detail(group);
      if (added.every((d) => d === added[0])) continue;
      group.forEach((i, k) => {
        if (added[k]) out[i] = `${out[i]} ${added[k]}`;
      });
    }
  }
  const seen = new Map<string, number>();
  return out.map((label) => {
    const n = (seen.get(label) ?? 0) + 1;
    seen.set(label, n);
    return n > 1 ? `${label} (${n})` : label;
  });
}

/**
 * "Auto" first, then the playlist's video tracks in order; a single "Auto" row when it gave none.
 * The automatic entry is added only when the list has none of its own (width, height, bitrate 0).
 */
export function qualityRows(
  tracks: readonly VideoTrack[],
  selected: VideoTrack | null,
  labels: PlayerLabels,
): ChooserRow<VideoTrack>[] {
  const list = tracks.some(isAutoQuality) ? tracks : [AUTO_QUALITY, ...tracks];
  const text = qualityLabels(list, labels);
  return list.map((t, i) => ({ value: t, label: text[i]!, checked: isSameQuality(t, selected) }));
}

const NONE_SUBTITLE: SubtitleTrack = { id: -1, isDefault: false, none: true };

function sameSubtitle(a: SubtitleTrack, b: SubtitleTrack | null): boolean {
  if (b === null) return false;
  if (a.none || b.none) return a.none === b.none;
  return a.id === b.id;
}

/**
 * The tracks in the player's order, then the no-subtitles entry (added when missing). A track
 * reads its name, or "Default"; rows that would read the same add "CC" for closed captions, then
 * the language, then a number.
 */
export function subtitleRows(
  tracks: readonly SubtitleTrack[],
  selected: SubtitleTrack | null,
  labels: PlayerLabels,
): ChooserRow<SubtitleTrack>[] {
  const list = tracks.some((t) => t.none) ? tracks : [...tracks, NONE_SUBTITLE];
  const text = distinct(
    list.map((t) => (t.none ? labels.none : t.name || labels.defaultTrack)),
    [
      each((i) => (list[i]?.instreamId ? "CC" : "")),
      each((i) => (list[i]?.language ? `(${list[i]?.language})` : "")),
    ],
  );
  return list.map((t, i) => ({
    value: t,
    label: text[i]!,
    checked: selected === null ? t.none === true : sameSubtitle(t, selected),
  }));
}

/** HLS CHANNELS: "1" mono, "2" stereo, "6" 5.1, "8" 7.1, others their count ("16/JOC": 16 ch). */
function channelsLabel(channels: string | undefined): string {
  const count = Number.parseInt(channels ?? "", 10);
  if (!Number.isFinite(count) || count <= 0) return "";
  return { 1: "Mono", 2: "Stereo", 6: "5.1", 8: "7.1" }[count] ?? `${count} ch`;
}

/** An audio codec by its common name; others as written. */
function codecLabel(codec: string | undefined): string {
  if (!codec) return "";
  const first = codec.split(",")[0]!.trim().toLowerCase();
  if (first.startsWith("mp4a.40.")) return "AAC";
  return (
    { "ac-3": "AC-3", "ec-3": "E-AC-3", "ac-4": "AC-4", opus: "Opus", flac: "FLAC", "mp4a.6b": "MP3" }[
      first
    ] ?? codec
  );
}

/**
 * One row per audio track, or a single checked "Default" row (value null) when there are none.
 * A track reads its name, or "Default" when it has none; rows that would read the same add the
 * language, the role, the channels (Stereo, 5.1), the codec (AAC, E-AC-3), then a number. The
 * selected track is the row of the same name, language, role, channels and codec.
 */
export function audioRows(
  tracks: readonly AudioTrack[],
  selected: AudioTrack | null,
  labels: PlayerLabels,
): ChooserRow<AudioTrack | null>[] {
  if (tracks.length === 0) return [{ value: null, label: labels.defaultTrack, checked: true }];
  const text = distinct(
    tracks.map((t) => t.label || labels.defaultTrack),
    [
      each((i) => (tracks[i]?.language ? `(${tracks[i]?.language})` : "")),
      each((i) => (tracks[i]?.role ? `(${tracks[i]?.role})` : "")),
      each((i) => channelsLabel(tracks[i]?.channels)),
      each((i) => codecLabel(tracks[i]?.codec)),
    ],
  );
  return tracks.map((t, i) => ({
    value: t,
    label: text[i]!,
    checked:
      selected !== null &&
      selected.label === t.label &&
      selected.language === t.language &&
      selected.role === t.role &&
      selected.channels === t.channels &&
      selected.codec?.toLowerCase() === t.codec?.toLowerCase(),
  }));
}

/** The first cue, in the track's order, whose [start, end] holds the position. */
export function activeCue(cues: readonly Cue[], position: number): Cue | null {
  for (const c of cues) if (c.start <= position && position <= c.end) return c;
  return null;
}

/**
 * Reads the video, audio and subtitle tracks from a master playlist's text: HLS with m3u8-parser,
 * DASH from the manifest's elements (dash_tracks.ts). Text that is not a playlist yields three empty
 * lists.
 *
 * Video: one track per video quality, in the playlist's order. An HLS variant listed more than
 * once with the same properties (redundant streams) is one track with each of its addresses;
 * variants of the same video playlist and video properties that differ only in their audio (a
 * group per language, or per audio codec) are one track with each of their audio groups;
 * audio-only variants are left out when the playlist also has video ones (the engines do the
 * same); a DASH representation that several periods repeat is one track. Each track carries the
 * identity by which the engine names it (`ids`), so that choices and switches map onto the engine's
 * own levels without comparing sizes or bitrates.
 *
 * MIME type: DASH declares it (`mimeType` of the representation or its adaptation set). An HLS
 * master playlist does not name its segments' container; the engine reports it from the media it
 * loads (engines/media_container.ts), so HLS tracks start without one.
 *
 * Audio: every rendition of every group, each with its group, its channels and its group's audio
 * codec; the chooser shows those the variants reach, each once (track_model.ts). Subtitles: the
 * playlist's subtitle renditions, then
 * the closed-caption channels (CEA-608) that the variants declare.
 */
import { type M3u8Manifest, type M3u8MediaEntry, type M3u8Variant, Parser } from "m3u8-parser";
import type { AudioTrack, SubtitleTrack, VideoTrack } from "../core/state";
import { playlistKind } from "../engines/engine";
import { readDashTracks, type XmlParse } from "./dash_tracks";
import { NO_TRACKS, type PlaylistTracks } from "./playlist_tracks";

export { NO_TRACKS, type PlaylistTracks };

const VIDEO_CODEC = /^(avc[1-4]|hvc1|hev1|dvh1|dvhe|dva1|dvav|av01|vp0?[89]|mp4v|theora)\b/i;
const AUDIO_CODEC = /^(mp4a|ac-3|ec-3|ac-4|opus|flac|fLaC|mp3|\.mp3|alac|vorbis)\b/i;
/** The CEA-608 channels that the engine renders. */
const CEA608 = /^CC[1-4]$/;

/**
 * The largest playlist or manifest read for its tracks. A larger one is left to the engine, whose
 * own renditions the choosers then offer.
 */
export const MAX_READ_CHARS = 1 << 20;

/**
 * Reads the tracks by the kind of address (`playlistKind`); a plain file has none.
 * A DASH manifest is parsed by the platform's XML parser where there is one; elsewhere (Node) by
 * the XML parser of mpd-parser, loaded only then. Text over `MAX_READ_CHARS` is not read (a
 * console line says so): the choosers then offer the engine's own renditions.
 */
export async function readTracks(text: string, url: string): Promise<PlaylistTracks> {
  if (text.length > MAX_READ_CHARS) {
    console.warn(`Tracks: the playlist has ${text.length} characters, over ${MAX_READ_CHARS}; not read`);
    return NO_TRACKS;
  }
  const kind = playlistKind(url);
  if (kind === "hls") return readHlsTracks(text, url);
  if (kind === "dash" && /<MPD[\s>]/.test(text)) return readDashTracks(text, await xmlParser()) ?? NO_TRACKS;
  return NO_TRACKS;
}

/** The root element of an XML text; throws when the text is not well-formed XML. */
async function xmlParser(): Promise<XmlParse> {
  if (typeof DOMParser === "function") {
    const parser = new DOMParser();
    return (text) => {
      const doc = parser.parseFromString(text, "application/xml");
      if (doc.getElementsByTagName("parsererror").length > 0) throw new Error("Not well-formed XML");
      return doc.documentElement;
    };
  }
  const { stringToMpdXml } = await import("mpd-parser");
  return (text) => stringToMpdXml(text) as Element;
}

export function readHlsTracks(text: string, url: string): PlaylistTracks {
  if (!text.trimStart().startsWith("#EXTM3U")) return NO_TRACKS;
  let manifest: M3u8Manifest;
  try {
    const parser = new Parser();
    parser.push(text);
    parser.end();
    manifest = parser.manifest;
  } catch {
    return NO_TRACKS;
  }
  const variants = withoutAudioOnly(manifest.playlists ?? []);
  const video: VideoTrack[] = [];
  // A repeat of all of these at another address is a redundant address of the same variant.
  const redundant = new Map<string, number>();
  // Variants of one video playlist and the same video properties are one quality, whatever audio
  // they pair it with (a group per language, or per audio codec): the audio is chosen in the
  // audio chooser.
  const qualities = new Map<string, number>();
  const audioCodecs = new Map<string, string>();
  for (const variant of variants) {
    const a = variant.attributes ?? {};
    const address = absolute(variant.uri ?? "", url);
    const codecs = codecList(a.CODECS);
    const videoCodecs = codecs.filter((c) => !AUDIO_CODEC.test(c)).join(",");
    const audio = codecs.filter((c) => AUDIO_CODEC.test(c)).join(",");
    if (a.AUDIO && audio && !audioCodecs.has(a.AUDIO)) audioCodecs.set(a.AUDIO, audio);
    const props = [res(a), a["FRAME-RATE"], a["VIDEO-RANGE"], a["HDCP-LEVEL"]];
    const redundantKey = [a.BANDWIDTH, a.CODECS, a.AUDIO, ...props].join("|");
    const qualityKey = [address, videoCodecs, ...props].join("|");
    const index = redundant.get(redundantKey) ?? qualities.get(qualityKey);
    if (index !== undefined) {
      const known = video[index]!;
      const ids = known.ids?.includes(address) ? known.ids : [...(known.ids ?? []), address];
      const groups = known.audioGroups ?? [];
      const audioGroups = a.AUDIO && !groups.includes(a.AUDIO) ? [...groups, a.AUDIO] : groups;
      video[index] = { ...known, ids, ...(audioGroups.length > 0 ? { audioGroups } : {}) };
      redundant.set(redundantKey, index);
      qualities.set(qualityKey, index);
      continue;
    }
    redundant.set(redundantKey, video.length);
    qualities.set(qualityKey, video.length);
    video.push({
      ...videoTrack(a),
      ...(a["VIDEO-RANGE"] ? { videoRange: a["VIDEO-RANGE"] } : {}),
      ids: [address],
      ...(a.AUDIO ? { audioGroup: a.AUDIO, audioGroups: [a.AUDIO] } : {}),
    });
  }
  const captionGroups = new Set(variants.map((v) => v.attributes?.["CLOSED-CAPTIONS"]).filter(Boolean));
  const captions = Object.entries(manifest.mediaGroups?.["CLOSED-CAPTIONS"] ?? {})
    .filter(([group]) => captionGroups.has(group))
    .map(([, entries]) => entries);
  return {
    video,
    audio: audioTracks(manifest, text, audioCodecs),
    subtitles: subtitleTracks(manifest, captions),
  };
}

/**
 * Audio-only variants go when there are video ones: a variant counts as video if it has a
 * resolution or a video codec, and as audio-only if it declares only audio codecs.
 */
function withoutAudioOnly(variants: readonly M3u8Variant[]): readonly M3u8Variant[] {
  const codecs = (v: M3u8Variant) => (v.attributes?.CODECS ?? "").split(",").map((c) => c.trim());
  const isVideo = (v: M3u8Variant) =>
    res(v.attributes ?? {}) !== "" || codecs(v).some((c) => VIDEO_CODEC.test(c));
  const anyAudio = variants.some((v) => codecs(v).some((c) => AUDIO_CODEC.test(c)));
  if (!anyAudio || !variants.some(isVideo)) return variants;
  return variants.filter(isVideo);
}

function res(a: NonNullable<M3u8Variant["attributes"]>): string {
  const w = num(a.RESOLUTION?.width);
  const h = num(a.RESOLUTION?.height);
  return w > 0 && h > 0 ? `${w}x${h}` : "";
}

function absolute(uri: string, base: string): string {
  try {
    return new URL(uri, base).href;
  } catch {
    return uri;
  }
}

function videoTrack(a: NonNullable<M3u8Variant["attributes"]>): VideoTrack {
  const frameRate = a["FRAME-RATE"];
  const codecs = a.CODECS?.trim() || undefined;
  return {
    width: num(a.RESOLUTION?.width),
    height: num(a.RESOLUTION?.height),
    // The peak, else the average when the peak is missing or 0; 0 when neither is given.
    bitrate: num(a.BANDWIDTH) || num(Number(a["AVERAGE-BANDWIDTH"])),
    ...(frameRate !== undefined && Number.isFinite(frameRate) && frameRate > 0 ? { frameRate } : {}),
    ...(codecs ? { codecs } : {}),
  };
}

function num(value: number | undefined): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

type Groups = Record<string, Record<string, M3u8MediaEntry>>;

function codecList(codecs: string | undefined): string[] {
  return (codecs ?? "")
    .split(",")
    .map((c) => c.trim())
    .filter(Boolean);
}

/** The CHANNELS of each audio rendition, by group and name (the parser does not keep them). */
function audioChannels(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith("#EXT-X-MEDIA:") || !/TYPE=AUDIO\b/.test(line)) continue;
    const attr = (name: string) => new RegExp(`(?:^|[:,])${name}="([^"]*)"`).exec(line)?.[1];
    const channels = attr("CHANNELS");
    const group = attr("GROUP-ID");
    const name = attr("NAME");
    if (channels && group !== undefined && name !== undefined) out.set(`${group}\u0000${name}`, channels);
  }
  return out;
}

/**
 * Every rendition of every group, with its channels and the audio codec that the group's variants
 * declare.
 */
function audioTracks(
  manifest: M3u8Manifest,
  text: string,
  codecs: ReadonlyMap<string, string>,
): AudioTrack[] {
  const out: AudioTrack[] = [];
  const channels = audioChannels(text);
  for (const [group, renditions] of Object.entries(manifest.mediaGroups?.AUDIO ?? {})) {
    for (const [name, entry] of Object.entries(renditions)) {
      const count = channels.get(`${group}\u0000${name}`);
      const codec = codecs.get(group);
      out.push({
        id: out.length,
        label: name,
        ...(entry.language ? { language: entry.language } : {}),
        group,
        ...(count ? { channels: count } : {}),
        ...(codec ? { codec } : {}),
      });
    }
  }
  return out;
}

/**
 * Subtitle renditions of every group, each name and language once, then the caption channels of
 * `captions` (each channel once).
 */
function subtitleTracks(
  manifest: M3u8Manifest,
  captions: readonly Record<string, M3u8MediaEntry>[],
): SubtitleTrack[] {
  const out: SubtitleTrack[] = [];
  const seen = new Set<string>();
  const add = (name: string, entry: M3u8MediaEntry, key: string, instreamId?: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    out.push({
      id: out.length,
      ...(name ? { name } : {}),
      ...(entry.language ? { language: entry.language } : {}),
      isDefault: entry.default === true,
      ...(instreamId ? { instreamId } : {}),
    });
  };
  for (const group of Object.values((manifest.mediaGroups?.SUBTITLES ?? {}) as Groups)) {
    for (const [name, entry] of Object.entries(group)) {
      add(name, entry, `s\u0000${name}\u0000${entry.language ?? ""}`);
    }
  }
  for (const group of captions) {
    for (const [name, entry] of Object.entries(group)) {
      const channel = entry.instreamId?.toUpperCase();
      if (channel && CEA608.test(channel)) add(name, entry, `c\u0000${channel}`, channel);
    }
  }
  return out;
}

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
 * own levels without comparing sizes or bitrates. Under content steering, the same variant on each
 * pathway (host) is one track with each pathway's address and audio group: the engine plays one
 * pathway at a time. Codecs are compared without regard to case.
 *
 * MIME type: DASH declares it (`mimeType` of the representation or its adaptation set). An HLS
 * master playlist does not name its segments' container; the engine reports it from the media it
 * loads (engines/media_container.ts), so HLS tracks start without one.
 *
 * Audio: every rendition of every group, each with its group, its channels and its group's audio
 * codec; the chooser shows those the variants reach, each once (track_model.ts). A rendition
 * without a NAME is kept, unnamed, as the engine plays it. Subtitles: the
 * playlist's subtitle renditions, then
 * the closed-caption channels (CEA-608) that the variants declare.
 */
import { type M3u8Manifest, type M3u8Variant, Parser } from "m3u8-parser";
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
  // The renditions as the tags give them: the parser's own groups leave out those without a NAME
  // (which the engine plays, named by their language) and keep one of each NAME in a group. Its
  // parse stream hands over each tag once its variables (EXT-X-DEFINE) are replaced.
  const media: Rendition[] = [];
  try {
    const parser = new Parser();
    parser.parseStream.on("data", (entry) => {
      if (entry.type === "tag" && entry.tagType === "media" && entry.attributes) media.push(entry.attributes);
    });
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
  // Content steering: the same rendition on another pathway (another host, with audio groups of
  // its own) is the same row; the engine plays one pathway's variants at a time.
  const steered = new Map<string, { index: number; pathways: Set<string> }>();
  const audioCodecs = new Map<string, string>();
  for (const variant of variants) {
    const a = variant.attributes ?? {};
    const address = absolute(variant.uri ?? "", url);
    const codecs = codecList(a.CODECS);
    // Codecs are named without regard to case ("fLaC" and "flac" are one).
    const codecKey = codecs.map((c) => c.toLowerCase()).join(",");
    const videoCodecs = codecs.filter((c) => !AUDIO_CODEC.test(c)).join(",");
    const audio = codecs.filter((c) => AUDIO_CODEC.test(c)).join(",");
    if (a.AUDIO && audio && !audioCodecs.has(a.AUDIO)) audioCodecs.set(a.AUDIO, audio);
    const props = [res(a), a["FRAME-RATE"], a["VIDEO-RANGE"], a["HDCP-LEVEL"]];
    const redundantKey = [a.BANDWIDTH, codecKey, a.AUDIO, ...props].join("|");
    const qualityKey = [address, videoCodecs.toLowerCase(), ...props].join("|");
    const pathway = a["PATHWAY-ID"];
    const steeringKey = [a.BANDWIDTH, codecKey, ...props].join("|");
    const across = pathway !== undefined ? steered.get(steeringKey) : undefined;
    const index =
      redundant.get(redundantKey) ??
      qualities.get(qualityKey) ??
      (across && !across.pathways.has(pathway!) ? across.index : undefined);
    if (pathway !== undefined) {
      const entry = steered.get(steeringKey) ?? { index: index ?? video.length, pathways: new Set() };
      entry.pathways.add(pathway);
      steered.set(steeringKey, entry);
    }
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
  const captions = media.filter((m) => m.TYPE === "CLOSED-CAPTIONS" && captionGroups.has(m["GROUP-ID"]));
  return {
    video,
    audio: audioTracks(media, audioCodecs),
    subtitles: subtitleTracks(media, captions),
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

function codecList(codecs: string | undefined): string[] {
  return (codecs ?? "")
    .split(",")
    .map((c) => c.trim())
    .filter(Boolean);
}

/** An EXT-X-MEDIA tag's attributes, as the playlist writes them. */
type Rendition = Readonly<Record<string, string | undefined>>;

const isYes = (value: string | undefined) => /^yes$/i.test(value ?? "");

/**
 * Every audio rendition of every group, in the playlist's order, with its channels and the audio
 * codec that the group's variants declare. A rendition without a NAME is unnamed (its row reads
 * "Default", with its language where two would read the same).
 */
function audioTracks(media: readonly Rendition[], codecs: ReadonlyMap<string, string>): AudioTrack[] {
  const out: AudioTrack[] = [];
  for (const m of media) {
    const group = m["GROUP-ID"];
    if (m.TYPE !== "AUDIO" || group === undefined) continue;
    const codec = codecs.get(group);
    out.push({
      id: out.length,
      label: m.NAME ?? "",
      ...(m.LANGUAGE ? { language: m.LANGUAGE } : {}),
      group,
      ...(m.CHANNELS ? { channels: m.CHANNELS } : {}),
      ...(codec ? { codec } : {}),
    });
  }
  return out;
}

/**
 * Subtitle renditions of every group, each name and language once (unnamed ones too), then the
 * caption channels of `captions` (each channel once).
 */
function subtitleTracks(media: readonly Rendition[], captions: readonly Rendition[]): SubtitleTrack[] {
  const out: SubtitleTrack[] = [];
  const seen = new Set<string>();
  const add = (m: Rendition, key: string, instreamId?: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    out.push({
      id: out.length,
      ...(m.NAME ? { name: m.NAME } : {}),
      ...(m.LANGUAGE ? { language: m.LANGUAGE } : {}),
      isDefault: isYes(m.DEFAULT),
      ...(instreamId ? { instreamId } : {}),
    });
  };
  for (const m of media) {
    if (m.TYPE === "SUBTITLES" && m["GROUP-ID"] !== undefined)
      add(m, `s\u0000${m.NAME ?? ""}\u0000${m.LANGUAGE ?? ""}`);
  }
  for (const m of captions) {
    const channel = m["INSTREAM-ID"]?.toUpperCase();
    if (channel && CEA608.test(channel)) add(m, `c\u0000${channel}`, channel);
  }
  return out;
}

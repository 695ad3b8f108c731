/**
 * Reads the video, audio and subtitle tracks from a master playlist's text: HLS with m3u8-parser,
 * DASH with mpd-parser. Pure functions; text that is not a playlist yields three empty lists.
 *
 * MIME type of a video track: the master playlist does not name the container, so it is inferred.
 * DASH: "video/webm" when the segments are .webm files, else "video/mp4" (ISO BMFF, the DASH norm).
 * HLS: "video/mp4" (fragmented MP4 / CMAF) when the variant needs it: a codec that HLS carries only
 * in fMP4 (HEVC, Dolby Vision, AV1, VP9), a variant address naming an MP4 file, or a master playlist
 * of version 7 or above (the version that fMP4 authoring declares); otherwise "video/mp2t", the
 * container HLS assumes by default.
 */
import { type M3u8Manifest, type M3u8MediaEntry, Parser } from "m3u8-parser";
import type { parse as MpdParse } from "mpd-parser";
import type { AudioTrack, SubtitleTrack, VideoTrack } from "./state";

export interface PlaylistTracks {
  readonly video: readonly VideoTrack[];
  readonly audio: readonly AudioTrack[];
  readonly subtitles: readonly SubtitleTrack[];
}

export const NO_TRACKS: PlaylistTracks = Object.freeze({ video: [], audio: [], subtitles: [] });

const FMP4_ONLY_CODECS = /^(hvc1|hev1|dvh1|dvhe|av01|vp09)\b/i;
const MP4_ADDRESS = /\.(mp4|m4s|m4v|cmfv)(\?|#|$)/i;

/**
 * Reads the tracks by the kind of address: "m3u8" is HLS, "mpd" is DASH, anything else has none.
 * The DASH parser (with its XML parser) is loaded only for a DASH address.
 */
export async function readTracks(text: string, url: string): Promise<PlaylistTracks> {
  if (url.includes("m3u8")) return readHlsTracks(text);
  if (url.includes("mpd")) return readDashTracks(text, url, (await import("mpd-parser")).parse);
  return NO_TRACKS;
}

export function readHlsTracks(text: string): PlaylistTracks {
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
  const modern = (manifest.version ?? 0) >= 7;
  const video = (manifest.playlists ?? []).map((variant) => {
    const a = variant.attributes ?? {};
    const codecs = a.CODECS?.trim() || undefined;
    const fmp4 =
      modern ||
      MP4_ADDRESS.test(variant.uri ?? "") ||
      (codecs?.split(",").some((c) => FMP4_ONLY_CODECS.test(c.trim())) ?? false);
    return videoTrack(a, fmp4 ? "video/mp4" : "video/mp2t");
  });
  return finish(manifest, video);
}

export function readDashTracks(text: string, url: string, parseMpd: typeof MpdParse): PlaylistTracks {
  if (!/<MPD[\s>]/.test(text)) return NO_TRACKS;
  let manifest: M3u8Manifest;
  try {
    manifest = parseMpd(text, { manifestUri: url, eventHandler: () => {} });
  } catch {
    return NO_TRACKS;
  }
  const video = (manifest.playlists ?? []).map((p) => {
    const first = p.segments?.[0];
    const webm = /\.webm(\?|#|$)/i.test(first?.map?.uri ?? first?.uri ?? "");
    return videoTrack(p.attributes ?? {}, webm ? "video/webm" : "video/mp4");
  });
  return finish(manifest, video);
}

function videoTrack(
  a: {
    BANDWIDTH?: number;
    RESOLUTION?: { width?: number; height?: number };
    "FRAME-RATE"?: number;
    CODECS?: string;
  },
  mimeType: string,
): VideoTrack {
  const frameRate = a["FRAME-RATE"];
  const codecs = a.CODECS?.trim() || undefined;
  return {
    width: num(a.RESOLUTION?.width),
    height: num(a.RESOLUTION?.height),
    bitrate: num(a.BANDWIDTH),
    ...(frameRate !== undefined && Number.isFinite(frameRate) ? { frameRate } : {}),
    ...(codecs ? { codecs } : {}),
    mimeType,
  };
}

function num(value: number | undefined): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The renditions of every group, in playlist order, each name and language once. */
function entries(groups: Record<string, Record<string, M3u8MediaEntry>> | undefined) {
  const out: { name: string; entry: M3u8MediaEntry }[] = [];
  const seen = new Set<string>();
  for (const group of Object.values(groups ?? {})) {
    for (const [name, entry] of Object.entries(group)) {
      const key = `${name}\u0000${entry.language ?? ""}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ name, entry });
    }
  }
  return out;
}

function finish(manifest: M3u8Manifest, video: VideoTrack[]): PlaylistTracks {
  const audio: AudioTrack[] = entries(manifest.mediaGroups?.AUDIO).map(({ name, entry }, id) => ({
    id,
    label: name,
    ...(entry.language ? { language: entry.language } : {}),
  }));
  const subtitles: SubtitleTrack[] = entries(manifest.mediaGroups?.SUBTITLES).map(({ name, entry }, id) => ({
    id,
    ...(name ? { name } : {}),
    ...(entry.language ? { language: entry.language } : {}),
    isDefault: entry.default === true,
  }));
  return { video, audio, subtitles };
}

// The fixture loop (fixtures/media): its manifest as the fixture script writes it (renditions and
// their segment timings, CMAF and MPEG-TS), and the loop in longer segments.

import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * @typedef {{ start: number, duration: number }} SegmentTiming   in the rendition's timescale
 * @typedef {{
 *   id: string, name: string, timescale: number, codecs: string,
 *   peakBitrate: number, averageBitrate: number, segments: SegmentTiming[]
 * }} CmafRendition
 * @typedef {CmafRendition & { width: number, height: number }} VideoRendition
 * @typedef {CmafRendition & { lang: string, channels: number, sampleRate: number }} AudioRendition
 * @typedef {{ id: string, name: string, lang: string, dir: string, default: boolean }} SubtitleRendition
 * @typedef {{
 *   segmentDuration: number, segmentCount: number, loopSeconds: number, frameRate: number,
 *   video: VideoRendition[], audio: AudioRendition[], subtitles: SubtitleRendition[]
 * }} MediaLoop   one loop of renditions; segment starts count from the first segment's
 * @typedef {MediaLoop & {
 *   clip: { path: string, width: number, height: number, duration: number },
 *   ts: MediaLoop
 * }} MediaManifest   the CMAF loop, the plain clip, and the MPEG-TS loop
 */

export const MEDIA_DIR = new URL("../fixtures/media/", import.meta.url).pathname;

/**
 * @param {string} [mediaDir]
 * @returns {MediaManifest}
 */
export function loadManifest(mediaDir = MEDIA_DIR) {
  return JSON.parse(readFileSync(join(mediaDir, "manifest.json"), "utf8"));
}

/**
 * The CMAF loop in segments of `parts` fixture segments each (2: 4 s), without subtitles: each
 * segment's timing is its parts' together. 48 kHz AAC in 4 s segments has every other boundary
 * 10.7 ms after the video's, as encoders that cut audio at whole frames have it.
 * @param {MediaLoop} m
 * @param {number} parts
 * @returns {MediaLoop}
 */
export function joinedLoop(m, parts) {
  if (m.segmentCount % parts !== 0) throw new Error(`${m.segmentCount} segments do not split by ${parts}`);
  /** @param {SegmentTiming[]} segments */
  const joined = (segments) =>
    Array.from({ length: segments.length / parts }, (_, i) => {
      const group = segments.slice(i * parts, (i + 1) * parts);
      return { start: group[0]?.start ?? 0, duration: group.reduce((n, s) => n + s.duration, 0) };
    });
  return {
    ...m,
    segmentDuration: m.segmentDuration * parts,
    segmentCount: m.segmentCount / parts,
    video: m.video.map((v) => ({ ...v, segments: joined(v.segments) })),
    audio: m.audio.map((a) => ({ ...a, segments: joined(a.segments) })),
    subtitles: [],
  };
}

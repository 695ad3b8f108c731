// The demo channel's HLS programme: a fixture loop (fixtures/media; CMAF or MPEG-TS)
// played as an endless live stream, or once as on-demand. Everything here is a
// pure function of the clock, so the same instant gives the same playlists and a
// sequence number always names the same bytes in every rendition.
//
// Timeline: segment number `seq` covers [t0 + seq * D, t0 + (seq + 1) * D) on the
// wall clock (D = segment duration) and plays fixture segment `seq % N`. Each
// pass through the loop is one discontinuity: segment `seq` has discontinuity
// number floor(seq / N), and segments with seq % N === 0 (seq > 0) carry
// EXT-X-DISCONTINUITY.

import { join } from "node:path";

/**
 * @typedef {import("./media_loop.mjs").AudioRendition} AudioRendition
 * @typedef {import("./media_loop.mjs").MediaLoop} MediaLoop
 * @typedef {import("./media_loop.mjs").SegmentTiming} SegmentTiming
 * @typedef {import("./media_loop.mjs").SubtitleRendition} SubtitleRendition
 * @typedef {import("./media_loop.mjs").VideoRendition} VideoRendition
 * @typedef {{ kind: "video", rendition: VideoRendition }
 *   | { kind: "audio", rendition: AudioRendition }
 *   | { kind: "subtitles", rendition: SubtitleRendition }} LiveRendition
 */

/** @param {string} value */
const quoted = (value) => `"${value.replaceAll('"', "'")}"`;

/** @param {boolean} flag */
const yesNo = (flag) => (flag ? "YES" : "NO");

export class LiveProgramme {
  /**
   * @param {MediaLoop} manifest
   * @param {{ t0?: number, windowSegments?: number, container?: "cmaf" | "ts", discontinuityBase?: number, parts?: number, dates?: boolean, videoDelayTicks?: number }} [options]
   *   t0: wall-clock ms of segment 0 (default 0, the Unix epoch, so restarts keep the numbering);
   *   windowSegments: segments listed in each media playlist;
   *   container: the media segments' (fixtures/media/cmaf: fMP4 with an init segment; ts: MPEG-TS);
   *   discontinuityBase: added to the playlists' EXT-X-DISCONTINUITY-SEQUENCE (an encoder that
   *   numbers its discontinuities by time starts far from 0);
   *   parts: fixture segments per live segment, for a manifest of `joinedLoop` (CMAF only);
   *   dates: EXT-X-PROGRAM-DATE-TIME on every segment (without, a client places the renditions
   *   by their playlists' positions alone);
   *   videoDelayTicks: the video's decode times moved on by this many ticks of its timescale, as an
   *   encoder whose video starts a few frames after its audio has them (CMAF only).
   */
  constructor(
    manifest,
    {
      t0 = 0,
      windowSegments = 6,
      container = "cmaf",
      discontinuityBase = 0,
      parts = 1,
      dates = true,
      videoDelayTicks = 0,
    } = {},
  ) {
    this.manifest = manifest;
    this.videoDelayTicks = videoDelayTicks;
    this.dates = dates;
    this.parts = parts;
    this.t0 = t0;
    this.discontinuityBase = discontinuityBase;
    this.windowSegments = windowSegments;
    this.container = container;
    /** Extension of the media segments. */
    this.mediaExt = container === "ts" ? "ts" : "m4s";
    this.segmentMs = manifest.segmentDuration * 1000;
    this.count = manifest.segmentCount;
    this.loopMs = manifest.loopSeconds * 1000;
  }

  /**
   * Finds a live rendition by its playlist id ("v0", "a_en", "s_en").
   * @param {string} id
   * @returns {LiveRendition | undefined}
   */
  rendition(id) {
    const video = this.manifest.video.find((r) => r.id === id);
    if (video) return { kind: "video", rendition: video };
    const audio = this.manifest.audio.find((r) => r.id === id);
    if (audio) return { kind: "audio", rendition: audio };
    const subtitles = this.manifest.subtitles.find((r) => r.id === id);
    if (subtitles) return { kind: "subtitles", rendition: subtitles };
    return undefined;
  }

  /**
   * The segment numbers listed at `now`: the last `windowSegments` complete ones.
   * @param {number} now wall-clock ms
   * @returns {{ first: number, last: number }} last < first when nothing is complete yet
   */
  window(now) {
    const last = Math.floor((now - this.t0) / this.segmentMs) - 1;
    return { first: Math.max(0, last - this.windowSegments + 1), last };
  }

  /**
   * Discontinuity number of segment `seq`, and whether it starts a new pass of the loop.
   * @param {number} seq
   */
  discontinuity(seq) {
    return { number: Math.floor(seq / this.count), starts: seq > 0 && seq % this.count === 0 };
  }

  masterPlaylist() {
    const m = this.manifest;
    const audioPeak = Math.max(0, ...m.audio.map((a) => a.peakBitrate));
    const audioAverage = Math.max(0, ...m.audio.map((a) => a.averageBitrate));
    const audioCodecs = m.audio[0]?.codecs;
    const lines = ["#EXTM3U", "#EXT-X-VERSION:7", "#EXT-X-INDEPENDENT-SEGMENTS", ""];
    m.audio.forEach((a, i) => {
      lines.push(
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME=${quoted(a.name)},LANGUAGE=${quoted(a.lang)},` +
          `DEFAULT=${yesNo(i === 0)},AUTOSELECT=YES,CHANNELS="${a.channels}",URI="${a.id}.m3u8"`,
      );
    });
    for (const s of m.subtitles) {
      lines.push(
        `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME=${quoted(s.name)},LANGUAGE=${quoted(s.lang)},` +
          `DEFAULT=${yesNo(s.default)},AUTOSELECT=${yesNo(s.default)},FORCED=NO,URI="${s.id}.m3u8"`,
      );
    }
    lines.push("");
    for (const v of m.video) {
      const codecs = [v.codecs, audioCodecs].filter(Boolean).join(",");
      lines.push(
        `#EXT-X-STREAM-INF:BANDWIDTH=${v.peakBitrate + audioPeak},AVERAGE-BANDWIDTH=${v.averageBitrate + audioAverage},` +
          `RESOLUTION=${v.width}x${v.height},CODECS="${codecs}",FRAME-RATE=${m.frameRate.toFixed(3)},` +
          `AUDIO="aud"${m.subtitles.length > 0 ? ',SUBTITLES="subs"' : ""}`,
        `${v.id}.m3u8`,
      );
    }
    return `${lines.join("\n")}\n`;
  }

  /**
   * Media playlist of one rendition as it stands at `now`.
   * @param {LiveRendition} live
   * @param {number} now wall-clock ms
   */
  mediaPlaylist(live, now) {
    const { first, last } = this.window(now);
    const id = live.rendition.id;
    const ext = this.segmentExt(live);
    const startDisc = this.discontinuity(first);
    const lines = [
      ...this.playlistHead(),
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      // Tags before the window; a first segment that opens a loop keeps its own tag below.
      `#EXT-X-DISCONTINUITY-SEQUENCE:${this.discontinuityBase + startDisc.number - (startDisc.starts ? 1 : 0)}`,
    ];
    const map = this.mapLines(live);
    for (let seq = first; seq <= last; seq++) {
      // The init segment is repeated after each discontinuity, after the tag, so
      // it belongs to the new discontinuity.
      if (this.discontinuity(seq).starts) lines.push("#EXT-X-DISCONTINUITY", ...map);
      else if (seq === first) lines.push(...map);
      const { startMs, durationS } = this.segmentTiming(live, seq);
      if (this.dates) lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(startMs).toISOString()}`);
      lines.push(`#EXTINF:${durationS.toFixed(6)},`, `${id}/${seq}.${ext}`);
    }
    return `${lines.join("\n")}\n`;
  }

  /**
   * On-demand media playlist of one rendition: one pass of the loop, segments 0 … N − 1.
   * @param {LiveRendition} live
   */
  vodPlaylist(live) {
    const id = live.rendition.id;
    const ext = this.segmentExt(live);
    const lines = [
      ...this.playlistHead(),
      "#EXT-X-PLAYLIST-TYPE:VOD",
      "#EXT-X-MEDIA-SEQUENCE:0",
      ...this.mapLines(live),
    ];
    for (let seq = 0; seq < this.count; seq++) {
      lines.push(`#EXTINF:${this.segmentTiming(live, seq).durationS.toFixed(6)},`, `${id}/${seq}.${ext}`);
    }
    lines.push("#EXT-X-ENDLIST");
    return `${lines.join("\n")}\n`;
  }

  playlistHead() {
    return [
      "#EXTM3U",
      "#EXT-X-VERSION:7",
      `#EXT-X-TARGETDURATION:${Math.round(this.manifest.segmentDuration)}`,
    ];
  }

  /**
   * The init segment's tag: fMP4 media only (MPEG-TS and text carry their own set-up).
   * @param {LiveRendition} live
   */
  mapLines(live) {
    return live.kind === "subtitles" || this.container === "ts"
      ? []
      : [`#EXT-X-MAP:URI="${live.rendition.id}/init.mp4"`];
  }

  /** @param {LiveRendition} live */
  segmentExt(live) {
    return live.kind === "subtitles" ? "vtt" : this.mediaExt;
  }

  /**
   * Wall-clock start and duration of segment `seq` in one rendition. Audio segments
   * hold whole AAC frames, so their boundaries sit a few ms off the video's.
   * @param {LiveRendition} live
   * @param {number} seq
   */
  segmentTiming(live, seq) {
    const loopStart = this.t0 + Math.floor(seq / this.count) * this.loopMs;
    const index = seq % this.count;
    if (live.kind === "subtitles") {
      return {
        startMs: loopStart + index * this.segmentMs,
        durationS: this.manifest.segmentDuration,
      };
    }
    const r = live.rendition;
    const seg = /** @type {SegmentTiming} */ (r.segments[index]);
    const offset = seg.start - (r.segments[0]?.start ?? 0);
    return { startMs: loopStart + (offset / r.timescale) * 1000, durationS: seg.duration / r.timescale };
  }

  /**
   * The fixture file behind a live segment URL, relative to the media directory.
   * @param {LiveRendition} live
   * @param {number} seq
   */
  segmentFile(live, seq) {
    const name = `seg_${String(seq % this.count).padStart(3, "0")}`;
    return live.kind === "subtitles"
      ? join(live.rendition.dir, `${name}.vtt`)
      : join(this.container, live.rendition.id, `${name}.${this.mediaExt}`);
  }

  /**
   * The fixture files that make up a live segment (more than one where `parts` joins them),
   * relative to the media directory.
   * @param {LiveRendition} live
   * @param {number} seq
   */
  segmentFiles(live, seq) {
    if (this.parts === 1) return [this.segmentFile(live, seq)];
    const first = (seq % this.count) * this.parts;
    return Array.from({ length: this.parts }, (_, i) => this.segmentFile(live, first + i));
  }
}

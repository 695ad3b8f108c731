// The demo channel's programme: a fixture loop (fixtures/media; CMAF or MPEG-TS)
// played as an endless live stream, or once as on-demand. Everything here is a
// pure function of the clock, so the same instant gives the same playlists and a
// sequence number always names the same bytes in every rendition.
//
// Timeline: segment number `seq` covers [t0 + seq * D, t0 + (seq + 1) * D) on the
// wall clock (D = segment duration) and plays fixture segment `seq % N`. Each
// pass through the loop is one discontinuity: segment `seq` has discontinuity
// number floor(seq / N), and segments with seq % N === 0 (seq > 0) carry
// EXT-X-DISCONTINUITY.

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
 * @typedef {{ kind: "video", rendition: VideoRendition }
 *   | { kind: "audio", rendition: AudioRendition }
 *   | { kind: "subtitles", rendition: SubtitleRendition }} LiveRendition
 */

export const MEDIA_DIR = new URL("../fixtures/media/", import.meta.url).pathname;

/**
 * @param {string} [mediaDir]
 * @returns {MediaManifest}
 */
export function loadManifest(mediaDir = MEDIA_DIR) {
  return JSON.parse(readFileSync(join(mediaDir, "manifest.json"), "utf8"));
}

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

/** The subtitles in MP4 segments (fixtures/media/text/<id>/), as the fixture script writes them. */
export const MP4_TEXT = [
  { id: "stpp_en", codecs: "stpp", lang: "en", name: "English" },
  { id: "wvtt_es", codecs: "wvtt", lang: "es", name: "Español" },
];

/**
 * A static MPD of the closed-captions clip (fixtures/media/cc/cmaf: 8 s, two 4 s segments, CEA-608
 * in the video's SEI), declaring the captions as a DASH packager does: an Accessibility element of
 * scheme urn:scte:dash:cc:cea-608:2015 on the video, value `CC1=eng;CC3=swe` (the clip carries
 * CC1 only).
 * @param {{ codecs: string, bandwidth: number }} video
 */
export function dashCaptionsManifest({ codecs, bandwidth }) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011" type="static" mediaPresentationDuration="PT8S" minBufferTime="PT4S">
  <Period id="0" start="PT0S">
    <AdaptationSet id="0" contentType="video" mimeType="video/mp4" segmentAlignment="true" startWithSAP="1" frameRate="30" par="16:9">
      <Accessibility schemeIdUri="urn:scte:dash:cc:cea-608:2015" value="CC1=eng;CC3=swe"/>
      <SegmentTemplate timescale="90000" duration="360000" initialization="cc/init.mp4" media="cc/seg_$Number%03d$.m4s" startNumber="0"/>
      <Representation id="cc" codecs="${codecs}" bandwidth="${bandwidth}" width="256" height="144" sar="1:1"/>
    </AdaptationSet>
  </Period>
</MPD>
`;
}

/**
 * A static (on-demand) MPD of one pass of the loop over the same CMAF segments.
 * Video segments are exactly `segmentDuration` long; audio segments are listed with
 * their real lengths in a SegmentTimeline. Subtitles are whole-loop WebVTT files, or with
 * `textInMp4` subtitles carried in MP4 segments (`text/<id>/seg_NNN.m4s`, fixtures/mp4_text.mjs):
 * English as TTML (`stpp`), Spanish as WebVTT (`wvtt`).
 * @param {MediaManifest} m
 * @param {{ textInMp4?: boolean }} [options]
 */
export function dashManifest(m, { textInMp4 = false } = {}) {
  const template =
    'initialization="$RepresentationID$/init.mp4" media="$RepresentationID$/seg_$Number%03d$.m4s" startNumber="0"';
  const maxW = Math.max(...m.video.map((v) => v.width));
  const maxH = Math.max(...m.video.map((v) => v.height));
  const ts = m.video[0]?.timescale ?? 90000;
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011" type="static" mediaPresentationDuration="PT${m.loopSeconds}S" minBufferTime="PT${m.segmentDuration * 2}S">`,
    '  <Period id="0" start="PT0S">',
    `    <AdaptationSet id="0" contentType="video" mimeType="video/mp4" segmentAlignment="true" startWithSAP="1" maxWidth="${maxW}" maxHeight="${maxH}" frameRate="${m.frameRate}" par="16:9">`,
    `      <SegmentTemplate timescale="${ts}" duration="${m.segmentDuration * ts}" ${template}/>`,
    ...m.video.map(
      (v) =>
        `      <Representation id="${v.id}" codecs="${v.codecs}" bandwidth="${v.peakBitrate}" width="${v.width}" height="${v.height}" sar="1:1"/>`,
    ),
    "    </AdaptationSet>",
  ];
  m.audio.forEach((a, i) => {
    out.push(
      `    <AdaptationSet id="${i + 1}" contentType="audio" mimeType="audio/mp4" lang="${a.lang}" segmentAlignment="true" startWithSAP="1">`,
      `      <Role schemeIdUri="urn:mpeg:dash:role:2011" value="${i === 0 ? "main" : "alternate"}"/>`,
      `      <Label>${escapeXml(a.name)}</Label>`,
      `      <SegmentTemplate timescale="${a.timescale}" ${template}>`,
      "        <SegmentTimeline>",
      ...segmentTimeline(a.segments).map((s) => `          ${s}`),
      "        </SegmentTimeline>",
      "      </SegmentTemplate>",
      `      <Representation id="${a.id}" codecs="${a.codecs}" bandwidth="${a.peakBitrate}" audioSamplingRate="${a.sampleRate}">`,
      `        <AudioChannelConfiguration schemeIdUri="urn:mpeg:dash:23003:3:audio_channel_configuration:2011" value="${a.channels}"/>`,
      "      </Representation>",
      "    </AdaptationSet>",
    );
  });
  if (textInMp4) {
    MP4_TEXT.forEach((t, i) => {
      out.push(
        `    <AdaptationSet id="${m.audio.length + i + 1}" contentType="text" mimeType="application/mp4" codecs="${t.codecs}" lang="${t.lang}" segmentAlignment="true" startWithSAP="1">`,
        '      <Role schemeIdUri="urn:mpeg:dash:role:2011" value="subtitle"/>',
        `      <Label>${escapeXml(t.name)}</Label>`,
        `      <SegmentTemplate timescale="1000" duration="${m.segmentDuration * 1000}" initialization="text/$RepresentationID$/init.mp4" media="text/$RepresentationID$/seg_$Number%03d$.m4s" startNumber="0"/>`,
        `      <Representation id="${t.id}" bandwidth="2000"/>`,
        "    </AdaptationSet>",
      );
    });
    out.push("  </Period>", "</MPD>");
    return `${out.join("\n")}\n`;
  }
  m.subtitles.forEach((s, i) => {
    out.push(
      `    <AdaptationSet id="${m.audio.length + i + 1}" contentType="text" mimeType="text/vtt" lang="${s.lang}">`,
      '      <Role schemeIdUri="urn:mpeg:dash:role:2011" value="subtitle"/>',
      `      <Label>${escapeXml(s.name)}</Label>`,
      `      <Representation id="${s.id}" bandwidth="256"><BaseURL>${s.id}.vtt</BaseURL></Representation>`,
      "    </AdaptationSet>",
    );
  });
  out.push("  </Period>", "</MPD>");
  return `${out.join("\n")}\n`;
}

/**
 * @typedef {{
 *   start: number, now: number, timeUrl: string | null, epoch?: boolean
 * }} LiveDashOptions
 *   start: wall-clock ms of the stream's availability start (the channel's start); now: the
 *   clock of this answer; timeUrl: the UTCTiming source (http-iso), or null for none; epoch: the
 *   shape of a stream on air since 1970 (see `liveDashManifest`)
 */

/** How far back a live DASH client may seek, and how often it reads the manifest again. */
export const DASH_TIME_SHIFT_S = 30;
export const DASH_UPDATE_S = 2;

/**
 * A live (dynamic) MPD of the loop as it stands at `now`, over the same CMAF segments, numbered
 * from the availability start: segment `n` covers [start + n·D, start + (n + 1)·D) and is fixture
 * segment `n % N` moved on by `floor(n / N)` loops (`live/<id>/<n>.m4s`, demo/fmp4.mjs), so the
 * media timeline runs on without a jump.
 *
 * The channel's shape: one Period per pass of the loop (`start` = k·loop, `presentationTimeOffset`
 * = the period's first media time, `startNumber` = k·N; each period ends where the next begins),
 * listing the periods that overlap the time-shift window up to the one on air; video by a
 * duration template, audio by a SegmentTimeline of its real segment lengths; a UTCTiming element
 * naming `timeUrl`.
 *
 * `epoch`: the shape of a stream on air since 1970 and published without a window: one Period
 * from 1970-01-01, duration templates for both video and audio (audio segments are a few ms off
 * the 2 s grid, which the template's nominal times allow), no `timeShiftBufferDepth`, segment
 * numbers near a billion.
 * @param {MediaManifest} m
 * @param {LiveDashOptions} options
 */
export function liveDashManifest(m, { start, now, timeUrl, epoch = false }) {
  const ast = epoch ? 0 : start;
  const loopMs = m.loopSeconds * 1000;
  const n = m.segmentCount;
  const template = (/** @type {string} */ extra) =>
    `initialization="live/$RepresentationID$/init.mp4" media="live/$RepresentationID$/$Number$.m4s" ${extra}`;
  const maxW = Math.max(...m.video.map((v) => v.width));
  const maxH = Math.max(...m.video.map((v) => v.height));
  const vts = m.video[0]?.timescale ?? 90000;
  const iso = (/** @type {number} */ ms) => new Date(ms).toISOString();
  const window = epoch ? "" : ` timeShiftBufferDepth="PT${DASH_TIME_SHIFT_S}S"`;
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011" type="dynamic" availabilityStartTime="${iso(ast)}" publishTime="${iso(now)}" minimumUpdatePeriod="PT${DASH_UPDATE_S}S"${window} suggestedPresentationDelay="PT${m.segmentDuration * 3}S" maxSegmentDuration="PT${m.segmentDuration + 0.1}S" minBufferTime="PT${m.segmentDuration * 2}S">`,
  ];
  /** @param {number} k loop number (period); -1 for the one period of the epoch shape */
  const period = (k) => {
    const first = Math.max(0, k);
    const pto = (/** @type {number} */ timescale) => first * m.loopSeconds * timescale;
    out.push(
      k < 0 ? '  <Period id="0" start="PT0S">' : `  <Period id="p${k}" start="PT${k * m.loopSeconds}S">`,
      `    <AdaptationSet id="0" contentType="video" mimeType="video/mp4" segmentAlignment="true" startWithSAP="1" maxWidth="${maxW}" maxHeight="${maxH}" frameRate="${m.frameRate}" par="16:9">`,
      `      <SegmentTemplate timescale="${vts}" duration="${m.segmentDuration * vts}" presentationTimeOffset="${pto(vts)}" ${template(`startNumber="${first * n}"`)}/>`,
      ...m.video.map(
        (v) =>
          `      <Representation id="${v.id}" codecs="${v.codecs}" bandwidth="${v.peakBitrate}" width="${v.width}" height="${v.height}" sar="1:1"/>`,
      ),
      "    </AdaptationSet>",
    );
    m.audio.forEach((a, i) => {
      const base = pto(a.timescale);
      const timing =
        k < 0
          ? [
              `      <SegmentTemplate timescale="${a.timescale}" duration="${m.segmentDuration * a.timescale}" presentationTimeOffset="0" ${template('startNumber="0"')}/>`,
            ]
          : [
              `      <SegmentTemplate timescale="${a.timescale}" presentationTimeOffset="${base}" ${template(`startNumber="${first * n}"`)}>`,
              "        <SegmentTimeline>",
              ...segmentTimeline(
                a.segments.map((s) => ({ start: s.start + base, duration: s.duration })),
              ).map((s) => `          ${s}`),
              "        </SegmentTimeline>",
              "      </SegmentTemplate>",
            ];
      out.push(
        `    <AdaptationSet id="${i + 1}" contentType="audio" mimeType="audio/mp4" lang="${a.lang}" segmentAlignment="true" startWithSAP="1">`,
        `      <Role schemeIdUri="urn:mpeg:dash:role:2011" value="${i === 0 ? "main" : "alternate"}"/>`,
        `      <Label>${escapeXml(a.name)}</Label>`,
        ...timing,
        `      <Representation id="${a.id}" codecs="${a.codecs}" bandwidth="${a.peakBitrate}" audioSamplingRate="${a.sampleRate}">`,
        `        <AudioChannelConfiguration schemeIdUri="urn:mpeg:dash:23003:3:audio_channel_configuration:2011" value="${a.channels}"/>`,
        "      </Representation>",
        "    </AdaptationSet>",
      );
    });
    out.push("  </Period>");
  };
  if (epoch) period(-1);
  else {
    const onAir = Math.max(0, Math.floor((now - start) / loopMs));
    const oldest = Math.max(0, Math.floor((now - start - DASH_TIME_SHIFT_S * 1000) / loopMs));
    for (let k = oldest; k <= onAir; k++) period(k);
  }
  if (timeUrl)
    out.push(`  <UTCTiming schemeIdUri="urn:mpeg:dash:utc:http-iso:2014" value="${escapeXml(timeUrl)}"/>`);
  out.push("</MPD>");
  return `${out.join("\n")}\n`;
}

/** The most periods `manyPeriodsManifest` writes. */
export const MAX_PERIODS = 20_000;

/**
 * A static MPD of `n` periods of one 2 s segment each, over the CMAF fixture (period i plays
 * fixture segment i % 16 of every rendition through its own template: `startNumber` and
 * `presentationTimeOffset` at that segment), for players facing a manifest of very many periods,
 * as a channel that splices every ad or programme publishes. Video in three renditions, English
 * audio (its segments a few ms off the 2 s of the period, which players bridge).
 * @param {MediaManifest} m
 * @param {number} n
 */
export function manyPeriodsManifest(m, n) {
  const d = m.segmentDuration;
  const template = (
    /** @type {number} */ timescale,
    /** @type {number} */ index,
    /** @type {number} */ pto,
  ) =>
    `<SegmentTemplate timescale="${timescale}" duration="${d * timescale}" presentationTimeOffset="${pto}" startNumber="${index}" initialization="$RepresentationID$/init.mp4" media="$RepresentationID$/seg_$Number%03d$.m4s"/>`;
  const vts = m.video[0]?.timescale ?? 90000;
  const audio = m.audio[0];
  const reps = m.video
    .map(
      (v) =>
        `<Representation id="${v.id}" codecs="${v.codecs}" bandwidth="${v.peakBitrate}" width="${v.width}" height="${v.height}"/>`,
    )
    .join("");
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011" type="static" mediaPresentationDuration="PT${n * d}S" minBufferTime="PT${d * 2}S">`,
  ];
  for (let i = 0; i < n; i++) {
    const index = i % m.segmentCount;
    const video = `<AdaptationSet contentType="video" mimeType="video/mp4" segmentAlignment="true" startWithSAP="1">${template(vts, index, index * d * vts)}${reps}</AdaptationSet>`;
    const sound = audio
      ? `<AdaptationSet contentType="audio" mimeType="audio/mp4" lang="${audio.lang}" segmentAlignment="true" startWithSAP="1">${template(audio.timescale, index, audio.segments[index]?.start ?? 0)}<Representation id="${audio.id}" codecs="${audio.codecs}" bandwidth="${audio.peakBitrate}" audioSamplingRate="${audio.sampleRate}"/></AdaptationSet>`
      : "";
    out.push(`<Period id="p${i}" start="PT${i * d}S" duration="PT${d}S">${video}${sound}</Period>`);
  }
  out.push("</MPD>");
  return `${out.join("\n")}\n`;
}

/**
 * The loop number and the ticks by which fixture segment `n % N` moves to stand as live segment `n`.
 * @param {MediaManifest} m
 * @param {number} n
 * @param {number} timescale
 */
export function liveSegmentShift(m, n, timescale) {
  return BigInt(Math.floor(n / m.segmentCount)) * BigInt(m.loopSeconds * timescale);
}

/**
 * Run-length SegmentTimeline entries.
 * @param {SegmentTiming[]} segments
 */
function segmentTimeline(segments) {
  /** @type {string[]} */
  const out = [];
  let i = 0;
  while (i < segments.length) {
    const seg = /** @type {SegmentTiming} */ (segments[i]);
    let repeat = 0;
    while (segments[i + repeat + 1]?.duration === seg.duration) repeat++;
    out.push(`<S t="${seg.start}" d="${seg.duration}"${repeat ? ` r="${repeat}"` : ""}/>`);
    i += repeat + 1;
  }
  return out;
}

/** @param {string} text */
function escapeXml(text) {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}

/**
 * One WebVTT file for a whole pass of the loop: the per-segment cues placed at
 * their segment's start, markup kept.
 * @param {MediaManifest} m
 * @param {SubtitleRendition} sub
 * @param {string} [mediaDir]
 */
export function wholeLoopVtt(m, sub, mediaDir = MEDIA_DIR) {
  const out = ["WEBVTT", ""];
  for (let i = 0; i < m.segmentCount; i++) {
    const text = readFileSync(join(mediaDir, sub.dir, `seg_${String(i).padStart(3, "0")}.vtt`), "utf8");
    const blocks = text.replace(/\r\n?/g, "\n").split(/\n\n+/).slice(1);
    for (const block of blocks) {
      const lines = block.split("\n").filter((l) => l !== "");
      const timing = lines.findIndex((l) => l.includes("-->"));
      if (timing < 0) continue;
      const [from, to] = (lines[timing] ?? "").split("-->").map((t) => parseVttTime(t.trim()));
      const offset = i * m.segmentDuration;
      out.push(
        `${sub.lang}-${i}`,
        `${formatVttTime((from ?? 0) + offset)} --> ${formatVttTime((to ?? 0) + offset)}`,
        ...lines.slice(timing + 1),
        "",
      );
    }
  }
  return out.join("\n");
}

/** @param {string} t "hh:mm:ss.mmm" or "mm:ss.mmm" */
function parseVttTime(t) {
  const parts = (t.split(/\s/)[0] ?? "").split(":").map(Number);
  return parts.reduce((acc, p) => acc * 60 + p, 0);
}

/** @param {number} s */
function formatVttTime(s) {
  const ms = Math.round(s * 1000);
  const h = Math.floor(ms / 3600000);
  const m = Math.floor((ms % 3600000) / 60000);
  const sec = (ms % 60000) / 1000;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}:${sec.toFixed(3).padStart(6, "0")}`;
}

// The demo channel's DASH manifests over the fixture loop's CMAF segments: on demand (WebVTT or
// MP4 text), live on the wall clock, the closed-captions clip, and one of very many periods.

/**
 * @typedef {import("./media_loop.mjs").MediaManifest} MediaManifest
 * @typedef {import("./media_loop.mjs").SegmentTiming} SegmentTiming
 */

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

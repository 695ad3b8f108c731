// The channel's streams over the fixtures: the live and on-demand HLS streams of the programmes in
// hls_playlists.mjs (CMAF and MPEG-TS), the DASH manifests (dash_manifests.mjs) and their segments,
// the closed-captions stream, and the progressive clip.

import { join } from "node:path";
import {
  dashCaptionsManifest,
  dashManifest,
  liveDashManifest,
  liveSegmentShift,
  MAX_PERIODS,
  MP4_TEXT,
  manyPeriodsManifest,
} from "./dash_manifests.mjs";
import { joinSegments, shiftSegmentTimes } from "./fmp4.mjs";
import { NO_CACHE, textReply } from "./reply.mjs";
import { fileReply, MIME } from "./static_files.mjs";
import { wholeLoopVtt } from "./whole_loop_vtt.mjs";

/**
 * @typedef {import("./reply.mjs").Reply} Reply
 * @typedef {import("./hls_playlists.mjs").LiveProgramme} LiveProgramme
 * @typedef {import("./media_loop.mjs").MediaManifest} MediaManifest
 */

/**
 * The stream routes, as one function from a path to its reply (null when no stream has the path).
 * @param {{
 *   manifest: MediaManifest, programme: LiveProgramme, tsProgramme: LiveProgramme,
 *   epochProgramme: LiveProgramme, fourSecondProgramme: LiveProgramme, undatedProgramme: LiveProgramme,
 *   lateVideoProgramme: LiveProgramme,
 *   media: (rel: string) => Promise<Buffer>, mediaDir: string,
 *   dashStart: number, origin: () => string
 * }} channel
 *   dashStart: wall-clock ms of the live DASH stream's availability start; origin: the server's
 * @returns {(path: string, range: string | undefined, now: number, query?: URLSearchParams) => Promise<Reply | null>}
 *   now: wall-clock ms of the live playlists; query: the request's (the live MPD's variants)
 */
export function streamRoutes({
  manifest,
  programme,
  tsProgramme,
  epochProgramme,
  fourSecondProgramme,
  undatedProgramme,
  lateVideoProgramme,
  media,
  mediaDir,
  dashStart,
  origin,
}) {
  const mpd = Buffer.from(dashManifest(manifest));
  const mp4TextMpd = Buffer.from(dashManifest(manifest, { textInMp4: true }));
  /** The captions clip's MPD, from its HLS master playlist's codecs and bandwidth. */
  const captionsMpd = async () => {
    const text = (await media(join("cc", "master.m3u8"))).toString();
    const codecs = /CODECS="([^"]+)"/.exec(text)?.[1] ?? "avc1.42c00c";
    const bandwidth = Number(/BANDWIDTH=(\d+)/.exec(text)?.[1] ?? 0);
    return Buffer.from(dashCaptionsManifest({ codecs, bandwidth }));
  };

  /**
   * An HLS stream of a programme: live at `now`, or on demand (one pass of the loop) when null.
   * @param {LiveProgramme} programme
   * @param {string} rest path after the stream's prefix
   * @param {string | undefined} range
   * @param {number | null} now
   * @returns {Promise<Reply>}
   */
  async function streamRoute(programme, rest, range, now) {
    const playlist = (/** @type {string} */ text) => ({
      status: 200,
      headers: { "content-type": MIME[".m3u8"] ?? "", "cache-control": NO_CACHE },
      body: Buffer.from(text),
    });
    if (rest === "master.m3u8") return playlist(programme.masterPlaylist());
    let m = /^([\w-]+)\.m3u8$/.exec(rest);
    if (m) {
      const live = programme.rendition(m[1] ?? "");
      if (!live) return textReply(404, "No such rendition");
      return playlist(now === null ? programme.vodPlaylist(live) : programme.mediaPlaylist(live, now));
    }
    m = /^([\w-]+)\/init\.mp4$/.exec(rest);
    if (m && programme.container === "cmaf") {
      const live = programme.rendition(m[1] ?? "");
      if (!live || live.kind === "subtitles") return textReply(404, "No such rendition");
      return fileReply(await media(join("cmaf", live.rendition.id, "init.mp4")), MIME[".mp4"] ?? "", range);
    }
    m = /^([\w-]+)\/(\d{1,15})\.(\w+)$/.exec(rest);
    if (m) {
      const live = programme.rendition(m[1] ?? "");
      const seq = Number(m[2]);
      if (!live || m[3] !== programme.segmentExt(live) || (now === null && seq >= programme.count))
        return textReply(404, "No such segment");
      const files = programme.segmentFiles(live, seq);
      const body =
        files.length === 1 ? await media(files[0] ?? "") : joinSegments(await Promise.all(files.map(media)));
      const late = live.kind === "video" && programme.videoDelayTicks > 0;
      return fileReply(
        late ? shiftSegmentTimes(body, BigInt(programme.videoDelayTicks)) : body,
        MIME[`.${m[3]}`] ?? "",
        range,
      );
    }
    return textReply(404, "Not found");
  }

  /**
   * The short stream with CEA-608 captions in its video: the files as the fixture script wrote them.
   * @param {string} rest path after /vod/cc/
   * @param {string | undefined} range
   * @returns {Promise<Reply>}
   */
  async function captionsRoute(rest, range) {
    const m = /^[\w-]+\.(m3u8|ts)$/.exec(rest);
    const data = m && (await media(join("cc", rest)).catch(() => null));
    if (!m || !data) return textReply(404, "Not found");
    return fileReply(data, MIME[`.${m[1]}`] ?? "", range);
  }

  /** @param {string | Buffer} body */
  const mpdReply = (body) => ({
    status: 200,
    headers: { "content-type": MIME[".mpd"] ?? "", "cache-control": NO_CACHE },
    body: Buffer.from(body),
  });

  /**
   * The live DASH stream: its manifests at `now`, the time they name, and segment `n` of a
   * rendition as fixture segment `n % N` moved on by whole loops.
   * @param {string} rest path after /dash/
   * @param {string | undefined} range
   * @param {number} now
   * @param {URLSearchParams | undefined} query `utc=none`: a manifest without UTCTiming
   * @returns {Promise<Reply | null>}
   */
  async function liveDashRoute(rest, range, now, query) {
    if (rest === "live.mpd" || rest === "epoch.mpd") {
      const timeUrl = query?.get("utc") === "none" ? null : `${origin()}/dash/time`;
      return mpdReply(
        liveDashManifest(manifest, { start: dashStart, now, timeUrl, epoch: rest === "epoch.mpd" }),
      );
    }
    // The time a UTCTiming element of scheme http-iso names: the server's clock, ISO 8601.
    if (rest === "time") {
      return {
        status: 200,
        headers: { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" },
        body: Buffer.from(new Date(now).toISOString()),
      };
    }
    const m = /^live\/([\w-]+)\/(init\.mp4|(\d{1,15})\.m4s)$/.exec(rest);
    if (!m) return null;
    const live = programme.rendition(m[1] ?? "");
    if (!live || live.kind === "subtitles") return textReply(404, "No such rendition");
    if (m[3] === undefined)
      return fileReply(await media(join("cmaf", live.rendition.id, "init.mp4")), MIME[".mp4"] ?? "", range);
    const n = Number(m[3]);
    const file = await media(programme.segmentFile(live, n));
    const moved = shiftSegmentTimes(file, liveSegmentShift(manifest, n, live.rendition.timescale));
    return fileReply(moved, MIME[".mp4"] ?? "", range);
  }

  /**
   * @param {string} rest path after /dash/
   * @param {string | undefined} range
   * @param {number} now
   * @param {URLSearchParams | undefined} query
   * @returns {Promise<Reply>}
   */
  async function dashRoute(rest, range, now, query) {
    if (rest === "manifest.mpd") return mpdReply(mpd);
    if (rest === "mp4_text.mpd") return mpdReply(mp4TextMpd);
    if (rest === "cc.mpd") return mpdReply(await captionsMpd());
    if (rest === "periods.mpd") {
      const n = Number(query?.get("n") ?? 200);
      if (!Number.isInteger(n) || n < 1 || n > MAX_PERIODS) return textReply(400, `n is 1 … ${MAX_PERIODS}`);
      return mpdReply(manyPeriodsManifest(manifest, n));
    }
    const file = /^(text\/([\w-]+)|cc)\/(init\.mp4|seg_\d{3}\.m4s)$/.exec(rest);
    if (file && (file[1] === "cc" || MP4_TEXT.some((t) => t.id === file[2]))) {
      const dir = file[1] === "cc" ? join("cc", "cmaf") : join("text", file[2] ?? "");
      const data = await media(join(dir, file[3] ?? "")).catch(() => null);
      return data ? fileReply(data, MIME[".mp4"] ?? "", range) : textReply(404, "No such segment");
    }
    const live = await liveDashRoute(rest, range, now, query);
    if (live) return live;
    let m = /^([\w-]+)\/(init\.mp4|seg_\d{3}\.m4s)$/.exec(rest);
    if (m) {
      const live = programme.rendition(m[1] ?? "");
      if (!live || live.kind === "subtitles") return textReply(404, "No such rendition");
      const file = join("cmaf", live.rendition.id, m[2] ?? "");
      try {
        return fileReply(await media(file), MIME[".mp4"] ?? "", range);
      } catch {
        return textReply(404, "No such segment");
      }
    }
    m = /^([\w-]+)\.vtt$/.exec(rest);
    if (m) {
      const live = programme.rendition(m[1] ?? "");
      if (live?.kind !== "subtitles") return textReply(404, "No such rendition");
      return fileReply(
        Buffer.from(wholeLoopVtt(manifest, live.rendition, mediaDir)),
        MIME[".vtt"] ?? "",
        range,
      );
    }
    return textReply(404, "Not found");
  }

  return async (path, range, now, query) => {
    if (path.startsWith("/live/ts/")) return streamRoute(tsProgramme, path.slice(9), range, now);
    if (path.startsWith("/live/epoch/")) return streamRoute(epochProgramme, path.slice(12), range, now);
    if (path.startsWith("/live/4s/")) return streamRoute(fourSecondProgramme, path.slice(9), range, now);
    if (path.startsWith("/live/4s-undated/"))
      return streamRoute(undatedProgramme, path.slice(17), range, now);
    if (path.startsWith("/live/4s-late/")) return streamRoute(lateVideoProgramme, path.slice(14), range, now);
    if (path.startsWith("/vod/ts/")) return streamRoute(tsProgramme, path.slice(8), range, null);
    if (path.startsWith("/vod/cc/")) return captionsRoute(path.slice(8), range);
    if (path.startsWith("/live/")) return streamRoute(programme, path.slice(6), range, now);
    if (path.startsWith("/dash/")) return dashRoute(path.slice(6), range, now, query);
    if (path === "/vod/clip.mp4")
      return fileReply(await media(manifest.clip.path), MIME[".mp4"] ?? "", range);
    return null;
  };
}

/*
 * Starts the demo channel in the test process on a free loopback port and checks over real HTTP
 * what its routes, live windows, compression and fault rules answer. One server, with faults on
 * and its programme origin at 0, is shared by the whole suite apart from one test, so rules,
 * request log and clock are put back after each test. Replies are compared with fixture files read
 * from disk, and playlists go through a small reader that numbers segments as a client does. Tests
 * about time fake only Date: the server reads the same faked clock, while its sockets and timers
 * run on.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  chooseEncoding,
  type DemoChannel,
  firstDecodeTime,
  MAX_RULE_BYTES,
  MAX_RULES,
  parseRange,
  shiftSegmentTimes,
  startDemoChannel,
} from "./server.mjs";

const MEDIA = new URL("../fixtures/media/", import.meta.url).pathname;
/**
 * With 2 s segments a loop lasts 32 s. Sequence number 117 is 7 * 16 + 5, so it stands for fixture
 * segment 5 in loop 7, and its discontinuity number is 7.
 */
const SEG = 16; // fixture segments per loop

/**
 * A raw request, for what fetch hides: the Host header, the encoding on the wire, and connections
 * cut short.
 */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer; error?: string }> {
  // The promise resolves on failure too and does not reject: a failed request comes back with
  // `error` set and whatever status and bytes had arrived. Tests of cut and reset connections can
  // then check both in one result.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let status = 0;
    let got: http.IncomingHttpHeaders = {};
    // `agent: false` gives each request a connection of its own, so a socket that the server
    // destroys for one request is not one that a later request would have reused.
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      status = res.statusCode ?? 0;
      got = res.headers;
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status, headers: got, body: Buffer.concat(chunks) }));
      // This is the path of a body that ends before its content-length: the head has already
      // arrived, so the status is real and the chunks hold the bytes sent before the cut.
      res.on("error", (e) =>
        resolve({ status, headers: got, body: Buffer.concat(chunks), error: e.message }),
      );
    });
    // An error before the response head leaves status at 0, which is how the reset test tells a
    // dropped connection from a shortened body.
    req.on("error", (e) => resolve({ status, headers: got, body: Buffer.concat(chunks), error: e.message }));
    req.end();
  });
}

/** Reads a media playlist the way a client numbers its segments. */
function readPlaylist(text: string) {
  const lines = text.trim().split("\n");
  // The header tag numbers only the first listed segment; the others count up from it. If the tag
  // is missing this becomes NaN, so comparisons with expected numbers fail instead of passing by
  // chance.
  let seq = Number(lines.find((l) => l.startsWith("#EXT-X-MEDIA-SEQUENCE:"))?.split(":")[1]);
  // This is the number in force before the first listed segment. It has to carry the
  // discontinuities that have already slid out of the window, because their tags are no longer in
  // the text.
  let cc = Number(lines.find((l) => l.startsWith("#EXT-X-DISCONTINUITY-SEQUENCE:"))?.split(":")[1]);
  const segments: { seq: number; cc: number; uri: string; duration: number; pdt: string; map: string }[] = [];
  let duration = 0;
  let pdt = "";
  let map = "";
  // No discontinuity has the number -1, so segments listed before the first map tag get an empty
  // map.
  let mapCc = -1;
  // Tags stand before the URI they describe, so the loop keeps current values and a URI line takes
  // a snapshot of them. Duration and date are not reset afterwards: a segment without its own date
  // tag repeats the date of the one before it.
  for (const line of lines) {
    // The tag belongs to the segment after it, so the counter rises before that segment is stored.
    // With a starting number of 2 and the tag before the third URI, the segments get 2, 2, 3.
    if (line === "#EXT-X-DISCONTINUITY") cc++;
    else if (line.startsWith("#EXT-X-MAP:URI=")) {
      // Cuts the 16 characters up to and including the opening quote, and the closing quote at the
      // end. This works only while URI is the tag's sole attribute.
      map = line.slice(16, -1);
      // Remembers under which discontinuity the map was declared. A segment after a later
      // discontinuity gets an empty map unless the playlist repeats the tag, so a forgotten repeat
      // shows up in the tests.
      mapCc = cc;
    } else if (line.startsWith("#EXTINF:")) duration = Number.parseFloat(line.slice(8));
    else if (line.startsWith("#EXT-X-PROGRAM-DATE-TIME:")) pdt = line.slice(25);
    else if (!line.startsWith("#") && line !== "")
      segments.push({ seq: seq++, cc, uri: line, duration, pdt, map: mapCc === cc ? map : "" });
  }
  return { segments, ended: lines.includes("#EXT-X-ENDLIST"), lines };
}

describe("demo channel", () => {
  // Shared by the tests below. Fault rules and log entries live in this one server, so a test that
  // counts either relies on the reset in afterEach.
  let channel: DemoChannel;
  let base: string;
  let appDir: string;

  beforeAll(async () => {
    // A throwaway app directory with one file for each caching and content type case, so the
    // static file tests need no built app.
    appDir = mkdtempSync(join(tmpdir(), "orvala-app-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(appDir, "assets", "main-3f9a1c.js"), "console.log(1);");
    writeFileSync(join(appDir, "manifest.webmanifest"), "{}");
    // Port 0 lets the system pick a free port, which has to be read back from the returned url.
    // The distinctive version and policy strings show that the options reach the replies.
    channel = await startDemoChannel({
      port: 0,
      faults: true,
      appDir,
      version: "9.8.7",
      csp: "default-src 'self'",
      // The window tests count from the epoch with a faked clock.
      t0: 0,
    });
    // Without its trailing slash this equals the origin the server puts into its own addresses, so
    // expected URLs can be built from it and compared exactly.
    base = channel.url.replace(/\/$/, "");
  });

  afterAll(async () => {
    // Closing comes first because it also cuts open connections, so the app files are removed only
    // once the server has stopped answering.
    await channel.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  afterEach(() => {
    // Runs after failed tests as well. A faked date or a rule without a use limit would otherwise
    // change the answers that the next test gets.
    vi.useRealTimers();
    channel.faults.clear();
    channel.clearLog();
  });

  describe("services", () => {
    it("names the live address on this server's origin, and the configured version", async () => {
      const res = await fetch(`${base}/api/stream-principal`);
      expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      expect(await res.json()).toEqual({
        stream_principal: { id: 1, nombre: "ORVALA TV", streaming_url_completa: `${base}/live/master.m3u8` },
      });
      // A forged Host does not reach the address: it is the one the server listens on.
      const viaOtherHost = await rawGet(`${base}/api/stream-principal`, { host: "attacker.example:4321" });
      expect(JSON.parse(viaOtherHost.body.toString()).stream_principal.streaming_url_completa).toBe(
        `${base}/live/master.m3u8`,
      );
      expect(await (await fetch(`${base}/api/ORVALATokenInfo`)).json()).toEqual({ version: "9.8.7" });
    });

    it("answers preflights and lets the session header through", async () => {
      // The server has to answer OPTIONS before it looks for a route, since the routing step
      // replies 405 to everything but GET and HEAD.
      const res = await fetch(`${base}/api/stream-principal`, { method: "OPTIONS" });
      expect(res.status).toBe(204);
      expect(res.headers.get("access-control-allow-headers")).toContain("x-demo-session");
    });
  });

  describe("live window", () => {
    // With the origin at 0, segment n covers n * 2000 to (n + 1) * 2000 ms. For seq 45 this gives
    // 92700, which is 700 ms after segment 45 ended and well inside segment 46.
    const t = (seq: number, intoSegmentMs = 700) => (seq + 1) * 2000 + intoSegmentMs; // seq is the last complete one

    it("lists the master playlist's renditions with the codecs read from the fixtures", async () => {
      const text = await (await fetch(`${base}/live/master.m3u8`)).text();
      const inf = text.split("\n").filter((l) => l.startsWith("#EXT-X-STREAM-INF:"));
      expect(inf).toHaveLength(3);
      // Lines and manifest entries are paired by index, so this also requires the master playlist
      // to keep the manifest's order of renditions.
      for (const [i, v] of channel.manifest.video.entries()) {
        expect(inf[i]).toContain(`RESOLUTION=${v.width}x${v.height}`);
        expect(inf[i]).toContain(`CODECS="${v.codecs},mp4a.40.2"`);
        expect(inf[i]).toMatch(/BANDWIDTH=\d+,AVERAGE-BANDWIDTH=\d+/);
      }
      expect(text).toContain('TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es",DEFAULT=NO');
      expect(text).toContain(
        'TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES',
      );
    });

    it("slides with the clock and numbers discontinuities consistently across loop points", async () => {
      // Only Date is faked. With setTimeout and the like faked too, the requests made here and the
      // server's own timers could stall, since nothing in the test moves them forward.
      vi.useFakeTimers({ toFake: ["Date"] });
      // Every window position through two loop points, as a client numbers the segments.
      const seen = new Map<number, number>();
      // The window end runs from 45 to 82, so the windows go from 40-45 to 77-82. The loop starts
      // at 48 and 64 enter at the end, move through and drop out at the front; the one at 80 only
      // enters.
      for (let last = 3 * SEG - 3; last <= 5 * SEG + 2; last++) {
        // The faked clock stands still until it is set again, so the three renditions fetched next
        // are all built for the same instant and can be compared segment by segment.
        vi.setSystemTime(t(last));
        const byRendition = await Promise.all(
          ["v1", "a_es", "s_en"].map(async (id) =>
            readPlaylist(await (await fetch(`${base}/live/${id}.m3u8`)).text()),
          ),
        );
        for (const [r, p] of byRendition.entries()) {
          expect(p.ended).toBe(false);
          // Media segments have their init segment in the same discontinuity; text has none.
          const init = ["v1/init.mp4", "a_es/init.mp4", ""][r];
          expect(p.segments.map((s) => s.map)).toEqual(p.segments.map(() => init));
          expect(p.lines).toContain("#EXT-X-TARGETDURATION:2");
          // Six segments are listed, ending with the last complete one. For a window end of 48
          // that is 43 to 48.
          expect(p.segments.map((s) => s.seq)).toEqual([0, 1, 2, 3, 4, 5].map((k) => last - 5 + k));
          for (const s of p.segments) {
            // Segment 47 has number 2 and segment 48 has number 3. This must still hold at a
            // window of 49-54, where no discontinuity tag is left in the list and the header
            // number alone carries the count.
            expect(s.cc, `seq ${s.seq} at window end ${last}`).toBe(Math.floor(s.seq / SEG));
            // The map spans all renditions and window positions, so a segment may not change its
            // discontinuity number between refreshes or from one rendition to another.
            if (seen.has(s.seq)) expect(seen.get(s.seq)).toBe(s.cc);
            seen.set(s.seq, s.cc);
          }
        }
        // Renditions stay aligned: same numbers, video and subtitle dates on the 2 s grid.
        const [video, audio, subs] = byRendition;
        expect(video?.segments.map((s) => s.pdt)).toEqual(subs?.segments.map((s) => s.pdt));
        // With the origin at 0, a segment's date is its number times 2 s since 1970, so segment 48
        // is dated at 96000 ms.
        expect(video?.segments.map((s) => new Date(s.pdt).getTime())).toEqual(
          video?.segments.map((s) => s.seq * 2000),
        );
        expect(audio?.segments.map((s) => s.uri)).toEqual(video?.segments.map((s) => `a_es/${s.seq}.m4s`));
        for (const [k, s] of (audio?.segments ?? []).entries()) {
          if (s.seq % SEG === 0) expect(s.pdt).toBe(video?.segments[k]?.pdt);
        }
      }
      // Audio segments hold whole AAC frames, so only loop starts fall on the video's grid.
      expect(seen.size).toBeGreaterThan(2 * SEG);
    });

    it("maps a sequence number to the same fixture segment in every rendition", async () => {
      // 7 * 16 + 5 = 117, a number far past the first loop, so the answers below are right only if
      // the server takes the remainder by 16.
      const seq = 7 * SEG + 5;
      const file = (p: string) => readFileSync(join(MEDIA, p));
      const cases: [string, string][] = [
        [`/live/v0/${seq}.m4s`, "cmaf/v0/seg_005.m4s"],
        [`/live/a_en/${seq}.m4s`, "cmaf/a_en/seg_005.m4s"],
        [`/live/s_es/${seq}.vtt`, "subs/es/seg_005.vtt"],
        ["/live/v2/init.mp4", "cmaf/v2/init.mp4"],
        ["/dash/v1/seg_005.m4s", "cmaf/v1/seg_005.m4s"],
      ];
      for (const [path, fixture] of cases) {
        const res = await fetch(base + path);
        expect(res.status, path).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(file(fixture)), path).toBe(true);
      }
      for (const path of [
        `/live/v0/${seq}.vtt`,
        `/live/s_en/${seq}.m4s`,
        "/live/s_en/init.mp4",
        "/live/v9.m3u8",
      ]) {
        // In order: a video rendition asked for as text, a text rendition asked for as media, an
        // init segment for text, and a rendition that does not exist. The extension must suit the
        // kind of rendition, even where the number is valid.
        expect((await fetch(base + path)).status, path).toBe(404);
      }
      // The caption's number is the fixture index 5 and not the sequence number 117, because the
      // text repeats with each loop like the media does. The offset of 900000 ticks on the 90 kHz
      // clock is 10 s.
      const vtt = await (await fetch(`${base}/live/s_es/${seq}.vtt`)).text();
      expect(vtt).toContain("X-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000");
      expect(vtt).toContain("<b>En vivo</b> subtítulo <i>5</i>");
    });

    it("serves the same stream under /live/epoch/ with its discontinuities counted from far off", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      // The window is 45-50, so it holds the loop start at 48 and both streams show two
      // discontinuity numbers: 2 and 3 here, 18,700,002 and 18,700,003 in the epoch stream.
      vi.setSystemTime(t(3 * SEG + 2));
      for (const id of ["v0", "a_en", "s_es"]) {
        const plain = readPlaylist(await (await fetch(`${base}/live/${id}.m3u8`)).text());
        const epoch = readPlaylist(await (await fetch(`${base}/live/epoch/${id}.m3u8`)).text());
        expect(epoch.segments.map((s) => s.cc)).toEqual(plain.segments.map((s) => s.cc + 18_700_000));
        // The URIs are relative and the same in both playlists; under the epoch playlist they
        // resolve to paths below /live/epoch/, so that prefix has to serve media too, as the next
        // request checks.
        expect(epoch.segments.map((s) => s.uri)).toEqual(plain.segments.map((s) => s.uri));
      }
      const seg = await fetch(`${base}/live/epoch/v0/${3 * SEG}.m4s`);
      expect(
        Buffer.from(await seg.arrayBuffer()).equals(readFileSync(join(MEDIA, "cmaf/v0/seg_000.m4s"))),
      ).toBe(true);
    });

    it("serves the stream in 4 s segments under /live/4s/: two fixture segments each, audio 10.7 ms off every other boundary", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      // This sets the clock to 212.7 s. Counted in 4 s segments, number 52 is the last complete
      // one, as it ended at 212 s.
      vi.setSystemTime(t(6 * SEG + 9));
      const master = await (await fetch(`${base}/live/4s/master.m3u8`)).text();
      expect(master).not.toContain("SUBTITLES");
      const video = readPlaylist(await (await fetch(`${base}/live/4s/v1.m3u8`)).text());
      // An AAC frame holds 1024 samples, here at 48 kHz. 188 frames last 4.010667 s and 187 last
      // 3.989333 s, so a pair makes exactly 8 s and audio meets the video again at every second
      // boundary.
      const audio = readPlaylist(await (await fetch(`${base}/live/4s/a_en.m3u8`)).text());
      expect(video.lines).toContain("#EXT-X-TARGETDURATION:4");
      expect(video.segments.map((s) => s.duration)).toEqual(video.segments.map(() => 4));
      // 188 and 187 AAC frames in turn.
      expect(new Set(audio.segments.map((s) => s.duration.toFixed(6)))).toEqual(
        new Set(["4.010667", "3.989333"]),
      );
      // A loop is still 32 s long but has only 8 segments of this length, so the discontinuity
      // number rises at every multiple of 8.
      for (const s of video.segments) expect(s.cc).toBe(Math.floor(s.seq / (SEG / 2)));
      // Segment 8k + 1 is fixture segments 2 and 3, their fragments in a row under one styp.
      const seq = 8 * 5 + 1;
      const joined = Buffer.from(await (await fetch(`${base}/live/4s/v1/${seq}.m4s`)).arrayBuffer());
      const types: string[] = [];
      // Walks the top-level MP4 boxes: four bytes of big-endian size, which counts the box header
      // as well, then four characters of type. It needs each box to state a plain, nonzero 32-bit
      // size, or the position would not move on correctly.
      for (let at = 0; at < joined.length; at += joined.readUInt32BE(at))
        types.push(joined.toString("latin1", at + 4, at + 8));
      expect(types).toEqual(["styp", "moof", "mdat", "moof", "mdat"]);
      // The joined segment starts at the time of its first part. The HLS streams leave fixture
      // times as they are and mark each new loop with a discontinuity instead.
      expect(firstDecodeTime(joined)).toBe(firstDecodeTime(readFileSync(join(MEDIA, "cmaf/v1/seg_002.m4s"))));
      // Its variants: without dates, and with the video two frames after the audio.
      const undated = await (await fetch(`${base}/live/4s-undated/a_en.m3u8`)).text();
      expect(undated).not.toContain("PROGRAM-DATE-TIME");
      expect(readPlaylist(undated).segments.map((s) => s.uri)).toEqual(audio.segments.map((s) => s.uri));
      const late = Buffer.from(await (await fetch(`${base}/live/4s-late/v1/${seq}.m4s`)).arrayBuffer());
      // On the video's 90 kHz timescale 7200 ticks are 80 ms, which is two frames at 25 frames a
      // second.
      expect(firstDecodeTime(late)).toBe((firstDecodeTime(joined) ?? 0n) + 7200n);
      const lateAudio = Buffer.from(
        await (await fetch(`${base}/live/4s-late/a_en/${seq}.m4s`)).arrayBuffer(),
      );
      const audioSegment = Buffer.from(await (await fetch(`${base}/live/4s/a_en/${seq}.m4s`)).arrayBuffer());
      // Only the video is delayed. Audio that moved along with it would keep the two in step, and
      // the variant would then no longer have the offset it is there for.
      expect(lateAudio.equals(audioSegment)).toBe(true);
    });

    it("describes the same segments in the DASH manifest", async () => {
      const res = await fetch(`${base}/dash/manifest.mpd`);
      expect(res.headers.get("content-type")).toBe("application/dash+xml");
      const mpd = await res.text();
      expect(mpd.match(/<Representation id="v\d"/g)).toHaveLength(3);
      expect(mpd).toContain('lang="en"');
      expect(mpd).toContain('lang="es"');
      const vtt = await (await fetch(`${base}/dash/s_en.vtt`)).text();
      // Here one text file covers the whole loop, so cue times count from the loop's start:
      // caption 15 is at 15 * 2 = 30 s, the last 2 s of the 32 s loop.
      expect(vtt).toContain("00:00:30.000 --> 00:00:32.000\n<b>Live</b> caption <i>15</i>");
    });
  });

  describe("live DASH stream", () => {
    // Returns the first match in the text, or undefined if there is none. The name goes into the
    // pattern unescaped, so it must be a plain attribute name.
    const attr = (text: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(text)?.[1];
    // The pattern relies on how the manifest is written: id before start, and start in whole
    // seconds. A period written in another way is left out, which the comparison of ids then
    // shows. A missing template attribute becomes NaN.
    const periods = (mpd: string) =>
      [...mpd.matchAll(/<Period id="([^"]+)" start="PT(\d+)S">([\s\S]*?)<\/Period>/g)].map((m) => ({
        id: m[1],
        start: Number(m[2]),
        templates: [...(m[3] ?? "").matchAll(/<SegmentTemplate [^>]*>/g)].map((t) => ({
          timescale: Number(attr(t[0], "timescale")),
          pto: Number(attr(t[0], "presentationTimeOffset")),
          startNumber: Number(attr(t[0], "startNumber")),
        })),
        firstS: /<S t="(\d+)"/.exec(m[3] ?? "")?.[1],
      }));

    it("is dynamic, one period per loop over the time-shift window, its clock at /dash/time", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      // At 100 s the window [70 s, 100 s] overlaps periods 2 (64-96 s) and 3; at 140 s, 3 and 4.
      for (const [at, ids] of [
        [100_000, ["p2", "p3"]],
        [140_000, ["p3", "p4"]],
        [5_000, ["p0"]],
      ] as const) {
        // Times here count from dashStart, which was fixed when the server started, and not from
        // the t0 of 0 that places the HLS streams. At 5 s the window would reach back before the
        // start, so only p0 can be listed.
        vi.setSystemTime(channel.dashStart + at);
        const res = await fetch(`${base}/dash/live.mpd`);
        expect(res.headers.get("content-type")).toBe("application/dash+xml");
        const mpd = await res.text();
        expect(mpd).toContain('type="dynamic"');
        expect(attr(mpd, "availabilityStartTime")).toBe(new Date(channel.dashStart).toISOString());
        expect(attr(mpd, "timeShiftBufferDepth")).toBe("PT30S");
        expect(attr(mpd, "minimumUpdatePeriod")).toBe("PT2S");
        expect(mpd).toContain(
          `<UTCTiming schemeIdUri="urn:mpeg:dash:utc:http-iso:2014" value="${base}/dash/time"/>`,
        );
        const listed = periods(mpd);
        expect(listed.map((p) => p.id)).toEqual(ids);
        for (const p of listed) {
          // For p3, k is 3: the period starts at 96 s, its video offset is 96 * 90000 = 8,640,000
          // ticks and its numbering starts at 48. Offset and period start move together, so media
          // time and presentation time stay aligned.
          const k = Number(p.id?.slice(1));
          expect(p.start).toBe(k * 32);
          // Video, then two audio sets: each period's media time starts k loops on, numbers at k·16.
          expect(p.templates).toEqual([
            { timescale: 90000, pto: k * 32 * 90000, startNumber: k * SEG },
            { timescale: 48000, pto: k * 32 * 48000, startNumber: k * SEG },
            { timescale: 48000, pto: k * 32 * 48000, startNumber: k * SEG },
          ]);
          // The first timeline entry found in a period is expected in the 48 kHz audio timescale,
          // so for p3 it reads 96 * 48000 = 4,608,000.
          expect(p.firstS).toBe(String(k * 32 * 48000));
        }
      }
      vi.setSystemTime(channel.dashStart + 10_000);
      // The query can leave out the clock element, for a client that has to rely on its own clock.
      // The time route follows the server's clock, here the faked one.
      expect(await (await fetch(`${base}/dash/live.mpd?utc=none`)).text()).not.toContain("UTCTiming");
      expect(await (await fetch(`${base}/dash/time`)).text()).toBe(
        new Date(channel.dashStart + 10_000).toISOString(),
      );
    });

    it("has a shape on air since 1970: one period, no time-shift window, numbers near a billion", async () => {
      const mpd = await (await fetch(`${base}/dash/epoch.mpd`)).text();
      expect(attr(mpd, "availabilityStartTime")).toBe("1970-01-01T00:00:00.000Z");
      expect(mpd).not.toContain("timeShiftBufferDepth");
      expect(mpd).not.toContain("<SegmentTimeline>");
      expect(periods(mpd).map((p) => [p.id, p.start])).toEqual([["0", 0]]);
      // Numbering starts at 0 in 1970 with 2 s segments, so the current number is half the seconds
      // since then. The manifest lists no segments, and a client has to work that number out from
      // its clock.
      expect(periods(mpd)[0]?.templates.map((t) => t.startNumber)).toEqual([0, 0, 0]);
    });

    it("serves segment n as fixture segment n % 16, its times moved on by whole loops", async () => {
      for (const [id, n, timescale] of [
        ["v1", 5, 90000],
        ["v1", 7 * SEG + 5, 90000],
        ["a_es", 7 * SEG + 15, 48000],
        // Where the stream on air since 1970 stands.
        ["v0", 883_000_005, 90000],
      ] as const) {
        const res = await fetch(`${base}/dash/live/${id}/${n}.m4s`);
        expect(res.status).toBe(200);
        const got = Buffer.from(await res.arrayBuffer());
        const fixture = readFileSync(join(MEDIA, `cmaf/${id}/seg_${String(n % SEG).padStart(3, "0")}.m4s`));
        // For v1 and n = 117 the shift is 7 * 32 * 90000 = 20,160,000 ticks. For n = 883,000,005
        // it is 158,940,000,000,000, far more than 32 bits can hold, so that case also needs a
        // 64-bit decode time in the segment.
        const shift = BigInt(Math.floor(n / SEG)) * BigInt(32 * timescale);
        expect(firstDecodeTime(got)).toBe((firstDecodeTime(fixture) ?? 0n) + shift);
        // Only the times differ: moving them back gives the fixture's bytes.
        expect(shiftSegmentTimes(got, -shift).equals(fixture)).toBe(true);
      }
      const init = await fetch(`${base}/dash/live/a_en/init.mp4`);
      expect(
        Buffer.from(await init.arrayBuffer()).equals(readFileSync(join(MEDIA, "cmaf/a_en/init.mp4"))),
      ).toBe(true);
      for (const path of ["/dash/live/s_en/3.m4s", "/dash/live/v9/3.m4s", "/dash/live/v0/3.mp4"]) {
        // The live DASH route has no text renditions, knows no v9 and accepts numbered segments
        // only with the m4s extension.
        expect((await fetch(base + path)).status, path).toBe(404);
      }
    });
  });

  describe("DASH text and captions", () => {
    it("serves subtitles in MP4 segments and the captions clip with their manifests", async () => {
      const text = await (await fetch(`${base}/dash/mp4_text.mpd`)).text();
      expect(text).toContain('mimeType="application/mp4" codecs="stpp" lang="en"');
      expect(text).toContain('mimeType="application/mp4" codecs="wvtt" lang="es"');
      expect(text).not.toContain("text/vtt");
      const cc = await (await fetch(`${base}/dash/cc.mpd`)).text();
      expect(cc).toContain(
        '<Accessibility schemeIdUri="urn:scte:dash:cc:cea-608:2015" value="CC1=eng;CC3=swe"/>',
      );
      // The bandwidth must not be zero, so a manifest in which no rate was filled in fails here.
      expect(cc).toMatch(/codecs="avc1\.[0-9a-f]{6}" bandwidth="[1-9]\d*"/);
      for (const [path, fixture] of [
        ["/dash/text/stpp_en/seg_003.m4s", "text/stpp_en/seg_003.m4s"],
        ["/dash/text/wvtt_es/init.mp4", "text/wvtt_es/init.mp4"],
        ["/dash/cc/seg_001.m4s", "cc/cmaf/seg_001.m4s"],
      ]) {
        const res = await fetch(base + path);
        expect(
          Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(MEDIA, fixture ?? ""))),
          path,
        ).toBe(true);
      }
      for (const path of [
        "/dash/text/s_en/seg_000.m4s",
        "/dash/text/stpp_en/seg_099.m4s",
        "/dash/cc/seg_009.m4s",
      ]) {
        // The first path names a text track that exists only as plain WebVTT; the other two ask
        // for segment numbers past the end of their fixtures. Numbers do not wrap here as they do
        // in the live streams.
        expect((await fetch(base + path)).status, path).toBe(404);
      }
      // The TTML sample is a whole document timed on the track's timeline, its markup as styles.
      const sample = readFileSync(join(MEDIA, "text/stpp_en/seg_003.m4s")).toString("utf8");
      // The XML lies uncompressed inside the binary segment, so a search of the decoded text finds
      // it. Segment 3 covers 6 s to 8 s on the track's timeline, not 0 s to 2 s within the
      // segment.
      expect(sample).toContain(
        '<p begin="00:00:06.000" end="00:00:08.000"><span tts:fontWeight="bold">Live</span> caption <span tts:fontStyle="italic">3</span></p>',
      );
    });
  });

  describe("MPEG-TS stream", () => {
    const TS_SEG = 4; // 6 s segments per 24 s loop
    const t = (seq: number) => (seq + 1) * 6000 + 1500; // seq is the last complete one

    it("offers the same renditions, live and on demand, with the TS codecs", async () => {
      for (const prefix of ["/live/ts", "/vod/ts"]) {
        // Both masters are held to the same expectations, as the live and the on-demand playlists
        // offer the same fixture renditions.
        const text = await (await fetch(`${base}${prefix}/master.m3u8`)).text();
        const inf = text.split("\n").filter((l) => l.startsWith("#EXT-X-STREAM-INF:"));
        expect(inf).toHaveLength(3);
        for (const [i, v] of channel.manifest.ts.video.entries()) {
          expect(inf[i]).toContain(`RESOLUTION=${v.width}x${v.height},CODECS="${v.codecs},mp4a.40.2"`);
        }
        expect(text.match(/TYPE=AUDIO,GROUP-ID="aud"/g)).toHaveLength(2);
        expect(text).toContain('TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES');
      }
    });

    it("slides a window of 5 segments of 6 s, one discontinuity per loop, no init segment", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      // The windows run from 6-10 to 13-17, so the loop start at 12 enters, moves through and
      // leaves again. For a window end of 12 the clock stands at 13 * 6000 + 1500 = 79500 ms.
      for (let last = 3 * TS_SEG - 2; last <= 4 * TS_SEG + 1; last++) {
        vi.setSystemTime(t(last));
        const [video, audio, subs] = await Promise.all(
          ["v2", "a_en", "s_es"].map(async (id) =>
            readPlaylist(await (await fetch(`${base}/live/ts/${id}.m3u8`)).text()),
          ),
        );
        for (const p of [video, audio, subs]) {
          expect(p?.ended).toBe(false);
          expect(p?.lines).toContain("#EXT-X-TARGETDURATION:6");
          // MPEG-TS segments carry their own program tables, so a player needs no init segment and
          // the playlist may not name one.
          expect(p?.lines.some((l) => l.startsWith("#EXT-X-MAP"))).toBe(false);
          expect(p?.segments.map((s) => s.seq)).toEqual([0, 1, 2, 3, 4].map((k) => last - 4 + k));
          for (const s of p?.segments ?? []) expect(s.cc).toBe(Math.floor(s.seq / TS_SEG));
        }
        expect(video?.segments.map((s) => s.uri)).toEqual(video?.segments.map((s) => `v2/${s.seq}.ts`));
        // Text stays in WebVTT files even in this stream; only the numbering is shared with the
        // video.
        expect(subs?.segments.map((s) => s.uri)).toEqual(video?.segments.map((s) => `s_es/${s.seq}.vtt`));
        expect(video?.segments.map((s) => new Date(s.pdt).getTime())).toEqual(
          video?.segments.map((s) => s.seq * 6000),
        );
        // Audio holds whole AAC frames: 6.016 s, then 5.995 s, meeting the video at each loop.
        expect(audio?.segments.map((s) => s.duration)).toEqual(
          audio?.segments.map((s) => (s.seq % TS_SEG === 0 ? 6.016 : 5.994667)),
        );
      }
    });

    it("lists one pass on demand, ended, and serves the fixture segments", async () => {
      const loop = channel.manifest.ts;
      for (const id of ["v0", "a_es", "s_en"]) {
        const p = readPlaylist(await (await fetch(`${base}/vod/ts/${id}.m3u8`)).text());
        expect(p.ended).toBe(true);
        expect(p.lines).toContain("#EXT-X-PLAYLIST-TYPE:VOD");
        expect(p.segments.map((s) => s.seq)).toEqual([0, 1, 2, 3]);
        // For audio this adds 6.016 + 3 * 5.994667, which comes to 24 s only within the rounding
        // of the playlist's six decimals, hence a comparison to four places.
        expect(p.segments.reduce((sum, s) => sum + s.duration, 0)).toBeCloseTo(loop.loopSeconds, 4);
      }
      const file = (p: string) => readFileSync(join(MEDIA, p));
      // The on-demand paths use the fixture index itself. The live paths use running numbers: 9 *
      // 4 + 1 = 37 has to lead back to fixture segment 1.
      const cases: [string, string][] = [
        ["/vod/ts/v1/2.ts", "ts/v1/seg_002.ts"],
        ["/vod/ts/s_es/3.vtt", "ts/subs/es/seg_003.vtt"],
        [`/live/ts/a_en/${9 * TS_SEG + 1}.ts`, "ts/a_en/seg_001.ts"],
        [`/live/ts/s_en/${9 * TS_SEG + 2}.vtt`, "ts/subs/en/seg_002.vtt"],
      ];
      for (const [path, fixture] of cases) {
        const res = await fetch(base + path);
        expect(res.status, path).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(file(fixture)), path).toBe(true);
      }
      expect((await fetch(`${base}/vod/ts/v1/2.ts`)).headers.get("content-type")).toBe("video/mp2t");
      for (const path of [
        "/vod/ts/v1/4.ts",
        "/vod/ts/v1/1.m4s",
        "/live/ts/v1/init.mp4",
        "/live/ts/s_en/1.ts",
      ]) {
        // Segment 4 would wrap to fixture 0 in the live stream, but the on-demand stream ends
        // after 3. The other paths ask for fragmented MP4 from a TS stream, or for text with a
        // media extension.
        expect((await fetch(base + path)).status, path).toBe(404);
      }
      // Cues sit on the TS video's clock: its first PTS is 1.4 s.
      const vtt = await (await fetch(`${base}/vod/ts/s_en/1.vtt`)).text();
      // Segment 1 starts 6 s into the loop, so its offset is 126000 + 540000 = 666000 ticks: the
      // video's first timestamp plus the segment's start.
      expect(vtt).toContain(`X-TIMESTAMP-MAP=MPEGTS:${126000 + 6 * 90000},LOCAL:00:00:00.000`);
      // Cue times count from the segment's own start. 2 s into segment 1 is 8 s into the loop, and
      // with a caption every 2 s that is caption 4.
      expect(vtt).toContain("00:00:02.000 --> 00:00:04.000\n<b>Live</b> caption <i>4</i>");
    });
  });

  describe("files", () => {
    it("answers byte ranges of the clip", async () => {
      const size = readFileSync(join(MEDIA, "clip.mp4")).length;
      const part = await fetch(`${base}/vod/clip.mp4`, { headers: { range: "bytes=100-199" } });
      expect(part.status).toBe(206);
      expect(part.headers.get("content-range")).toBe(`bytes 100-199/${size}`);
      // Both ends of a byte range are included, so 100-199 is 100 bytes.
      expect((await part.arrayBuffer()).byteLength).toBe(100);
      // The last byte has the index size - 1, so a range that begins at size covers nothing and
      // must be refused, not answered with an empty part.
      const none = await fetch(`${base}/vod/clip.mp4`, { headers: { range: `bytes=${size}-` } });
      expect(none.status).toBe(416);
    });

    // Three outcomes: an inclusive start and end cut to the body, "unsatisfiable" for a range that
    // selects no byte, and null where there is no single byte range to apply, which takes in a
    // missing header, another unit and a list of ranges.
    it.each([
      ["bytes=0-", { start: 0, end: 999 }],
      ["bytes=-100", { start: 900, end: 999 }],
      ["bytes=990-5000", { start: 990, end: 999 }],
      ["bytes=1000-", "unsatisfiable"],
      ["bytes=-0", "unsatisfiable"],
      ["bytes=5-2", "unsatisfiable"],
      ["bytes=0-1,5-6", null],
      ["items=0-1", null],
      [undefined, null],
    ])("reads the range %s of a 1000-byte body", (header, expected) => {
      expect(parseRange(header, 1000)).toEqual(expected);
    });

    // A path without an extension, such as /tv/live, gets the index page so that the app can route
    // it, while a missing file with an extension is a 404. Only the asset with a hash in its name
    // may be cached for good; the page and the service worker must be checked again each time.
    it.each([
      ["/", 200, "text/html; charset=utf-8", "no-cache", true],
      ["/tv/live", 200, "text/html; charset=utf-8", "no-cache", true],
      ["/sw.js", 200, "text/javascript; charset=utf-8", "no-cache", false],
      [
        "/assets/main-3f9a1c.js",
        200,
        "text/javascript; charset=utf-8",
        "public, max-age=31536000, immutable",
        false,
      ],
      ["/manifest.webmanifest", 200, "application/manifest+json; charset=utf-8", "no-cache", false],
      ["/missing.png", 404, "text/plain; charset=utf-8", "no-cache", false],
      ["/%2e%2e/package.json", 404, "text/plain; charset=utf-8", "no-cache", false],
    ])("serves the app path %s", async (path, status, type, cache, html) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(status);
      expect(res.headers.get("content-type")).toBe(type);
      expect(res.headers.get("cache-control")).toBe(cache);
      // The policy goes out only with HTML pages; scripts, the web manifest and error texts carry
      // none.
      expect(res.headers.get("content-security-policy")).toBe(html ? "default-src 'self'" : null);
      if (html) expect(await res.text()).toContain("<title>app</title>");
    });
  });

  describe("closed captions stream", () => {
    it("declares CEA-608 CC1 in the master playlist and serves the fixture's files", async () => {
      const master = await (await fetch(`${base}/vod/cc/master.m3u8`)).text();
      expect(master).toContain('#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",');
      expect(master).toContain('INSTREAM-ID="CC1"');
      // The dot does not match a line break, so codecs and caption group must be on the same
      // stream line, and the media playlist's URI must be the very next line.
      expect(master).toMatch(
        /#EXT-X-STREAM-INF:.*CODECS="avc1\.[0-9a-f]{6}".*CLOSED-CAPTIONS="cc"\nvideo\.m3u8/,
      );
      const media = readPlaylist(await (await fetch(`${base}/vod/cc/video.m3u8`)).text());
      expect(media.ended).toBe(true);
      for (const s of media.segments) {
        const res = await fetch(`${base}/vod/cc/${s.uri}`);
        expect(res.headers.get("content-type")).toBe("video/mp2t");
        expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(MEDIA, "cc", s.uri)))).toBe(
          true,
        );
      }
      for (const path of ["/vod/cc/missing.ts", "/vod/cc/../manifest.json", "/vod/cc/seg_000.mp4"]) {
        expect((await fetch(base + path)).status, path).toBe(404);
      }
    });
  });

  describe("compression", () => {
    const BROWSER = "gzip, deflate, br, zstd";
    // Undoes the encoding that the reply names and returns other bodies untouched, so one
    // comparison with the plain body serves compressed and uncompressed cases alike.
    const decode = (r: { headers: http.IncomingHttpHeaders; body: Buffer }) =>
      r.headers["content-encoding"] === "br"
        ? brotliDecompressSync(r.body)
        : r.headers["content-encoding"] === "gzip"
          ? gunzipSync(r.body)
          : r.body;

    // Encodings with q=0 are refused, and br wins over gzip where both are allowed. A range
    // request is never encoded, since its offsets count plain bytes. Media files are left as they
    // are and do not vary.
    it.each([
      // path, Accept-Encoding, extra request headers, expected encoding, Vary expected
      ["/", BROWSER, {}, "br", true],
      ["/assets/main-3f9a1c.js", "gzip", {}, "gzip", true],
      ["/assets/main-3f9a1c.js", "br;q=0, gzip;q=0.5", {}, "gzip", true],
      ["/assets/main-3f9a1c.js", "identity", {}, undefined, true],
      ["/assets/main-3f9a1c.js", BROWSER, { range: "bytes=0-3" }, undefined, true],
      ["/manifest.webmanifest", BROWSER, {}, "br", true],
      ["/api/stream-principal", "gzip", {}, "gzip", true],
      ["/live/master.m3u8", BROWSER, {}, "br", true],
      ["/vod/ts/v1.m3u8", "*", {}, "br", true],
      ["/dash/manifest.mpd", "gzip", {}, "gzip", true],
      ["/vod/ts/s_en/0.vtt", BROWSER, {}, "br", true],
      ["/live/v1/init.mp4", BROWSER, {}, undefined, false],
      ["/live/a_en/3.m4s", BROWSER, {}, undefined, false],
      ["/vod/ts/v0/1.ts", BROWSER, {}, undefined, false],
      ["/vod/clip.mp4", BROWSER, {}, undefined, false],
    ])("%s with Accept-Encoding %j %j: %s", async (path, accept, extra, encoding, vary) => {
      const headers = { "accept-encoding": accept, ...extra };
      const got = await rawGet(base + path, headers);
      expect(got.headers["content-encoding"]).toBe(encoding);
      // Vary is expected on a compressible path even when this reply is plain, because another
      // Accept-Encoding would have changed it and a cache has to know that.
      expect(got.headers.vary).toBe(vary ? "Accept-Encoding" : undefined);
      expect(Number(got.headers["content-length"])).toBe(got.body.length);
      // The same request without Accept-Encoding, but with any range kept, so both replies cover
      // the same bytes.
      const plain = await rawGet(base + path, extra);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(decode(got).equals(plain.body)).toBe(true);
      if (encoding) {
        // The allowance of 32 bytes is for tiny bodies such as "{}", which grow when compressed
        // because of the format's own framing.
        expect(got.body.length).toBeLessThan(plain.body.length + 32);
        const head = await rawGet(base + path, headers, "HEAD");
        // HEAD must announce the length of the compressed body, so the server has to encode the
        // reply for HEAD as well and then leave the body out.
        expect(head.headers["content-length"]).toBe(got.headers["content-length"]);
      }
    });

    it("sends a truncated reply's first bytes of the plain body", async () => {
      // Fetched before the rule is added, since the rule would shorten this reply too.
      const full = await rawGet(`${base}/live/master.m3u8`);
      channel.faults.add({ match: "/live/master.m3u8", truncate: 20 });
      const cut = await rawGet(`${base}/live/master.m3u8`, { "accept-encoding": "gzip, br" });
      // The client offers gzip and br, yet the reply must be plain. If it were encoded first, the
      // 20 bytes would be the start of a compressed stream and not the playlist's first
      // characters.
      expect(cut.headers["content-encoding"]).toBeUndefined();
      expect(cut.body.equals(full.body.subarray(0, 20))).toBe(true);
    });

    // br is preferred to gzip, names are matched without regard to case, and the star covers
    // encodings that are not named: in "br;q=0, *;q=0.5" br stays refused and gzip is chosen. Null
    // means that the body goes out plain.
    it.each([
      ["gzip, deflate, br", "br"],
      ["gzip;q=1.0, br;q=0", "gzip"],
      ["BR", "br"],
      ["*;q=0.1", "br"],
      ["br;q=0, *;q=0.5", "gzip"],
      ["deflate, identity", null],
      ["gzip;q=0, br;q=0", null],
      ["", null],
    ])("chooses the encoding for %j: %s", (header, expected) => {
      expect(chooseEncoding(header)).toBe(expected);
    });
  });

  describe("fault rules", () => {
    /** A request to the fault interface as a test's own client sends it: with the control header. */
    const control = (path: string, init: RequestInit = {}) =>
      fetch(base + path, { ...init, headers: { "x-demo-faults": "1", ...init.headers } });
    const addRule = async (rule: object) => {
      const res = await control("/__demo/faults", { method: "POST", body: JSON.stringify(rule) });
      // A rule that was refused fails here, at its cause, and not later as an unexpected real
      // answer.
      expect(res.status).toBe(200);
      return ((await res.json()) as { id: string }).id;
    };
    const get = (path: string, session?: string) =>
      fetch(base + path, { headers: session ? { "x-demo-session": session } : {} });

    it("keeps a session's rules to that session, and counts uses", async () => {
      await addRule({ match: "/api/ORVALATokenInfo", status: 503, body: "down", times: 2, session: "A" });
      await addRule({ match: "^/api/stream-", regex: true, status: 404, session: "B" });
      // Requests from session B and from no session see the real answer and must not use up A's
      // two uses, or the second 503 below would be missing.
      expect((await get("/api/ORVALATokenInfo", "B")).status).toBe(200);
      expect((await get("/api/ORVALATokenInfo")).status).toBe(200);
      const first = await get("/api/ORVALATokenInfo", "A");
      expect([first.status, await first.text()]).toEqual([503, "down"]);
      expect((await get("/api/ORVALATokenInfo", "A")).status).toBe(503);
      // The rule's two uses are spent, so A's third request reaches the real service.
      expect((await get("/api/ORVALATokenInfo", "A")).status).toBe(200);
      expect((await get("/api/stream-principal", "B")).status).toBe(404);
      expect((await get("/api/stream-principal", "A")).status).toBe(200);

      const log = (await (await fetch(`${base}/__demo/log?session=A`)).json()) as {
        path: string;
        status: number;
      }[];
      // Four entries are A's requests to the services. Requests to the interface under /__demo are
      // answered before anything is logged, so reading the log does not add to it.
      expect(log.map((e) => e.status)).toEqual([503, 503, 200, 200]);
      await control("/__demo/faults?session=B", { method: "DELETE" });
      expect((await get("/api/stream-principal", "B")).status).toBe(200);
      // Without the header, the query of the page that made the request names the session.
      const fromPage = (referer: string, header?: string) =>
        fetch(`${base}/api/ORVALATokenInfo`, {
          headers: { referer, ...(header ? { "x-demo-session": header } : {}) },
        });
      await addRule({ match: "/api/ORVALATokenInfo", status: 418, session: "C" });
      expect((await fromPage(`${base}/?x-demo-session=C`)).status).toBe(418);
      // The header wins over the page's query: the request counts as D, so C's rule does not
      // apply.
      expect((await fromPage(`${base}/?x-demo-session=C`, "D")).status).toBe(200);
      expect((await fromPage(`${base}/?other=C`)).status).toBe(200);
    });

    it("replaces headers and body, charset included, and answers paths that have no route", async () => {
      // In Latin-1 the é is a single byte that is not valid UTF-8 here. The rule therefore takes
      // the body as base64, and the reply is compared as bytes and not as text.
      const latin1 = Buffer.from('{"version":"é"}', "latin1");
      await addRule({
        match: "/api/ORVALATokenInfo",
        headers: { "Content-Type": "application/json; charset=iso-8859-1", "X-Extra": "1" },
        bodyBase64: latin1.toString("base64"),
      });
      const res = await get("/api/ORVALATokenInfo");
      expect(res.headers.get("content-type")).toBe("application/json; charset=iso-8859-1");
      expect(res.headers.get("cache-control")).toBeNull();
      // The CORS header survives the replaced headers; without it a page on another origin could
      // not read the faulty answer it is meant to handle.
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      expect(Buffer.from(await res.arrayBuffer()).equals(latin1)).toBe(true);

      await addRule({ match: "/made/up.json", body: "[1]", delayMs: 50 });
      const made = await get("/made/up.json");
      // A rule with a body answers even where no route exists, and with status 200 although the
      // rule names none.
      expect([made.status, await made.text()]).toEqual([200, "[1]"]);
      // A rule that only delays leaves status, headers and body as the real route gave them.
      const delayedReal = await addRule({ match: "/api/stream-principal", delayMs: 50 });
      expect((await (await get("/api/stream-principal")).json()).stream_principal.id).toBe(1);
      await control(`/__demo/faults/${delayedReal}`, { method: "DELETE" });
    });

    it("cuts, resets and hangs connections", async () => {
      await addRule({ match: "/vod/clip.mp4", truncate: 1000 });
      const cut = await rawGet(`${base}/vod/clip.mp4`);
      expect(cut.status).toBe(200);
      expect(cut.body.length).toBe(1000);
      // The head promises the full length, but the connection ends after 1000 bytes. The client
      // therefore sees status 200 and then an error, as with a broken transfer.
      expect(cut.error).toBeDefined();

      await addRule({ match: "/live/master.m3u8", reset: true, times: 1 });
      const reset = await rawGet(`${base}/live/master.m3u8`);
      expect(reset.status).toBe(0);
      expect(reset.error).toBeDefined();
      // The reset rule was good for one use, so the same path works again at once.
      expect((await get("/live/master.m3u8")).status).toBe(200);

      await addRule({ match: "/live/v0.m3u8", hang: true });
      const abort = new AbortController();
      // The catch is attached at once, so the later abort cannot surface as an unhandled rejection
      // while the test is still waiting for the log.
      const hung = fetch(`${base}/live/v0.m3u8`, { signal: abort.signal }).catch((e: Error) => e.name);
      // The request reaches the server some time after fetch returns. Waiting for the log entry
      // makes sure that the rule has taken hold before the client gives up.
      await vi.waitFor(() => expect(channel.log().at(-1)?.outcome).toBe("hang"));
      abort.abort();
      expect(await hung).toBe("AbortError");
    });

    it("freezes a live playlist at the moment the rule was added", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      // The clock has to be set before the rule is added, because a frozen playlist is built for
      // the rule's creation time: 200.5 s, where segment 99 is the last complete one.
      vi.setSystemTime(100 * 2000 + 500);
      await addRule({ match: "/live/v2.m3u8", freeze: true });
      const before = await (await get("/live/v2.m3u8")).text();
      vi.setSystemTime(109 * 2000 + 500);
      expect(await (await get("/live/v2.m3u8")).text()).toBe(before);
      // Only the matched rendition is frozen. At 218.5 s segment 108 is the last complete one, so
      // the window of the other rendition starts at 103.
      expect(readPlaylist(await (await get("/live/v1.m3u8")).text()).segments[0]?.seq).toBe(103);
    });

    it("change only for a request with the control header, which no other origin may send", async () => {
      // This rule is there to be found again: if one of the refused deletions took effect, the
      // list checked below would be empty.
      const kept = await addRule({ match: "/api/ORVALATokenInfo", status: 418 });
      // What a page of another site can send without a preflight: a plain text POST, and forms.
      const page = { origin: "http://attacker.example", "content-type": "text/plain;charset=UTF-8" };
      const html = { match: "/", headers: { "content-type": "text/html" }, body: "<script>x()</script>" };
      const refused = [
        await fetch(`${base}/__demo/faults`, { method: "POST", headers: page, body: JSON.stringify(html) }),
        await fetch(`${base}/__demo/faults`, { method: "DELETE", headers: page }),
        await fetch(`${base}/__demo/faults/${kept}`, { method: "DELETE", headers: page }),
        await control("/__demo/faults", { method: "POST", headers: { "x-demo-faults": "yes" }, body: "{}" }),
      ];
      // The header must be exactly "1". The last request has an empty rule, which would be a 400
      // if it were read, so the 403 also shows that the header is checked before the body.
      expect(refused.map((r) => r.status)).toEqual([403, 403, 403, 403]);
      expect(channel.faults.list().map((r) => r.id)).toEqual([kept]);
      const app = await fetch(`${base}/`);
      expect(app.headers.get("content-security-policy")).toBe("default-src 'self'");
      expect(await app.text()).toContain("<title>app</title>");
      // No CORS answer for the interface, so a page's preflight for the header fails.
      const preflight = await fetch(`${base}/__demo/faults`, {
        method: "OPTIONS",
        headers: {
          origin: "http://attacker.example",
          "access-control-request-method": "POST",
          "access-control-request-headers": "x-demo-faults",
        },
      });
      const read = await fetch(`${base}/__demo/faults`, { headers: { origin: "http://attacker.example" } });
      // Reading needs no control header. What keeps a page of another origin from seeing the rules
      // is that the answer has no CORS headers, which the loop below checks for refused requests
      // and the preflight too.
      expect(read.status).toBe(200);
      for (const res of [preflight, read, ...refused]) {
        expect([...res.headers.keys()].filter((h) => h.startsWith("access-control-"))).toEqual([]);
      }
    });

    it("answers only under a loopback address: a rebinding host name is refused", async () => {
      const port = new URL(base).port;
      const rule = JSON.stringify({ match: "/", headers: { "content-type": "text/html" }, body: "<p>x</p>" });
      // Sends a request to the real address under a chosen Host name and gives only the status. It
      // carries a valid rule and the control header, so the name alone can be the cause of a
      // refusal. A connection error counts as 0.
      const as = (host: string, method = "GET") =>
        new Promise<number>((resolve) => {
          const req = http.request(`${base}/__demo/faults`, {
            method,
            agent: false,
            headers: { host, "x-demo-faults": "1", "content-type": "application/json" },
          });
          req.on("response", (res) => {
            // The body is not needed but must be drained, or the response would stay paused and
            // its socket open.
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.on("error", () => resolve(0));
          req.end(method === "POST" ? rule : undefined);
        });
      expect(await as(`rebound.example:${port}`, "POST")).toBe(421);
      expect(await as(`rebound.example:${port}`)).toBe(421);
      // A name that merely begins with a loopback address must not pass, so the whole host part
      // has to match.
      expect(await as(`127.0.0.1.nip.example:${port}`)).toBe(421);
      expect(await as(`127.0.0.1.nip.example`)).toBe(421);
      // The refused POST must not have stored its rule before the 421 went out.
      expect(channel.faults.list()).toEqual([]);
      // Loopback's own names, on any port (a test's proxy in front of the server).
      for (const host of [`127.0.0.1:${port}`, `LOCALHOST:${port}`, "[::1]:1", "127.0.0.2:80", "localhost"])
        expect(await as(host), host).toBe(200);
      // The streams themselves answer under any name, as a host does.
      expect((await rawGet(`${base}/api/ORVALATokenInfo`, { host: `rebound.example:${port}` })).status).toBe(
        200,
      );
    });

    it("holds at most MAX_RULES rules and MAX_RULE_BYTES bytes; what goes makes room again", async () => {
      // Fills every slot, adding in process because that is quicker than a request for each. The
      // limit then has to hold for rules from both sides: a thrown error here, a 400 over HTTP.
      for (let i = 0; i < MAX_RULES; i++) channel.faults.add({ match: `/r${i}`, status: 404 });
      expect(() => channel.faults.add({ match: "/one-more", status: 404 })).toThrow(/at most/);
      const over = await control("/__demo/faults", { method: "POST", body: JSON.stringify({ match: "/x" }) });
      expect(over.status).toBe(400);
      // Frees all slots, so that the refusals below come from the limit on bytes and not from the
      // limit on the number of rules.
      channel.faults.clear();
      const mb16 = "x".repeat(16 << 20);
      // Leaves too little room for a rule with two more of these 16 MiB bodies but enough for a
      // rule with one. After that one is added, a further one is refused until its bytes come
      // back.
      const fits = Math.floor(MAX_RULE_BYTES / (16 << 20)) - 2;
      for (let i = 0; i < fits; i++) channel.faults.add({ match: `/b${i}`, body: mb16 });
      expect(() => channel.faults.add({ match: "/b-more", body: `${mb16}${mb16}` })).toThrow(/bytes/);
      // A rule used up, or removed, gives its bytes back.
      const once = channel.faults.add({ match: "/once", body: mb16, times: 1 });
      expect(once).toBeDefined();
      expect(() => channel.faults.add({ match: "/b-more", body: mb16 })).toThrow(/bytes/);
      // The rule's only use. It must be answered in full and its bytes given back, which the next
      // line shows by adding a rule that was refused just before.
      expect((await get("/once")).status).toBe(200);
      expect(channel.faults.add({ match: "/b-more", body: mb16 })).toBeDefined();
    });

    it("a body past the compression bound goes as it is", async () => {
      // Each cue takes 27 bytes and the head 8, so 1,000 cues make 27,008 bytes and 200,000 make
      // 5,400,008. The bound lies between the two.
      const vtt = (n: number) => `WEBVTT\n\n${"00:00.000 --> 00:02.000\nx\n\n".repeat(n)}`;
      channel.faults.add({ match: "/small.vtt", headers: { "content-type": "text/vtt" }, body: vtt(1_000) });
      channel.faults.add({ match: "/big.vtt", headers: { "content-type": "text/vtt" }, body: vtt(200_000) });
      const small = await rawGet(`${base}/small.vtt`, { "accept-encoding": "br" });
      const big = await rawGet(`${base}/big.vtt`, { "accept-encoding": "br" });
      expect(small.headers["content-encoding"]).toBe("br");
      expect(big.headers["content-encoding"]).toBeUndefined();
      expect(big.body.toString()).toBe(vtt(200_000));
    });

    it("rejects malformed rules", async () => {
      // One case for each kind of mistake: no match at all, an unknown key, a pattern that does
      // not compile, and a use count below one.
      for (const rule of [
        {},
        { match: "/x", bogus: 1 },
        { match: "(", regex: true },
        { match: "/x", times: 0 },
      ]) {
        const res = await control("/__demo/faults", { method: "POST", body: JSON.stringify(rule) });
        expect(res.status, JSON.stringify(rule)).toBe(400);
      }
    });

    it("are off unless the server is started with faults", async () => {
      // A second server is needed, since the shared one was started with faults on and that cannot
      // be changed while it runs.
      const plain = await startDemoChannel({ port: 0 });
      try {
        const url = plain.url.replace(/\/$/, "");
        const post = await fetch(`${url}/__demo/faults`, {
          method: "POST",
          headers: { "x-demo-faults": "1" },
          body: '{"match":"/api/ORVALATokenInfo"}',
        });
        // The request has the control header, so it would be accepted if faults were on. 404 and
        // not 403 means that the interface is absent altogether.
        expect(post.status).toBe(404);
        // Adding in process still stores the rule, but the server does not consult its rules when
        // faults are off, so the real answer must come through.
        plain.faults.add({ match: "/api/ORVALATokenInfo", status: 500 });
        expect((await fetch(`${url}/api/ORVALATokenInfo`)).status).toBe(200);
      } finally {
        // Closed even when an assertion fails, so this extra server does not go on listening
        // behind the remaining tests.
        await plain.close();
      }
    });
  });
});

// Plays the demo channel in headless Chromium and reports what happened: the
// live HLS streams, CMAF and MPEG-TS (across a loop point, rendition and audio
// switches, subtitle cues), the DASH manifest and the plain MP4. A tool for checking the fixtures
// and the live window by hand; not part of the test suites.
//
//   node scripts/check_stream.mjs [--seconds 40] [--screenshot out.png]
//
// Uses CHROME_PATH or /usr/bin/chromium.

import { createRequire } from "node:module";
import { chromium } from "@playwright/test";
import { startDemoChannel } from "../demo/server.mjs";

const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
/** @param {string} name @param {string} fallback */
const arg = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? (args[i + 1] ?? fallback) : fallback;
};
const seconds = Number(arg("--seconds", "40"));
const screenshot = arg("--screenshot", "");

const channel = await startDemoChannel({ port: 0 });
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
  args: ["--autoplay-policy=no-user-gesture-required"],
});
let failed = false;
/** @param {boolean} ok @param {string} what */
const report = (ok, what) => {
  if (!ok) failed = true;
  console.log(`${ok ? "ok  " : "FAIL"} ${what}`);
};

try {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  page.on("pageerror", (e) => console.log("page error:", e.message));

  // ---- live HLS: CMAF (2 s segments) and MPEG-TS (6 s); every subtitle cue lasts 2 s
  for (const [name, path, loop] of /** @type {const} */ ([
    ["HLS", "/live/master.m3u8", channel.manifest],
    ["HLS TS", "/live/ts/master.m3u8", channel.manifest.ts],
  ])) {
    await page.goto(channel.url);
    await page.addScriptTag({ path: require.resolve("hls.js/dist/hls.js") });
    const hls = await page.evaluate(
      async ([seconds, path, segments, segmentSeconds]) => {
        const Hls = /** @type {any} */ (window).Hls;
        document.body.innerHTML = '<video id="v" style="width:640px;height:360px" playsinline></video>';
        const video = /** @type {HTMLVideoElement} */ (document.getElementById("v"));
        const hls = new Hls({ renderTextTracksNatively: false });
        /** @type {string[]} */
        const fatal = [];
        /** @type {{ start: number, end: number, text: string }[]} */
        const cues = [];
        /** @type {number[]} */
        const ccSeen = [];
        let mainSn = -1;
        /** @type {Record<number, number>} checks per discontinuity */
        const cueChecks = {};
        /** @type {string[]} */
        const cueMismatches = [];
        hls.on(Hls.Events.ERROR, (/** @type {any} */ _e, /** @type {any} */ d) => {
          if (d.fatal) fatal.push(`${d.type}/${d.details}`);
        });
        hls.on(Hls.Events.FRAG_CHANGED, (/** @type {any} */ _e, /** @type {any} */ d) => {
          mainSn = d.frag.sn;
          if (!ccSeen.includes(d.frag.cc)) ccSeen.push(d.frag.cc);
        });
        hls.on(Hls.Events.CUES_PARSED, (/** @type {any} */ _e, /** @type {any} */ d) => {
          for (const c of d.cues) cues.push({ start: c.startTime, end: c.endTime, text: c.text });
        });
        const wait = (/** @type {() => boolean} */ cond, ms = 20000) =>
          new Promise((done, fail) => {
            const t0 = performance.now();
            const tick = () => {
              if (cond()) return done(undefined);
              if (performance.now() - t0 > ms) return fail(new Error(`timed out: ${cond}`));
              setTimeout(tick, 100);
            };
            tick();
          });
        hls.attachMedia(video);
        hls.loadSource(path);
        await new Promise((done) => hls.once(Hls.Events.MANIFEST_PARSED, done));
        const levels = hls.levels.map((/** @type {any} */ l) => `${l.width}x${l.height}@${l.bitrate}`);
        const audioTracks = hls.audioTracks.map((/** @type {any} */ t) => `${t.name}/${t.lang}`);
        const subtitleTracks = hls.subtitleTracks.map((/** @type {any} */ t) => `${t.name}/${t.lang}`);
        hls.subtitleTrack = 0;
        await video.play();
        await wait(() => video.currentTime > 0.5);

        // Which fixture segment is on screen, and which cue is active: they must agree.
        video.addEventListener("timeupdate", () => {
          const now = video.currentTime;
          const cue = cues.find((c) => c.start + 0.15 <= now && now < c.end - 0.15);
          const frag = hls.levels[hls.currentLevel]?.details?.fragments?.find(
            (/** @type {any} */ f) => f.start <= now && now < f.start + f.duration,
          );
          if (!cue || !frag) return;
          cueChecks[frag.cc] = (cueChecks[frag.cc] ?? 0) + 1;
          const shown = Number(/<i>(\d+)<\/i>/.exec(cue.text)?.[1]);
          const due = ((frag.sn % segments) * segmentSeconds) / 2 + Math.floor((now - frag.start) / 2);
          if (shown !== due) cueMismatches.push(`t=${now.toFixed(2)} cue ${shown} due ${due}`);
        });

        const start = video.currentTime;
        const startWall = performance.now();
        await wait(() => performance.now() - startWall > seconds * 1000, seconds * 1000 + 5000);
        const played = video.currentTime - start;

        // Rendition switches change the picture size.
        /** @type {Record<string, number>} */
        const widths = {};
        for (const level of [0, 2, 1]) {
          hls.currentLevel = level;
          const want = hls.levels[level].width;
          await wait(() => video.videoWidth === want, 20000).catch(() => {});
          widths[level] = video.videoWidth;
        }
        // Audio switch: the track changes and playback goes on.
        const audioBefore = hls.audioTrack;
        hls.audioTrack = 1;
        await new Promise((done) => hls.once(Hls.Events.AUDIO_TRACK_SWITCHED, done));
        const afterSwitch = video.currentTime;
        await wait(() => video.currentTime > afterSwitch + 3);
        return {
          levels,
          audioTracks,
          subtitleTracks,
          played,
          ccSeen,
          fatal,
          mainSn,
          widths,
          audioBefore,
          audioAfter: hls.audioTrack,
          cueCount: cues.length,
          sampleCue: cues[0]?.text,
          cueChecks,
          cueMismatches,
          videoAudioDecoded: /** @type {any} */ (video).webkitAudioDecodedByteCount,
        };
      },
      /** @type {const} */ ([seconds, path, loop.segmentCount, loop.segmentDuration]),
    );
    console.log(`${name}:`, JSON.stringify(hls));
    report(
      hls.levels.length === 3 && hls.audioTracks.length === 2 && hls.subtitleTracks.length === 2,
      `${name} tracks`,
    );
    report(
      hls.played > seconds - 3 && hls.fatal.length === 0,
      `${name} played ${hls.played.toFixed(1)} s, no fatal error`,
    );
    report(hls.ccSeen.length >= 2, `${name} crossed a loop point (discontinuities ${hls.ccSeen})`);
    report(
      hls.widths[0] === 256 && hls.widths[2] === 640 && hls.widths[1] === 426,
      `${name} rendition switches`,
    );
    report(hls.audioBefore === 0 && hls.audioAfter === 1, `${name} audio track switch`);
    report(
      hls.cueCount > 10 && /<b>.*<\/b>.*<i>\d+<\/i>/.test(hls.sampleCue ?? ""),
      `${name} subtitle cues with markup`,
    );
    report(
      Object.values(hls.cueChecks).filter((n) => n > 5).length >= 2 && hls.cueMismatches.length === 0,
      `${name} cues in step with the picture on both sides of a loop point ${JSON.stringify(hls.cueChecks)}`,
    );
  }
  if (screenshot) {
    await page.screenshot({ path: screenshot });
    console.log(`screenshot: ${screenshot}`);
  }

  // ---- DASH
  await page.goto(channel.url);
  await page.addScriptTag({ path: require.resolve("dashjs") });
  const dash = await page.evaluate(async () => {
    const dashjs = /** @type {any} */ (window).dashjs;
    document.body.innerHTML = '<video id="v" style="width:640px;height:360px" playsinline></video>';
    const video = /** @type {HTMLVideoElement} */ (document.getElementById("v"));
    const player = dashjs.MediaPlayer().create();
    /** @type {string[]} */
    const errors = [];
    player.on("error", (/** @type {any} */ e) => errors.push(JSON.stringify(e.error ?? e)));
    player.initialize(video, "/dash/manifest.mpd", true);
    const t0 = performance.now();
    while (video.currentTime < 6 && performance.now() - t0 < 20000)
      await new Promise((r) => setTimeout(r, 200));
    const audio = player.getTracksFor("audio").map((/** @type {any} */ t) => t.lang);
    const text = player.getTracksFor("text").map((/** @type {any} */ t) => t.lang);
    const video0 = player.getTracksFor("video")[0];
    return {
      currentTime: video.currentTime,
      width: video.videoWidth,
      audio,
      text,
      reps: video0?.bitrateList?.length ?? video0?.representations?.length,
      errors,
    };
  });
  console.log("dash:", JSON.stringify(dash));
  report(dash.currentTime >= 6 && dash.errors.length === 0, "DASH plays");
  report(dash.audio.length === 2 && dash.text.length === 2, "DASH audio and text tracks");

  // ---- plain MP4 (seeking needs Range)
  await page.goto(channel.url);
  const mp4 = await page.evaluate(async () => {
    document.body.innerHTML = '<video id="v" src="/vod/clip.mp4" playsinline></video>';
    const video = /** @type {HTMLVideoElement} */ (document.getElementById("v"));
    await video.play();
    while (video.currentTime < 1) await new Promise((r) => setTimeout(r, 100));
    video.currentTime = 8;
    await new Promise((r) => video.addEventListener("seeked", r, { once: true }));
    while (video.currentTime < 8.5 && !video.ended) await new Promise((r) => setTimeout(r, 100));
    return {
      duration: video.duration,
      currentTime: video.currentTime,
      width: video.videoWidth,
      error: video.error?.code,
    };
  });
  console.log("mp4:", JSON.stringify(mp4));
  report(
    Math.abs(mp4.duration - 10) < 0.2 && mp4.currentTime >= 8.5 && mp4.width === 640,
    "MP4 plays and seeks",
  );
} finally {
  await browser.close();
  await channel.close();
}
process.exit(failed ? 1 : 0);

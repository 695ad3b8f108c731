// The player's own track read against manifests of hostile and very large shapes: the time one read
// takes and the JS heap it leaves, in headless Chromium with the platform's XML parser, the read run
// on the page's thread. (The app runs it in a worker of its own, so the page's main thread spends
// none of this; these are the figures the read would cost a page without workers.) Prints a table;
// nothing is judged.
//
//   node bench/track_read.mjs
//
// Targets: up to the read limit (1 MiB), under 100 ms and 20 MB per read; over it, no read at all.

import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { CHROME_ARGS, findChrome } from "../scripts/find_chrome.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const MiB = 1 << 20;

const mpd = (attrs, body) =>
  `<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" ${attrs}>${body}</MPD>`;
const videoSet = (template) =>
  `<AdaptationSet mimeType="video/mp4" codecs="avc1.42c01e">${template}` +
  '<Representation id="v1" bandwidth="500000" width="640" height="360"/>' +
  '<Representation id="v2" bandwidth="1500000" width="1280" height="720"/></AdaptationSet>';
const template =
  '<SegmentTemplate timescale="1000" duration="2000" media="$RepresentationID$/$Number$.m4s"/>';

/** As many repeats of `unit` as keep the text under `chars`. */
const fill = (head, unit, tail, chars) =>
  head + unit.repeat(Math.max(1, Math.floor((chars - head.length - tail.length) / unit.length))) + tail;

function periods(n) {
  let body = "";
  for (let i = 0; i < n; i++) body += `<Period id="p${i}" duration="PT2S">${videoSet(template)}</Period>`;
  return mpd('type="static"', body);
}

function variants(n) {
  let text = "#EXTM3U\n";
  for (let i = 0; i < n; i++) {
    text += `#EXT-X-STREAM-INF:BANDWIDTH=${100_000 + i},RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2"\nv${i}.m3u8\n`;
  }
  return text;
}

const SHAPES = [
  [
    "live MPD, availability from 1970, no time-shift depth",
    "m.mpd",
    mpd(
      'type="dynamic" availabilityStartTime="1970-01-01T00:00:00Z" minimumUpdatePeriod="PT2S"',
      `<Period id="0" start="PT0S">${videoSet(template)}</Period>`,
    ),
  ],
  ["MPD, 200 periods", "m.mpd", periods(200)],
  ["MPD, 1,000 periods", "m.mpd", periods(1_000)],
  ["MPD, 10,000 periods", "m.mpd", periods(10_000)],
  [
    "MPD, one period, a segment timeline filling 1 MiB",
    "m.mpd",
    fill(
      '<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static"><Period>' +
        '<AdaptationSet mimeType="video/mp4"><SegmentTemplate timescale="1000"><SegmentTimeline>',
      '<S d="2000"/>',
      '</SegmentTimeline></SegmentTemplate><Representation id="v" bandwidth="1" width="640" height="360"/>' +
        "</AdaptationSet></Period></MPD>",
      MiB - 1,
    ),
  ],
  ["HLS master, 5,000 variants", "m.m3u8", variants(5_000)],
  [
    "HLS media playlist filling 1 MiB with segments",
    "m.m3u8",
    fill("#EXTM3U\n#EXT-X-TARGETDURATION:2\n", "#EXTINF:2,\ns.ts\n", "#EXT-X-ENDLIST\n", MiB - 1),
  ],
  [
    "HLS media playlist, 100,000 segments",
    "m.m3u8",
    `#EXTM3U\n#EXT-X-TARGETDURATION:2\n${"#EXTINF:2,\ns.ts\n".repeat(100_000)}#EXT-X-ENDLIST\n`,
  ],
];

/** The track reader as one script that defines `OrvalaTracks` on the page. */
async function bundle() {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    root,
    resolve: {
      alias: [{ find: /^global\/window$/, replacement: `${root}shims/global_window.ts` }],
    },
    build: {
      write: false,
      minify: true,
      lib: { entry: `${root}src/player/tracks/tracks.ts`, formats: ["iife"], name: "OrvalaTracks" },
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = Array.isArray(out) ? out.flatMap((o) => o.output) : out.output;
  return outputs.find((o) => o.type === "chunk").code;
}

async function inChromium(code) {
  const browser = await chromium.launch({
    executablePath: findChrome() ?? undefined,
    args: [...CHROME_ARGS, "--js-flags=--expose-gc", "--enable-precise-memory-info"],
  });
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>track read</title>");
  await page.addScriptTag({ content: code });
  const rows = [];
  for (const [name, file, text] of SHAPES) {
    rows.push(
      await page.evaluate(
        async ({ text, file }) => {
          const heap = () => performance.memory.usedJSHeapSize;
          gc();
          const before = heap();
          const t0 = performance.now();
          const tracks = await window.OrvalaTracks.readTracks(text, `https://cdn.example.org/${file}`);
          const ms = performance.now() - t0;
          const peak = heap() - before;
          return { ms, heapMB: peak / 2 ** 20, video: tracks.video.length };
        },
        { text, file },
      ),
    );
    rows.at(-1).name = name;
    rows.at(-1).chars = text.length;
  }
  await browser.close();
  return rows;
}

const code = await bundle();
const chromiumRows = await inChromium(code);
console.log(
  "Track read, headless Chromium, on the page's thread (one read each; heap: after the read, less before it)\n",
);
console.log(
  `${"manifest".padEnd(56)} ${"chars".padStart(10)} ${"ms".padStart(8)} ${"heap MB".padStart(8)} rows`,
);
for (const r of chromiumRows) {
  const skipped = r.chars > MiB ? " (over the limit: not read)" : "";
  console.log(
    `${r.name.padEnd(56)} ${String(r.chars).padStart(10)} ${r.ms.toFixed(1).padStart(8)} ${r.heapMB.toFixed(2).padStart(8)} ${r.video}${skipped}`,
  );
}

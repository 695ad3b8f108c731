// The loop's subtitles as one WebVTT file, for the on-demand DASH manifest.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { MEDIA_DIR } from "./media_loop.mjs";

/**
 * @typedef {import("./media_loop.mjs").MediaManifest} MediaManifest
 * @typedef {import("./media_loop.mjs").SubtitleRendition} SubtitleRendition
 */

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

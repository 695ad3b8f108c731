// What the player's own cue handling costs on dense subtitle tracks: one segment of many cues
// parsed by the engine (the HLS path: the adapter's store, then the chosen track's list), and a
// track whose cues come on one every 3 ms (the element's text tracks: each change hands over the
// cues that came on). Prints the time of the longest single call and the total; nothing is judged.
//
//   node bench/dense_cues.mjs

import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const load = async (path) =>
  (await runnerImport(`${root}${path}`, { configFile: false, logLevel: "error", root })).module;
const { ParsedCues } = await load("src/player/engines/parsed_cues.ts");
const { mergeCues } = await load("src/player/tracks/cues.ts");

const cues = (n, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ start: from + i * 3, end: from + i * 3 + 3, text: `cue ${i}` }));
const warn = console.warn;
console.warn = () => {};

console.log("One subtitle segment of N cues (engine store, then the chosen track's list)\n");
for (const n of [1_000, 10_000, 100_000]) {
  const batch = cues(n);
  const t0 = performance.now();
  const fresh = new ParsedCues(2_000).add("en", batch, 0);
  const t1 = performance.now();
  mergeCues([], fresh, 0, 1_000);
  const t2 = performance.now();
  console.log(
    `${String(n).padStart(7)} cues   store ${(t1 - t0).toFixed(1).padStart(7)} ms   list ${(t2 - t1).toFixed(1).padStart(7)} ms`,
  );
}

console.log("\nA track with a cue every 3 ms, each change handing over the one that came on\n");
for (const n of [10_000, 30_000, 100_000]) {
  let held = [];
  let longest = 0;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const s = performance.now();
    held = mergeCues(held, [{ start: i * 3, end: i * 3 + 3, text: `cue ${i}` }], i * 3 - 30_000, 1_000).cues;
    longest = Math.max(longest, performance.now() - s);
  }
  const total = performance.now() - t0;
  console.log(
    `${String(n).padStart(7)} changes   total ${total.toFixed(0).padStart(6)} ms   longest ${longest.toFixed(2)} ms`,
  );
}
console.warn = warn;

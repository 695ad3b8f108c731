// Byte budgets from the build output: gzip'd JavaScript before the splash shows, the live screen's
// own code (without the engines), and the total. Prints the figures; exits 1 when over budget.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { testBuild } from "./test_build.mjs";

const dir = process.argv[2] ?? testBuild().dir;
const BUDGET_INITIAL = 100 * 1024;
const BUDGET_LIVE_SCREEN = 40 * 1024;

const manifest = JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8"));
const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;

/** Static closure of a chunk: what loads with it before it runs. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
  return seen;
}
const jsOf = (keys) => [...keys].map((k) => manifest[k].file).filter((f) => f.endsWith(".js"));
const sum = (files) => files.reduce((n, f) => n + gz(f), 0);

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const initial = closure(entryKey);
const tvKey = Object.keys(manifest).find((k) => /src\/tv\.tsx$/.test(k));
const live = [...closure(tvKey)].filter((k) => !initial.has(k));
const engines = Object.keys(manifest).filter(
  (k) => /node_modules\/(hls\.js|dashjs)\//.test(k) || /engines\/(hls|dash)/.test(k),
);
const liveOwn = live.filter((k) => !engines.includes(k));
const allJs = Object.values(manifest)
  .map((c) => c.file)
  .filter((f) => f.endsWith(".js"));
const hlsKey = Object.keys(manifest).find((k) => /node_modules\/hls\.js\/dist\/hls\.mjs$/.test(k));
const parsersKey = Object.keys(manifest).find((k) => /player\/tracks\.ts$/.test(k));
const mpdKey = Object.keys(manifest).find((k) => /node_modules\/mpd-parser\//.test(k));
const workerKey = Object.keys(manifest).find((k) => /hls\.js\/dist\/hls\.worker\.js/.test(k));

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const initialBytes = sum(jsOf(initial));
const liveBytes = sum(jsOf(liveOwn));
const rows = [
  ["before the splash shows", initialBytes, BUDGET_INITIAL],
  ["live screen's own code (no engines)", liveBytes, BUDGET_LIVE_SCREEN],
  ["hls.js engine chunk", hlsKey ? sum([manifest[hlsKey].file]) : 0, null],
  [
    "HLS playlist parser",
    parsersKey ? sum(jsOf([...closure(parsersKey)].filter((k) => !initial.has(k)))) : 0,
    null,
  ],
  ["hls.js demuxing worker", workerKey ? sum([manifest[workerKey].file]) : 0, null],
  ["DASH playlist parser", mpdKey ? sum([manifest[mpdKey].file]) : 0, null],
  ["all JavaScript", sum([...new Set(allJs)]), null],
];
console.log("Bundle (gzip'd JavaScript):");
for (const [name, bytes, budget] of rows) {
  console.log(`  ${name.padEnd(38)} ${kb(bytes).padStart(9)}${budget ? `   budget ${kb(budget)}` : ""}`);
}
const over = rows.filter(([, bytes, budget]) => budget && bytes > budget);
if (over.length > 0) {
  console.error(`Over budget: ${over.map(([n]) => n).join(", ")}`);
  process.exit(1);
}

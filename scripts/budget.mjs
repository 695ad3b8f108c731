// Byte budgets from the build output: gzip'd JavaScript before the splash shows, the live screen's
// own code (without the engines), and the total. Prints the figures; exits 1 when over budget.
import { BUDGET_INITIAL, BUDGET_LIVE_SCREEN, bundleBytes } from "./bundle_bytes.mjs";
import { testBuild } from "./test_build.mjs";

const b = bundleBytes(process.argv[2] ?? testBuild().dir);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const rows = [
  ["before the splash shows", b.beforeSplash, BUDGET_INITIAL],
  ["live screen's own code (no engines)", b.liveScreenOwn, BUDGET_LIVE_SCREEN],
  ["hls.js engine chunk", b.hlsChunk, null],
  ["HLS playlist parser", b.hlsParser, null],
  ["hls.js demuxing worker", b.hlsWorker, null],
  ["DASH playlist parser", b.dashParser, null],
  ["all JavaScript", b.total, null],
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

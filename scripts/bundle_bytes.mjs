// The gzip'd JavaScript of a build, from its Vite manifest: what loads before the splash shows, the
// live screen's own code (without the engines), the engine chunks, the playlist parsers and the
// total. Used by the byte budgets (scripts/budget.mjs) and by the benchmark.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const BUDGET_INITIAL = 100 * 1024;
export const BUDGET_LIVE_SCREEN = 40 * 1024;

/** Byte counts (gzip level 9) of the build in `dir`. */
export function bundleBytes(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8"));
  const keys = Object.keys(manifest);
  const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  /** Static closure of a chunk: what loads with it before it runs. */
  const closure = (key, seen = new Set()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
    return seen;
  };
  const jsOf = (ks) => [...new Set([...ks].map((k) => manifest[k].file).filter((f) => f.endsWith(".js")))];
  const sum = (files) => files.reduce((n, f) => n + gz(f), 0);
  const find = (re) => keys.find((k) => re.test(k));
  const fileOf = (key) => (key ? sum([manifest[key].file]) : 0);

  const initial = closure(keys.find((k) => manifest[k].isEntry));
  const live = [...closure(find(/src\/screens\/tv\.tsx$/))].filter((k) => !initial.has(k));
  const engine = (k) => /node_modules\/(hls\.js|dashjs)\//.test(k) || /engines\/(hls|dash)/.test(k);
  const parsers = find(/player\/tracks\/tracks\.ts$/);
  return {
    beforeSplash: sum(jsOf(initial)),
    liveScreenOwn: sum(jsOf(live.filter((k) => !engine(k)))),
    hlsChunk: fileOf(find(/node_modules\/hls\.js\/dist\/hls\.mjs$/)),
    hlsWorker: fileOf(find(/hls\.js\/dist\/hls\.worker\.js/)),
    // Its own code only: what it shares with the live screen is counted there.
    hlsParser: parsers
      ? sum(jsOf([...closure(parsers)].filter((k) => !initial.has(k) && !live.includes(k))))
      : 0,
    dashParser: fileOf(find(/node_modules\/mpd-parser\//)),
    total: sum(jsOf(keys)),
  };
}

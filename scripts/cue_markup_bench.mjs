#!/usr/bin/env node
// Prints how long the cue markup reader takes for hostile cues of 100k, 300k and 1M characters,
// for the reader in the working tree ("after") and for the one at a git revision ("before",
// default: the last revision with the reader that rescanned each "<").
//
//   node scripts/cue_markup_bench.mjs [--before REV] [--timeout SECONDS] [--sizes 100000,300000]
//                                     [--shapes TEXT]   (only the shapes whose name holds TEXT)
//
// Each figure is taken in its own node process, so a reader that runs away is stopped at the time
// limit (printed as "> N s"). The figure is the time of parseCue (the markup read into its node
// tree), median of up to 5 runs within 2 s after a warm-up; then renderCue is run once and a failure
// of it (a stack overflow on deep nesting) is printed beside the figure. The node trees of both
// readers are compared where both finish; they differ only where the cue nests formatting deeper
// than MAX_DEPTH, which the after reader drops. Figures only: nothing here passes or fails.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const MODULE = "src/player/view/cue_markup.tsx";
/** Where the module was at the default "before" revision (the tree moved since). */
const MODULE_THEN = "src/platform/player/view/cue_markup.tsx";
const DEFAULT_BEFORE = "e509fb2";

/** Hostile shapes, each built to exactly n characters. */
const SHAPES = {
  '"<a" repeated (no ">")': (n) => "<a".repeat(Math.ceil(n / 2)).slice(0, n),
  '"<" repeated': (n) => "<".repeat(n),
  '"<b>" x n/2, then "</i>" (close tags that match nothing)': (n) => {
    const half = Math.floor(n / 2);
    return ("<b>".repeat(Math.ceil(half / 3)).slice(0, half) + "</i>".repeat(Math.ceil(n / 8))).slice(0, n);
  },
  '"<b>" repeated (nesting)': (n) => "<b>".repeat(Math.ceil(n / 3)).slice(0, n),
  '"&#x" then hex digits (no ";")': (n) => `&#x${"1".repeat(n - 3)}`,
  "ordinary markup repeated": (n) =>
    "<i>Hello</i> <b>world</b> &amp; more<br>".repeat(Math.ceil(n / 41)).slice(0, n),
};

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};

async function loadReader(path) {
  const { runnerImport } = await import("vite");
  const { module } = await runnerImport(path, { configFile: false, logLevel: "error", root: ROOT });
  return module;
}

/** Child: one reader, one shape, one size; prints one JSON line. */
async function measureOne(path, shape, size) {
  const { renderCue, parseCue } = await loadReader(path);
  const text = SHAPES[shape](size);
  parseCue(SHAPES[shape](1000)); // warm-up
  const times = [];
  const started = performance.now();
  let nodes;
  while (times.length < 5 && performance.now() - started < 2000) {
    const t0 = performance.now();
    nodes = parseCue(text);
    times.push(performance.now() - t0);
  }
  let render = "ok";
  try {
    renderCue(text);
  } catch (error) {
    render = String(error).includes("call stack") ? "stack overflow" : String(error);
  }
  times.sort((a, b) => a - b);
  const ms = times[Math.floor(times.length / 2)];
  let output; // undefined where the tree is too deep for JSON.stringify
  try {
    output = JSON.stringify(nodes);
  } catch {}
  console.log(JSON.stringify({ ms, runs: times.length, render, output }));
}

function beforeModule(rev) {
  let source;
  try {
    const path = rev === DEFAULT_BEFORE ? MODULE_THEN : MODULE;
    source = execFileSync("git", ["show", `${rev}:${path}`], {
      cwd: ROOT,
      encoding: "utf8",
      stdio: "pipe",
    });
  } catch {
    return null;
  }
  // Under node_modules so that its own imports (preact) resolve from the project.
  const dir = join(ROOT, "node_modules", ".cache", "cue_markup_bench");
  mkdirSync(dir, { recursive: true });
  const path = join(dir, "cue_markup_before.tsx");
  writeFileSync(path, source);
  return path;
}

function run(path, shape, size, timeoutS) {
  const child = spawnSync(
    process.execPath,
    [fileURLToPath(import.meta.url), "--one", path, shape, String(size)],
    {
      cwd: ROOT,
      encoding: "utf8",
      timeout: timeoutS * 1000,
      maxBuffer: 1 << 30,
    },
  );
  if (child.error?.code === "ETIMEDOUT" || child.signal) return { text: `> ${timeoutS} s` };
  const line = child.stdout.trim().split("\n").pop() ?? "";
  try {
    const result = JSON.parse(line);
    const time = result.ms >= 1000 ? `${(result.ms / 1000).toFixed(1)} s` : `${result.ms.toFixed(1)} ms`;
    return {
      text: result.render === "ok" ? time : `${time} (render: ${result.render})`,
      output: result.output,
    };
  } catch {
    return { text: `failed: ${child.stderr.trim().split("\n").pop()}` };
  }
}

async function main() {
  const rev = option("--before", DEFAULT_BEFORE);
  const timeoutS = Number(option("--timeout", "30"));
  const sizes = option("--sizes", "100000,300000,1000000").split(",").map(Number);
  const before = beforeModule(rev);
  const after = join(ROOT, MODULE);
  console.log(`cue markup reader, parseCue time (node ${process.version})`);
  console.log(`before: ${before ? `${MODULE} at ${rev}` : `(revision ${rev} not found: after only)`}`);
  console.log(`after:  ${MODULE} in the working tree\n`);
  const only = option("--shapes", "");
  for (const shape of Object.keys(SHAPES).filter((name) => name.includes(only))) {
    console.log(shape);
    for (const size of sizes) {
      const a = run(after, shape, size, timeoutS);
      const b = before ? run(before, shape, size, timeoutS) : null;
      const same =
        b?.output === undefined || a.output === undefined
          ? ""
          : b.output === a.output
            ? "  same output"
            : "  output differs";
      const label = `${size / 1000}k chars`.padStart(12);
      console.log(`${label}  before ${(b?.text ?? "-").padEnd(32)}  after ${a.text.padEnd(10)}${same}`);
    }
  }
}

if (args[0] === "--one") await measureOne(args[1], args[2], Number(args[3]));
else await main();

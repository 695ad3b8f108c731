// Finds where the JS heap goes: opens the app (A) and the plain hls.js page (B) side by side on a
// running demo channel, lets both play for some minutes, takes a heap snapshot of each, and prints
// the self sizes grouped by kind and constructor, largest difference first. Constructor names are
// readable with a build made with `--minify false`.
//
//   node bench/heap.mjs http://127.0.0.1:18092 --pages http://127.0.0.1:18093 [--minutes 2] [--top 40]
//                       [--who "<kind> <name>"] [--save <folder>] [--shape cmaf|ts]
//
// `--shape ts` plays the MPEG-TS stream (`/live/ts/master.m3u8`): the app's pages then carry a session
// header, and a rule of the channel (started with `--faults`) answers their lookup with that stream.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, devices } from "@playwright/test";
import { CHROME_ARGS, findChrome } from "../scripts/find_chrome.mjs";

const argv = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : fallback;
};
const origin = argv[0]?.startsWith("http") ? argv[0] : "http://127.0.0.1:18090";
const pages = opt("--pages", origin);
const minutes = Number(opt("--minutes", "2"));
const top = Number(opt("--top", "40"));
/** A folder to write the two snapshots to (A.heapsnapshot, B.heapsnapshot), for DevTools. */
const save = opt("--save", "");
/** Which of the demo channel's live streams both pages play. */
const shape = opt("--shape", "cmaf");
const master = { cmaf: "/live/master.m3u8", ts: "/live/ts/master.m3u8" }[shape];
if (!master) throw new Error(`--shape is cmaf or ts, not ${shape}`);
const session = `heap-${shape}`;
/** Groups whose retainers to list, e.g. --who "closure native_bind" (repeatable). */
const who = argv.flatMap((a, i) => (argv[i - 1] === "--who" ? [a] : []));
const instrument = readFileSync(new URL("./instrument.js", import.meta.url), "utf8");

/**
 * The group of a node (by its offset in `nodes`): its kind, and for objects, natives, closures,
 * arrays, hidden and code objects also its (shortened) name.
 */
function keyer(snapshot) {
  const f = snapshot.snapshot.meta.node_fields;
  const [iType, iName] = ["type", "name"].map((n) => f.indexOf(n));
  const typeNames = snapshot.snapshot.meta.node_types[iType];
  return (i) => {
    const type = typeNames[snapshot.nodes[i + iType]];
    let name = snapshot.strings[snapshot.nodes[i + iName]];
    if (type === "object" || type === "native" || type === "closure") name = name.slice(0, 60);
    else if (type === "array" || type === "hidden" || type === "code") name = name.slice(0, 40);
    else name = "";
    return `${type} ${name}`;
  };
}

/** The most frequent retainers (retainer's group and edge name) of the nodes of one group. */
function retainers(snapshot, group, limit = 15) {
  const { meta } = snapshot.snapshot;
  const width = meta.node_fields.length;
  const iEdges = meta.node_fields.indexOf("edge_count");
  const ew = meta.edge_fields.length;
  const [eType, eName, eTo] = ["type", "name_or_index", "to_node"].map((n) => meta.edge_fields.indexOf(n));
  const edgeTypes = meta.edge_types[eType];
  const keyOf = keyer(snapshot);
  const counts = new Map();
  let e = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const n = snapshot.nodes[i + iEdges];
    for (let k = 0; k < n; k++, e += ew) {
      const to = snapshot.edges[e + eTo];
      if (keyOf(to) !== group) continue;
      const type = edgeTypes[snapshot.edges[e + eType]];
      if (type === "weak") continue;
      const raw = snapshot.edges[e + eName];
      const name = type === "element" || type === "hidden" ? `[${type}]` : snapshot.strings[raw];
      const key = `${keyOf(i)} .${name}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, limit);
}

/** Self size per group ("kind name") of a heap snapshot, plus counts. */
function groups(snapshot) {
  const f = snapshot.snapshot.meta.node_fields;
  const iSize = f.indexOf("self_size");
  const keyOf = keyer(snapshot);
  const out = new Map();
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += f.length) {
    const size = snapshot.nodes[i + iSize];
    total += size;
    const key = keyOf(i);
    const g = out.get(key) ?? { size: 0, count: 0 };
    g.size += size;
    g.count += 1;
    out.set(key, g);
  }
  return { out, total };
}

/**
 * The self sizes of the code kind (bytecode, machine code, feedback, scope and function infos),
 * by the script of the function they belong to: a code node is traced back through its strong
 * retainers (a few steps of code, closure and hidden nodes) to a function's shared info or a
 * closure, whose `script` names the file. What reaches no function is "(other)": code stubs, IC
 * handlers, compiled regular expressions.
 */
function codeByScript(snapshot) {
  const { meta } = snapshot.snapshot;
  const width = meta.node_fields.length;
  const ew = meta.edge_fields.length;
  const [iType, iName, iSize, iEdges] = ["type", "name", "self_size", "edge_count"].map((n) =>
    meta.node_fields.indexOf(n),
  );
  const [eType, eName, eTo] = ["type", "name_or_index", "to_node"].map((n) => meta.edge_fields.indexOf(n));
  const typeNames = meta.node_types[iType];
  const edgeTypes = meta.edge_types[eType];
  const { nodes, edges, strings } = snapshot;
  const count = nodes.length / width;
  const first = new Uint32Array(count + 1);
  for (let n = 0, e = 0; n < count; n++) {
    first[n] = e;
    e += nodes[n * width + iEdges] * ew;
  }
  first[count] = edges.length;
  // Strong retainers of each node, as node numbers.
  const retainedBy = Array.from({ length: count }, () => []);
  for (let n = 0; n < count; n++) {
    for (let e = first[n]; e < first[n + 1]; e += ew) {
      if (edgeTypes[edges[e + eType]] !== "weak") retainedBy[edges[e + eTo] / width].push(n);
    }
  }
  const type = (n) => typeNames[nodes[n * width + iType]];
  const name = (n) => strings[nodes[n * width + iName]];
  const edge = (n, wanted) => {
    for (let e = first[n]; e < first[n + 1]; e += ew) {
      const t = edgeTypes[edges[e + eType]];
      if (t !== "element" && t !== "hidden" && strings[edges[e + eName]] === wanted)
        return edges[e + eTo] / width;
    }
    return -1;
  };
  const scriptOf = (fn) => {
    const script = edge(fn, "script");
    const url = script < 0 ? -1 : edge(script, "name");
    return url >= 0 && type(url) === "string" ? name(url).replace(/^.*\//, "") || "(inline)" : "(no file)";
  };
  const owner = (n) => {
    let frontier = [n];
    const seen = new Set(frontier);
    for (let depth = 0; depth < 4 && frontier.length > 0; depth++) {
      const next = [];
      for (const x of frontier) {
        if (type(x) === "code" && name(x).startsWith("system / SharedFunctionInfo")) return scriptOf(x);
        if (type(x) === "closure") {
          const shared = edge(x, "shared");
          if (shared >= 0) return scriptOf(shared);
        }
        for (const r of retainedBy[x]) {
          if (seen.has(r) || !["code", "closure", "hidden", "array"].includes(type(r))) continue;
          seen.add(r);
          next.push(r);
        }
      }
      frontier = next;
    }
    return "(other)";
  };
  const out = new Map();
  for (let n = 0; n < count; n++) {
    if (type(n) !== "code") continue;
    const key = owner(n);
    out.set(key, (out.get(key) ?? 0) + nodes[n * width + iSize]);
  }
  return [...out].sort((x, y) => y[1] - x[1]);
}

async function snapshot(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  return { usage, data: JSON.parse(chunks.join("")) };
}

if (save) mkdirSync(save, { recursive: true });
const browser = await chromium.launch({
  executablePath: findChrome() ?? undefined,
  args: [...CHROME_ARGS, "--autoplay-policy=no-user-gesture-required"],
});
/** The app's lookup (in its session) names the stream of the shape. */
async function pointLookup() {
  const body = { stream_principal: { id: 1, nombre: "ORVALA TV", streaming_url_completa: origin + master } };
  const rule = {
    match: "/api/stream-principal",
    session,
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(body),
  };
  const r = await fetch(`${origin}/__demo/faults`, {
    method: "POST",
    headers: { "x-demo-faults": "1" },
    body: JSON.stringify(rule),
  });
  if (!r.ok)
    throw new Error(`the lookup rule was refused (is the channel started with --faults?): ${await r.text()}`);
}

try {
  if (shape !== "cmaf") await pointLookup();
  const src = encodeURIComponent(origin + master);
  const urls = { A: `${origin}/`, B: `${pages}/bench/hls.html?src=${src}` };
  const runs = await Promise.all(
    Object.entries(urls).map(async ([kind, url]) => {
      const context = await browser.newContext({
        ...devices["Pixel 7"],
        serviceWorkers: "block",
        extraHTTPHeaders: kind === "A" && shape !== "cmaf" ? { "x-demo-session": session } : undefined,
      });
      await context.addInitScript(instrument);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(url);
      await page.waitForFunction(() => window.__bench.marks.playback !== undefined, null, {
        timeout: 40_000,
      });
      await page.waitForTimeout(minutes * 60_000);
      const shot = await snapshot(cdp);
      if (save) writeFileSync(join(save, `${kind}.heapsnapshot`), JSON.stringify(shot.data));
      const workers = page.workers().map((w) => w.url());
      return { kind, workers, ...shot, ...groups(shot.data) };
    }),
  );
  const [a, b] = runs;
  const mb = (n) => (n / 1e6).toFixed(2);
  console.log(`After ${minutes} min of playback (${shape}):`);
  for (const r of runs) {
    console.log(`  ${r.kind}: used ${mb(r.usage.usedSize)} MB, snapshot self sizes ${mb(r.total)} MB`);
    console.log(`     workers: ${r.workers.join(", ") || "none"}`);
  }
  const keys = new Set([...a.out.keys(), ...b.out.keys()]);
  const rows = [...keys].map((k) => {
    const x = a.out.get(k) ?? { size: 0, count: 0 };
    const y = b.out.get(k) ?? { size: 0, count: 0 };
    return { k, a: x, b: y, d: x.size - y.size };
  });
  rows.sort((p, q) => q.d - p.d);
  console.log(`\nLargest differences A - B (KB; count):`);
  for (const r of rows.slice(0, top)) {
    const kb = (n) => (n / 1024).toFixed(1).padStart(8);
    console.log(`${kb(r.d)}  A ${kb(r.a.size)} (${r.a.count})  B ${kb(r.b.size)} (${r.b.count})  ${r.k}`);
  }
  console.log(`\nCode by script (KB):`);
  for (const r of runs) {
    const rows = codeByScript(r.data).slice(0, 8);
    console.log(`  ${r.kind}: ${rows.map(([k, v]) => `${k} ${(v / 1024).toFixed(0)}`).join(", ")}`);
  }
  for (const group of who) {
    for (const r of runs) {
      console.log(`\nRetainers of "${group}" in ${r.kind}:`);
      for (const [k, n] of retainers(r.data, group)) console.log(`  ${String(n).padStart(6)}  ${k}`);
    }
  }
} finally {
  await browser.close();
}

// The network lab: a phone's link between the browser and the demo channel, made of two network
// namespaces joined through VDE, so that the link can lose packets, delay them with jitter, narrow
// its bandwidth and drop everything for a while (a tunnel) without the browser being told.
//
//   namespace <id>-s                                   namespace <id>-c
//   demo channel 127.0.0.1:PORT                        browser → 127.0.0.1:PORT
//     ↑ forward.mjs 10.77.0.1:PORT                       forward.mjs 127.0.0.1:PORT → 10.77.0.1:PORT
//   tapS (vde_switch --hub) ── unix socket ── wirefilter ── tapC (+ nftables: loss, partition)
//
// The browser and the demo channel both see 127.0.0.1:PORT, so the test build (whose services are
// at that address) runs unchanged; every byte between them crosses the shaped link. wirefilter sets
// delay, jitter and bandwidth (changed while it runs, through its management socket); nftables in
// the browser's namespace drops a share of the packets in each direction, or all of them (no reset:
// open connections hang).
//
// From code: `openLab({ name, port, appDir })` → { id, chrome, url, shape(), close() } (below).
// By hand: `node scripts/netlab/lab.mjs [--port N] [--app DIR] [--minutes M] [shape options]`
// builds one lab, prints its namespaces and how to open a browser in it, and takes it down on
// Ctrl-C or after M minutes (default 10, at most 60). Needs root (ip netns) and Debian's vde2 and
// nftables (`node scripts/netlab/ensure.mjs` installs them).
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const SERVER_IP = "10.77.0.1";
const CLIENT_IP = "10.77.0.2";
/** Every wait of the lab is a bounded count of polls. */
const POLL_MS = 50;
const POLLS = 200;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function run(args, options = {}) {
  const r = spawnSync(args[0], args.slice(1), { encoding: "utf8", ...options });
  if (r.status !== 0 && !options.allowFailure) {
    throw new Error(`netlab: ${args.join(" ")} failed: ${(r.stderr || r.stdout || "").trim()}`);
  }
  return r;
}

/** Whether the process of that pid has ended (gone, or a zombie not yet reaped). */
function ended(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z");
  } catch {
    return true;
  }
}

/** Waits synchronously (the exit hooks cannot wait otherwise). */
function pause(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Whether the process of that pid is alive. */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Namespaces left by a lab whose process is gone (killed before it could clean up): named
 * `orv-<pid>-…`, removed when that pid no longer runs. Only this lab's prefix is touched.
 */
export function removeStaleLabs() {
  const r = run(["ip", "netns", "list"], { allowFailure: true });
  for (const line of (r.stdout ?? "").split("\n")) {
    const m = /^(orv-(\d+)-\S+)/.exec(line);
    if (m?.[1] && m[2] && !alive(Number(m[2]))) removeNamespace(m[1]);
  }
}

/** Ends what still runs inside a namespace of ours (by pid), then removes it. */
function removeNamespace(name) {
  const pids = (run(["ip", "netns", "pids", name], { allowFailure: true }).stdout ?? "")
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  run(["ip", "netns", "del", name], { allowFailure: true });
}

/** The labs of this process that are open: closed on exit and on SIGINT/SIGTERM. */
const openLabs = new Set();
let exitHooks = false;
function closeOnExit(close) {
  openLabs.add(close);
  if (exitHooks) return;
  exitHooks = true;
  const closeAll = () => {
    for (const c of [...openLabs]) c();
  };
  process.once("exit", closeAll);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.once(signal, () => {
      closeAll();
      // The signal's own end, unless someone else handles it (a test runner, a browser driver).
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  }
}

/**
 * The nftables rules of the browser's namespace for a share of lost packets (0..1, each direction)
 * and a partition (everything dropped, both directions).
 */
export function nftRules({ loss = 0, partition = false }) {
  const rule = partition
    ? "drop"
    : loss > 0
      ? `numgen random mod 10000 < ${Math.round(loss * 10000)} drop`
      : "";
  const chain = (name, hook, dev) =>
    `  chain ${name} {\n    type filter hook ${hook} priority 0; policy accept;\n${rule ? `    ${dev} "tapC" ${rule}\n` : ""}  }\n`;
  return `table inet orvlab {\n${chain("in", "input", "iifname")}${chain("out", "output", "oifname")}}\n`;
}

/**
 * @typedef {object} Shape
 * @property {number} [delayMs] one way, added in each direction
 * @property {number} [jitterMs] one way, ±
 * @property {number} [bandwidthBps] bits per second in each direction; 0 or absent: unlimited
 * @property {number} [loss] share of packets dropped in each direction (0..1)
 * @property {boolean} [partition] every packet dropped in both directions
 */

/**
 * Builds a lab. `name` is unique among the caller's labs (letters, digits, dashes); `port` is
 * where the demo channel and the browser meet; `appDir` the build the demo channel serves.
 */
export async function openLab({ name, port, appDir, log = () => {} }) {
  if (process.getuid?.() !== 0) throw new Error("netlab: needs root (ip netns)");
  const id = `orv-${process.pid}-${name}`;
  const ns = { s: `${id}-s`, c: `${id}-c` };
  const dir = mkdtempSync(join(tmpdir(), `${id}-`));
  /** @type {import("node:child_process").ChildProcess[]} */
  const children = [];
  let closed = false;
  const inNs = (n, args) => ["ip", "netns", "exec", n, ...args];
  const start = (logName, args) => {
    const out = openSync(join(dir, `${logName}.log`), "a");
    // stdin stays a pipe of ours: the switch, the filter and the forwarders stop once it closes,
    // also when this process dies without cleaning up.
    const child = spawn(args[0], args.slice(1), { stdio: ["pipe", out, out] });
    child.on("error", (e) => log(`${logName}: ${e.message}`));
    children.push(child);
    return child;
  };
  const waitFor = async (what, check) => {
    for (let i = 0; i < POLLS; i++) {
      if (check()) return;
      await sleep(POLL_MS);
    }
    throw new Error(`netlab ${id}: ${what} did not come up (logs in ${dir})`);
  };
  const linkExists = (n, dev) =>
    run(["ip", "-n", n, "link", "show", dev], { allowFailure: true }).status === 0;

  const close = () => {
    if (closed) return;
    closed = true;
    for (const child of children) {
      if (child.pid && child.exitCode === null) {
        try {
          child.kill("SIGTERM");
        } catch {}
      }
    }
    // The namespaces go (their interfaces and nftables table with them) once nothing runs in them.
    // A child that ended stays a zombie until this process reaps it: that counts as ended.
    for (const child of children) {
      if (!child.pid) continue;
      for (let i = 0; i < 40 && !ended(child.pid); i++) pause(50);
      if (!ended(child.pid)) {
        try {
          process.kill(child.pid, "SIGKILL");
        } catch {}
      }
    }
    for (const n of [ns.c, ns.s]) removeNamespace(n);
    rmSync(dir, { recursive: true, force: true });
    openLabs.delete(close);
  };
  closeOnExit(close);

  try {
    for (const n of [ns.s, ns.c]) {
      run(["ip", "netns", "add", n]);
      run(["ip", "-n", n, "link", "set", "lo", "up"]);
    }
    const sock = join(dir, "switch");
    start("switch", inNs(ns.s, ["setsid", "vde_switch", "--hub", "--tap", "tapS", "--sock", sock]));
    await waitFor("the switch's tap", () => linkExists(ns.s, "tapS"));
    const mgmt = join(dir, "filter.mgmt");
    start("filter", inNs(ns.c, ["setsid", "wirefilter", "-v", `${sock}:tap://tapC`, "-M", mgmt]));
    await waitFor("the filter's tap", () => linkExists(ns.c, "tapC"));
    run(["ip", "-n", ns.s, "addr", "add", `${SERVER_IP}/24`, "dev", "tapS"]);
    run(["ip", "-n", ns.s, "link", "set", "tapS", "up"]);
    run(["ip", "-n", ns.c, "addr", "add", `${CLIENT_IP}/24`, "dev", "tapC"]);
    run(["ip", "-n", ns.c, "link", "set", "tapC", "up"]);
    const rulesFile = join(dir, "rules.nft");
    const setRules = (state) => {
      writeFileSync(rulesFile, `${state.first ? "" : "delete table inet orvlab\n"}${nftRules(state)}`);
      run(inNs(ns.c, ["nft", "-f", rulesFile]));
    };
    setRules({ first: true });

    const demo = start(
      "demo",
      inNs(ns.s, ["node", join(ROOT, "demo/server.mjs"), "--port", String(port), "--app", appDir]),
    );
    await waitFor("the demo channel", () =>
      readFileSync(join(dir, "demo.log"), "utf8").includes("ORVALA demo channel"),
    );
    void demo;
    const fwd = join(ROOT, "scripts/netlab/forward.mjs");
    start("forward-s", inNs(ns.s, ["node", fwd, SERVER_IP, String(port), "127.0.0.1", String(port)]));
    start("forward-c", inNs(ns.c, ["node", fwd, "127.0.0.1", String(port), SERVER_IP, String(port)]));
    for (const f of ["forward-s", "forward-c"])
      await waitFor(f, () => readFileSync(join(dir, `${f}.log`), "utf8").includes("forwarding"));

    // The browser runs in the client namespace: a launcher that enters it and runs the system's.
    const chrome = join(dir, "chrome.sh");
    const { findChrome } = await import("../find_chrome.mjs");
    const real = findChrome();
    if (!real) throw new Error("netlab: no Chromium found (node scripts/ensure_browser.mjs)");
    writeFileSync(chrome, `#!/bin/sh\nexec ip netns exec ${ns.c} ${JSON.stringify(real)} "$@"\n`);
    chmodSync(chrome, 0o755);

    /** @type {Shape} */
    let current = {};
    /** Sets the link's shape; what is not named goes back to none. */
    const shape = async (/** @type {Shape} */ next) => {
      current = next;
      const delay = next.delayMs ?? 0;
      const jitter = next.jitterMs ?? 0;
      const commands = [
        `delay ${delay}${jitter ? `+${jitter}` : ""}`,
        // wirefilter counts bytes per second; 0 is no limit.
        `bandwidth ${Math.round((next.bandwidthBps ?? 0) / 8)}`,
      ];
      await filterCommands(mgmt, commands);
      setRules({ loss: next.loss ?? 0, partition: next.partition ?? false });
      log(`${id}: ${JSON.stringify(next)}`);
    };
    return {
      id,
      namespaces: ns,
      dir,
      chrome,
      url: `http://127.0.0.1:${port}/`,
      shape,
      get current() {
        return current;
      },
      close,
    };
  } catch (error) {
    close();
    throw error;
  }
}

/** Sends commands to wirefilter's management socket one at a time, each once the last is answered. */
async function filterCommands(path, commands) {
  const net = await import("node:net");
  await new Promise((done, fail) => {
    const socket = net.connect(path);
    let text = "";
    let sent = 0;
    const timer = setTimeout(() => {
      socket.destroy();
      fail(new Error(`netlab: wirefilter did not answer: ${text}`));
    }, 5_000);
    const end = (error) => {
      clearTimeout(timer);
      socket.end();
      if (error) fail(error);
      else done(undefined);
    };
    socket.on("error", end);
    socket.on("data", (d) => {
      text += d.toString();
      // A prompt first, then after each command its answer ("1000 Success" or an error) and a
      // prompt again: the next command goes once the prompt is back.
      const prompts = text.split("VDEwf$").length - 1;
      if (prompts <= sent) return;
      const failed = (text.match(/^\d{4} .*$/gm) ?? []).find((a) => !a.startsWith("1000"));
      if (failed)
        return end(new Error(`netlab: wirefilter refused one of ${commands.join(", ")}: ${failed}`));
      if (sent === commands.length) return end();
      socket.write(`${commands[sent++]}\n`);
    });
  });
}

// ---- by hand -------------------------------------------------------------------------------

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const value = (flag, fallback) => {
    const i = args.indexOf(flag);
    return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
  };
  const port = Number(value("--port", "18080"));
  const appDir = resolve(value("--app", port === 18080 ? "dist-test" : `dist-test-${port}`));
  const minutes = Math.min(60, Number(value("--minutes", "10")));
  removeStaleLabs();
  const lab = await openLab({ name: "hand", port, appDir, log: console.log });
  await lab.shape({
    delayMs: Number(value("--delay", "0")),
    jitterMs: Number(value("--jitter", "0")),
    bandwidthBps: Number(value("--bandwidth", "0")),
    loss: Number(value("--loss", "0")),
    partition: args.includes("--partition"),
  });
  console.log(`lab ${lab.id}: demo channel in ${lab.namespaces.s}, browser side ${lab.namespaces.c}`);
  console.log(`open a browser there: ${lab.chrome} --headless=new --remote-debugging-port=9333 ${lab.url}`);
  console.log(`or a request: ip netns exec ${lab.namespaces.c} curl -s ${lab.url}api/ORVALATokenInfo`);
  console.log(`taken down on Ctrl-C or in ${minutes} min`);
  const end = () => {
    lab.close();
    process.exit(0);
  };
  process.on("SIGINT", end);
  process.on("SIGTERM", end);
  setTimeout(end, minutes * 60_000);
}

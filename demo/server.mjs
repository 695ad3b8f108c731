// The demo channel: a local stand-in for the channel's two JSON services and
// its live stream, over the generated fixtures. Plain Node http, loopback only.
//
//   node demo/server.mjs [--port N] [--faults] [--app DIR] [--csp POLICY] [--t0 MS]
//
// See demo/README.md for the routes and the fault rules. This module wires the
// parts together: services.mjs (the JSON services), streams.mjs over the
// fixture loop (media_loop.mjs) and the texts of hls_playlists.mjs,
// dash_manifests.mjs and whole_loop_vtt.mjs (the streams), static_files.mjs (the app, ranges, compression) and faults.mjs
// (fault rules, the request log and their interface).

import http from "node:http";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { applyRule, FaultRules, faultControl, RequestLog, SESSION_HEADER, sessionOf } from "./faults.mjs";
import { LiveProgramme } from "./hls_playlists.mjs";
import { joinedLoop, loadManifest, MEDIA_DIR } from "./media_loop.mjs";
import { CORS, textReply } from "./reply.mjs";
import { packageVersion, serviceReply } from "./services.mjs";
import { appFiles, compressor, indexPage, mediaFiles } from "./static_files.mjs";
import { streamRoutes } from "./streams.mjs";

export { MAX_RULE_BYTES, MAX_RULES } from "./faults.mjs";
export { firstDecodeTime, shiftSegmentTimes } from "./fmp4.mjs";
export { chooseEncoding, parseRange } from "./static_files.mjs";

/**
 * @typedef {import("./faults.mjs").FaultRuleInput} FaultRuleInput
 * @typedef {import("./faults.mjs").LogEntry} LogEntry
 * @typedef {import("./reply.mjs").Reply} Reply
 * @typedef {{
 *   port?: number, host?: string, faults?: boolean, appDir?: string | null,
 *   version?: string, csp?: string | null, t0?: number, dashStart?: number, mediaDir?: string
 * }} DemoChannelOptions
 */

const PREFLIGHT = {
  ...CORS,
  "access-control-allow-methods": "GET, HEAD, POST, DELETE, OPTIONS",
  "access-control-allow-headers": `${SESSION_HEADER}, range, content-type`,
  "access-control-max-age": "600",
};

/** @param {string} host */
function isLoopback(host) {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The live programme's origin: a day before the server started, so that sequence numbers look like
 * a channel that has been on air for a while. (Counting from 1970 gives discontinuity sequences in
 * the tens of millions, which no real channel has, and with which the HLS engine blocks the main
 * thread for most of a second on every playlist refresh.)
 */
/** The epoch stream's first discontinuity number: as large as an encoder that counts by time writes. */
const EPOCH_DISCONTINUITIES = 18_700_000;

function defaultT0() {
  return Math.floor((Date.now() - 86_400_000) / 1000) * 1000;
}

/**
 * @param {http.ServerResponse} res
 * @param {string} method
 * @param {Reply} reply
 * @param {number | undefined} truncate send only this many body bytes, then cut the connection
 * @param {LogEntry} [entry] log entry that records the status
 */
function send(res, method, reply, truncate, entry) {
  if (entry) entry.status = reply.status;
  const headers = { ...reply.headers, "content-length": String(reply.body.length) };
  res.writeHead(reply.status, headers);
  if (method === "HEAD" || reply.status === 204 || reply.status === 304) {
    res.end();
    return;
  }
  if (truncate !== undefined && truncate < reply.body.length) {
    res.write(reply.body.subarray(0, truncate), () => res.socket?.destroy());
    return;
  }
  res.end(reply.body);
}

/**
 * Starts the demo channel.
 * @param {DemoChannelOptions} [options]
 */
export async function startDemoChannel({
  port = 8080,
  host = "127.0.0.1",
  faults = false,
  appDir = null,
  version = packageVersion(),
  csp = null,
  t0 = defaultT0(),
  dashStart = Math.floor(Date.now() / 1000) * 1000,
  mediaDir = MEDIA_DIR,
} = {}) {
  if (!isLoopback(host)) throw new Error(`the demo channel listens on loopback only, not ${host}`);
  const manifest = loadManifest(mediaDir);
  const programme = new LiveProgramme(manifest, { t0 });
  // The broadcaster-shaped stream: MPEG-TS, 6 s segments, a 30 s window.
  const tsProgramme = new LiveProgramme(manifest.ts, { t0, windowSegments: 5, container: "ts" });
  // The CMAF stream once more, its discontinuities numbered as by an encoder that counts by time.
  const epochProgramme = new LiveProgramme(manifest, { t0, discontinuityBase: EPOCH_DISCONTINUITIES });
  // The CMAF stream in 4 s segments (two fixture segments each), without subtitles.
  const fourSecondProgramme = new LiveProgramme(joinedLoop(manifest, 2), { t0, parts: 2 });
  const undatedProgramme = new LiveProgramme(joinedLoop(manifest, 2), { t0, parts: 2, dates: false });
  // And with its video two frames (80 ms) after its audio.
  const lateVideoProgramme = new LiveProgramme(joinedLoop(manifest, 2), {
    t0,
    parts: 2,
    videoDelayTicks: 7200,
  });
  const rules = new FaultRules();
  const requestLog = new RequestLog();
  const controlRoute = faultControl(rules, requestLog);
  const streams = streamRoutes({
    manifest,
    programme,
    tsProgramme,
    epochProgramme,
    fourSecondProgramme,
    undatedProgramme,
    lateVideoProgramme,
    media: mediaFiles(mediaDir),
    mediaDir,
    dashStart,
    origin: () => origin,
  });
  const app = appDir ? appFiles(resolve(appDir), csp) : null;
  const encode = compressor();

  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** @param {number} ms */
  const sleep = (ms) =>
    new Promise((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done(undefined);
      }, ms);
      timers.add(timer);
    });

  /**
   * The real answer to a request.
   * @param {http.IncomingMessage} req
   * @param {URL} url
   * @param {number} now wall-clock ms used for live playlists
   * @returns {Promise<Reply>}
   */
  async function route(req, url, now) {
    const path = url.pathname;
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") return textReply(405, "Method not allowed");
    const range = req.headers.range;
    return (
      serviceReply(path, { origin, version }) ??
      (await streams(path, range, now, url.searchParams)) ??
      (app ? await app(path, range) : path === "/" ? indexPage(origin) : textReply(404, "Not found"))
    );
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handle(req, res) {
    const method = req.method ?? "GET";
    const url = new URL(req.url ?? "/", "http://demo.invalid");
    const pathWithQuery = url.pathname + url.search;

    // The fault interface answers without CORS headers, its preflights included: no page of
    // another origin may read it, nor send it the header that changes it.
    if (url.pathname === "/__demo" || url.pathname.startsWith("/__demo/")) {
      if (method === "OPTIONS") return send(res, method, { status: 204, headers: {}, body: Buffer.alloc(0) });
      return send(res, method, faults ? await controlRoute(req, url) : textReply(404, "Not found"));
    }

    const session = sessionOf(req);
    const entry = requestLog.record({ t: Date.now(), method, path: pathWithQuery, session });
    const rule = faults ? rules.take({ method, path: pathWithQuery, session }) : undefined;
    if (rule) entry.fault = rule.id;

    if (rule?.delayMs) {
      await sleep(rule.delayMs);
      if (req.socket.destroyed) return;
    }
    if (rule?.reset) {
      entry.outcome = "reset";
      req.socket.destroy();
      return;
    }
    if (rule?.hang) {
      entry.outcome = "hang";
      return;
    }
    if (method === "OPTIONS") {
      return send(res, method, { status: 204, headers: PREFLIGHT, body: Buffer.alloc(0) }, undefined, entry);
    }

    const now = rule?.freeze ? rule.createdAt : Date.now();
    /** @type {Reply} */
    let reply = await route(req, url, now);
    reply = { ...reply, headers: { ...CORS, ...reply.headers } };
    if (rule) reply = applyRule(reply, rule);
    // A truncated reply is cut from the plain body, so that the client sees the bytes it names.
    if (rule?.truncate !== undefined) entry.outcome = "truncated";
    else reply = await encode(req, reply);
    send(res, method, reply, rule?.truncate, entry);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error("demo channel:", error);
      if (!res.headersSent) send(res, req.method ?? "GET", textReply(500, "Internal error"), undefined);
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;

  await new Promise((ready, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      ready(undefined);
    });
  });
  const address = server.address();
  const boundPort = typeof address === "object" && address ? address.port : port;
  const urlHost = host.includes(":") ? `[${host}]` : host;
  // Where the lookup says the stream is: the address listened on, never the Host a client names.
  const origin = `http://${urlHost}:${boundPort}`;

  return {
    url: `${origin}/`,
    port: boundPort,
    host,
    manifest,
    programme,
    tsProgramme,
    /** Wall-clock ms of the live DASH stream's availability start. */
    dashStart,
    /** Rules of this server (also when the HTTP interface is off, they apply only with faults). */
    faults: {
      /** @param {FaultRuleInput} rule */
      add: (rule) => rules.add(rule),
      /** @param {string} id */
      remove: (id) => rules.remove(id),
      /** @param {string} [session] */
      clear: (session) => rules.clear(session),
      list: () => rules.list(),
    },
    /**
     * Requests seen, oldest first.
     * @param {string} [session]
     */
    log: (session) => requestLog.entries(session),
    /** @param {string} [session] */
    clearLog: (session) => requestLog.clear(session),
    /** Stops listening and cuts every open connection, hung ones included. */
    close: () =>
      /** @type {Promise<void>} */ (
        new Promise((done) => {
          for (const timer of timers) clearTimeout(timer);
          timers.clear();
          server.close(() => done());
          server.closeAllConnections();
        })
      ),
  };
}

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {DemoChannelOptions} */
  const options = { port: Number(process.env.PORT ?? 8080) };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === "--port") options.port = Number(value());
    else if (arg === "--faults") options.faults = true;
    else if (arg === "--app") options.appDir = value();
    else if (arg === "--csp") options.csp = value();
    else if (arg === "--t0") options.t0 = Number(value());
    else if (arg === "--host") options.host = value();
    else throw new Error(`unknown argument ${arg}`);
  }
  if (!Number.isInteger(options.port) || (options.port ?? -1) < 0)
    throw new Error("--port needs a port number");
  return options;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const channel = await startDemoChannel(parseArgs(process.argv.slice(2)));
    console.log(`ORVALA demo channel: ${channel.url}`);
    const stop = () => {
      channel.close().then(() => process.exit(0));
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  } catch (error) {
    console.error(`demo channel: ${/** @type {Error} */ (error).message}`);
    process.exit(1);
  }
}

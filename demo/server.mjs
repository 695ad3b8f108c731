// The demo channel: a local stand-in for the channel's two JSON services and
// its live stream, over the generated fixtures. Plain Node http, loopback only.
//
//   node demo/server.mjs [--port N] [--faults] [--app DIR] [--csp POLICY] [--t0 MS]
//
// See demo/README.md for the routes and the fault rules.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import http from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { FaultRuleError, FaultRules, RequestLog } from "./faults.mjs";
import { dashManifest, LiveProgramme, loadManifest, MEDIA_DIR, wholeLoopVtt } from "./live.mjs";

/**
 * @typedef {import("./faults.mjs").FaultRule} FaultRule
 * @typedef {import("./faults.mjs").FaultRuleInput} FaultRuleInput
 * @typedef {import("./faults.mjs").LogEntry} LogEntry
 * @typedef {{ status: number, headers: Record<string, string>, body: Buffer }} Reply
 * @typedef {{
 *   port?: number, host?: string, faults?: boolean, appDir?: string | null,
 *   version?: string, csp?: string | null, t0?: number, mediaDir?: string
 * }} DemoChannelOptions
 */

const SESSION_HEADER = "x-demo-session";
/**
 * Where a browser's driver cannot set request headers, the session comes from the query of the page
 * that made the request (its Referer), e.g. a page opened as `/?x-demo-session=ID`.
 */
function sessionOfReferer(/** @type {string | undefined} */ referer) {
  if (!referer) return null;
  try {
    return new URL(referer).searchParams.get(SESSION_HEADER);
  } catch {
    return null;
  }
}
/** Written by the app's build next to index.html: the Content Security Policy for its header. */
const CSP_FILE = "content-security-policy.txt";

const MIME = /** @type {Record<string, string>} */ ({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".m4s": "video/mp4",
  ".vtt": "text/vtt; charset=utf-8",
  ".ts": "video/mp2t",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".mpd": "application/dash+xml",
});

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-expose-headers": "Content-Length, Content-Range, Accept-Ranges, Date",
};

const PREFLIGHT = {
  ...CORS,
  "access-control-allow-methods": "GET, HEAD, POST, DELETE, OPTIONS",
  "access-control-allow-headers": `${SESSION_HEADER}, range, content-type`,
  "access-control-max-age": "600",
};

/**
 * Types a production host compresses: text, scripts, styles, JSON, playlists, manifests, cues.
 * Media (mp4, m4s, ts, aac), images and fonts are compressed already.
 */
const COMPRESSIBLE = new Set([
  "text/html",
  "text/javascript",
  "text/css",
  "text/plain",
  "text/vtt",
  "application/json",
  "application/manifest+json",
  "application/vnd.apple.mpegurl",
  "application/dash+xml",
  "image/svg+xml",
]);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const NO_CACHE = "no-cache";
const IMMUTABLE = "public, max-age=31536000, immutable";

/** @param {string} host */
function isLoopback(host) {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function packageVersion() {
  const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  return String(pkg.version);
}

/**
 * @param {number} status
 * @param {string} text
 * @returns {Reply}
 */
const textReply = (status, text) => ({
  status,
  headers: { "content-type": "text/plain; charset=utf-8", "cache-control": NO_CACHE },
  body: Buffer.from(`${text}\n`),
});

/**
 * @param {unknown} value
 * @param {number} [status]
 * @returns {Reply}
 */
const jsonReply = (value, status = 200) => ({
  status,
  headers: { "content-type": "application/json; charset=utf-8", "cache-control": NO_CACHE },
  body: Buffer.from(JSON.stringify(value)),
});

/**
 * A single byte range from a Range header.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | "unsatisfiable" | null} null: answer the whole body
 */
export function parseRange(header, size) {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a = "", b = ""] = m;
  if (a === "" && b === "") return null;
  let start;
  let end;
  if (a === "") {
    const suffix = Number(b);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}

/**
 * A file's reply with Range support.
 * @param {Buffer} data
 * @param {string} type
 * @param {string | undefined} range
 * @param {Record<string, string>} [extra]
 * @returns {Reply}
 */
function fileReply(data, type, range, extra = {}) {
  const headers = { "content-type": type, "accept-ranges": "bytes", "cache-control": NO_CACHE, ...extra };
  const r = parseRange(range, data.length);
  if (r === "unsatisfiable") {
    return {
      status: 416,
      headers: { ...headers, "content-range": `bytes */${data.length}` },
      body: Buffer.alloc(0),
    };
  }
  if (r) {
    return {
      status: 206,
      headers: { ...headers, "content-range": `bytes ${r.start}-${r.end}/${data.length}` },
      body: data.subarray(r.start, r.end + 1),
    };
  }
  return { status: 200, headers, body: data };
}

/**
 * The encoding to answer with: br or gzip when the client accepts it (q > 0), else none.
 * @param {string | undefined} header Accept-Encoding
 * @returns {"br" | "gzip" | null}
 */
export function chooseEncoding(header) {
  if (!header) return null;
  /** @type {Map<string, number>} */
  const q = new Map();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    if (name) q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (/** @type {string} */ name) => (q.get(name) ?? q.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return null;
}

/**
 * Compressed bodies, by encoding and content: the app's files and the fixed playlists are asked
 * for again and again. Bounded by their total size.
 */
class CompressedCache {
  constructor(limitBytes = 64 << 20) {
    this.limit = limitBytes;
    this.size = 0;
    /** @type {Map<string, Buffer>} */
    this.entries = new Map();
  }

  /**
   * @param {Buffer} body
   * @param {"br" | "gzip"} encoding
   */
  async get(body, encoding) {
    const key = `${encoding}:${createHash("sha1").update(body).digest("base64")}`;
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    // What hosts do on the fly: brotli at a middle quality, gzip at its default level.
    const out =
      encoding === "br"
        ? await brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : await gzip(body, { level: 6 });
    this.entries.set(key, out);
    this.size += out.length;
    for (const [k, v] of this.entries) {
      if (this.size <= this.limit) break;
      this.entries.delete(k);
      this.size -= v.length;
    }
    return out;
  }
}

/**
 * @param {http.IncomingMessage} req
 * @param {number} limit
 */
function readBody(req, limit = 16 << 20) {
  return new Promise((resolveBody, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on("data", (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new FaultRuleError("request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolveBody(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/**
 * The live programme's origin: a day before the server started, so that sequence numbers look like
 * a channel that has been on air for a while. (Counting from 1970 gives discontinuity sequences in
 * the tens of millions, which no real channel has, and with which the HLS engine blocks the main
 * thread for most of a second on every playlist refresh.)
 */
function defaultT0() {
  return Math.floor((Date.now() - 86_400_000) / 1000) * 1000;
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
  mediaDir = MEDIA_DIR,
} = {}) {
  if (!isLoopback(host)) throw new Error(`the demo channel listens on loopback only, not ${host}`);
  const manifest = loadManifest(mediaDir);
  const programme = new LiveProgramme(manifest, { t0 });
  // The broadcaster-shaped stream: MPEG-TS, 6 s segments, a 30 s window.
  const tsProgramme = new LiveProgramme(manifest.ts, { t0, windowSegments: 5, container: "ts" });
  const rules = new FaultRules();
  const requestLog = new RequestLog();
  const appRoot = appDir ? resolve(appDir) : null;
  const mpd = Buffer.from(dashManifest(manifest));
  const compressed = new CompressedCache();

  /** @type {Map<string, Buffer>} fixture files, read once */
  const mediaCache = new Map();
  /** @param {string} rel path under the media directory */
  const media = async (rel) => {
    let data = mediaCache.get(rel);
    if (!data) {
      data = await readFile(join(mediaDir, rel));
      mediaCache.set(rel, data);
    }
    return data;
  };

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
    const origin = `http://${req.headers.host ?? `${host}:${boundPort}`}`;

    if (path === "/api/stream-principal") {
      return jsonReply({
        stream_principal: {
          id: 1,
          nombre: "ORVALA TV",
          streaming_url_completa: `${origin}/live/master.m3u8`,
        },
      });
    }
    if (path === "/api/ORVALATokenInfo") return jsonReply({ version });

    const range = req.headers.range;
    if (path.startsWith("/live/ts/")) return streamRoute(tsProgramme, path.slice(9), range, now);
    if (path.startsWith("/vod/ts/")) return streamRoute(tsProgramme, path.slice(8), range, null);
    if (path.startsWith("/vod/cc/")) return captionsRoute(path.slice(8), range);
    if (path.startsWith("/live/")) return streamRoute(programme, path.slice(6), range, now);
    if (path.startsWith("/dash/")) return dashRoute(path.slice(6), range);
    if (path === "/vod/clip.mp4")
      return fileReply(await media(manifest.clip.path), MIME[".mp4"] ?? "", req.headers.range);

    if (appRoot) return appRoute(path, req.headers.range);
    if (path === "/") return indexPage(origin);
    return textReply(404, "Not found");
  }

  /**
   * An HLS stream of a programme: live at `now`, or on demand (one pass of the loop) when null.
   * @param {LiveProgramme} programme
   * @param {string} rest path after the stream's prefix
   * @param {string | undefined} range
   * @param {number | null} now
   * @returns {Promise<Reply>}
   */
  async function streamRoute(programme, rest, range, now) {
    const playlist = (/** @type {string} */ text) => ({
      status: 200,
      headers: { "content-type": MIME[".m3u8"] ?? "", "cache-control": NO_CACHE },
      body: Buffer.from(text),
    });
    if (rest === "master.m3u8") return playlist(programme.masterPlaylist());
    let m = /^([\w-]+)\.m3u8$/.exec(rest);
    if (m) {
      const live = programme.rendition(m[1] ?? "");
      if (!live) return textReply(404, "No such rendition");
      return playlist(now === null ? programme.vodPlaylist(live) : programme.mediaPlaylist(live, now));
    }
    m = /^([\w-]+)\/init\.mp4$/.exec(rest);
    if (m && programme.container === "cmaf") {
      const live = programme.rendition(m[1] ?? "");
      if (!live || live.kind === "subtitles") return textReply(404, "No such rendition");
      return fileReply(await media(join("cmaf", live.rendition.id, "init.mp4")), MIME[".mp4"] ?? "", range);
    }
    m = /^([\w-]+)\/(\d{1,15})\.(\w+)$/.exec(rest);
    if (m) {
      const live = programme.rendition(m[1] ?? "");
      const seq = Number(m[2]);
      if (!live || m[3] !== programme.segmentExt(live) || (now === null && seq >= programme.count))
        return textReply(404, "No such segment");
      return fileReply(await media(programme.segmentFile(live, seq)), MIME[`.${m[3]}`] ?? "", range);
    }
    return textReply(404, "Not found");
  }

  /**
   * The short stream with CEA-608 captions in its video: the files as the fixture script wrote them.
   * @param {string} rest path after /vod/cc/
   * @param {string | undefined} range
   * @returns {Promise<Reply>}
   */
  async function captionsRoute(rest, range) {
    const m = /^[\w-]+\.(m3u8|ts)$/.exec(rest);
    const data = m && (await media(join("cc", rest)).catch(() => null));
    if (!m || !data) return textReply(404, "Not found");
    return fileReply(data, MIME[`.${m[1]}`] ?? "", range);
  }

  /**
   * @param {string} rest path after /dash/
   * @param {string | undefined} range
   * @returns {Promise<Reply>}
   */
  async function dashRoute(rest, range) {
    if (rest === "manifest.mpd") {
      return {
        status: 200,
        headers: { "content-type": MIME[".mpd"] ?? "", "cache-control": NO_CACHE },
        body: mpd,
      };
    }
    let m = /^([\w-]+)\/(init\.mp4|seg_\d{3}\.m4s)$/.exec(rest);
    if (m) {
      const live = programme.rendition(m[1] ?? "");
      if (!live || live.kind === "subtitles") return textReply(404, "No such rendition");
      const file = join("cmaf", live.rendition.id, m[2] ?? "");
      try {
        return fileReply(await media(file), MIME[".mp4"] ?? "", range);
      } catch {
        return textReply(404, "No such segment");
      }
    }
    m = /^([\w-]+)\.vtt$/.exec(rest);
    if (m) {
      const live = programme.rendition(m[1] ?? "");
      if (live?.kind !== "subtitles") return textReply(404, "No such rendition");
      return fileReply(
        Buffer.from(wholeLoopVtt(manifest, live.rendition, mediaDir)),
        MIME[".vtt"] ?? "",
        range,
      );
    }
    return textReply(404, "Not found");
  }

  /**
   * The built app: files under appDir, index.html for extension-less paths.
   * @param {string} path
   * @param {string | undefined} range
   * @returns {Promise<Reply>}
   */
  async function appRoute(path, range) {
    const root = /** @type {string} */ (appRoot);
    let rel;
    try {
      rel = normalize(decodeURIComponent(path)).replace(/^[/\\]+/, "");
    } catch {
      return textReply(400, "Bad path");
    }
    let file = join(root, rel);
    if (file !== root && !file.startsWith(root + sep)) return textReply(404, "Not found");
    const info = await stat(file).catch(() => null);
    if (info?.isDirectory()) file = join(file, "index.html");
    else if (!info?.isFile()) {
      if (extname(rel) !== "") return textReply(404, "Not found");
      file = join(root, "index.html");
    }
    const data = await readFile(file).catch(() => null);
    if (!data) return textReply(404, "Not found");
    const ext = extname(file).toLowerCase();
    const name = file.slice(file.lastIndexOf(sep) + 1);
    /** @type {Record<string, string>} */
    const extra = {
      "cache-control": path.startsWith("/assets/") && name !== "sw.js" ? IMMUTABLE : NO_CACHE,
    };
    // The policy given to the server, else the one the build wrote beside the page.
    const policy =
      ext === ".html" ? (csp ?? (await readFile(join(root, CSP_FILE), "utf8").catch(() => "")).trim()) : "";
    if (policy) extra["content-security-policy"] = policy;
    return fileReply(data, MIME[ext] ?? "application/octet-stream", range, extra);
  }

  /** @param {string} origin */
  function indexPage(origin) {
    const links = [
      "/api/stream-principal",
      "/api/ORVALATokenInfo",
      "/live/master.m3u8",
      "/live/ts/master.m3u8",
      "/vod/ts/master.m3u8",
      "/vod/cc/master.m3u8",
      "/dash/manifest.mpd",
      "/vod/clip.mp4",
    ]
      .map((p) => `<li><a href="${p}">${origin}${p}</a></li>`)
      .join("");
    return {
      status: 200,
      headers: { "content-type": MIME[".html"] ?? "", "cache-control": NO_CACHE },
      body: Buffer.from(
        `<!doctype html><meta charset="utf-8"><title>ORVALA demo channel</title><h1>ORVALA demo channel</h1><ul>${links}</ul>`,
      ),
    };
  }

  /**
   * The fault and log interface under /__demo/.
   * @param {http.IncomingMessage} req
   * @param {URL} url
   * @returns {Promise<Reply>}
   */
  async function controlRoute(req, url) {
    const method = req.method ?? "GET";
    const path = url.pathname;
    const session = url.searchParams.get("session") ?? undefined;
    if (path === "/__demo/faults") {
      if (method === "POST") {
        try {
          const id = rules.add(JSON.parse(await readBody(req)));
          return jsonReply({ id });
        } catch (error) {
          if (error instanceof FaultRuleError || error instanceof SyntaxError) {
            return jsonReply({ error: error.message }, 400);
          }
          throw error;
        }
      }
      if (method === "DELETE") {
        rules.clear(session);
        return jsonReply({ ok: true });
      }
      if (method === "GET") return jsonReply(rules.list());
    }
    const one = /^\/__demo\/faults\/([\w-]+)$/.exec(path);
    if (one && method === "DELETE") {
      return rules.remove(one[1] ?? "") ? jsonReply({ ok: true }) : jsonReply({ error: "no such rule" }, 404);
    }
    if (path === "/__demo/log") {
      if (method === "GET") return jsonReply(requestLog.entries(session));
      if (method === "DELETE") {
        requestLog.clear(session);
        return jsonReply({ ok: true });
      }
    }
    return textReply(404, "Not found");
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
   * The reply compressed as a production host would: a compressible type, a whole body (no
   * range), and an encoding the client accepts. Vary is sent on every compressible reply.
   * @param {http.IncomingMessage} req
   * @param {Reply} reply
   * @returns {Promise<Reply>}
   */
  async function encode(req, reply) {
    const type = (reply.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
    if (!COMPRESSIBLE.has(type)) return reply;
    const headers = { ...reply.headers, vary: "Accept-Encoding" };
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    const whole = reply.status === 200 && !req.headers.range && !reply.headers["content-range"];
    if (!encoding || !whole || reply.body.length === 0 || reply.headers["content-encoding"]) {
      return { ...reply, headers };
    }
    return {
      ...reply,
      headers: { ...headers, "content-encoding": encoding },
      body: await compressed.get(reply.body, encoding),
    };
  }

  /**
   * The real reply changed by a rule. The rule's headers replace the reply's
   * (the CORS headers stay unless the rule names them).
   * @param {Reply} real
   * @param {FaultRule} rule
   * @returns {Reply}
   */
  function applyRule(real, rule) {
    let body = real.body;
    if (rule.body !== undefined) body = Buffer.from(rule.body, "utf8");
    if (rule.bodyBase64 !== undefined) body = Buffer.from(rule.bodyBase64, "base64");
    const replacesBody = rule.body !== undefined || rule.bodyBase64 !== undefined;
    const status = rule.status ?? (replacesBody && real.status === 404 ? 200 : real.status);
    /** @type {Record<string, string>} */
    let headers = real.headers;
    if (rule.headers) {
      headers = { ...CORS };
      for (const [name, value] of Object.entries(rule.headers)) {
        if (name.toLowerCase() !== "content-length") headers[name.toLowerCase()] = value;
      }
    }
    return { status, headers, body };
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handle(req, res) {
    const method = req.method ?? "GET";
    const url = new URL(req.url ?? "/", "http://demo.invalid");
    const pathWithQuery = url.pathname + url.search;

    if (url.pathname === "/__demo" || url.pathname.startsWith("/__demo/")) {
      if (method === "OPTIONS")
        return send(res, method, { status: 204, headers: PREFLIGHT, body: Buffer.alloc(0) });
      const reply = faults ? await controlRoute(req, url) : textReply(404, "Not found");
      return send(res, method, { ...reply, headers: { ...CORS, ...reply.headers } });
    }

    const sessionHeader = req.headers[SESSION_HEADER];
    const session = typeof sessionHeader === "string" ? sessionHeader : sessionOfReferer(req.headers.referer);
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

  return {
    url: `http://${urlHost}:${boundPort}/`,
    port: boundPort,
    host,
    manifest,
    programme,
    tsProgramme,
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

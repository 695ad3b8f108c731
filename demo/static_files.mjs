// Files of the demo channel: the fixtures and the built app, with byte ranges, the app's cache and
// security headers, and compression as a production host does it.

import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { IMMUTABLE, NO_CACHE, textReply } from "./reply.mjs";

/** @typedef {import("./reply.mjs").Reply} Reply */

/** Written by the app's build next to index.html: the Content Security Policy for its header. */
const CSP_FILE = "content-security-policy.txt";

export const MIME = /** @type {Record<string, string>} */ ({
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
export function fileReply(data, type, range, extra = {}) {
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
 * Reads fixture files, each once.
 * @param {string} mediaDir
 * @returns {(rel: string) => Promise<Buffer>} rel: a path under the media directory
 */
export function mediaFiles(mediaDir) {
  /** @type {Map<string, Buffer>} */
  const cache = new Map();
  return async (rel) => {
    let data = cache.get(rel);
    if (!data) {
      data = await readFile(join(mediaDir, rel));
      cache.set(rel, data);
    }
    return data;
  };
}

/**
 * The built app: files under root, index.html for extension-less paths. HTML carries the policy
 * given, else the one the build wrote beside the page.
 * @param {string} root an absolute directory
 * @param {string | null} csp
 * @returns {(path: string, range: string | undefined) => Promise<Reply>}
 */
export function appFiles(root, csp) {
  return async (path, range) => {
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
    const policy =
      ext === ".html" ? (csp ?? (await readFile(join(root, CSP_FILE), "utf8").catch(() => "")).trim()) : "";
    if (policy) extra["content-security-policy"] = policy;
    return fileReply(data, MIME[ext] ?? "application/octet-stream", range, extra);
  };
}

/**
 * Without an app: a page at / that links the channel's routes.
 * @param {string} origin
 * @returns {Reply}
 */
export function indexPage(origin) {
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
  /**
   * @param {Buffer} body
   * @param {"br" | "gzip"} encoding
   */
  key(body, encoding) {
    return `${encoding}:${createHash("sha1").update(body).digest("base64")}`;
  }

  /**
   * @param {Buffer} body
   * @param {"br" | "gzip"} encoding
   */
  async get(body, encoding) {
    const key = this.key(body, encoding);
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

/** The largest body compressed. */
export const COMPRESS_MAX_BYTES = 4 << 20;

/**
 * Compresses replies as a production host would: a compressible type, a whole body (no range),
 * and an encoding the client accepts. Vary is sent on every compressible reply.
 * @returns {(req: import("node:http").IncomingMessage, reply: Reply) => Promise<Reply>}
 */
export function compressor() {
  const compressed = new CompressedCache();
  return async (req, reply) => {
    const type = (reply.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
    if (!COMPRESSIBLE.has(type)) return reply;
    const headers = { ...reply.headers, vary: "Accept-Encoding" };
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    const whole = reply.status === 200 && !req.headers.range && !reply.headers["content-range"];
    if (!encoding || !whole || reply.body.length === 0 || reply.headers["content-encoding"]) {
      return { ...reply, headers };
    }
    // Bounded work: a body past COMPRESS_MAX_BYTES (a fault rule's, a generated manifest's) goes
    // as it is, so that big bodies cannot fill the thread pool the media files are read through.
    if (reply.body.length > COMPRESS_MAX_BYTES) return { ...reply, headers };
    return {
      ...reply,
      headers: { ...headers, "content-encoding": encoding },
      body: await compressed.get(reply.body, encoding),
    };
  };
}

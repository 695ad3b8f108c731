// A reply of the demo channel: status, headers and the whole body, built by the routes and sent by
// server.mjs. The helpers here are the few every route uses.

/** @typedef {{ status: number, headers: Record<string, string>, body: Buffer }} Reply */

export const NO_CACHE = "no-cache";
export const IMMUTABLE = "public, max-age=31536000, immutable";

/** On every answer but the fault interface's: any page may read the channel, as it may the real one. */
export const CORS = {
  "access-control-allow-origin": "*",
  "access-control-expose-headers": "Content-Length, Content-Range, Accept-Ranges, Date",
};

/**
 * @param {number} status
 * @param {string} text
 * @returns {Reply}
 */
export const textReply = (status, text) => ({
  status,
  headers: { "content-type": "text/plain; charset=utf-8", "cache-control": NO_CACHE },
  body: Buffer.from(`${text}\n`),
});

/**
 * @param {unknown} value
 * @param {number} [status]
 * @returns {Reply}
 */
export const jsonReply = (value, status = 200) => ({
  status,
  headers: { "content-type": "application/json; charset=utf-8", "cache-control": NO_CACHE },
  body: Buffer.from(JSON.stringify(value)),
});

// The channel's two JSON services: the stream address lookup and the configuration (the version).

import { readFileSync } from "node:fs";
import { jsonReply } from "./reply.mjs";

/** @typedef {import("./reply.mjs").Reply} Reply */

export function packageVersion() {
  const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  return String(pkg.version);
}

/**
 * The answer of a service, or null when the path is none of them.
 * @param {string} path
 * @param {{ origin: string, version: string }} channel
 *   origin: where the live stream is served, e.g. http://127.0.0.1:8080
 * @returns {Reply | null}
 */
export function serviceReply(path, { origin, version }) {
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
  return null;
}

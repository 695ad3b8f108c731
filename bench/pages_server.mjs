// The reference pages and their players, served on a port of their own: never part of the app's
// bundle, and without the app's Content Security Policy (which the demo channel sends with the
// app's pages and which would block the reference players' inline styles and scripts).
//
//   node bench/pages_server.mjs [port]      (default 18091)

import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** Serves bench/pages and the reference players on 127.0.0.1:port; resolves with the server. */
export function startPageServer(port) {
  const hlsDist = dirname(require.resolve("hls.js/dist/hls.min.js"));
  const vjsDist = join(dirname(require.resolve("video.js/package.json")), "dist");
  const dashDist = dirname(require.resolve("dashjs"));
  const shaka = require.resolve("shaka-player/dist/shaka-player.compiled.js");
  const files = {
    "/bench/hls.html": join(here, "pages", "hls.html"),
    "/bench/dash.html": join(here, "pages", "dash.html"),
    "/bench/shaka.html": join(here, "pages", "shaka.html"),
    "/bench/lib/shaka-player.compiled.js": shaka,
    "/bench/lib/dash.all.min.js": join(dashDist, "dash.all.min.js"),
    "/bench/videojs.html": join(here, "pages", "videojs.html"),
    "/bench/lib/hls.min.js": join(hlsDist, "hls.min.js"),
    "/bench/lib/video.min.js": join(vjsDist, "video.min.js"),
    "/bench/lib/video-js.min.css": join(vjsDist, "video-js.min.css"),
  };
  const types = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css" };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const file = files[path];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)], "cache-control": "no-cache" });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(port, "127.0.0.1", () => done(server)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.argv[2] ?? "18091");
  await startPageServer(port);
  console.log(`reference pages at http://127.0.0.1:${port}/bench/`);
}

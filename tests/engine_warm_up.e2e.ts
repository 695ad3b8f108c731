/**
 * The splash warms the engine that the last stream needed, and only that one: the kind of the
 * stream is kept on the device from one launch to the next.
 */
import type { Page, Response } from "@playwright/test";
import { expect, openLiveScreen, test } from "./fixtures";
import { playing } from "./player_ui";

/** The app's script files asked for from now on (by file name), and the lookup's place among them. */
function record(page: Page) {
  const seen: { file: string; response: Promise<Response | null> }[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith(".js") || path === "/api/stream-principal")
      seen.push({ file: path.split("/").pop() ?? path, response: r.response() });
  });
  return seen;
}

/** Whether one of these files is hls.js itself (the engine's library, not the app's adapter of it). */
async function hlsLibraryAmong(seen: ReturnType<typeof record>): Promise<boolean> {
  for (const { file, response } of seen) {
    if (!/^hls-[\w-]+\.js$/.test(file)) continue;
    const body = await (await response)?.text();
    if (body?.includes("hls.js") && body.length > 200_000) return true;
  }
  return false;
}

test("after a DASH stream, the next launch fetches dash.js before the lookup, and neither hls.js nor its worker", async ({
  page,
  demo,
  baseURL,
  errors,
}) => {
  await demo.streamAddress(new URL("/dash/live.mpd", baseURL).href);
  await openLiveScreen(page);
  await playing(page);
  const seen = record(page);
  await openLiveScreen(page);
  await playing(page);
  const files = seen.map((s) => s.file);
  const dash = files.findIndex((f) => /^dash\.all\.min-[\w-]+\.js$/.test(f));
  expect(dash).toBeGreaterThanOrEqual(0);
  expect(dash).toBeLessThan(files.indexOf("stream-principal"));
  expect(files.filter((f) => f.startsWith("hls.worker"))).toEqual([]);
  expect(await hlsLibraryAmong(seen)).toBe(false);
  expect(errors).toEqual([]);
});

test("after an HLS stream, the next launch fetches hls.js and its worker before the lookup, and not dash.js", async ({
  page,
  demo,
  baseURL,
  errors,
}) => {
  await demo.streamAddress(new URL("/live/master.m3u8", baseURL).href);
  await openLiveScreen(page);
  await playing(page);
  const seen = record(page);
  await openLiveScreen(page);
  await playing(page);
  const files = seen.map((s) => s.file);
  const lookup = files.indexOf("stream-principal");
  const worker = files.findIndex((f) => f.startsWith("hls.worker"));
  expect(worker).toBeGreaterThanOrEqual(0);
  expect(worker).toBeLessThan(lookup);
  expect(await hlsLibraryAmong(seen.slice(0, lookup))).toBe(true);
  expect(files.filter((f) => f.startsWith("dash.all"))).toEqual([]);
  expect(errors).toEqual([]);
});

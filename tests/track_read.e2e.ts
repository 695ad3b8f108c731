/**
 * The player reads the stream's playlist for its tracks in a worker of its own, never on the page's
 * main thread: the worker starts, answers with the tracks that fill the choosers, and ends.
 */
import type { Worker } from "@playwright/test";
import { expect, openLiveScreen, test } from "./fixtures";
import { openChooser, playing, rows } from "./player_ui";

for (const [name, path, quality] of [
  ["an HLS master playlist", "/live/master.m3u8", /^\d+x\d+ /],
  ["a DASH manifest (its XML parser loads in the worker)", "/dash/manifest.mpd", /^\d+x\d+ /],
] as const) {
  test(`${name} is read in a worker that ends with its answer`, async ({ page, demo, baseURL, errors }) => {
    test.setTimeout(90_000);
    const workers: { url: string; closed: boolean }[] = [];
    page.on("worker", (w: Worker) => {
      const entry = { url: w.url(), closed: false };
      workers.push(entry);
      w.on("close", () => {
        entry.closed = true;
      });
    });
    // The reader's main-thread chunk is only for a page where no worker can run.
    const mainThreadRead: string[] = [];
    page.on("request", (r) => {
      if (/\/assets\/tracks-[\w-]+\.js$/.test(r.url())) mainThreadRead.push(r.url());
    });
    await demo.streamAddress(new URL(path, baseURL).href);
    await openLiveScreen(page);
    await playing(page);
    const sheet = await openChooser(page, "Quality");
    await expect(rows(sheet).nth(1)).toHaveText(quality);
    const reads = workers.filter((w) => /\/assets\/read_worker-[\w-]+\.js$/.test(w.url));
    expect(reads).toHaveLength(1);
    await expect.poll(() => reads[0]?.closed).toBe(true);
    expect(mainThreadRead).toEqual([]);
    expect(errors).toEqual([]);
  });
}

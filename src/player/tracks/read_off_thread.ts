import type { PlaylistTracks } from "./playlist_tracks";

type Answer = { readonly tracks: PlaylistTracks } | { readonly error: string };

const onThisThread = (text: string, url: string) => import("./tracks").then((m) => m.readTracks(text, url));

/**
 * Reads the tracks of a playlist's text in a worker of its own, so that a large manifest (tens of
 * milliseconds of XML parsing on a phone, and more for a big one) never holds the main thread
 * while the engine starts. The worker is ended with its answer. Where no worker can be had (no
 * Worker, a refused or missing script) the read runs here instead; a failure of the read itself
 * rejects.
 */
export function readTracksOffThread(text: string, url: string): Promise<PlaylistTracks> {
  let worker: Worker;
  try {
    worker = new Worker(new URL("./read_worker.ts", import.meta.url), { type: "module", name: "track read" });
  } catch {
    return onThisThread(text, url);
  }
  return new Promise<PlaylistTracks>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<Answer>) => {
      worker.terminate();
      if ("tracks" in e.data) resolve(e.data.tracks);
      else reject(new Error(e.data.error));
    };
    // The worker's script could not run: read here.
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      onThisThread(text, url).then(resolve, reject);
    };
    worker.postMessage({ text, url });
  });
}

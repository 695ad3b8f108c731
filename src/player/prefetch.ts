import { loadHlsLibrary } from "./engines/hls";
import { warmUpHls } from "./engines/hls_warm_up";
import { HLS_WORKER_URL } from "./engines/hls_worker";

/**
 * Fetches the HLS engine's code and its demuxing worker's script (into the HTTP cache, from which
 * the worker starts) ahead of need, while the splash plays, then runs the engine's start once on
 * playlists held in memory (engines/hls_warm_up.ts), so that the live start does not compile it.
 * The track read's worker is fetched when the playlist has arrived, after the first segment's
 * request (tracks/read_off_thread.ts).
 */
export const prefetchEngine = (): Promise<unknown> =>
  Promise.all([
    // In a task of its own, not in the one that evaluated the engine's module.
    loadHlsLibrary().then((Hls) => new Promise((ready) => setTimeout(ready, 0)).then(() => warmUpHls(Hls))),
    fetch(HLS_WORKER_URL).then((r) => r.arrayBuffer()),
  ]);

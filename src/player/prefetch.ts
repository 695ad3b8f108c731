import { loadHlsLibrary } from "./engines/hls";
import { HLS_WORKER_URL } from "./engines/hls_worker";

/**
 * Fetches the HLS engine's code, its demuxing worker's script (into the HTTP cache, from which the
 * worker starts) and the playlist parsers' code ahead of need, while the splash plays.
 */
export const prefetchEngine = (): Promise<unknown> =>
  Promise.all([
    loadHlsLibrary(),
    import("./tracks/tracks"),
    fetch(HLS_WORKER_URL).then((r) => r.arrayBuffer()),
  ]);

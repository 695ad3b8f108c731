import { loadHlsLibrary } from "./engines/hls";
import { HLS_WORKER_URL } from "./engines/hls_worker";

/**
 * Fetches the HLS engine's code and its demuxing worker's script (into the HTTP cache, from which
 * the worker starts) ahead of need, while the splash plays. The track read's worker is fetched when
 * the playlist has arrived, after the first segment's request (tracks/read_off_thread.ts).
 */
export const prefetchEngine = (): Promise<unknown> =>
  Promise.all([loadHlsLibrary(), fetch(HLS_WORKER_URL).then((r) => r.arrayBuffer())]);

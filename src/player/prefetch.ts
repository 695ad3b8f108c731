import { loadDashLibrary } from "./engines/dash";
import { warmUpDash } from "./engines/dash_warm_up";
import { rememberedEngine } from "./engines/engine_memory";
import { loadHlsLibrary } from "./engines/hls";
import { warmUpHls } from "./engines/hls_warm_up";
import { HLS_WORKER_URL } from "./engines/hls_worker";

/** In a task of its own, not in the one that evaluated the engine's module. */
const nextTask = () => new Promise((ready) => setTimeout(ready, 0));

/**
 * Fetches the engine the last stream needed (engines/engine_memory.ts) ahead of need, while the
 * splash plays, and runs its start once without the network, so that the live start does not
 * compile it: only that engine, as each is about 200 KB. HLS when none is remembered (a first
 * visit), and none for a stream the browser plays itself.
 * - HLS: its code and its demuxing worker's script (into the HTTP cache, from which the worker
 *   starts), then the engine's start on playlists held in memory (engines/hls_warm_up.ts).
 * - DASH: its code, then a player created, initialised and destroyed (engines/dash_warm_up.ts).
 * The track read's worker is fetched when the playlist has arrived, after the first segment's
 * request (tracks/read_off_thread.ts).
 */
export const prefetchEngine = (): Promise<unknown> => {
  switch (rememberedEngine()) {
    case "native":
      return Promise.resolve();
    case "dash":
      return loadDashLibrary().then((dashjs) => nextTask().then(() => warmUpDash(dashjs)));
    default:
      return Promise.all([
        loadHlsLibrary().then((Hls) => nextTask().then(() => warmUpHls(Hls))),
        fetch(HLS_WORKER_URL).then((r) => r.arrayBuffer()),
      ]);
  }
};

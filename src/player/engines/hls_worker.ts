import workerScript from "hls.js/dist/hls.worker.js?url";

/**
 * The script of hls.js's demuxing worker, emitted as an asset of its own. The module build of hls.js
 * carries no worker inside it: without this path it parses and remuxes every segment on the main
 * thread, beside the views.
 */
export const HLS_WORKER_URL: string = workerScript;

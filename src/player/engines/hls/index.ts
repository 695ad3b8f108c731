/** The HLS adapter as the player and the splash's warm-up use it. */
export { hlsConfig, type RetryJudge } from "./config";
export { HlsEngine } from "./hls_engine";
export { type HlsLibrary, loadHlsLibrary } from "./library";

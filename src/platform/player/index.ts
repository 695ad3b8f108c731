/** The video-playback component as the live screen uses it. */
export { createLivePlayer, PlayerController } from "./controller";
export { AppPlayerView as PlayerView } from "./view/player_view";

/** Fetches the HLS engine's and the playlist parsers' code ahead of need (while the splash plays). */
export const prefetchEngine = (): Promise<unknown> => Promise.all([import("hls.js"), import("./tracks")]);

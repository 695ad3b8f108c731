/** The video-playback component as the live screen uses it. */
export { createLivePlayer, PlayerController } from "./controller";
export { AppPlayerView } from "./view/player_view";

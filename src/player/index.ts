/** The video-playback component: its controller, its view and the platform it needs. */
export { createLivePlayer, PlayerController } from "./core/controller";
export type { PlayerControllerLike } from "./core/state";
export type * from "./host";
export { type PageNavigator, PlayerView, type PlayerViewProps } from "./view/player_view";

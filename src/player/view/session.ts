import type { Visibility } from "../../visibility";
import type { ControlsVisibility } from "../controls_visibility";
import type { PlayerLabels } from "../labels";
import type { PlayerControllerLike } from "../state";
import type { ControlActions } from "./control_actions";
import type { FullScreenFlow } from "./full_screen";

/** What one player view shares between its inline box and its full-screen page. */
export interface PlayerSession {
  readonly controller: PlayerControllerLike;
  readonly controls: ControlsVisibility;
  readonly actions: ControlActions;
  readonly fullScreen: FullScreenFlow;
  readonly labels: PlayerLabels;
  readonly visibility: Visibility;
}

import type { PlayerControllerLike } from "../core/state";
import type { PlayerVisibility } from "../host";
import type { ControlActions } from "./control_actions";
import type { ControlsVisibility } from "./controls_visibility";
import type { ErrorHold } from "./error_hold";
import type { FullScreenFlow } from "./full_screen";
import type { PlayerLabels } from "./labels";

/** What one player view shares between its inline box and its full-screen page. */
export interface PlayerSession {
  readonly controller: PlayerControllerLike;
  readonly controls: ControlsVisibility;
  readonly actions: ControlActions;
  /** Whether the error view shows (the store's error, held after a retry). */
  readonly errorView: ErrorHold;
  readonly fullScreen: FullScreenFlow;
  readonly labels: PlayerLabels;
  readonly visibility: PlayerVisibility;
}

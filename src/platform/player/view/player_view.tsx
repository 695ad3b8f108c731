import { useLayoutEffect, useState } from "preact/hooks";
import { useAppNavigator } from "../../navigator";
import { useServices } from "../../services";
import type { SystemUi } from "../../system_ui";
import type { Visibility } from "../../visibility";
import { ControlsVisibility } from "../controls_visibility";
import { labelsForLocale } from "../labels";
import type { PlayerControllerLike } from "../state";
import { ControlActions } from "./control_actions";
import { ErrorHold } from "./error_hold";
import { FullScreenFlow, type PageNavigator } from "./full_screen";
import { FullScreenPage } from "./full_screen_page";
import { PlayerSurface } from "./player_surface";
import type { PlayerSession } from "./session";
import { useObservable, usePlayerSelector } from "./use_player";
import "./player_view.css";

export type { PageNavigator } from "./full_screen";

export interface PlayerViewProps {
  readonly controller: PlayerControllerLike;
  readonly systemUi: SystemUi;
  readonly pageNavigator: PageNavigator;
  readonly visibility: Visibility;
  /** The app's resolved locale; picks the label set (English for every locale we have). */
  readonly locale?: string;
}

/**
 * The player: a full-width 16:9 black box centred in its space, with the controller's picture,
 * subtitles and controls, and the full-screen page. It borrows the controller: removing the view
 * detaches from it and leaves its release to the controller's owner.
 */
export function PlayerView({
  controller,
  systemUi,
  pageNavigator,
  visibility,
  locale = "en-US",
}: PlayerViewProps) {
  const [session] = useState<PlayerSession>(() => {
    const controls = new ControlsVisibility();
    const s: PlayerSession = {
      controller,
      controls,
      actions: new ControlActions(controller, controls),
      errorView: new ErrorHold(controller.store),
      labels: labelsForLocale(locale),
      visibility,
      fullScreen: new FullScreenFlow({
        controller,
        systemUi,
        pageNavigator,
        controls,
        renderPage: () => <FullScreenPage session={s} />,
      }),
    };
    return s;
  });
  const fullScreenOpen = useObservable(session.fullScreen);
  // Until the first picture: the box with the picture and the loading indicator only.
  const complete = usePlayerSelector(controller.store, (s) => s.firstPicture);

  // The view's removal stops its own timers and leaves full screen; the controller belongs to
  // whoever created it, who releases it.
  useLayoutEffect(
    () => () => {
      session.controls.dispose();
      session.fullScreen.dispose();
    },
    [session],
  );
  // A layout effect: the controls' timers start when the controls are in the document, not after paint.
  useLayoutEffect(() => {
    if (complete) session.controls.viewAppeared();
  }, [session, complete]);

  return (
    <div className="pv-outer">
      <PlayerSurface session={session} active={!fullScreenOpen} inFullScreenPage={false} bare={!complete} />
    </div>
  );
}

/** The player view with the app's services and navigator from context. */
export function AppPlayerView({ controller }: { controller: PlayerControllerLike }) {
  const { systemUi, visibility } = useServices();
  const appNavigator = useAppNavigator();
  return (
    <PlayerView
      controller={controller}
      systemUi={systemUi}
      pageNavigator={appNavigator}
      visibility={visibility}
    />
  );
}

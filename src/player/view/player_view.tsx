import { Component, type ComponentChildren, Fragment } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import type { PlayerControllerLike } from "../core/state";
import type { PlayerSystemUi, PlayerVisibility } from "../host";
import { ControlActions } from "./control_actions";
import { ControlsVisibility } from "./controls_visibility";
import { ErrorHold } from "./error_hold";
import { ErrorView } from "./error_view";
import { FullScreenFlow, type PageNavigator } from "./full_screen";
import { FullScreenPage } from "./full_screen_page";
import { labelsForLocale, type PlayerLabels } from "./labels";
import { PlayerSurface } from "./player_surface";
import type { PlayerSession } from "./session";
import { useObservable, usePlayerSelector } from "./use_player";
import "./player_view.css";

export type { PageNavigator } from "./full_screen";

export interface PlayerViewProps {
  readonly controller: PlayerControllerLike;
  readonly systemUi: PlayerSystemUi;
  readonly pageNavigator: PageNavigator;
  readonly visibility: PlayerVisibility;
  /** The app's resolved locale; picks the label set (English for every locale we have). */
  readonly locale?: string;
  /** Where a failure of the view itself goes (the uncaught-error log); the view then shows its error view. */
  readonly onViewError?: (error: unknown) => void;
}

/**
 * Catches a failure while the player's view (or its full-screen page) renders or runs its effects:
 * reported once to `onError`, and the player's error view takes the box's place, so the rest of the
 * screen stays as it was. Its "Retry" builds the view again from scratch; the controller is the
 * screen's and goes on as it was, and plays again if it played when the view failed (taking the
 * picture out of the document paused it).
 */
class PlayerViewBoundary extends Component<
  {
    controller: PlayerControllerLike;
    labels: PlayerLabels;
    onError: (error: unknown) => void;
    /** Stands for the full-screen page: the error view covers the black page. */
    page?: boolean;
    children: ComponentChildren;
  },
  { failed: boolean; build: number }
> {
  override state = { failed: false, build: 0 };
  private caught = false;
  private wasPlaying = false;

  override componentDidCatch(error: unknown): void {
    this.setState({ failed: true });
    if (this.caught) return;
    this.caught = true;
    this.wasPlaying = this.props.controller.store.getState().playing;
    this.props.onError(error);
  }

  private readonly retry = () => {
    this.caught = false;
    this.setState(({ build }) => ({ failed: false, build: build + 1 }));
    if (this.wasPlaying) this.props.controller.play();
  };

  render() {
    if (!this.state.failed) return <Fragment key={this.state.build}>{this.props.children}</Fragment>;
    const error = <ErrorView labels={this.props.labels} onRetry={this.retry} />;
    if (this.props.page) return <div className="pv-fs-page">{error}</div>;
    return (
      <div className="pv-outer" style={inlineRatio(this.props.controller)}>
        <div className="pv-box" lang="en">
          {error}
        </div>
      </div>
    );
  }
}

/** The inline box's ratio from the player's configuration, for the box's styles. */
const inlineRatio = (controller: Pick<PlayerControllerLike, "configuration">) => ({
  "--pv-inline-ratio": String(controller.configuration.aspectRatio.inline),
});

/** Uncaught, as if nobody had caught it. */
const uncaught = (error: unknown) => void Promise.reject(error);

/**
 * The player: a full-width 16:9 black box centred in its space, with the controller's picture,
 * subtitles and controls, and the full-screen page. It borrows the controller: removing the view
 * detaches from it and leaves its release to the controller's owner.
 */
export function PlayerView(props: PlayerViewProps) {
  const labels = labelsForLocale(props.locale ?? "en-US");
  return (
    <PlayerViewBoundary controller={props.controller} labels={labels} onError={props.onViewError ?? uncaught}>
      <PlayerViewInner {...props} />
    </PlayerViewBoundary>
  );
}

function PlayerViewInner({
  controller,
  systemUi,
  pageNavigator,
  visibility,
  locale = "en-US",
  onViewError = uncaught,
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
        renderPage: () => (
          <PlayerViewBoundary controller={controller} labels={s.labels} onError={onViewError} page>
            <FullScreenPage session={s} />
          </PlayerViewBoundary>
        ),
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
    <div className="pv-outer" style={inlineRatio(controller)}>
      <PlayerSurface session={session} active={!fullScreenOpen} inFullScreenPage={false} bare={!complete} />
    </div>
  );
}

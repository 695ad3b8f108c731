import { Component, type ComponentChildren, Fragment } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import type { PlayerControllerLike } from "../core/state";
import type { PlayerSystemUi, PlayerVisibility } from "../host";
import { ControlActions } from "./control_actions";
import { SHOW_AFTER_APPEAR_MS } from "./control_rules";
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

/**
 * The controls are in the document by this long after the view appeared, before their delayed
 * show (SHOW_AFTER_APPEAR_MS), so that they fade in on time.
 */
const MOUNT_CONTROLS_BY_MS = SHOW_AFTER_APPEAR_MS - 50;

/**
 * Runs `run` once the main thread is idle, at the latest `timeoutMs` from now (a timer where the
 * browser has no idle callbacks); returns its cancel.
 */
function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, timeoutMs);
  return () => clearTimeout(id);
}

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
  // At first the box with the picture and the loading indicator only: the controls are mounted in
  // the first idle moment after the view appeared (at the latest shortly before their show), or with
  // the first picture if that comes first. Mounting them costs a slow phone tens of milliseconds,
  // which then fall where the start waits for the network rather than in its busiest tasks.
  const firstPicture = usePlayerSelector(controller.store, (s) => s.firstPicture);
  const [mounted, setMounted] = useState(false);
  const complete = firstPicture || mounted;

  // The view's removal stops its own timers and leaves full screen; the controller belongs to
  // whoever created it, who releases it.
  useLayoutEffect(
    () => () => {
      session.controls.dispose();
      session.fullScreen.dispose();
    },
    [session],
  );
  // A layout effect: the controls' timers start as the view is in the document, not after paint:
  // they show 200 ms later (while the stream loads too), and hide 3 s after it appeared.
  useLayoutEffect(() => {
    session.controls.viewAppeared();
  }, [session]);
  useEffect(() => whenIdle(() => setMounted(true), MOUNT_CONTROLS_BY_MS), []);

  return (
    <div className="pv-outer" style={inlineRatio(controller)}>
      <PlayerSurface session={session} active={!fullScreenOpen} inFullScreenPage={false} bare={!complete} />
    </div>
  );
}

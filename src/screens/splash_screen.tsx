import { useEffect, useLayoutEffect, useReducer, useState } from "preact/hooks";
import clipUrl from "../../assets/gif.mp4";
import { Timer } from "../lib/timer";
import type { AssetVideo, AssetVideoFactory } from "../platform/asset_video";
import { ElementHost } from "../platform/element_host";
import { useServices } from "../platform/services";
import { PORTRAIT, type SystemUi } from "../platform/system_ui";
import { useAppNavigator, useStillOnStack } from "../ui/navigator";

export const SPLASH_WAIT_MS = 6000;

/**
 * The splash screen's state: owns the intro clip's player and the 6 s wait. `start` and `dispose`
 * undo each other: a screen set up again after a dispose gets a new clip player and, unless "/" was
 * pushed already, a new wait; so the state pushes "/" once.
 */
export class _SplashScreenState {
  _controller!: AssetVideo;
  private active = false;
  /** Set once "/" is pushed: a screen set up again does not wait again. */
  private pushed = false;
  /** The wait before "/" is pushed; stopped on dispose. */
  private readonly wait = new Timer(() => {
    if (!this.active || !this.onStack()) return;
    this.pushed = true;
    this.push("/");
  });

  constructor(
    private readonly createPlayer: AssetVideoFactory,
    private readonly systemUi: SystemUi,
    private readonly rebuild: () => void,
    private readonly push: (route: string) => void,
    private readonly onStack: () => boolean,
  ) {}

  /** Runs before the first build (and again if the screen is set up again). */
  start(): void {
    this.active = true;
    const controller = this.createPlayer(clipUrl);
    // Nothing handles a failure to open the clip: it reaches the uncaught-error log.
    void controller.initialize().then(() => {
      if (this.active && this._controller === controller) this.rebuild();
    });
    controller.setVolume(0);
    this._controller = controller;
    void this._playVideo();
  }

  async _playVideo(): Promise<void> {
    void this._controller.play();
    if (!this.pushed) this.wait.tickAfter(SPLASH_WAIT_MS);
  }

  /** Every build: bars hidden, portrait only. */
  build(): void {
    this.systemUi.setMode("manual", []);
    this.systemUi.setOrientations(PORTRAIT);
  }

  dispose(): void {
    this.active = false;
    this.wait.stop();
    void this._controller.release();
  }
}

/**
 * Stands in for an asset video player whose registration failed: the clip cannot be opened, as if
 * its file were missing. The failure goes to the uncaught-error log, the screen stays black and the
 * live screen is still pushed after the wait.
 */
export const missingAssetVideo: AssetVideoFactory = () => ({
  ready: false,
  get element(): HTMLVideoElement {
    throw new Error("No asset video player is registered");
  },
  initialize: () => Promise.reject(new Error("No asset video player is registered")),
  setVolume: () => {},
  play: () => Promise.resolve(),
  release: () => Promise.resolve(),
});

export function SplashScreen() {
  const services = useServices();
  const appNavigator = useAppNavigator();
  const onStack = useStillOnStack();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new _SplashScreenState(
        services.assetVideo ?? missingAssetVideo,
        services.systemUi,
        () => rebuild(0),
        (route) => appNavigator.pushNamed(route),
        () => onStack.current,
      ),
  );
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.build());

  const ready = state._controller?.ready ?? false;
  return (
    <main className="splash" data-ready={ready}>
      {ready && (
        <div className="splash-box">
          <ElementHost element={state._controller.element} className="fill-video" />
        </div>
      )}
    </main>
  );
}

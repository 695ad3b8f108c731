/**
 * Entering and leaving the player's full-screen page, without Preact. The page is pushed on the app's
 * navigator as a history entry, so the system back action pops it like the exit button does.
 */
import type { ComponentChildren } from "preact";
import type { PlayerControllerLike } from "../core/state";
import type { PlayerSystemUi } from "../host";
import type { ControlsVisibility } from "./controls_visibility";

/** The part of the app's navigator the player needs. */
export interface PageNavigator {
  /** Pushes a page above everything as a history entry; `onClosed` runs once when it leaves the stack. */
  pushPage(render: () => ComponentChildren, onClosed: () => void): { close(): void };
}

export class FullScreenFlow {
  private page: { close(): void } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: {
      /** Its configuration names the orientations in and after full screen and the bars after it. */
      readonly controller: Pick<PlayerControllerLike, "configuration">;
      readonly systemUi: PlayerSystemUi;
      readonly pageNavigator: PageNavigator;
      readonly controls: ControlsVisibility;
      readonly renderPage: () => ComponentChildren;
    },
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this.page !== null;

  /** The full-screen button: enter, or leave by closing the page. */
  toggle(): void {
    this.deps.controls.fullScreenToggled();
    if (this.page) this.page.close();
    else this.enter();
  }

  private enter(): void {
    const { systemUi, controller, pageNavigator, renderPage } = this.deps;
    systemUi.setMode("immersive", []);
    systemUi.setOrientations(controller.configuration.deviceOrientationsOnFullScreen);
    let closed = false;
    // The browser leaving fullscreen by itself (Android back, Escape) closes the page too.
    const stopWatching = systemUi.onImmersiveExit(() => this.page?.close());
    const page = pageNavigator.pushPage(renderPage, () => {
      stopWatching();
      if (closed) return;
      closed = true;
      if (this.page !== page) return; // closed by dispose(), which restored the system UI itself
      this.page = null;
      this.restoreSystemUi();
      this.notify();
    });
    this.page = page;
    this.notify();
  }

  /** The player view is going away: if full screen is on, restore the system UI and close the page. */
  dispose(): void {
    const page = this.page;
    if (!page) return;
    this.page = null;
    this.restoreSystemUi();
    page.close();
    this.notify();
  }

  private restoreSystemUi(): void {
    const { systemUi, controller } = this.deps;
    const configuration = controller.configuration;
    if (configuration.allowedScreenSleep) systemUi.allowSleep();
    systemUi.setMode("manual", configuration.systemOverlaysAfterFullScreen);
    systemUi.setOrientations(configuration.deviceOrientationsAfterFullScreen);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

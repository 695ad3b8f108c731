/*
 * Drives the full-screen flow against a fake system UI and navigator that write into one shared
 * log, so the tests can assert the order of calls across both. The ways out covered are the back
 * action, the button, the browser's own exit and disposal. Closing through the page handle reports
 * back in a microtask, so those tests await once before they read the log.
 */
import { describe, expect, it } from "vitest";
import { PLAYER_CONFIGURATION, type PlayerConfiguration } from "../core/configuration";
import type { PlayerSystemUi } from "../host";
import { ControlsVisibility } from "./controls_visibility";
import { FullScreenFlow, type PageNavigator } from "./full_screen";

function setup(configuration: PlayerConfiguration = PLAYER_CONFIGURATION) {
  const log: string[] = [];
  const pages: { onClosed: () => void; open: boolean }[] = [];
  const exitListeners = new Set<() => void>();
  const systemUi: PlayerSystemUi = {
    setMode: (mode, overlays) => log.push(`mode ${mode} [${overlays.join(",")}]`),
    setOrientations: (o) => log.push(`orientations ${o.join(",")}`),
    allowSleep: () => log.push("allowSleep"),
    onImmersiveExit: (l) => {
      exitListeners.add(l);
      return () => exitListeners.delete(l);
    },
  };
  /** The browser leaves fullscreen by itself. */
  const systemExit = () => {
    for (const l of [...exitListeners]) l();
  };
  const pageNavigator: PageNavigator = {
    pushPage: (_render, onClosed) => {
      log.push("push");
      const page = { onClosed, open: true };
      pages.push(page);
      // Like the app's navigator: closing pops the history entry; onClosed runs once, later.
      return {
        // The page reports its closing only after the caller has finished, so the flow still
        // counts as full screen between close() and onClosed. A second close() is logged but does
        // not report again.
        close: () => {
          log.push("close");
          if (!page.open) return;
          page.open = false;
          queueMicrotask(onClosed);
        },
      };
    },
  };
  const flow = new FullScreenFlow({
    controller: { configuration },
    systemUi,
    pageNavigator,
    controls: new ControlsVisibility(),
    renderPage: () => null,
  });
  /** The system back action pops the top page. */
  const back = () => {
    // Unlike close(), this reports synchronously and logs nothing itself, so the back tests need
    // no await.
    const page = pages.at(-1);
    if (page?.open) {
      page.open = false;
      page.onClosed();
    }
  };
  return { flow, log, back, systemExit, exitListeners };
}

const ENTER = ["mode immersive []", "orientations landscapeLeft,landscapeRight", "push"];
const RESTORE = [
  "allowSleep",
  "mode manual [top,bottom]",
  "orientations portraitUp,portraitDown,landscapeLeft,landscapeRight",
];

describe("FullScreenFlow", () => {
  it("enters, and leaves by the back action in order", () => {
    const { flow, log, back } = setup();
    flow.toggle();
    expect(flow.getSnapshot()).toBe(true);
    back();
    expect(log).toEqual([...ENTER, ...RESTORE]);
    expect(flow.getSnapshot()).toBe(false);
  });

  it("leaves by the button: the page closes, then the same steps run once", async () => {
    const { flow, log } = setup();
    flow.toggle();
    flow.toggle();
    await Promise.resolve();
    expect(log).toEqual([...ENTER, "close", ...RESTORE]);
  });

  it("the browser leaving fullscreen by itself closes the page like the button", async () => {
    const { flow, log, systemExit, exitListeners } = setup();
    flow.toggle();
    // The flow's exit listener goes through close(), and it is removed when the page reports that
    // it closed, hence the empty set below.
    systemExit();
    await Promise.resolve();
    expect(log).toEqual([...ENTER, "close", ...RESTORE]);
    expect(exitListeners.size).toBe(0);
  });

  it("removing the view while full screen restores the system UI and closes the page", async () => {
    const { flow, log } = setup();
    flow.toggle();
    // dispose() forgets the page before closing it, so the restore steps come before "close" in
    // the log. When the microtask reports later, the flow sees that the page is no longer its own
    // and does not restore twice.
    flow.dispose();
    await Promise.resolve();
    expect(log).toEqual([...ENTER, ...RESTORE, "close"]);
    // With no page left, a second disposal returns at once, so the log stays at 3 + 3 + 1 entries.
    flow.dispose();
    expect(log).toHaveLength(ENTER.length + RESTORE.length + 1);
  });

  it("takes the orientations and the bars from the player configuration", () => {
    const { flow, log, back } = setup({
      ...PLAYER_CONFIGURATION,
      deviceOrientationsOnFullScreen: ["landscapeLeft"],
      systemOverlaysAfterFullScreen: ["top"],
      deviceOrientationsAfterFullScreen: ["portraitUp"],
    });
    flow.toggle();
    back();
    expect(log).toEqual([
      "mode immersive []",
      "orientations landscapeLeft",
      "push",
      "allowSleep",
      "mode manual [top]",
      "orientations portraitUp",
    ]);
  });
});

/**
 * Mounts one PlayerController for the `?src=` address in a 16:9 box (with room to scroll it out of
 * view) and exposes it on `window.__player` for the browser tests. Uses the web platform services.
 */
import { webHttp } from "../../src/platform/http";
import { WebLifecycle } from "../../src/platform/lifecycle";
import { createLivePlayer } from "../../src/platform/player/controller";
import { WebVisibility } from "../../src/platform/visibility";

const src = new URLSearchParams(location.search).get("src") ?? "";
const box = document.getElementById("box")!;
const controller = createLivePlayer(src, {
  lifecycle: new WebLifecycle(),
  http: webHttp,
  reportUncaught: (error) => {
    void Promise.reject(error);
  },
});
box.appendChild(controller.media);
const stopObserving = new WebVisibility().observe(box, (f) => controller.reportVisibleFraction(f));

const w = window as unknown as Record<string, unknown>;
w.__player = controller;
w.__release = () => {
  stopObserving();
  box.removeChild(controller.media);
  controller.release();
};

/**
 * Mounts one PlayerController for the `?src=` address in a 16:9 box (with room to scroll it out of
 * view) and exposes it on `window.__player` for the browser tests. Uses the web platform services
 * and the app's engines; the HLS engine is handed an hls.js class that also puts each instance on
 * `window.__hls`, so that a test can read the live window from hls.js's own public API.
 */
import { webHttp } from "../../src/platform/http";
import { WebLifecycle } from "../../src/platform/lifecycle";
import { WebVisibility } from "../../src/platform/visibility";
import { createLivePlayer } from "../../src/player/core/controller";
import { browserPlaybackSupport, engineKindFor } from "../../src/player/engines/engine";
import { createEngine } from "../../src/player/engines/factory";
import { HlsEngine, loadHlsLibrary } from "../../src/player/engines/hls";
import { warmUpHls } from "../../src/player/engines/hls_warm_up";

const w = window as unknown as Record<string, unknown>;

const recordedHls = async () => {
  const Hls = await loadHlsLibrary();
  return class RecordedHls extends Hls {
    constructor(...args: ConstructorParameters<typeof Hls>) {
      super(...args);
      w.__hls = this;
    }
  };
};

const src = new URLSearchParams(location.search).get("src") ?? "";
const box = document.getElementById("box")!;
const controller = createLivePlayer(src, {
  lifecycle: new WebLifecycle(),
  http: webHttp,
  reportUncaught: (error) => {
    void Promise.reject(error);
  },
  engineFactory: (url, buffering) =>
    engineKindFor(url, browserPlaybackSupport()) === "hls"
      ? new HlsEngine(buffering, recordedHls)
      : createEngine(url, buffering),
});
box.appendChild(controller.media);
const stopObserving = new WebVisibility().observe(box, (f) => controller.reportVisibleFraction(f));

w.__player = controller;
w.__hlsWarmUp = { load: loadHlsLibrary, run: async () => warmUpHls(await loadHlsLibrary()) };
w.__release = () => {
  stopObserving();
  box.removeChild(controller.media);
  controller.release();
};

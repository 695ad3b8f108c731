import type { BufferingThresholds } from "../core/configuration";
import { DashEngine } from "./dash";
import { browserPlaybackSupport, type Engine, engineKindFor, type PlaybackSupport } from "./engine";
import { HlsEngine } from "./hls";
import { NativeEngine } from "./native";

/** The engine for an address. The adapters load their engine's code only in `load`. */
export function createEngine(
  url: string,
  buffering: BufferingThresholds,
  support: PlaybackSupport = browserPlaybackSupport(),
): Engine {
  switch (engineKindFor(url, support)) {
    case "hls":
      return new HlsEngine(buffering);
    case "dash":
      return new DashEngine(buffering);
    default:
      return new NativeEngine();
  }
}

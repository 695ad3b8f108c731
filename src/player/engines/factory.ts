import type { BufferingThresholds } from "../core/configuration";
import { DashEngine } from "./dash";
import { browserPlaybackSupport, type Engine, engineKindFor, type PlaybackSupport } from "./engine";
import { rememberEngine } from "./engine_memory";
import { HlsEngine } from "./hls";
import { NativeEngine } from "./native";

/**
 * The engine for an address, remembered for the next launch's warm-up. The adapters load their
 * engine's code only in `load`.
 */
export function createEngine(
  url: string,
  buffering: BufferingThresholds,
  support: PlaybackSupport = browserPlaybackSupport(),
): Engine {
  const kind = engineKindFor(url, support);
  rememberEngine(kind);
  switch (kind) {
    case "hls":
      return new HlsEngine(buffering);
    case "dash":
      return new DashEngine(buffering);
    default:
      return new NativeEngine();
  }
}

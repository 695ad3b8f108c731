/** The hls.js library, fetched as its own chunk only when an HLS stream plays (or during the splash). */
import type HlsType from "hls.js";

/** The hls.js class with its static enums (Events, ErrorTypes, ErrorDetails). */
export type HlsLibrary = typeof HlsType;

let hlsLibrary: Promise<HlsLibrary> | undefined;

/**
 * Fetches hls.js: its own chunk, loaded only when an HLS stream plays (or prefetched during the
 * splash). One promise for every caller: once it has settled, `load` goes on in a microtask, ahead
 * of the render that the new player asks for, instead of waiting for another dynamic import.
 */
export const loadHlsLibrary = (): Promise<HlsLibrary> =>
  (hlsLibrary ??= import("hls.js").then((m) => m.default));

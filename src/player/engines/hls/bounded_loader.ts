/**
 * hls.js loaders that check what they load against the stream bounds (stream_bounds.ts) before
 * hls.js reads it: a playlist past a bound reaches hls.js as a text that is no playlist (a master
 * playlist then fails at once, without retries, and so does a media playlist once hls.js has no
 * other to turn to), a playlist's date ranges past the bound are dropped, and a WebVTT subtitle
 * segment is cut to the bounds. The first cut or refusal of each kind goes to the console, once per
 * engine instance (one `StreamBounds`), its remote text escaped.
 */
import type { FragmentLoaderContext, PlaylistLoaderContext } from "hls.js";
import { logText } from "../../../lib/log_text";
import { boundPlaylist, boundVttData } from "../stream_bounds";
import { checking, type LoaderClass } from "./checking_loader";

/** The text a refused playlist is handed over as: hls.js finds no "#EXTM3U" and reads nothing. */
export const REFUSED_PLAYLIST = "refused";

export class StreamBounds {
  private readonly said = new Set<string>();
  /** The lengths of the values the multivariant playlist defines, for media playlists that import them. */
  private imported: ReadonlyMap<string, number> = new Map();

  constructor(private readonly log: (line: string) => void = (line) => console.warn(line)) {}

  /** `Base`, with every playlist it loads checked. */
  playlists<C extends PlaylistLoaderContext>(Base: LoaderClass<C>): LoaderClass<C> {
    return checking(Base, (response, context) => {
      if (typeof response.data !== "string") return response;
      const master = context.type === "manifest";
      const bounded = boundPlaylist(response.data, context.url, master ? new Map() : this.imported);
      if (master) this.imported = bounded.defines;
      if (bounded.problem === null) return response;
      this.say(
        bounded.text === null ? "refused" : "cut",
        `HLS: ${bounded.text === null ? "playlist refused" : "playlist cut"}, ${bounded.problem}: ${logText(context.url)}`,
      );
      return { ...response, data: bounded.text ?? REFUSED_PLAYLIST };
    });
  }

  /** `Base`, with every WebVTT subtitle segment it loads cut to the bounds. */
  fragments<C extends FragmentLoaderContext>(Base: LoaderClass<C>): LoaderClass<C> {
    return checking(Base, (response, context) => {
      if (context.frag.type !== "subtitle" || !(response.data instanceof ArrayBuffer)) return response;
      const bounded = boundVttData(response.data, context.frag.duration);
      if (!bounded) return response; // within the bounds, or no WebVTT (subtitles in MP4 segments)
      this.say("subtitles", `HLS: a subtitle segment cut, ${bounded.cut}: ${logText(context.url)}`);
      return { ...response, data: bounded.data };
    });
  }

  private say(kind: string, line: string): void {
    if (this.said.has(kind)) return;
    this.said.add(kind);
    this.log(line);
  }
}

// The parts of the two playlist parsers' output that tracks.ts reads (they ship no types).

declare module "m3u8-parser" {
  export interface M3u8MediaEntry {
    default?: boolean;
    autoselect?: boolean;
    language?: string;
    uri?: string;
  }
  export interface M3u8Variant {
    uri?: string;
    /**
     * readDashTracks tests the first segment's map address, or its own address when there is no
     * map, for ".webm".
     */
    segments?: { uri?: string; map?: { uri?: string } }[];
    attributes?: {
      BANDWIDTH?: number;
      RESOLUTION?: { width?: number; height?: number };
      "FRAME-RATE"?: number;
      CODECS?: string;
    };
  }
  export interface M3u8Manifest {
    version?: number;
    playlists?: M3u8Variant[];
    mediaGroups?: {
      /**
       * The outer key is the group's id and the inner key the rendition's name, which becomes the
       * track's label.
       */
      AUDIO?: Record<string, Record<string, M3u8MediaEntry>>;
      SUBTITLES?: Record<string, Record<string, M3u8MediaEntry>>;
    };
  }
  export class Parser {
    constructor(options?: { url?: string });
    manifest: M3u8Manifest;
    push(chunk: string): void;
    end(): void;
  }
}

declare module "mpd-parser" {
  import type { M3u8Manifest } from "m3u8-parser";
  // Gives the same manifest shape as the HLS parser, so both kinds share the code that builds
  // audio and subtitle lists.
  export function parse(
    text: string,
    options?: { manifestUri?: string; eventHandler?: (e: unknown) => void },
  ): M3u8Manifest;
}

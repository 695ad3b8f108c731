// The parts of the two playlist parsers' output that tracks.ts reads (they ship no types).

declare module "m3u8-parser" {
  export interface M3u8MediaEntry {
    default?: boolean;
    autoselect?: boolean;
    language?: string;
    uri?: string;
    /** Closed captions: the channel in the video ("CC1" … "CC4", "SERVICE1" …). */
    instreamId?: string;
  }
  export interface M3u8Variant {
    uri?: string;
    segments?: { uri?: string; map?: { uri?: string } }[];
    attributes?: {
      /** DASH: the representation id. */
      NAME?: string;
      BANDWIDTH?: number;
      /** The parser leaves it as the playlist's text on a variant. */
      "AVERAGE-BANDWIDTH"?: number | string;
      RESOLUTION?: { width?: number; height?: number };
      "FRAME-RATE"?: number;
      CODECS?: string;
      "VIDEO-RANGE"?: string;
      "HDCP-LEVEL"?: string;
      AUDIO?: string;
      "CLOSED-CAPTIONS"?: string;
      /** Content steering: the pathway (host) of the variant. */
      "PATHWAY-ID"?: string;
    };
  }
  export interface M3u8Manifest {
    version?: number;
    playlists?: M3u8Variant[];
    mediaGroups?: {
      AUDIO?: Record<string, Record<string, M3u8MediaEntry>>;
      SUBTITLES?: Record<string, Record<string, M3u8MediaEntry>>;
      "CLOSED-CAPTIONS"?: Record<string, Record<string, M3u8MediaEntry>>;
    };
  }
  export class Parser {
    constructor(options?: { url?: string });
    manifest: M3u8Manifest;
    /** Each line as it is read; a tag's attributes with the playlist's variables replaced. */
    parseStream: {
      on(
        type: "data",
        listener: (entry: { type: string; tagType?: string; attributes?: Record<string, string> }) => void,
      ): void;
    };
    push(chunk: string): void;
    end(): void;
  }
}

declare module "mpd-parser" {
  import type { M3u8Manifest } from "m3u8-parser";
  export function parse(
    text: string,
    options?: { manifestUri?: string; eventHandler?: (e: unknown) => void },
  ): M3u8Manifest;
  /** The MPD element of the text (throws on text that is not an MPD). */
  export function stringToMpdXml(text: string): unknown;
  /** Each representation with the attributes it inherits from its adaptation set and period. */
  export function inheritAttributes(
    mpd: unknown,
    options?: { manifestUri?: string },
  ): { representationInfo: { attributes: { id?: string; mimeType?: string; contentType?: string } }[] };
}

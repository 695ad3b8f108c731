/**
 * WebKitGTK drops audio after a discontinuity whose timestamps start again, unless the parser is
 * reset: every SourceBuffer hls.js creates resets its parser before an initialisation segment.
 */
import { resetParserBeforeInit } from "../parser_reset";
import { HlsPart } from "./part";

export class ParserReset extends HlsPart {
  attach(): void {
    this.on(this.Events.BUFFER_CREATED, (_event, { tracks }) => {
      for (const track of Object.values(tracks)) if (track) resetParserBeforeInit(track.buffer);
    });
  }
}

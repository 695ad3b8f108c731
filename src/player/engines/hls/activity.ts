/**
 * The first media segment of the main stream asked for (once per load): the player's own work may
 * start then. (How far the media has come is read from the element: the load control's watchdog.)
 */
import { HlsPart } from "./part";

export class Activity extends HlsPart {
  private segmentRequested = false;

  attach(): void {
    // The first media segment of the main stream (not its init segment) is on its way.
    this.on(this.Events.FRAG_LOADING, (_event, { frag }) => {
      if (this.segmentRequested || frag.type !== "main" || frag.sn === "initSegment") return;
      this.segmentRequested = true;
      this.emit({ type: "segmentRequested" });
    });
  }
}

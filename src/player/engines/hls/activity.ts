/**
 * What the player hears of hls.js at work: the first media segment of the main stream asked for
 * (once per load), and every sign of work for its watchdog: a segment asked for or answered, media
 * appended, a retry scheduled (a non-fatal error). A playlist refresh of a live stream is not work.
 */
import { HlsPart } from "./part";

export class Activity extends HlsPart {
  private segmentRequested = false;

  attach(): void {
    const { Events } = this;
    // The first media segment of the main stream (not its init segment) is on its way.
    this.on(Events.FRAG_LOADING, (_event, { frag }) => {
      if (this.segmentRequested || frag.type !== "main" || frag.sn === "initSegment") return;
      this.segmentRequested = true;
      this.emit({ type: "segmentRequested" });
    });
    const busy = () => this.emit({ type: "activity" });
    for (const type of [
      Events.MANIFEST_LOADING,
      Events.FRAG_LOADING,
      Events.FRAG_LOADED,
      Events.BUFFER_APPENDED,
    ])
      this.on(type, busy);
    this.on(Events.ERROR, (_event, { fatal }) => {
      if (!fatal) busy();
    });
  }
}

/**
 * When the start is far enough along for the whole player view (`PlayerState.firstPicture`): once
 * the element's first frame is on screen, so that the view's work lands after it; or
 * FIRST_PICTURE_WAIT_MS after that frame is decoded, for an element whose frames are not being
 * drawn (a hidden page); or at once when the stream failed or could not be handed to the engine.
 */
import { Timer } from "../../lib/timer";

/** How long after its first frame is decoded the element may take to draw it. */
export const FIRST_PICTURE_WAIT_MS = 250;

export class FirstPicture {
  private done = false;
  private readonly wait = new Timer(() => this.shown());

  constructor(
    private readonly media: HTMLVideoElement,
    private readonly onShown: () => void,
  ) {}

  /** The element has decoded its first frame (`loadeddata`). */
  decoded(): void {
    if (this.done || this.wait.running) return;
    if (typeof this.media.requestVideoFrameCallback !== "function") {
      this.shown();
      return;
    }
    this.media.requestVideoFrameCallback(() => this.shown());
    this.wait.tickAfter(FIRST_PICTURE_WAIT_MS);
  }

  /** The view may mount all of itself now; reported once. */
  shown(): void {
    this.wait.stop();
    if (this.done) return;
    this.done = true;
    this.onShown();
  }

  /** Nothing is reported any more. */
  stop(): void {
    this.done = true;
    this.wait.stop();
  }
}

/**
 * The start rule and the resume mark: whether a start goes through (never in the background),
 * and what the player does when the application or the view comes and goes. Until reported
 * otherwise the application counts as in the foreground and the view as visible.
 */
import type { LifecycleState } from "../host";
import type { ResumeMark } from "./state";

/** What the rule drives: the media element's play and pause, through the controller. */
export interface Playback {
  /** Whether the stream is initialised, so that a start can go through. */
  ready(): boolean;
  paused(): boolean;
  start(): void;
  pause(): void;
}

export class ResumeRule {
  private foreground = true;
  private visible = true;
  private mark: ResumeMark = "none";

  constructor(private readonly playback: Playback) {}

  get resumeMark(): ResumeMark {
    return this.mark;
  }

  /** The stream is ready: it starts now if the player may play, else as soon as it may. */
  initialised(): void {
    if (this.foreground && this.visible) this.play();
    else this.mark = "wasPlaying";
  }

  /** Every start goes through here: ignored in the background; one that goes through clears the mark. */
  play(): void {
    if (!this.foreground || !this.playback.ready()) return;
    this.mark = "none";
    this.playback.start();
  }

  lifecycle(state: LifecycleState): void {
    if (state === "resumed") {
      this.foreground = true;
      if (this.mark === "wasPlaying" && this.visible) this.play();
      return;
    }
    this.foreground = false;
    if (state === "paused") this.pauseBySelf();
  }

  visibleFraction(fraction: number): void {
    if (fraction <= 0) {
      this.visible = false;
      this.pauseBySelf();
      return;
    }
    this.visible = true;
    if (this.mark === "wasPlaying" && this.playback.paused()) this.play();
  }

  /** Remembers whether playback was on (only if nothing is remembered yet), then pauses. */
  private pauseBySelf(): void {
    if (this.mark === "none") this.mark = this.playback.paused() ? "wasNotPlaying" : "wasPlaying";
    this.playback.pause();
  }
}

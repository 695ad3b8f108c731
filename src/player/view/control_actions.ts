/**
 * What the control buttons do, without Preact: each method reads the controller's state at the time
 * of the press, sends requests and tells the controls-visibility object what happened.
 */

import type { PlayerControllerLike, PlayerState } from "../core/state";
import { hasEnded, seekTarget, skipBackTarget, skipForwardTarget, UNMUTE_VOLUME } from "./control_rules";
import type { ControlsVisibility } from "./controls_visibility";

export class ControlActions {
  private rememberedVolume: number | null = null;
  private playingBeforeDrag = false;
  private dragging = false;

  constructor(
    private readonly controller: PlayerControllerLike,
    private readonly visibility: ControlsVisibility,
  ) {}

  private get state(): PlayerState {
    return this.controller.store.getState();
  }

  /** The bottom play/pause button. */
  playPause(): void {
    const s = this.state;
    if (s.playing) {
      this.controller.pause();
      this.visibility.paused();
      return;
    }
    this.visibility.played();
    if (!s.initialised) return;
    if (hasEnded(s.position, s.duration)) this.controller.seekTo(0);
    this.controller.play();
  }

  /** The centre button: play/pause, or replay from 0 once the end is reached. */
  centre(): void {
    const s = this.state;
    if (!hasEnded(s.position, s.duration)) {
      this.playPause();
    } else if (s.playing) {
      this.visibility.interacted();
    } else {
      this.playPause();
      this.visibility.hide();
    }
  }

  skipBack(): void {
    const s = this.state;
    if (s.initialised) this.controller.seekTo(skipBackTarget(s.position));
    this.visibility.interacted();
  }

  skipForward(): void {
    const s = this.state;
    if (s.initialised) this.controller.seekTo(skipForwardTarget(s.position, s.duration));
    this.visibility.interacted();
  }

  toggleMute(): void {
    const s = this.state;
    if (s.autoplayMuted) {
      this.controller.unmute();
    } else if (s.volume > 0) {
      this.rememberedVolume = s.volume;
      this.controller.setVolume(0);
    } else {
      this.controller.setVolume(this.rememberedVolume ?? UNMUTE_VOLUME);
    }
    this.visibility.interacted();
  }

  /**
   * Where a touch at `fraction` of the bar would seek, or null when it does nothing. The bar spans
   * the playable range: a live stream's playable window (from where the engine can still play to
   * its live sync position), else 0 to the duration.
   */
  barTarget(fraction: number): number | null {
    const s = this.state;
    if (!s.initialised) return null;
    const offset = seekTarget(fraction, s.windowEnd - s.windowStart);
    return offset === null ? null : s.windowStart + offset;
  }

  /** A tap on the progress bar; returns the position sought, or null. */
  barTap(fraction: number): number | null {
    const target = this.barTarget(fraction);
    if (target === null) return null;
    this.controller.seekTo(target);
    this.visibility.interacted();
    return target;
  }

  /** Returns false when dragging does nothing yet (stream not initialised, no duration). */
  dragStart(): boolean {
    const s = this.state;
    if (!s.initialised || !(s.windowEnd - s.windowStart > 0)) return false;
    this.dragging = true;
    this.playingBeforeDrag = s.playing;
    if (s.playing) this.controller.pause();
    this.visibility.dragStarted();
    return true;
  }

  /** Ends a drag at `fraction`; returns the position sought, or null. */
  dragEnd(fraction: number): number | null {
    if (!this.dragging) return null;
    this.dragging = false;
    const target = this.barTarget(fraction);
    if (target !== null) this.controller.seekTo(target);
    if (this.playingBeforeDrag) this.controller.play();
    this.visibility.dragEnded();
    return target;
  }
}

/**
 * The load control: what the player does with the buffer on top of the media element, the same for
 * every engine. It listens to the element, is told when the error view comes (`gaveUp`; whether it
 * shows it reads from the player's state) and runs its jobs, one module each:
 * - the start and resume gates of the buffering thresholds (`buffer_gates.ts`), which it applies by
 *   holding playback with `playbackRate = 0`;
 * - a live stream's catch-up with the engine's live sync position (`live_catch_up.ts`);
 * - the nudge of a running position that stands still (`stand_still_nudge.ts`);
 * - a stalled position that the live window left behind rejoins it (`live_rejoin.ts`);
 * - a seek before the start of the media (the element's loop of a live stream that ended) goes to
 *   its start (`media_start.ts`);
 * - the watchdog that ends a loading state without media progress in the error view
 *   (`stall_watchdog.ts`);
 * - after the error view for a network cause, the network's return (the device's `online`, or a
 *   small request that answers again) retries once by itself (`online_retry.ts`).
 *
 * Holding at rate 0 leaves the element un-paused, so the user-visible state stays "playing"
 * (stalled, which the controls show as loading), no `pause` event reaches the resume mark, and the
 * engines keep loading (hls.js treats a zero rate as halted, not as a stall). The rate is the load
 * control's to write: the speed the viewer chose goes through `setRate`, never straight to the
 * element, and `rate` stays that choice, until a speed above 1 reaches a live stream's sync
 * position and goes back to 1 (`onRateChange`). The catch-up's jump and the nudge are seeks of the load
 * control's own, which arm no gate; a rejoin counts as the engine's (a stall keeps its threshold).
 *
 * While holding and not paused, a 250 ms poll re-checks the buffer, because an MSE element fires no
 * reliable `progress` events. `teardown` removes every listener and timer and gives the element its
 * speed back.
 */
import { EventManager } from "../../lib/event_manager";
import { Timer } from "../../lib/timer";
import type { BufferingThresholds } from "../core/configuration";
import type { PlayerNetwork } from "../host";
import { BufferGates } from "./buffer_gates";
import { HAVE_FUTURE_DATA, HAVE_METADATA } from "./buffered";
import { LiveCatchUp } from "./live_catch_up";
import { type LiveEngine, liveWindowOf, rejoinTarget } from "./live_rejoin";
import { beforeStartTarget } from "./media_start";
import { OnlineRetry, type ReturnProbe } from "./online_retry";
import { NO_PROGRESS, StallWatchdog } from "./stall_watchdog";
import { StandStillNudge } from "./stand_still_nudge";

export { bufferedAheadMs, mediaAhead } from "./buffered";
export { CATCH_UP_RATE } from "./live_catch_up";

const POLL_MS = 250;
/**
 * The rest of the first start's hold after its first picture, in multiples of the time the first
 * segment took from its request to that picture: on a stream of 2 s segments the start threshold
 * then waits for the next segment of video and of audio (on the demo stream with every segment
 * delayed 0.4 s or 1.2 s, the hold went on for 2.0-2.2 times the first segment's time).
 */
const HOLD_PER_FIRST_SEGMENT = 2;

/** What the load control needs from the player around it. */
export interface LoadControlPort {
  /** Called when holding starts or ends. */
  readonly onHoldChange: (holding: boolean) => void;
  /** Called when the load control set the speed back to 1 itself (a fast live stream at its sync position). */
  readonly onRateChange?: (rate: number) => void;
  /** The engine playing now, for its live window; null while there is none. */
  readonly engine?: () => LiveEngine | null;
  /** The rest of the distance to the live sync position is closed by playing faster (default true). */
  readonly catchUpByRate?: boolean;
  /** The start of the first segment the engine lists, in seconds; null when it names none. */
  readonly mediaStart?: () => number | null;
  /** The platform's network: coming back online after the error view retries once. */
  readonly network?: PlayerNetwork;
  /** A small request to the stream's server, to see the network's return after the error view. */
  readonly probe?: ReturnProbe;
  /** Retries as the error view's Retry does. */
  readonly retry?: () => void;
  /** Shows the error view for a load that the watchdog gave up on; without it, no watchdog runs. */
  readonly fail?: (detail: string) => void;
  /** The error view shows (the player's state says so; default: never). */
  readonly failed?: () => boolean;
}

export class LoadControl {
  private readonly gates: BufferGates;
  private readonly catchUp: LiveCatchUp;
  private readonly nudge: StandStillNudge;
  private readonly watchdog: StallWatchdog | null;
  private readonly onlineRetry: OnlineRetry;
  private holdingNow = false;
  private chosenRate = 1;
  /** The position of the load control's own seek, until its `seeking` event. */
  private ownSeek: number | null = null;
  /** When the engine asked for the first media segment of this load (Date.now()); null before. */
  private segmentAskedAt: number | null = null;
  private readonly startThresholdS: number;
  private readonly poll = new Timer(() => this.evaluate());
  private readonly events = new EventManager();
  private torn = false;

  constructor(
    private readonly media: HTMLMediaElement,
    thresholds: BufferingThresholds,
    private readonly port: LoadControlPort,
  ) {
    this.startThresholdS = thresholds.bufferForPlaybackMs / 1000;
    this.gates = new BufferGates(thresholds);
    this.catchUp = new LiveCatchUp(
      media,
      () => {
        const sync = port.engine?.()?.liveSyncPosition() ?? null;
        return sync === null ? null : sync / 1000;
      },
      thresholds.bufferForPlaybackMs,
      port.catchUpByRate ?? true,
    );
    this.nudge = new StandStillNudge(
      media,
      () => this.holdingNow,
      (to) => this.seekOwn(to),
    );
    const fail = port.fail;
    this.watchdog = fail ? new StallWatchdog(media, () => fail(NO_PROGRESS)) : null;
    const check = () => this.evaluate();
    const on = (type: string, handler: () => void) => this.events.listen(media, type, handler);
    on("seeking", () => {
      const own = this.ownSeek !== null && Math.abs(media.currentTime - this.ownSeek) < 0.01;
      this.ownSeek = null;
      if (!own) this.gates.seeked();
      const start = beforeStartTarget(media, port.mediaStart?.() ?? null);
      if (start !== null) this.seekOwn(start);
      this.evaluate();
    });
    on("waiting", () => {
      if (this.gates.ranDry(media)) this.catchUp.stalled();
      this.evaluate();
    });
    on("pause", () => {
      this.catchUp.paused();
      this.evaluate();
    });
    on("loadeddata", () => {
      const lead = this.segmentAskedAt === null ? 0 : (Date.now() - this.segmentAskedAt) / 1000;
      const jump = this.catchUp.firstFrameTarget(this.chosenRate, HOLD_PER_FIRST_SEGMENT * lead);
      if (jump !== null) this.seekOwn(jump);
      this.evaluate();
    });
    on("playing", () => {
      this.onlineRetry.played();
      this.evaluate();
    });
    // A new load resets the element's rate, so the hold is applied again.
    for (const type of [
      "loadstart",
      "loadedmetadata",
      "play",
      "progress",
      "timeupdate",
      "seeked",
      "canplay",
      "durationchange",
    ]) {
      on(type, check);
    }
    this.onlineRetry = new OnlineRetry(port.network, port.retry, port.probe, () => this.failed);
  }

  /** Playback is being held for the buffer. */
  get holding(): boolean {
    return this.holdingNow;
  }

  /** The speed the user chose (the element's rate is 0 while holding). */
  get rate(): number {
    return this.chosenRate;
  }

  setRate(rate: number): void {
    if (this.torn) return;
    this.chosenRate = rate;
    this.media.defaultPlaybackRate = rate;
    this.evaluate();
  }

  /** The engine asked for a media segment: the first one's time sets the first picture's lead. */
  segmentRequested(): void {
    if (this.torn || this.segmentAskedAt !== null) return;
    this.segmentAskedAt = Date.now();
  }

  /** The error view shows from now on, for this cause: what the network's return retries. */
  gaveUp(detail: string): void {
    if (this.torn) return;
    this.onlineRetry.gaveUp(detail);
    this.evaluate();
  }

  /** A new source: its first start waits for the start threshold again (and catches up, if live). */
  reset(): void {
    if (this.torn) return;
    this.segmentAskedAt = null;
    this.onlineRetry.newSource();
    this.catchUp.newSource();
    this.gates.armStart();
    this.evaluate();
  }

  /**
   * A seek that was asked for, to `seconds`: it waits for the start threshold, also during a stall,
   * and plays from there.
   */
  seek(seconds: number): void {
    if (this.torn) return;
    this.catchUp.seekAsked();
    this.ownSeek = null;
    this.media.currentTime = seconds;
    this.gates.armStart();
    this.evaluate();
  }

  teardown(): void {
    if (this.torn) return;
    this.torn = true;
    this.events.removeAll();
    this.poll.stop();
    this.nudge.stop();
    this.watchdog?.stop();
    this.onlineRetry.stop();
    this.holdingNow = false;
    this.media.playbackRate = this.chosenRate;
  }

  private get failed(): boolean {
    return this.port.failed?.() ?? false;
  }

  /** A seek of the load control's own: it arms no gate. */
  private seekOwn(seconds: number): void {
    this.ownSeek = seconds;
    this.media.currentTime = seconds;
  }

  private evaluate(): void {
    if (this.torn) return;
    const media = this.media;
    const rejoin = rejoinTarget(
      media,
      liveWindowOf(this.port.engine?.()),
      this.gates.armed,
      this.startThresholdS,
    );
    if (rejoin !== null) media.currentTime = rejoin;
    const held = this.gates.update(media);
    this.watchdog?.loading(
      !this.failed &&
        (media.paused ? media.readyState < HAVE_METADATA : held || media.readyState < HAVE_FUTURE_DATA),
    );
    if (!held) {
      this.poll.stop();
      this.catchUp.started(this.chosenRate);
      const jump = this.catchUp.restTarget(this.chosenRate);
      if (jump !== null) this.seekOwn(jump);
      this.setHolding(false);
      if (this.catchUp.reachedLive(this.chosenRate)) {
        this.chosenRate = 1;
        media.defaultPlaybackRate = 1;
        this.port.onRateChange?.(1);
      }
      const rate = this.catchUp.rate(this.chosenRate, this.gates.lastOpenedMs);
      if (media.playbackRate !== rate) media.playbackRate = rate;
      this.nudge.update();
      return;
    }
    this.nudge.stop();
    this.catchUp.held();
    if (media.playbackRate !== 0) media.playbackRate = 0;
    this.setHolding(true);
    if (media.paused) this.poll.stop();
    else if (!this.poll.running) this.poll.tickEvery(POLL_MS);
  }

  private setHolding(holding: boolean): void {
    if (this.holdingNow === holding) return;
    this.holdingNow = holding;
    this.port.onHoldChange(holding);
  }
}

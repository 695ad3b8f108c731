/**
 * Fatal media errors, and the MediaSource resets hls.js does itself for some append failures (a
 * truncated segment), are recovered a bounded number of times; every other fatal error is reported.
 * A recovery leaves the element paused on its new MediaSource: it plays on if it was playing.
 */
import type { ErrorData } from "hls.js";
import { HlsPart, type HlsSession } from "./part";

/** Media errors (fatal ones, and MediaSource resets) are recovered this many times per engine instance, then reported. */
export const MAX_MEDIA_RECOVERIES = 3;
/** Media errors this close together count as one recovery, up to MAX_ERRORS_PER_RECOVERY of them. */
export const MEDIA_RECOVERY_QUIET_MS = 5_000;
export const MAX_ERRORS_PER_RECOVERY = 6;

export class MediaRecovery extends HlsPart {
  private recoveries = 0;
  private lastRecovery = Number.NEGATIVE_INFINITY;
  private burstErrors = 0;
  /** Whether the element was playing, as of its last play/pause event (a reset pauses it later). */
  private playing = false;

  constructor(
    session: HlsSession,
    /** Whether another part has already reported this error as the end of the stream. */
    private readonly settled: (data: ErrorData) => boolean = () => false,
  ) {
    super(session);
  }

  attach(): void {
    const { Events, media, session } = this;
    const { ErrorDetails, ErrorTypes } = session.Hls;
    this.on(Events.ERROR, (_event, data) => {
      if (this.settled(data)) return;
      const resetByEngine = !data.fatal && data.details === ErrorDetails.MEDIA_SOURCE_REQUIRES_RESET;
      if (!data.fatal && !resetByEngine) return;
      const recover = data.type === ErrorTypes.MEDIA_ERROR || resetByEngine;
      if (!recover || !this.mayRecover()) {
        this.emit({ type: "fatalError", detail: `${data.type}: ${data.details}` });
        return;
      }
      // The buffer gates of the load control still apply to the play.
      if (this.playing) this.once(Events.MEDIA_ATTACHED, () => void media.play().catch(() => {}));
      if (!resetByEngine) this.hls.recoverMediaError();
    });
    this.listen("play", () => {
      this.playing = true;
    });
    // A decode error pauses the element by itself; that is not a pause to keep after recovery.
    this.listen("pause", () => {
      if (!media.error) this.playing = false;
    });
  }

  /**
   * Bounded: a few recoveries per instance. Errors within a few seconds of a recovery belong to
   * it (one bad segment fails every queued append), up to a handful; more is a loop and is fatal.
   */
  private mayRecover(): boolean {
    const now = performance.now();
    if (now - this.lastRecovery < MEDIA_RECOVERY_QUIET_MS) {
      this.lastRecovery = now;
      return ++this.burstErrors <= MAX_ERRORS_PER_RECOVERY;
    }
    if (this.recoveries >= MAX_MEDIA_RECOVERIES) return false;
    this.recoveries++;
    this.lastRecovery = now;
    this.burstErrors = 1;
    return true;
  }
}

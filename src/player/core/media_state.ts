/**
 * The media element as the player shows it: the element set up for the player (inline, no
 * controls of its own, the configured fit), and its state read into the store on each of its events.
 */
import type { EventManager } from "../../lib/event_manager";
import type { PlayableWindow } from "../playback/live_window";
import { bufferedAheadMs } from "../playback/load_control";
import type { PlayerConfiguration } from "./configuration";
import type { PlayerState } from "./state";

const MEDIA_EVENTS = [
  "play",
  "playing",
  "pause",
  "waiting",
  "timeupdate",
  "seeking",
  "seeked",
  "durationchange",
  "loadedmetadata",
  "progress",
  "volumechange",
  "ratechange",
  "emptied",
] as const;

/** The element the player plays into: inline, without its own controls or picture-in-picture, full volume. */
export function prepareMedia(media: HTMLVideoElement, configuration: PlayerConfiguration): HTMLVideoElement {
  media.playsInline = true;
  media.setAttribute("playsinline", "");
  media.preload = "auto";
  media.controls = false;
  media.disablePictureInPicture = true;
  media.muted = false;
  media.volume = 1;
  media.style.objectFit = configuration.fit;
  media.style.width = "100%";
  media.style.height = "100%";
  media.style.display = "block";
  return media;
}

/**
 * Starts the element. A browser that refuses sound without a gesture gets a muted start instead:
 * the volume is kept, and `mutedByBrowser` shows it.
 */
export function playMedia(media: HTMLVideoElement, mutedByBrowser: () => void): void {
  media.play().catch((error: unknown) => {
    if ((error as { name?: string })?.name !== "NotAllowedError" || media.muted) return;
    media.muted = true;
    mutedByBrowser();
    media.play().catch(() => {});
  });
}

/** What the store's media fields are read from besides the element. */
export interface MediaReading {
  /** The load control holds playback (rate 0) for its buffer. */
  readonly holding: boolean;
  readonly rate: number;
  /** A live stream's playable window (ms); null when not live. */
  readonly liveWindow: PlayableWindow | null;
  readonly autoplayMuted: boolean;
}

/**
 * Follows the element: `changed` runs on each of its state events. Waiting for data lasts from
 * `waiting` until the media plays again, pauses or loses its source.
 */
export class MediaWatch {
  private waitingForData = false;

  constructor(media: HTMLVideoElement, events: EventManager, changed: () => void) {
    for (const type of MEDIA_EVENTS) {
      const waitingChange =
        type === "waiting" || type === "playing" || type === "pause" || type === "emptied";
      events.listen(media, type, () => {
        if (waitingChange) this.waitingForData = type === "waiting";
        changed();
      });
    }
  }

  /** A new load: the element no longer waits for the old one's data. */
  reset(): void {
    this.waitingForData = false;
  }

  /** The media fields of the store. */
  read(media: HTMLVideoElement, r: MediaReading): Partial<PlayerState> {
    const playing = !media.paused;
    const position = media.currentTime * 1000;
    const duration = durationMs(media);
    return {
      playing,
      stalled: playing && (this.waitingForData || r.holding),
      position,
      duration,
      ...barSpan(duration, r.liveWindow),
      bufferedEnd: position + bufferedAheadMs(media),
      volume: media.volume,
      autoplayMuted: r.autoplayMuted && media.muted,
      speed: r.rate,
    };
  }
}

/** The progress bar's span: a live stream's playable window within [0, duration], else [0, duration]. */
function barSpan(duration: number, live: PlayableWindow | null): { windowStart: number; windowEnd: number } {
  const windowStart = Math.min(duration, Math.max(0, live?.start ?? 0));
  const end = live?.end ?? duration;
  return { windowStart, windowEnd: Math.min(duration, Math.max(windowStart, end)) };
}

/** The duration in ms; a live stream's (infinite) is the end of its seekable window; 0 while unknown. */
export function durationMs(media: HTMLMediaElement): number {
  const d = media.duration;
  if (Number.isFinite(d) && d > 0) return d * 1000;
  if (d === Number.POSITIVE_INFINITY && media.seekable.length > 0) {
    return media.seekable.end(media.seekable.length - 1) * 1000;
  }
  return 0;
}

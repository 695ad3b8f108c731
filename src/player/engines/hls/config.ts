/** hls.js's settings for the live channel: its buffer from the thresholds, its load and retry policies. */
import type { HlsConfig, LoaderConfig } from "hls.js";
import { BACK_BUFFER_MS, type BufferingThresholds } from "../../core/configuration";
import { HLS_WORKER_URL } from "../hls_worker";

/**
 * Whether a failed load that hls.js would give up on is worth another try: a connection that broke
 * (status 0: reset, cut short, offline) always is, and a 404 is when `notYetThere` says the address
 * is one of the newest segments of a live window, which the origin may list before it serves them.
 */
export type RetryJudge = (url: string, status: number) => boolean;

function policy(
  firstByteMs: number,
  loadMs: number,
  timeoutRetries: number,
  errorRetries: number,
  maxRetryDelayMs: number,
  judge?: RetryJudge,
): { default: LoaderConfig } {
  return {
    default: {
      maxTimeToFirstByteMs: firstByteMs,
      maxLoadTimeMs: loadMs,
      timeoutRetry: { maxNumRetry: timeoutRetries, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: {
        maxNumRetry: errorRetries,
        retryDelayMs: 1000,
        maxRetryDelayMs,
        backoff: "exponential",
        shouldRetry: (config, count, _isTimeout, response, retry) => {
          if (retry) return true;
          if (!config || count >= config.maxNumRetry || !response) return false;
          const status = response.code ?? 0;
          if (status === 0) return true;
          return judge?.(response.url, status) === true;
        },
      },
    },
  };
}

/** Retries of the media playlists' failures, for the stream as a whole. */
export const PLAYLIST_RETRIES = 8;
/** Retries of a media playlist's load that timed out. */
export const PLAYLIST_TIMEOUT_RETRIES = 2;

/** hls.js settings for the live channel, from the buffering thresholds. */
export function hlsConfig(buffering: BufferingThresholds, notYetThere?: RetryJudge): Partial<HlsConfig> {
  return {
    autoStartLoad: true,
    startPosition: -1,
    enableWorker: true,
    workerPath: HLS_WORKER_URL,
    // The first segment is asked for as soon as its playlist is read, even while the MediaSource
    // is still opening; otherwise a playlist that beats `sourceopen` waits for the next 100 ms tick.
    startFragPrefetch: true,
    // Load until the minimum is buffered ahead, never beyond the maximum.
    maxBufferLength: buffering.minBufferMs / 1000,
    maxMaxBufferLength: buffering.maxBufferMs / 1000,
    // Already played media is evicted beyond this, so a long live session stays bounded.
    backBufferLength: BACK_BUFFER_MS / 1000,
    frontBufferFlushThreshold: buffering.maxBufferMs / 1000,
    // The position text and progress bar need a finite duration for the live window.
    liveDurationInfinity: false,
    // No playback-rate catch-up: the load control owns the rate while it holds playback.
    lowLatencyMode: false,
    capLevelToPlayerSize: false,
    renderTextTracksNatively: false,
    enableWebVTT: true,
    // Despite its name, this turns on the parsing of CEA-608 captions carried in the video.
    enableCEA708Captions: true,
    // The player reads no date ranges: hls.js would make a metadata text track of a data:
    // address (which the page's policy refuses) and a cue per date range at every refresh.
    enableDateRangeMetadataCues: false,
    // The master playlist: a missing one fails at once (404 is not retried), a broken connection
    // is tried twice more. hls.js counts the failures of all media playlists as one series, and
    // those of all segments (video and audio together) as another, with a delay that doubles from
    // 1 s up to a ceiling; the limits below are for the stream as a whole. Playlists: 8 tries,
    // delays up to 8 s. Segments: 10 tries, delays up to 4 s, so that a segment that was missing
    // for a moment is fetched soon after it appears. An outage of about 10 s is ridden out; one of
    // every segment ends in the error view in about 20 s when video and audio fail in step, in
    // about 35 s (1 + 2 + 8 × 4 s of delays) when only one of them is loading.
    manifestLoadPolicy: policy(10_000, 20_000, 2, 2, 8_000),
    playlistLoadPolicy: policy(10_000, 20_000, PLAYLIST_TIMEOUT_RETRIES, PLAYLIST_RETRIES, 8_000),
    fragLoadPolicy: policy(10_000, 30_000, 3, 10, 4_000, notYetThere),
    // A rendition penalised by a brief failure may be chosen again after half a minute, so a
    // short outage of one rendition does not pin the player to the others for the session.
    errorPenaltyExpireMs: 30_000,
  };
}

/**
 * What the start of an HLS stream fetches ahead of hls.js, each handed to it when it asks.
 *
 * - The master playlist, as soon as the adapter is handed the address: hls.js asks for it only once
 *   its instance is built (tens of milliseconds on a slow phone) and the player around it is set up.
 * - The first audio segment of a live stream with separate audio. hls.js asks for it only once it
 *   has parsed the first video segment (it places the audio by the video's first timestamp), so the
 *   start pays a round trip and the audio's bytes after the video's, and the first frame waits for
 *   both. Here the audio segment hls.js will start with, and its init segment, are fetched as soon as
 *   the audio playlist is read, beside the video; both neighbours of an audio boundary that the
 *   video's timestamps may or may not move hls.js past. Once per load: a guess that hls.js does not
 *   ask for costs one segment's bytes, and is dropped once audio has loaded.
 *
 * A response fetched ahead is hls.js's first try of that request: its failure (an HTTP status, or
 * 0 for a broken connection) reaches hls.js as the loader's error, and hls.js's own retries load
 * the address again as usual.
 */
import type HlsType from "hls.js";
import type {
  Fragment,
  FragmentLoaderContext,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from "hls.js";
import { BodyTooLargeError, readBody } from "../../lib/body_read";
import { logText } from "../../lib/log_text";
import { REFUSED_PLAYLIST } from "./hls/bounded_loader";
import { type Credentials, sameOrigin } from "./hls/credentials";

/** A response fetched ahead, with its times on the page's clock; no data when it failed. */
export interface Prefetched {
  readonly url: string;
  /** The HTTP status; 0 when no response came. */
  readonly status: number;
  readonly statusText: string;
  readonly data?: ArrayBuffer;
  /** The body was past the bound it was fetched with, and not read further. */
  readonly tooLarge?: true;
  readonly start: number;
  readonly first: number;
  readonly end: number;
}

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** The bytes of `view` as an ArrayBuffer of their own length. */
function bufferOf(view: Uint8Array): ArrayBuffer {
  return view.byteOffset === 0 && view.byteLength === view.buffer.byteLength
    ? (view.buffer as ArrayBuffer)
    : (view.slice().buffer as ArrayBuffer);
}

/** Responses fetched ahead, each handed out once, by address. */
export class StartPrefetch {
  private readonly entries = new Map<string, Promise<Prefetched>>();
  private readonly stop = new AbortController();

  constructor(
    private readonly fetchUrl: Fetch = (url, init) => fetch(url, init),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts fetching `url`, unless it is on its way already. */
  /** Credentials that requests to their origin carry (an address's user information). */
  private credentials: Credentials | null = null;

  authorize(credentials: Credentials | null): void {
    this.credentials = credentials;
  }

  /**
   * Starts fetching `url`, unless it is on its way already. With `maxBytes`, a body past that many
   * bytes as decoded is not read further (a compressed answer of gigabytes costs no memory): the
   * entry says so, with no data.
   */
  fetch(url: string, maxBytes?: number): void {
    if (this.entries.has(url) || this.stop.signal.aborted) return;
    const credentials = this.credentials;
    const headers =
      credentials && sameOrigin(credentials, url) ? { authorization: credentials.authorization } : undefined;
    const start = this.now();
    const failed = (status: number, statusText: string): Prefetched => {
      const end = this.now();
      return { url, status, statusText, start, first: end, end };
    };
    const entry = this.fetchUrl(url, { signal: this.stop.signal, ...(headers ? { headers } : {}) })
      .then(async (response) => {
        if (!response.ok) return failed(response.status, response.statusText);
        const first = this.now();
        let data: ArrayBuffer;
        try {
          data =
            maxBytes === undefined
              ? await response.arrayBuffer()
              : bufferOf(await readBody(response, maxBytes));
        } catch (error) {
          if (!(error instanceof BodyTooLargeError)) throw error;
          console.warn(`HLS: playlist refused, larger than ${maxBytes} bytes: ${logText(url)}`);
          return { ...failed(response.status, ""), tooLarge: true as const };
        }
        return {
          url: response.url || url,
          status: response.status,
          statusText: "",
          data,
          start,
          first,
          end: this.now(),
        };
      })
      .catch((error: unknown) => failed(0, error instanceof Error ? error.message : String(error)));
    this.entries.set(url, entry);
  }

  /** The response fetched ahead for `url` (once), or undefined when none was fetched. */
  take(url: string): Promise<Prefetched> | undefined {
    const entry = this.entries.get(url);
    this.entries.delete(url);
    return entry;
  }

  /** Forgets what was not taken; fetches still on their way are cancelled. */
  close(): void {
    this.stop.abort();
    this.entries.clear();
  }
}

/**
 * A boundary of the audio this close past the position the start is guessed from may be passed by
 * the time hls.js asks for audio, so both segments beside it are fetched.
 */
export const AUDIO_BOUNDARY_SLACK_S = 0.05;

/**
 * The audio segments that hls.js will start with, given its live sync position `at` (s) as the
 * audio playlist is read (the video starts with the segment at that position).
 *
 * hls.js places its audio start by the video's own timestamps, once the first video segment has
 * been parsed. Audio boundaries need not meet the video's (48 kHz AAC in 4 s segments puts every
 * other one 10.7 ms after it), so where `at` is within AUDIO_BOUNDARY_SLACK_S before an audio
 * boundary, the segment hls.js asks for depends on where the video's timestamps begin: on the
 * playlist's times, the one before the boundary; a few frames later (as with B-frames), the one
 * after it. Both are taken. A boundary just before `at` has been passed already.
 */
export function startAudioFragments<T extends Pick<Fragment, "start" | "duration">>(
  fragments: readonly T[],
  at: number,
): T[] {
  const i = fragments.findIndex((f) => f.start <= at && at < f.start + f.duration);
  if (i < 0) return [];
  const covering = fragments[i]!;
  const next = fragments[i + 1];
  const boundary = covering.start + covering.duration;
  return next && boundary - at < AUDIO_BOUNDARY_SLACK_S ? [covering, next] : [covering];
}

/**
 * Fetches the audio for the start of a live stream ahead (see above), as the audio playlist is
 * first read (the AUDIO_TRACK_UPDATED event, its times aligned with the video's): the segments of
 * startAudioFragments and their init segment. Nothing when hls.js asks for audio by itself first,
 * when the stream is not live, when the audio is carried in the video, or when a playlist names
 * its own start (EXT-X-START).
 */
export function prefetchStartAudio(
  hls: Pick<HlsType, "on" | "audioTracks" | "liveSyncPosition" | "latestLevelDetails">,
  events: Pick<typeof HlsType.Events, "FRAG_LOADING" | "FRAG_LOADED" | "AUDIO_TRACK_UPDATED">,
  prefetch: StartPrefetch,
): void {
  let settled = false;
  /** The highest segment number fetched ahead; null until then. */
  let guessed: number | null = null;
  hls.on(events.FRAG_LOADING, (_event, { frag }) => {
    if (frag.type === "audio") settled = true;
  });
  hls.on(events.AUDIO_TRACK_UPDATED, (_event, { details, id }) => {
    if (settled) return;
    settled = true;
    const at = hls.liveSyncPosition;
    if (!hls.audioTracks[id]?.url || !details.live || at === null) return;
    if (details.startTimeOffset !== null || hls.latestLevelDetails?.startTimeOffset != null) return;
    const audio = startAudioFragments(details.fragments, at);
    if (audio.length === 0 || audio.some((f) => f.byteRange.length > 0)) return;
    for (const f of audio) {
      const init = f.initSegment;
      if (init && !init.data && init.byteRange.length === 0) prefetch.fetch(init.url);
      prefetch.fetch(f.url);
      guessed = f.sn;
    }
  });
  // hls.js may start one segment before the guesses (it places the audio by the video's real
  // timestamps, which may move a position near a boundary into the segment before) and take them
  // next; once audio at or past the last of them has loaded, a guess not taken is not going to be.
  hls.on(events.FRAG_LOADED, (_event, { frag }) => {
    if (frag.type !== "audio" || frag.sn === "initSegment") return;
    if (guessed === null || frag.sn >= guessed) prefetch.close();
  });
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * A loader that answers from `prefetch` what was fetched ahead (a whole response, not a byte range)
 * and loads everything else with `Base` (hls.js's default loader).
 */
export function prefetchingLoader<C extends LoaderContext = FragmentLoaderContext>(
  Base: LoaderClass,
  prefetch: StartPrefetch,
  /** Playlists are handed over as text (UTF-8, as HLS has them), segments as bytes. */
  asText = false,
): new (
  config: HlsConfig,
) => Loader<C> {
  return class PrefetchingLoader implements Loader<C> {
    private readonly inner: Loader<LoaderContext>;
    private served: { context: C; callbacks: LoaderCallbacks<C> } | null = null;
    private cancelled = false;

    constructor(config: HlsConfig) {
      this.inner = new Base(config);
    }

    get stats(): LoaderStats {
      return this.inner.stats;
    }

    get context(): C | null {
      return this.served?.context ?? (this.inner.context as C | null);
    }

    load(context: C, config: LoaderConfiguration, callbacks: LoaderCallbacks<C>): void {
      // hls.js gives a whole segment the range 0-0.
      const whole = !context.rangeStart && !context.rangeEnd;
      const ahead = whole ? prefetch.take(context.url) : undefined;
      if (!ahead) {
        this.inner.load(context, config, callbacks as LoaderCallbacks<LoaderContext>);
        return;
      }
      this.served = { context, callbacks };
      void ahead.then((got) => {
        if (this.cancelled) return;
        const stats = this.inner.stats;
        stats.loading.start = got.start;
        stats.loading.first = got.first;
        stats.loading.end = got.end;
        if (got.tooLarge) {
          // As a playlist past the stream bounds: no playlist for hls.js to read, so it fails at once.
          callbacks.onSuccess(
            { url: got.url, data: REFUSED_PLAYLIST, code: got.status },
            stats,
            context,
            null,
          );
          return;
        }
        if (!got.data) {
          callbacks.onError({ code: got.status, text: got.statusText }, context, null, stats);
          return;
        }
        stats.loaded = stats.total = got.data.byteLength;
        stats.chunkCount = 1;
        const data = asText ? new TextDecoder().decode(got.data) : got.data;
        callbacks.onSuccess({ url: got.url, data, code: got.status }, stats, context, null);
      });
    }

    abort(): void {
      const served = this.served;
      if (!served) {
        this.inner.abort();
        return;
      }
      if (this.cancelled) return;
      this.cancelled = true;
      this.inner.stats.aborted = true;
      served.callbacks.onAbort?.(this.inner.stats, served.context, null);
    }

    destroy(): void {
      this.cancelled = true;
      this.served = null;
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.served ? null : (this.inner.getCacheAge?.() ?? null);
    }

    getResponseHeader(name: string): string | null {
      return this.served ? null : (this.inner.getResponseHeader?.(name) ?? null);
    }
  };
}

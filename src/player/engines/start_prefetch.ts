/**
 * What the start of an HLS stream fetches ahead of hls.js, each handed to it when it asks.
 *
 * - The master playlist, as soon as the adapter is handed the address: hls.js asks for it only once
 *   its instance is built (tens of milliseconds on a slow phone) and the player around it is set up.
 * - The first audio segment of a live stream with separate audio. hls.js asks for it only once it
 *   has parsed the first video segment (it places the audio by the video's first timestamp), so the
 *   start pays a round trip and the audio's bytes after the video's, and the first frame waits for
 *   both. Here the audio segment hls.js will start with, and its init segment, are fetched as soon as
 *   the audio playlist is read, beside the video. Once per load, and only that one segment: a guess
 *   that hls.js does not ask for costs one segment's bytes, and is dropped once audio has loaded.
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
import { type Credentials, sameOrigin } from "./hls/credentials";

/** A response fetched ahead, with its times on the page's clock; no data when it failed. */
export interface Prefetched {
  readonly url: string;
  /** The HTTP status; 0 when no response came. */
  readonly status: number;
  readonly statusText: string;
  readonly data?: ArrayBuffer;
  readonly start: number;
  readonly first: number;
  readonly end: number;
}

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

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

  fetch(url: string): void {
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
        const data = await response.arrayBuffer();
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
 * The fragment that plays at `at` (s), as hls.js's audio finds the one to start with: the first
 * whose range holds the position, none when the position is outside the list.
 */
export function fragmentAt<T extends Pick<Fragment, "start" | "duration">>(
  fragments: readonly T[],
  at: number,
): T | undefined {
  return fragments.find((f) => f.start <= at && at < f.start + f.duration);
}

/**
 * Fetches the audio for the start of a live stream ahead (see above). hls.js's audio starts at
 * the live sync position as of its audio playlist's first update (the moment of the
 * AUDIO_TRACK_UPDATED event, its times aligned with the video's); the segment playing there, and
 * its init segment, are fetched then. Nothing when hls.js asks for audio by itself first, when the
 * stream is not live, when the audio is carried in the video, or when a playlist names its own
 * start (EXT-X-START).
 */
export function prefetchStartAudio(
  hls: Pick<HlsType, "on" | "audioTracks" | "liveSyncPosition" | "latestLevelDetails">,
  events: Pick<typeof HlsType.Events, "FRAG_LOADING" | "FRAG_LOADED" | "AUDIO_TRACK_UPDATED">,
  prefetch: StartPrefetch,
): void {
  let settled = false;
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
    const audio = fragmentAt(details.fragments, at);
    if (!audio || audio.byteRange.length > 0) return;
    const init = audio.initSegment;
    if (init && !init.data && init.byteRange.length === 0) prefetch.fetch(init.url);
    guessed = audio.sn;
    prefetch.fetch(audio.url);
  });
  // A guess one segment early (hls.js places the audio by the video's real timestamps, which may
  // move a position near a boundary into the segment before) is taken next; once audio at or past
  // it has loaded, a guess not taken is not going to be.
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

/**
 * A loader wrapper for hls.js: every successful response goes through a check of ours before hls.js
 * sees it (a bound, a rewrite); everything else is the inner loader's.
 */
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderResponse,
  LoaderStats,
} from "hls.js";

export type LoaderClass<C extends LoaderContext> = new (config: HlsConfig) => Loader<C>;

/**
 * A loader class that hands each successful response through `check` before hls.js sees it;
 * everything else is the inner loader's.
 */
export function checking<C extends LoaderContext>(
  Base: LoaderClass<C>,
  check: (response: LoaderResponse, context: C) => LoaderResponse,
): LoaderClass<C> {
  return class CheckingLoader implements Loader<C> {
    private readonly inner: Loader<C>;

    constructor(config: HlsConfig) {
      this.inner = new Base(config);
    }

    get stats(): LoaderStats {
      return this.inner.stats;
    }

    get context(): C | null {
      return this.inner.context;
    }

    load(context: C, config: LoaderConfiguration, callbacks: LoaderCallbacks<C>): void {
      this.inner.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) =>
          callbacks.onSuccess(check(response, ctx), stats, ctx, details),
      });
    }

    abort(): void {
      this.inner.abort();
    }

    destroy(): void {
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
  };
}

/** HTTP GET with no headers of the app's own, yielding status, headers and the whole body. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: Uint8Array;
}

export interface HttpGetOptions {
  /** Give up when no response has started within this time. */
  readonly connectTimeoutMs?: number;
  readonly signal?: AbortSignal;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

/**
 * Web: fetch follows redirects itself (the browser caps them; it does not let us cap them at five),
 * sends no credentials and bypasses the HTTP cache.
 */
export const webHttp: HttpClient = {
  async get(url, options = {}) {
    const controller = new AbortController();
    const onAbort = () => controller.abort(options.signal?.reason);
    options.signal?.addEventListener("abort", onAbort, { once: true });
    const timer =
      options.connectTimeoutMs === undefined
        ? undefined
        : setTimeout(
            () => controller.abort(new Error(`No response within ${options.connectTimeoutMs} ms`)),
            options.connectTimeoutMs,
          );
    try {
      const response = await fetch(url, {
        redirect: "follow",
        cache: "no-store",
        credentials: "omit",
        signal: controller.signal,
      });
      clearTimeout(timer);
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
    }
  },
};

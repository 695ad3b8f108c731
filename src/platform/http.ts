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
 * An address with user information (`https://user:pass@host/…`), which fetch refuses, as the
 * address without it and the Basic Authorization header it stands for; any other address as it is.
 */
export function withoutUserInfo(url: string): { url: string; headers?: Record<string, string> } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { url };
  }
  if (!parsed.username && !parsed.password) return { url };
  const credentials = `${decodeURIComponent(parsed.username)}:${decodeURIComponent(parsed.password)}`;
  parsed.username = "";
  parsed.password = "";
  const bytes = new TextEncoder().encode(credentials);
  const basic = btoa(String.fromCharCode(...bytes));
  return { url: parsed.href, headers: { authorization: `Basic ${basic}` } };
}

/**
 * Web: fetch follows redirects itself (the browser caps them; it does not let us cap them at five),
 * sends no cookies and bypasses the HTTP cache. The only header of ours is the Authorization that
 * an address's own user information stands for.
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
      const target = withoutUserInfo(url);
      const response = await fetch(target.url, {
        ...(target.headers ? { headers: target.headers } : {}),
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

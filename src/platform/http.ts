import { readBody } from "../lib/body_read";
import { EventManager } from "../lib/event_manager";
import { Timer } from "../lib/timer";
import { withoutUserInfo } from "../lib/user_info";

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
  /** The most bytes of body read (as decoded, for a compressed answer); default `MAX_BODY_BYTES`. */
  readonly maxBytes?: number;
}

/** The most bytes of an answer's body that are read when the caller names no bound. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

/**
 * Web: fetch follows redirects itself (the browser caps them; it does not let us cap them at five),
 * sends no cookies and bypasses the HTTP cache. The only header of ours is the Authorization that
 * an address's own user information stands for. The body is read up to `maxBytes` (see readBody);
 * past it the request is given up with a BodyTooLargeError.
 */
export const webHttp: HttpClient = {
  async get(url, options = {}) {
    const controller = new AbortController();
    const events = new EventManager();
    if (options.signal) {
      const { signal } = options;
      events.listen(signal, "abort", () => controller.abort(signal.reason), { once: true });
    }
    const connect = new Timer(() =>
      controller.abort(new Error(`No response within ${options.connectTimeoutMs} ms`)),
    );
    if (options.connectTimeoutMs !== undefined) connect.tickAfter(options.connectTimeoutMs);
    try {
      const target = withoutUserInfo(url);
      const response = await fetch(target.url, {
        ...(target.headers ? { headers: target.headers } : {}),
        redirect: "follow",
        cache: "no-store",
        credentials: "omit",
        signal: controller.signal,
      });
      connect.stop();
      const body = await readBody(response, options.maxBytes ?? MAX_BODY_BYTES);
      return { status: response.status, headers: response.headers, body };
    } finally {
      connect.stop();
      events.removeAll();
    }
  },
};

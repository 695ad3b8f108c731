import { withoutUserInfo } from "../lib/user_info";

export { withoutUserInfo };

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

/** An answer whose body is past the bound: it was not read further (nor decoded, nor parsed). */
export class BodyTooLargeError extends Error {
  override readonly name = "BodyTooLargeError";
  constructor(readonly maxBytes: number) {
    super(`The answer's body is larger than ${maxBytes} bytes`);
  }
}

/**
 * The body of `response`, read as a stream and given up (the stream cancelled) as soon as more than
 * `maxBytes` have come: the bytes counted are those the browser hands over, so a compressed answer
 * is bounded as decoded, whatever its size on the wire. An uncompressed answer whose Content-Length
 * is past the bound is refused before any of it is read.
 */
export async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (!response.headers.get("content-encoding") && declared > maxBytes) {
    await response.body?.cancel();
    throw new BodyTooLargeError(maxBytes);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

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
      const body = await readBody(response, options.maxBytes ?? MAX_BODY_BYTES);
      return { status: response.status, headers: response.headers, body };
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
    }
  },
};

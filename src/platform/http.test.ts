/*
 * Checks webHttp.get from the outside: what it passes to fetch, when it gives a request up and how
 * much of a body it reads. Most tests replace the global fetch with a stub that records calls,
 * waits to be answered or streams a body, and the stubs are removed after each test. The last test
 * needs the real fetch, since it decodes gzip from a local server. Bounds on the body are judged
 * by counting the chunks pulled from the stream, not just by the error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BodyTooLargeError } from "../lib/body_read";
import { MAX_BODY_BYTES, webHttp } from "./http";

describe("webHttp", () => {
  afterEach(() => vi.unstubAllGlobals());

  // fetch refuses an address that carries a user name or password, so they must leave the URL and
  // travel as a header. "dTpw" is the Base64 form of "u:p".
  it("fetches an address with user information without it, with its Authorization header", async () => {
    const fetch = vi.fn(async () => new Response("#EXTM3U", { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    const response = await webHttp.get("http://u:p@127.0.0.1:8080/live/master.m3u8");
    expect(response.status).toBe(200);
    expect(fetch).toHaveBeenCalledWith(
      "http://127.0.0.1:8080/live/master.m3u8",
      expect.objectContaining({ headers: { authorization: "Basic dTpw" }, credentials: "omit" }),
    );
  });

  /** A fetch that answers when told to, or fails with its signal's reason once that aborts. */
  function pendingFetch() {
    // One signal per request, in call order, so a test can look at an earlier or later request by
    // index.
    const signals: AbortSignal[] = [];
    let answer!: () => void;
    vi.stubGlobal(
      "fetch",
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init.signal as AbortSignal;
          signals.push(signal);
          // Each request overwrites this, so answer() settles the latest one.
          answer = () => resolve(new Response("ok"));
          signal.addEventListener("abort", () => reject(signal.reason));
        }),
    );
    // Wrapped in a function because the inner answer is unset until fetch has been called. get()
    // reaches fetch before its first await, so a test may call answer() right after get().
    return { signals, answer: () => answer() };
  }

  describe("the connect timeout and the caller's signal", () => {
    afterEach(() => vi.useRealTimers());

    // Both halves use a 50 ms limit under fake timers: the first request is never answered, the
    // second is answered with no time passing.
    it("no response within the connect timeout gives the request up; one in time leaves no timer", async () => {
      vi.useFakeTimers();
      pendingFetch();
      const late = webHttp.get("http://127.0.0.1:8080/a", { connectTimeoutMs: 50 });
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler and be reported as an unhandled rejection.
      const failed = expect(late).rejects.toThrow("No response within 50 ms");
      await vi.advanceTimersByTimeAsync(50);
      await failed;
      const fetch = pendingFetch();
      const timely = webHttp.get("http://127.0.0.1:8080/b", { connectTimeoutMs: 50 });
      fetch.answer();
      expect((await timely).status).toBe(200);
      // A connect timer left running could abort the controller while the body is still being
      // read.
      expect(vi.getTimerCount()).toBe(0);
    });

    // Both requests share one stub, so the second one's signal is at index 1. Its listener on the
    // caller's signal is removed when get() ends, which is why the late abort does not reach it.
    it("the caller's abort ends the request with its reason; after the request it reaches nothing", async () => {
      const fetch = pendingFetch();
      const caller = new AbortController();
      const aborted = webHttp.get("http://127.0.0.1:8080/a", { signal: caller.signal });
      caller.abort(new Error("screen closed"));
      await expect(aborted).rejects.toThrow("screen closed");
      const later = new AbortController();
      const done = webHttp.get("http://127.0.0.1:8080/b", { signal: later.signal });
      fetch.answer();
      await done;
      later.abort(new Error("too late"));
      // If no second request had been made this would be undefined, which also fails.
      expect(fetch.signals[1]?.aborted).toBe(false);
    });
  });
});

describe("webHttp: a body past its bound is not read on", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** An answer that would go on for ever (in 64 KB chunks); counts what was pulled. */
  function endless(headers: Record<string, string> = {}) {
    // Counts chunks of 64 KB, not bytes.
    let pulled = 0;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        // Stops a reader with a broken bound after about 6.5 GB instead of letting the test run
        // for ever.
        if (pulled > 100_000)
          controller.close(); // a bound for the test itself
        else controller.enqueue(new Uint8Array(64 * 1024));
      },
      cancel() {
        cancelled = true;
      },
    });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(body, { status: 200, headers })),
    );
    return { pulled: () => pulled, cancelled: () => cancelled };
  }

  it("an endless answer is cut at the bound and its stream cancelled", async () => {
    const answer = endless();
    await expect(webHttp.get("https://h/x", { maxBytes: 1024 * 1024 })).rejects.toBeInstanceOf(
      BodyTooLargeError,
    );
    expect(answer.cancelled()).toBe(true);
    // 16 chunks fill 1 MB exactly, the 17th goes past the bound, and one more may be pulled ahead
    // into the stream's queue: 18 at most.
    expect(answer.pulled()).toBeLessThanOrEqual(1024 / 64 + 2);
  });

  it("without a bound of the caller's, the default one holds", async () => {
    const answer = endless();
    await expect(webHttp.get("https://h/x")).rejects.toThrow(`larger than ${MAX_BODY_BYTES} bytes`);
    // The same sum for the default bound: 16 MB is 256 chunks, so 258 at most.
    expect(answer.pulled()).toBeLessThanOrEqual(MAX_BODY_BYTES / (64 * 1024) + 2);
  });

  it("a plain answer that declares a length past the bound is not read at all", async () => {
    const answer = endless({ "content-length": String(64 * 1024 * 1024) });
    await expect(webHttp.get("https://h/x", { maxBytes: 1024 })).rejects.toBeInstanceOf(BodyTooLargeError);
    // A stream pulls one chunk into its queue when it is created, before anyone reads, so one pull
    // does not mean the body was read.
    expect(answer.pulled()).toBeLessThanOrEqual(1);
  });

  // The body is exactly as long as the bound, 300,000 one-byte characters, so this also fixes that
  // the bound itself is allowed.
  it("an answer within the bound comes whole, in one piece", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("x".repeat(300_000), { status: 200 })),
    );
    const response = await webHttp.get("https://h/x", { maxBytes: 300_000 });
    expect(response.body).toEqual(new TextEncoder().encode("x".repeat(300_000)));
  });

  it("a compressed answer is bounded as decoded: 256 MB of zeros in a small gzip body", async () => {
    const { createServer } = await import("node:http");
    const { gzipSync } = await import("node:zlib");
    const zipped = gzipSync(Buffer.alloc(256 * 1024 * 1024), { level: 9 });
    // The compressed size is below the 1 MB bound, so a check of the bytes sent would let this
    // answer through; just counting decoded bytes can reject it.
    expect(zipped.byteLength).toBeLessThan(1024 * 1024);
    const server = createServer((_req, res) => {
      res.writeHead(200, { "content-encoding": "gzip", "content-type": "application/json" });
      res.end(zipped);
    });
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as { port: number };
      await expect(
        webHttp.get(`http://127.0.0.1:${port}/`, { maxBytes: 1024 * 1024 }),
      ).rejects.toBeInstanceOf(BodyTooLargeError);
    } finally {
      // close() calls back once all connections have ended, so any the given-up request left open
      // are dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

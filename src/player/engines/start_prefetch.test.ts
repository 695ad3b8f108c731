/*
 * Checks how the start of an HLS stream is fetched ahead: the store that gives a response out
 * once, the loader that answers from that store or falls back to a base loader, the choice of
 * audio segments around a position, and the event handlers that start those fetches. Responses
 * come from functions the tests supply, and hls.js is stood in for by a recording loader and by an
 * object whose handlers the tests fire. The recording loader's list is static, so the loader tests
 * that read it empty it through setUp first. Answers travel through promises, so those tests wait
 * for a callback, while addresses asked for can be checked at once.
 */
import type { FragmentLoaderContext, HlsConfig, Loader, LoaderCallbacks, LoaderContext } from "hls.js";
import { describe, expect, it, vi } from "vitest";
import { REFUSED_PLAYLIST } from "./hls/bounded_loader";
import { prefetchingLoader, prefetchStartAudio, StartPrefetch, startAudioFragments } from "./start_prefetch";

const bytes = (n: number) => new Uint8Array(n).buffer;

/** A fetch whose answers the test settles, one per address. */
function scriptedFetch() {
  // Holds the resolve function of the pending fetch by address. A promise runs its executor at
  // once, so an answer can be given right after the fetch call; answering an address that was
  // never fetched throws.
  const answers = new Map<string, (r: Response) => void>();
  const calls: string[] = [];
  const signals: AbortSignal[] = [];
  const fetchUrl = (url: string, init: { signal: AbortSignal }) => {
    calls.push(url);
    signals.push(init.signal);
    return new Promise<Response>((resolve) => answers.set(url, resolve));
  };
  const answer = (url: string, status = 200, size = 10) =>
    answers.get(url)!(new Response(status === 200 ? bytes(size) : null, { status }));
  return { fetchUrl, calls, signals, answer };
}

describe("StartPrefetch", () => {
  it("fetches an address once and hands it out once, a failure with its status", async () => {
    const f = scriptedFetch();
    // Each reading is one higher than the last, which makes the strict comparison of times below
    // possible. "a" starts at 100 and "b" at 101, because the repeated fetch of "a" returns before
    // it reads the clock; the first byte of "a" is therefore timed at 102 or later.
    let clock = 100;
    const prefetch = new StartPrefetch(f.fetchUrl, () => clock++);
    prefetch.fetch("a");
    prefetch.fetch("a");
    prefetch.fetch("b");
    expect(f.calls).toEqual(["a", "b"]);
    f.answer("a", 200, 7);
    f.answer("b", 404);
    const a = await prefetch.take("a");
    expect(a?.data?.byteLength).toBe(7);
    expect(a!.start).toBeLessThan(a!.first);
    expect(a!.first).toBeLessThanOrEqual(a!.end);
    // Taking an entry deletes it, even though its response has arrived; a later load of the same
    // address has to go to the network.
    expect(prefetch.take("a")).toBeUndefined();
    const b = await prefetch.take("b");
    expect(b).toMatchObject({ status: 404 });
    expect(b!.data).toBeUndefined();
  });

  it("a broken connection is status 0", async () => {
    const prefetch = new StartPrefetch(() => Promise.reject(new TypeError("Failed to fetch")));
    prefetch.fetch("a");
    // The rejection is turned into an ordinary entry with the error's message, so whoever takes it
    // never has to handle a rejected promise.
    expect(await prefetch.take("a")).toMatchObject({ status: 0, statusText: "Failed to fetch" });
  });

  it("close cancels what is on its way and fetches nothing more", () => {
    const f = scriptedFetch();
    const prefetch = new StartPrefetch(f.fetchUrl);
    prefetch.fetch("a");
    prefetch.close();
    // One abort controller serves the whole store, so a single close reaches its pending fetches.
    // Its signal stays aborted, which is also what makes the later fetch of "b" do nothing.
    expect(f.signals[0]!.aborted).toBe(true);
    expect(prefetch.take("a")).toBeUndefined();
    prefetch.fetch("b");
    expect(f.calls).toEqual(["a"]);
  });
});

/** hls.js's default loader as the wrapper sees it: it records the loads it is asked for. */
class RecordingLoader implements Loader<LoaderContext> {
  /**
   * Static because the wrapper builds its own inner instance, which the tests have no reference
   * to.
   */
  static loads: string[] = [];
  context: LoaderContext | null = null;
  /**
   * The wrapper exposes this very object as its own stats and writes the prefetched times and
   * sizes into it, so the nested loading object has to exist before any load.
   */
  stats = {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
  /**
   * Records the address and calls no callback, so a load that falls through to here neither
   * succeeds nor fails.
   */
  load(context: LoaderContext): void {
    this.context = context;
    RecordingLoader.loads.push(context.url);
  }
  abort(): void {}
  destroy(): void {}
}

function callbacks() {
  return {
    onSuccess: vi.fn(),
    onError: vi.fn(),
    onTimeout: vi.fn(),
    onAbort: vi.fn(),
  } satisfies LoaderCallbacks<FragmentLoaderContext>;
}

/**
 * The default range 0-0 means a whole segment, the only kind the wrapper looks up in the store.
 */
const context = (url: string, rangeStart = 0, rangeEnd = 0) =>
  ({
    url,
    rangeStart,
    rangeEnd,
    responseType: "arraybuffer",
    type: "fragment",
  }) as unknown as FragmentLoaderContext;
const config = {} as Parameters<Loader<LoaderContext>["load"]>[1];

describe("prefetchingLoader", () => {
  function setUp() {
    RecordingLoader.loads = [];
    const f = scriptedFetch();
    const prefetch = new StartPrefetch(f.fetchUrl);
    const Loader = prefetchingLoader(RecordingLoader, prefetch);
    return { f, prefetch, loader: () => new Loader({} as HlsConfig) };
  }

  it("answers a prefetched segment from what arrived, with its times and size, and loads nothing", async () => {
    const { f, prefetch, loader } = setUp();
    prefetch.fetch("a/1.m4s");
    const l = loader();
    const cb = callbacks();
    // The entry is taken while its fetch is still pending; the answer given further down completes
    // this load.
    l.load(context("a/1.m4s"), config, cb);
    // The inner loader was never given a load, so this context comes from the one the wrapper
    // keeps for itself.
    expect(l.context?.url).toBe("a/1.m4s");
    f.answer("a/1.m4s", 200, 12);
    await vi.waitFor(() => expect(cb.onSuccess).toHaveBeenCalledOnce());
    const [response, stats] = cb.onSuccess.mock.calls[0]!;
    expect(response.data.byteLength).toBe(12);
    expect(stats).toBe(l.stats);
    expect(stats.loaded).toBe(12);
    // These times come from the real clock, which may read the same twice, hence no strict
    // comparison.
    expect(stats.loading.end).toBeGreaterThanOrEqual(stats.loading.start);
    expect(RecordingLoader.loads).toEqual([]);
  });

  it("hands over a master past its bound as no playlist, having read no more than the bound", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let pulled = 0;
    // A body that never ends, as a compressed answer of gigabytes decodes: 64 KB a chunk.
    const endless = new ReadableStream<Uint8Array>({
      // Runs when the stream wants another chunk, so the count shows how far the body was read.
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(65_536).fill(35));
      },
    });
    const prefetch = new StartPrefetch(() => Promise.resolve(new Response(endless)));
    prefetch.fetch("m.m3u8", 1_000_000);
    const Loader = prefetchingLoader<LoaderContext>(RecordingLoader, prefetch, true);
    const cb = callbacks();
    new Loader({} as HlsConfig).load(context("m.m3u8") as unknown as LoaderContext, config, cb);
    await vi.waitFor(() => expect(cb.onSuccess).toHaveBeenCalledOnce());
    // The refusal arrives through onSuccess with substitute text, not through onError, where
    // hls.js's retries would begin.
    expect(cb.onSuccess.mock.calls[0]![0].data).toBe(REFUSED_PLAYLIST);
    // The bound of 1,000,000 bytes is passed by the 16th chunk (16 × 65,536 = 1,048,576); the rest
    // leaves room for chunks queued ahead.
    expect(pulled).toBeLessThan(20);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]![0]).toMatch(/^HLS: playlist refused, larger than 1000000 bytes: /);
    warn.mockRestore();
  });

  it.each([
    ["not prefetched", "a/2.m4s", 0, 0],
    ["a byte range of a prefetched address", "a/1.m4s", 100, 200],
  ])("loads with the default loader what it cannot answer: %s", (_name, url, from, to) => {
    const { prefetch, loader } = setUp();
    prefetch.fetch("a/1.m4s");
    loader().load(context(url, from, to), config, callbacks());
    // No wait is needed: with nothing to take, or with a range given, the wrapper calls the base
    // loader synchronously.
    expect(RecordingLoader.loads).toEqual([url]);
  });

  it.each([
    [503, 503],
    [0, 0],
  ])("a failure ahead (status %s) is the load's error, for hls.js's own retries", async (status, code) => {
    // Called only to empty the recorded loads; this test uses a store of its own that fails.
    setUp();
    const failing = new StartPrefetch(() =>
      status === 0 ? Promise.reject(new TypeError("reset")) : Promise.resolve(new Response(null, { status })),
    );
    failing.fetch("a/1.m4s");
    const Loader = prefetchingLoader(RecordingLoader, failing);
    const l = new Loader({} as HlsConfig);
    const cb = callbacks();
    l.load(context("a/1.m4s"), config, cb);
    await vi.waitFor(() => expect(cb.onError).toHaveBeenCalledOnce());
    expect(cb.onError.mock.calls[0]![0].code).toBe(code);
    expect(cb.onError.mock.calls[0]![3]).toBe(l.stats);
    expect(cb.onSuccess).not.toHaveBeenCalled();
    expect(RecordingLoader.loads).toEqual([]);
    // The retry is an ordinary load.
    new Loader({} as HlsConfig).load(context("a/1.m4s"), config, callbacks());
    // The failed entry was used up by the first load, so the second finds none and reaches the
    // base loader.
    expect(RecordingLoader.loads).toEqual(["a/1.m4s"]);
  });

  it("hands a playlist over as text", async () => {
    const prefetch = new StartPrefetch(() => Promise.resolve(new Response("#EXTM3U\n", { status: 200 })));
    prefetch.fetch("m.m3u8");
    const Loader = prefetchingLoader(RecordingLoader, prefetch, true);
    const cb = callbacks();
    new Loader({} as HlsConfig).load(context("m.m3u8"), config, cb);
    await vi.waitFor(() => expect(cb.onSuccess).toHaveBeenCalledOnce());
    expect(cb.onSuccess.mock.calls[0]![0].data).toBe("#EXTM3U\n");
  });

  it("an abort while the prefetch is on its way reports the abort and never the answer", async () => {
    const { f, prefetch, loader } = setUp();
    prefetch.fetch("a/1.m4s");
    const l = loader();
    const cb = callbacks();
    l.load(context("a/1.m4s"), config, cb);
    l.abort();
    expect(cb.onAbort).toHaveBeenCalledOnce();
    f.answer("a/1.m4s");
    // Lets the answer's promise callbacks run first; without this pause the check that onSuccess
    // was not called would pass too early to mean anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(cb.onSuccess).not.toHaveBeenCalled();
    expect(RecordingLoader.loads).toEqual([]);
  });
});

describe("startAudioFragments", () => {
  // About 21.3 ms, so half a frame is the 10.7 ms by which an audio boundary can miss the video's.
  const frame = 1024 / 48_000;
  // Audio segments of 4 s numbered 1-4 from 4 s; the boundary beside the video's at 12 s sits
  // `offset` from it (48 kHz AAC in 4 s segments: 0 and +10.7 ms in turn), the others on the grid.
  const audio = (offset: number) => {
    const starts = [4, 8, 12 + offset, 16, 20];
    // The fifth start only closes segment 4. Moving the boundary by 10.7 ms makes segment 2 last
    // 4.0107 s and segment 3 last 3.9893 s, with no gap between them.
    return starts.slice(0, -1).map((start, i) => ({ sn: i + 1, start, duration: starts[i + 1]! - start }));
  };
  // hls.js asks for the segment at its start as the video's timestamps place it: on the playlist's
  // times, or a few frames later (the segment after a boundary just ahead).
  it.each([
    ["on the grid", 0, 0.003, [3]],
    ["half an AAC frame late", frame / 2, 0.003, [2, 3]],
    ["a frame late", frame, 0.003, [2, 3]],
    ["45 ms late", 0.045, 0.003, [2, 3]],
    ["a frame early", -frame, 0.003, [3]],
    ["half a frame late, the position past it", frame / 2, 0.2, [3]],
    ["on the grid, the position 20 ms before the next boundary", 0, 3.98, [3, 4]],
  ])("boundary %s (%s s), position %s s past the video's: segments %j", (_name, offset, past, sns) => {
    // Half a frame late, the position 12.003 lies in segment 2 with the boundary 7.7 ms ahead,
    // under the 50 ms slack, so 2 and 3 are both chosen. At 12.2 that boundary has been passed and
    // the next is 3.8 s away, leaving 3 alone.
    expect(startAudioFragments(audio(offset), 12 + past).map((f) => f.sn)).toEqual(sns);
  });

  it("none when the position is outside the list", () => {
    expect(startAudioFragments(audio(0), 3)).toEqual([]);
    // 20 s is the exact end of the last segment, and a segment's end does not belong to it.
    expect(startAudioFragments(audio(0), 20)).toEqual([]);
  });
});

describe("prefetchStartAudio", () => {
  const Events = { FRAG_LOADING: "l", FRAG_LOADED: "d", AUDIO_TRACK_UPDATED: "u" } as const;
  const init = { url: "a/init.mp4", data: undefined, byteRange: [] };
  const audioFrag = (sn: number, start: number) => ({
    sn,
    url: `a/${sn}.m4s`,
    start,
    duration: 2,
    byteRange: [],
    initSegment: init,
  });

  function setUp(opts: { url?: string; sync?: number | null } = {}) {
    const handlers = new Map<string, (event: string, data: unknown) => void>();
    const hls = {
      audioTracks: [{ url: opts.url ?? "a.m3u8" }],
      liveSyncPosition: opts.sync === undefined ? 13 : opts.sync,
      latestLevelDetails: { startTimeOffset: null },
      on: (event: string, fn: (event: string, data: unknown) => void) => handlers.set(event, fn),
    };
    const fetched: string[] = [];
    const prefetch = new StartPrefetch((url) => {
      fetched.push(url);
      // The fetch never settles; these tests look only at which addresses were asked for and when
      // the store is closed.
      return new Promise(() => {});
    });
    const close = vi.spyOn(prefetch, "close");
    prefetchStartAudio(hls as never, Events as never, prefetch);
    const fire = (event: string, data: unknown) => handlers.get(event)!(event, data);
    const updated = (live = true, startTimeOffset: number | null = null) =>
      fire(Events.AUDIO_TRACK_UPDATED, {
        id: 0,
        details: { live, startTimeOffset, fragments: [audioFrag(5, 10), audioFrag(6, 12), audioFrag(7, 14)] },
      });
    return { fire, updated, fetched, close };
  }

  it("fetches the init segment and the segment at the live sync position when the audio playlist is read", () => {
    const { updated, fetched, fire, close } = setUp({ sync: 13 });
    updated();
    expect(fetched).toEqual(["a/init.mp4", "a/6.m4s"]);
    // Live playlists are read again and again, but only the first update may start fetches.
    updated();
    expect(fetched).toHaveLength(2);
    fire(Events.FRAG_LOADED, { frag: { type: "audio", sn: "initSegment" } });
    // hls.js started one segment early: the guess is its next one, still to be taken.
    fire(Events.FRAG_LOADED, { frag: { type: "audio", sn: 5 } });
    expect(close).not.toHaveBeenCalled();
    fire(Events.FRAG_LOADED, { frag: { type: "audio", sn: 6 } });
    expect(close).toHaveBeenCalled();
  });

  it("fetches both segments beside a boundary just ahead, and keeps the later one until it is taken", () => {
    const { updated, fetched, fire, close } = setUp({ sync: 13.98 });
    updated();
    // Position 13.98 is 20 ms before the boundary at 14 s. Both segments name the same init
    // segment, and the store skips the second request for it.
    expect(fetched).toEqual(["a/init.mp4", "a/6.m4s", "a/7.m4s"]);
    fire(Events.FRAG_LOADED, { frag: { type: "audio", sn: 6 } });
    expect(close).not.toHaveBeenCalled();
    fire(Events.FRAG_LOADED, { frag: { type: "audio", sn: 7 } });
    expect(close).toHaveBeenCalled();
  });

  it.each([
    ["hls.js asked for audio itself first", { before: true }],
    ["not live", { live: false }],
    ["audio carried in the video", { url: "" }],
    ["no sync position", { sync: null }],
    ["a start named by the playlist", { offset: 4 }],
    ["the sync position outside the list", { sync: 30 }],
  ] as const)(
    "fetches nothing when %s",
    (_name, c: {
      before?: boolean;
      live?: boolean;
      url?: string;
      sync?: number | null;
      offset?: number;
    }) => {
      // Passes on only what the case names, so an empty address or a null position gets through
      // while a missing one keeps the default.
      const { updated, fetched, fire } = setUp({
        ...(c.url !== undefined ? { url: c.url } : {}),
        ...(c.sync !== undefined ? { sync: c.sync } : {}),
      });
      if (c.before) fire(Events.FRAG_LOADING, { frag: { type: "audio", sn: 5 } });
      updated(c.live ?? true, c.offset ?? null);
      expect(fetched).toEqual([]);
    },
  );
});

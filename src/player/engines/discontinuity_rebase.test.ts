/*
 * Checks that large discontinuity counters in HLS playlists are lowered by one offset shared
 * across a stream, first on the text alone and then through a wrapped hls.js loader. A
 * `DiscontinuityRebase` holds that offset between playlists, so a test feeds one instance several
 * playlists when their order matters and takes a fresh one otherwise.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderContext } from "hls.js";
import { describe, expect, it, vi } from "vitest";
import { DiscontinuityRebase, REBASE_ABOVE, rebasingPlaylistLoader } from "./discontinuity_rebase";

/**
 * A null `counter` leaves the tag out altogether, which is different from a counter of 0.
 */
const playlist = (counter: number | null, media = 100) =>
  [
    "#EXTM3U",
    "#EXT-X-VERSION:7",
    "#EXT-X-TARGETDURATION:4",
    `#EXT-X-MEDIA-SEQUENCE:${media}`,
    ...(counter === null ? [] : [`#EXT-X-DISCONTINUITY-SEQUENCE:${counter}`]),
    "#EXTINF:4.0,",
    `${media}.m4s`,
    "#EXT-X-DISCONTINUITY",
    '#EXT-X-MAP:URI="init.mp4"',
    "#EXTINF:4.0,",
    `${media + 1}.m4s`,
    "",
  ].join("\n");

/**
 * Gives NaN when the tag is absent, so a lost tag fails a comparison with a number.
 */
const counterOf = (text: string) => Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(text)?.[1]);

describe("DiscontinuityRebase", () => {
  it("moves a counter from the epoch down by one offset for every playlist and refresh of the stream", () => {
    const epoch = 18_700_000;
    // One instance for the whole sequence: the first counter lands on `REBASE_ABOVE` and fixes the
    // offset, so the audio playlist, one behind, becomes `REBASE_ABOVE - 1` and the distances
    // between playlists survive.
    const rebase = new DiscontinuityRebase();
    // Video first, audio one discontinuity behind, subtitles level; then refreshes as the counter moves on.
    const counters = [epoch, epoch - 1, epoch, epoch + 1, epoch + 1, epoch + 5];
    const seen = counters.map((c) => counterOf(rebase.playlist(playlist(c))));
    expect(seen).toEqual([0, -1, 0, 1, 1, 5].map((d) => REBASE_ABOVE + d));
  });

  it("changes nothing else in the playlist", () => {
    const text = playlist(18_700_000);
    // The media sequence is 100, so the replaced text can only be the discontinuity counter's.
    expect(new DiscontinuityRebase().playlist(text)).toBe(
      text.replace("SEQUENCE:18700000", `SEQUENCE:${REBASE_ABOVE}`),
    );
  });

  // In the margin row the second counter is above `REBASE_ABOVE` yet stays as it is, because the
  // stream's first counter needed no shift.
  it.each([
    ["a small counter", [37, 38]],
    ["a counter at the margin", [REBASE_ABOVE, REBASE_ABOVE + 1]],
    ["no counter", [null, null]],
  ] as const)("leaves %s as it is", (_name, counters) => {
    const rebase = new DiscontinuityRebase();
    for (const c of counters) expect(rebase.playlist(playlist(c))).toBe(playlist(c));
  });

  it("a playlist without a counter first does not fix the offset", () => {
    const rebase = new DiscontinuityRebase();
    rebase.playlist(playlist(null));
    expect(counterOf(rebase.playlist(playlist(50_000)))).toBe(REBASE_ABOVE);
  });

  // The first playlist sets an offset of 18,700,000 - `REBASE_ABOVE`; taking that from 3 would
  // give a negative counter.
  it("a counter that starts again below the offset passes as it is", () => {
    const rebase = new DiscontinuityRebase();
    rebase.playlist(playlist(18_700_000));
    expect(counterOf(rebase.playlist(playlist(3)))).toBe(3);
  });
});

describe("rebasingPlaylistLoader", () => {
  /** A loader that answers every load with the text it is given. */
  function answering(text: string | ArrayBuffer) {
    return class implements Loader<LoaderContext> {
      context: LoaderContext | null = null;
      stats = {} as Loader<LoaderContext>["stats"];
      load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>): void {
        this.context = context;
        // Answers inside `load` itself, so the tests can check the callbacks straight after the
        // call without waiting.
        callbacks.onSuccess({ url: context.url, data: text }, this.stats, context, null);
      }
      abort(): void {}
      destroy(): void {}
    };
  }

  it("hands hls.js each playlist rebased by the stream's one offset", () => {
    const rebase = new DiscontinuityRebase();
    const got: string[] = [];
    for (const counter of [18_700_000, 18_700_001]) {
      // Each round makes a new loader class but passes the same `rebase`. The second counter
      // therefore comes out one above the first; with an offset per loader both would be
      // `REBASE_ABOVE`.
      const Loader = rebasingPlaylistLoader(answering(playlist(counter)), rebase);
      const onSuccess = vi.fn((response: { data?: unknown }) => got.push(response.data as string));
      const callbacks = { onSuccess, onError: vi.fn(), onTimeout: vi.fn() };
      new Loader({} as HlsConfig).load({ url: "v.m3u8" } as LoaderContext, {} as never, callbacks);
      expect(onSuccess).toHaveBeenCalledOnce();
    }
    expect(got.map(counterOf)).toEqual([REBASE_ABOVE, REBASE_ABOVE + 1]);
  });

  it("passes bytes through untouched", () => {
    const bytes = new ArrayBuffer(4);
    const Loader = rebasingPlaylistLoader(answering(bytes), new DiscontinuityRebase());
    const onSuccess = vi.fn();
    new Loader({} as HlsConfig).load({ url: "x" } as LoaderContext, {} as never, {
      onSuccess,
      onError: vi.fn(),
      onTimeout: vi.fn(),
    });
    // `toBe` compares identity: the very same buffer must arrive, not an equal copy.
    expect(onSuccess.mock.calls[0]![0].data).toBe(bytes);
  });
});

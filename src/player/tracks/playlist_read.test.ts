/*
 * Drives readPlaylist through a fake HTTP host whose answer each test supplies, and checks its
 * four outcomes: tracks, the empty NO_TRACKS, null after an abort, and a rejection for a fault in
 * our own parsing. The tests also hand in the promise for the engine's start, already resolved
 * except where the waiting itself is under test.
 */
import { describe, expect, it, vi } from "vitest";
import type { PlayerHttp, PlayerHttpOptions } from "../host";
import { PLAYLIST_MAX_BYTES, readPlaylist } from "./playlist_read";
import { NO_TRACKS } from "./playlist_tracks";

const MASTER = `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360
v360.m3u8
`;
const URL = "https://cdn.example.org/live/master.m3u8";

const asked: (PlayerHttpOptions | undefined)[] = [];
const http = (answer: () => Promise<{ status: number; text: string }>): PlayerHttp => ({
  get: async (_url, options) => {
    asked.push(options);
    const { status, text } = await answer();
    return { status, headers: { get: () => null }, body: new TextEncoder().encode(text) };
  },
});

describe("readPlaylist", () => {
  // The host's size limit is not enforced by the fake, so a body past the bound is stood for by a
  // rejected request. The last row answers well: 500 uses of a 1,048,576-character variable would
  // expand to about 524 million characters, and the text is refused before parsing.
  it.each([
    ["a failed request", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a 404", () => Promise.resolve({ status: 404, text: MASTER })],
    ["a text that is no playlist", () => Promise.resolve({ status: 200, text: "<html>" })],
    [
      "a body past the bound",
      () => Promise.reject(new Error("The answer's body is larger than 8388608 bytes")),
    ],
    [
      "a playlist whose variables expand past the bound",
      () =>
        Promise.resolve({
          status: 200,
          text: `#EXTM3U\n#EXT-X-DEFINE:NAME="v",VALUE="${"x".repeat(1 << 20)}"\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${"{$v}".repeat(500)}.m3u8\n`,
        }),
    ],
  ])("the stream's failure (%s) gives no tracks", async (_name, answer) => {
    const tracks = await readPlaylist(URL, http(answer), new AbortController().signal, Promise.resolve());
    expect(tracks).toEqual(NO_TRACKS);
    expect(asked.at(-1)?.maxBytes).toBe(PLAYLIST_MAX_BYTES);
  });

  it("reads the tracks once the start is under way; nothing once aborted", async () => {
    let start = () => {};
    const underWay = new Promise<void>((resolve) => {
      start = resolve;
    });
    const ok = http(() => Promise.resolve({ status: 200, text: MASTER }));
    const reading = readPlaylist(URL, ok, new AbortController().signal, underWay);
    let done = false;
    void reading.then(() => {
      done = true;
    });
    // One turn of the event loop lets the promise callbacks already queued run, so a read that did
    // not wait for the start would be done here.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    start();
    expect((await reading)?.video.map((t) => t.height)).toEqual([360]);

    const abort = new AbortController();
    const aborted = readPlaylist(URL, ok, abort.signal, Promise.resolve());
    abort.abort();
    expect(await aborted).toBeNull();
  });

  it("a fault of the player's own parsing is not swallowed with the stream's", async () => {
    // This takes effect because the reader imports ./tracks dynamically, at the time of the read.
    vi.doMock("./tracks", () => ({
      readTracks: () => {
        throw new RangeError("parser bug");
      },
    }));
    try {
      const ok = http(() => Promise.resolve({ status: 200, text: MASTER }));
      await expect(readPlaylist(URL, ok, new AbortController().signal, Promise.resolve())).rejects.toThrow(
        "parser bug",
      );
    } finally {
      vi.doUnmock("./tracks");
    }
  });
});

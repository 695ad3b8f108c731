/*
 * Runs the loader classes built by StreamBounds over an inner loader with canned answers, and
 * compares what comes out with what went in. The playlist test depends on load order, since a
 * media playlist is measured with the variable lengths remembered from the master. Both tests also
 * count the log lines, because each kind of cut or refusal is logged once per StreamBounds.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderContext, LoaderResponse } from "hls.js";
import { describe, expect, it } from "vitest";
import { VTT_BOUNDS } from "../stream_bounds";
import { REFUSED_PLAYLIST, StreamBounds } from "./bounded_loader";

/** An inner loader that answers every load at once with the data the test gives for its address. */
function answering(data: (url: string) => string | ArrayBuffer) {
  // Calls onSuccess before load returns, which lets loadThrough hand back the response without
  // waiting.
  return class Answering {
    context: LoaderContext | null = null;
    stats = {} as Loader<LoaderContext>["stats"];
    load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
      this.context = context;
      callbacks.onSuccess({ url: context.url, data: data(context.url) }, this.stats, context, null);
    }
    abort() {}
    destroy() {}
  } as unknown as new (
    config: HlsConfig,
  ) => Loader<never>;
}

function loadThrough(Loader: new (config: HlsConfig) => Loader<never>, context: object): LoaderResponse {
  let got: LoaderResponse | undefined;
  new Loader({} as HlsConfig).load(
    context as never,
    {} as never,
    {
      onSuccess: (response: LoaderResponse) => {
        got = response;
      },
    } as never,
  );
  return got!;
}

describe("StreamBounds loaders", () => {
  it("a playlist whose variables expand past the bound reaches hls.js as no playlist; one line says so", () => {
    const lines: string[] = [];
    const bounds = new StreamBounds((l) => lines.push(l));
    // The variable holds 1,048,576 characters. The media playlist uses it five times, so it would
    // grow to 5,242,880, past the bound of 4,194,304, although its own text is tiny.
    const master = `#EXTM3U\n#EXT-X-DEFINE:NAME="v",VALUE="${"x".repeat(1 << 20)}"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n`;
    const media = '#EXTM3U\n#EXT-X-DEFINE:IMPORT="v"\n#EXTINF:2,\n{$v}{$v}{$v}{$v}{$v}\n';
    const Loader = bounds.playlists(answering((url) => (url.includes("master") ? master : media)));
    // The master has to go first: its load stores the lengths that the media playlist imports. It
    // is within the bounds itself and comes back unchanged.
    expect(loadThrough(Loader, { type: "manifest", url: "http://h/master.m3u8\r\n" }).data).toBe(master);
    // The address ends in a right-to-left override character, which must appear in the log line as
    // a visible escape.
    const refused = loadThrough(Loader, { type: "level", url: "http://h/v.m3u8\u202e" });
    expect(refused.data).toBe(REFUSED_PLAYLIST);
    // A second refusal of the same kind adds no line.
    loadThrough(Loader, { type: "level", url: "http://h/v.m3u8" });
    expect(lines).toEqual([
      "HLS: playlist refused, a playlist of more than 4194304 characters once its variables are replaced: http://h/v.m3u8\\u202e",
    ]);
  });

  it("a WebVTT subtitle segment is cut before hls.js reads it; other segments pass as they came", () => {
    const lines: string[] = [];
    const bounds = new StreamBounds((l) => lines.push(l));
    const vtt = new TextEncoder().encode(
      `WEBVTT\n\n00:00:00.000 --> 00:00:02.000\n${"l\n".repeat(300_000)}`,
    ).buffer;
    const Loader = bounds.fragments(answering(() => vtt as ArrayBuffer));
    const cut = loadThrough(Loader, { url: "s/1.vtt", frag: { type: "subtitle" } });
    const text = new TextDecoder().decode(cut.data as ArrayBuffer);
    // The four extra lines leave room for the header, the blank line, the timing line and the
    // empty piece that split gives after a final line break.
    expect(text.split("\n").length).toBeLessThanOrEqual(VTT_BOUNDS.cueLines + 4);
    expect(text.startsWith("WEBVTT\n\n00:00:00.000 --> 00:00:02.000\nl\n")).toBe(true);
    loadThrough(Loader, { url: "s/2.vtt", frag: { type: "subtitle" } });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^HLS: a subtitle segment cut, .*16 lines.*: s\/1\.vtt$/);
    // Of a segment of known duration, a few cues a second are kept (the player holds those loaded ahead).
    const dense = new TextEncoder().encode(
      `WEBVTT\n\n${Array.from({ length: 500 }, (_, i) => `00:00:01.${String(i).padStart(3, "0")} --> 00:00:02.000\nc${i}`).join("\n\n")}\n`,
    ).buffer;
    // All 500 cues start within half a second, at 1.000 to 1.499. The segment's duration of 2
    // seconds leaves 20 of them, ten for each second.
    const Dense = bounds.fragments(answering(() => dense));
    const kept = loadThrough(Dense, { url: "s/3.vtt", frag: { type: "subtitle", duration: 2 } });
    expect(new TextDecoder().decode(kept.data as ArrayBuffer).split("-->").length - 1).toBe(20);
    // The same bytes as a video segment, or as subtitles in MP4: handed over as they came.
    expect(loadThrough(Loader, { url: "v/1.m4s", frag: { type: "main" } }).data).toBe(vtt);
    const mp4 = new Uint8Array(64).buffer;
    const Mp4 = bounds.fragments(answering(() => mp4));
    // toBe compares identity, so the very same buffer must come back, not an equal copy.
    expect(loadThrough(Mp4, { url: "s/1.m4s", frag: { type: "subtitle" } }).data).toBe(mp4);
  });
});

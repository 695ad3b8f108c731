import { describe, expect, it } from "vitest";
import type { EngineEvent } from "./engine";
import { engineKindFor } from "./engine";
import { NativeEngine } from "./native";

describe("engine choice", () => {
  it.each([
    ["https://x/live/master.m3u8", { mse: true, nativeHls: false }, "hls"],
    ["https://x/live/master.m3u8", { mse: true, nativeHls: true }, "hls"],
    // Safari on an iPhone without MediaSource: the element plays HLS itself.
    ["https://x/live/master.m3u8", { mse: false, nativeHls: true }, "native"],
    // Neither: hls.js, which finds no MediaSource and reports the error view.
    ["https://x/live/master.m3u8", { mse: false, nativeHls: false }, "hls"],
    ["https://x/dash/manifest.mpd", { mse: true, nativeHls: true }, "dash"],
    ["https://x/vod/clip.mp4", { mse: false, nativeHls: false }, "native"],
  ] as const)("%s with %o: %s", (url, support, kind) => {
    expect(engineKindFor(url, support)).toBe(kind);
  });
});

/** A text track of the element: the cues a browser holds for it, and those active now. */
class Track extends EventTarget {
  mode: TextTrackMode = "disabled";
  cues: { startTime: number; endTime: number; text: string }[] = [];
  activeCues: { startTime: number; endTime: number; text: string }[] = [];
  constructor(
    readonly kind: string,
    readonly label: string,
    readonly language: string,
  ) {
    super();
  }
}

/** The element as a browser that plays HLS itself shows it: text and audio track lists. */
function nativeHlsMedia() {
  const textTracks = Object.assign(new EventTarget(), {
    list: [
      new Track("subtitles", "English", "en"),
      new Track("subtitles", "Español", "es"),
      new Track("metadata", "", ""),
    ],
  });
  const media = Object.assign(new EventTarget(), {
    src: "",
    error: null as { code: number } | null,
    seekable: { length: 1, start: () => 10, end: () => 40 },
    duration: Number.POSITIVE_INFINITY,
    audioTracks: [
      { label: "English", language: "en", enabled: true },
      { label: "Español", language: "es", enabled: false },
    ],
    textTracks: Object.assign(textTracks, { length: 3 }),
    removeAttribute(name: string) {
      if (name === "src") this.src = "";
    },
    load() {},
  });
  // Array.from over the list, as over a TextTrackList.
  Object.assign(media.textTracks, Object.fromEntries(textTracks.list.map((t, i) => [i, t])));
  return { media, tracks: textTracks.list };
}

/** A text track the browser adds to the element's list (from the playlist, or found in the stream). */
function add(media: ReturnType<typeof nativeHlsMedia>["media"], track: Track): void {
  const list = media.textTracks;
  list.list.push(track);
  Object.assign(list, { length: list.list.length, [list.list.length - 1]: track });
  list.dispatchEvent(new Event("addtrack"));
}

describe("NativeEngine: HLS played by the element itself", () => {
  it("feeds the address, lists the element's tracks at metadata, applies a select at once, and hands on the shown track's cues", async () => {
    const { media, tracks } = nativeHlsMedia();
    const engine = new NativeEngine();
    const events: EngineEvent[] = [];
    await engine.load(media as unknown as HTMLVideoElement, "https://x/live/master.m3u8", (e) =>
      events.push(e),
    );
    expect(media.src).toBe("https://x/live/master.m3u8");

    media.dispatchEvent(new Event("loadedmetadata"));
    expect(events.map((e) => e.type)).toEqual([
      "segmentRequested",
      "audioTracks",
      "subtitleTracks",
      "initialised",
    ]);
    const listed = (type: "audioTracks" | "subtitleTracks") =>
      events.flatMap((e) => (e.type === type ? [e.tracks] : [])).at(-1)!;
    const audio = listed("audioTracks");
    const subtitles = listed("subtitleTracks");
    // Metadata tracks are no subtitles.
    expect(subtitles.map((t) => [t.names[0], t.language])).toEqual([
      ["English", "en"],
      ["Español", "es"],
    ]);
    engine.selectAudio(audio[1]!.id);
    expect(media.audioTracks.map((t) => t.enabled)).toEqual([false, true]);
    engine.selectSubtitle(subtitles[1]!.id);
    // The chosen track is read but not drawn by the browser ("hidden"); the others are off. Its
    // cues so far (none yet) are handed over at once.
    expect(tracks.map((t) => t.mode)).toEqual(["disabled", "hidden", "disabled"]);
    const es = subtitles[1]!.id;
    expect(events.at(-1)).toEqual({ type: "cues", track: es, cues: [] });
    // A change hands over the cues that came on, not the whole list again.
    tracks[1]!.cues = [
      { startTime: 12, endTime: 14, text: "<b>Hola</b>" },
      { startTime: 14, endTime: 16, text: "después" },
    ];
    tracks[1]!.activeCues = [{ startTime: 12, endTime: 14, text: "<b>Hola</b>" }];
    tracks[1]!.dispatchEvent(new Event("cuechange"));
    expect(events.at(-1)).toEqual({
      type: "cues",
      track: es,
      cues: [{ start: 12_000, end: 14_000, text: "<b>Hola</b>" }],
    });
    // A live stream's window is the seekable range; the element names no sync position.
    expect([engine.liveWindowStart(), engine.liveWindowEnd(), engine.liveSyncPosition()]).toEqual([
      10_000,
      40_000,
      null,
    ]);

    // An id of no track changes nothing; a track added is listed, and nothing is re-applied by itself.
    engine.selectSubtitle("gone");
    expect(tracks.map((t) => t.mode)).toEqual(["disabled", "hidden", "disabled"]);
    tracks[1]!.mode = "disabled";
    add(media, new Track("captions", "English CC", "en"));
    expect(listed("subtitleTracks").map((t) => t.id)).toEqual([subtitles[0]!.id, es, expect.any(String)]);
    expect(tracks[1]!.mode).toBe("disabled");

    // Subtitles off: every track disabled, and the old track's cues no longer reach the player.
    engine.selectSubtitle(es);
    engine.selectSubtitle(null);
    expect(tracks.map((t) => t.mode)).toEqual(["disabled", "disabled", "disabled", "disabled"]);
    const count = events.length;
    tracks[1]!.dispatchEvent(new Event("cuechange"));
    expect(events).toHaveLength(count);
  });

  it("a media error is fatal; destroy leaves the element without a source and silent", async () => {
    const { media } = nativeHlsMedia();
    const engine = new NativeEngine();
    const events: EngineEvent[] = [];
    await engine.load(media as unknown as HTMLVideoElement, "https://x/live/master.m3u8", (e) =>
      events.push(e),
    );
    media.error = { code: 4 };
    media.dispatchEvent(new Event("error"));
    expect(events).toEqual([{ type: "segmentRequested" }, { type: "fatalError", detail: "media error 4" }]);
    engine.destroy();
    expect(media.src).toBe("");
    media.dispatchEvent(new Event("error"));
    expect(events).toHaveLength(2);
  });
});

/*
 * Runs LiveWindowRejoin with a real SegmentsLoading on one fake session and checks where the
 * playhead ends up. The window stays at 100 s to 110 s, and the tests vary the playhead, the
 * buffer and the segment being loaded. A `play` event or a LEVEL_UPDATED event then triggers the
 * decision. Positions on the media element are in seconds, while the getters of the part answer in
 * milliseconds.
 */
import { describe, expect, it } from "vitest";
import { FakeHls, fakeHlsSession, livePlaylist } from "../../../../tests/mocks/fake_hls";
import { LiveWindowRejoin } from "./live_window";
import { SegmentsLoading } from "./segments_loading";

const { Events, ErrorTypes } = FakeHls;

/** A live window from 100 s to 110 s; the live sync position is 108 s. */
function inWindow() {
  const s = fakeHlsSession();
  // Both parts listen to the same fake, so the FRAG_LOADING and ERROR events a test fires decide
  // what `holdsSeek` answers.
  const loading = new SegmentsLoading(s.session);
  const live = new LiveWindowRejoin(s.session, loading);
  loading.attach();
  live.attach();
  // Five segments of 2 s each, starting at 100 s, give the end at 110 s.
  s.hls.latestLevelDetails = livePlaylist(100, ["a", "b", "c", "d", "e"]);
  s.hls.liveSyncPosition = 108;
  return { ...s, live };
}

describe("LiveWindowRejoin: the window and a start that has left it", () => {
  it.each([
    ["a start whose position has left the window goes to the window", 50, 108],
    ["a start inside the window stays where it is", 104, 104],
  ])("%s", async (_name, from, to) => {
    const { media } = inWindow();
    media.currentTime = from;
    // The `play` listener calls `rejoin`, which compares with the window's start: 50 is below 100
    // and becomes 108, 104 is left alone.
    await media.play();
    expect(media.currentTime).toBeCloseTo(to);
  });

  it("names the window's start, its sync position and its end apart; none when not live, but the media's start", () => {
    const { live, hls } = inWindow();
    const window = () => [
      live.windowStart(),
      live.playableStart(),
      live.syncPosition(),
      live.windowEnd(),
      live.mediaStart(),
    ];
    // Playable from one target duration (2 s) in: the first segment is about to leave the playlist.
    expect(window()).toEqual([100_000, 102_000, 108_000, 110_000, 100_000]);
    // The playlist gained its end: the media still starts at its first segment, not at 0.
    hls.latestLevelDetails = livePlaylist(100, ["a"], false);
    // `mediaStart` is the one getter here that does not ask whether the playlist is live.
    expect(window()).toEqual([null, null, null, null, 100_000]);
  });

  it("a start of a stream that is not live stays where it is", async () => {
    const { hls, media } = inWindow();
    // The sync position is still 108 from `inWindow`, so only the `live` check keeps the playhead
    // at 50.
    hls.latestLevelDetails = livePlaylist(100, ["a"], false);
    media.currentTime = 50;
    await media.play();
    expect(media.currentTime).toBe(50);
  });
});

describe("LiveWindowRejoin: a held position on a playlist update", () => {
  // In the hole case the media starts at 99.6 and the jump adds 0.05, giving 99.65; this needs
  // `browserChangesRateSafely()` to be true, or the playhead would go to 108. In the waiting case
  // the buffer ends at 99.7, and those 0.3 s short of the window must still count as reaching it.
  it.each([
    [
      "held, media ends before the window: rejoins",
      { at: 50, paused: false, rate: 0, buffered: [40, 60] },
      108,
    ],
    [
      "held in front of a hole before media that reaches into the window: goes to that media",
      { at: 99, paused: false, rate: 0, buffered: [99.6, 108] },
      99.65,
    ],
    [
      "held, media reaches the window: waits for it",
      { at: 95, paused: false, rate: 0, buffered: [90, 99.7] },
      95,
    ],
    [
      "playing: hls.js moves a playhead that ran dry",
      { at: 50, paused: false, rate: 1, buffered: [40, 60] },
      50,
    ],
    ["paused: the next start decides", { at: 50, paused: true, rate: 0, buffered: [40, 60] }, 50],
  ])("%s", (_name, m, to) => {
    const { hls, media } = inWindow();
    media.currentTime = m.at;
    media.paused = m.paused;
    media.playbackRate = m.rate;
    media.ranges = [m.buffered as [number, number]];
    hls.fire(Events.LEVEL_UPDATED, { details: hls.latestLevelDetails });
    expect(media.currentTime).toBeCloseTo(to);
  });

  it("a seek to a segment the window has just dropped stays while hls.js loads it, not once that load failed", () => {
    const { hls, media } = inWindow();
    // Sends the same playlist each time, so between the two updates only the state of the load has
    // changed.
    const updated = () => hls.fire(Events.LEVEL_UPDATED, { details: hls.latestLevelDetails });
    // A tap at the window's start: held for the start threshold, seeking, nothing buffered there.
    media.currentTime = 99;
    media.seeking = true;
    media.paused = false;
    media.playbackRate = 0;
    media.ranges = [[100, 108]];
    // The segment covers 98 s to 100 s and so contains the seek target of 99 s, which makes
    // `holdsSeek` true.
    hls.fire(Events.FRAG_LOADING, { frag: { type: "main", sn: 7, start: 98, end: 100 } });
    updated();
    expect(media.currentTime).toBe(99);
    // Its load failed: nothing is on its way for that position, which goes to the media after it.
    hls.fire(Events.ERROR, {
      type: ErrorTypes.NETWORK_ERROR,
      details: "fragLoadError",
      fatal: false,
      frag: { type: "main" },
    });
    updated();
    // The buffered range starts at 100 and the jump adds 0.05; the sync position of 108 is not
    // used while there is media to jump to.
    expect(media.currentTime).toBeCloseTo(100.05);
  });

  it("a seek whose position hls.js does not load (it went to the live edge) rejoins", () => {
    const { hls, media } = inWindow();
    media.currentTime = 99;
    media.seeking = true;
    media.paused = false;
    media.playbackRate = 0;
    // This segment, 108 s to 110 s, does not contain 99 s, so it does not hold the seek in place.
    hls.fire(Events.FRAG_LOADING, { frag: { type: "main", sn: 11, start: 108, end: 110 } });
    hls.fire(Events.LEVEL_UPDATED, { details: hls.latestLevelDetails });
    expect(media.currentTime).toBe(108);
  });
});

import { describe, expect, it } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import { LevelChoice } from "./level_choice";

const { Events } = FakeHls;
const level = (uri: string, height: number) => ({ width: 0, height, bitrate: 0, url: [uri], uri });
const V720 = "https://cdn.example.org/v720.m3u8";
const V360 = "https://cdn.example.org/v360.m3u8";

function withLevels() {
  const s = attachedHlsPart((session) => new LevelChoice(session));
  s.hls.levels = [level(V720, 720), level(V360, 360)];
  s.hls.attachMedia(s.media.asVideo());
  return { ...s, choice: s.part };
}

describe("LevelChoice: levels by identity and the switches", () => {
  it("reports the level hls.js switched to by its identity", () => {
    const { hls, events } = withLevels();
    hls.fire(Events.LEVEL_SWITCHED, { level: 1 });
    hls.fire(Events.LEVEL_SWITCHED, { level: 5 });
    expect(events).toEqual([{ type: "levelSwitched", id: V360 }]);
  });

  it("a forced level switches at once; the playing one is kept without a flush; null hands back to hls.js", () => {
    const { choice, hls } = withLevels();
    choice.select(V360);
    expect(hls.currentLevel).toBe(1);
    // The same choice again (a level list sent again) does not restart the switch.
    hls.manualLevel = 1;
    hls.levelAtPosition = 0;
    choice.select(V360);
    expect(hls.currentLevel).toBe(0);
    hls.manualLevel = -1;
    hls.autoLevelEnabled = true;
    choice.select(V720);
    expect([hls.currentLevel, hls.loadLevel]).toEqual([0, 0]);
    // An address hls.js does not list (a level it removed) changes nothing.
    choice.select("https://cdn.example.org/v1080.m3u8");
    expect([hls.currentLevel, hls.loadLevel, hls.count("currentLevel=0")]).toEqual([0, 0, 0]);
    hls.autoLevelEnabled = false;
    hls.nextLevel = 0;
    choice.select(null);
    expect(hls.nextLevel).toBe(-1);
  });

  it("the level at the position chosen while another level's media is buffered ahead: that media is replaced", () => {
    const { choice, hls, media } = withLevels();
    const buffered = (level: number, start: number) =>
      hls.fire(Events.FRAG_BUFFERED, { frag: { type: "main", sn: start / 6, level, start, end: start + 6 } });
    media.ranges = [[0, 18]];
    media.currentTime = 3;
    buffered(1, 0);
    buffered(0, 6);
    buffered(0, 12);
    hls.levelAtPosition = 1;
    hls.manualLevel = -1;
    choice.select(V360);
    // The fake records the immediate switch as a write of `currentLevel`; `loadLevel` alone would keep 6-18 s.
    expect([hls.count("currentLevel=1"), hls.loadLevel]).toEqual([1, -1]);
    // The same choice again while the switch runs (the old media not yet removed): not restarted.
    choice.select(V360);
    expect(hls.count("currentLevel=1")).toBe(1);
    // Back to automatic, then level 1 again: level 0's media that the buffer no longer holds
    // (flushed) does not count, and level 1's own ahead needs no flush.
    choice.select(null);
    hls.manualLevel = -1;
    buffered(1, 6);
    media.ranges = [[0, 12]];
    choice.select(V360);
    expect([hls.count("currentLevel=1"), hls.loadLevel]).toEqual([1, 1]);
  });
});

describe("LevelChoice: the automatic choice kept to some levels", () => {
  it("spans the limited levels' range (by bitrate), and is lifted by null or by every level", () => {
    const s = attachedHlsPart((session) => new LevelChoice(session));
    const ids = ["v0", "v1", "v2"].map((v) => `https://cdn.example.org/${v}.m3u8`);
    s.hls.levels = ids.map((uri, i) => ({ ...level(uri, 144 * (i + 1)), maxBitrate: (i + 1) * 100_000 }));
    const limit = () => [s.hls.config.minAutoBitrate, s.hls.autoLevelCapping];
    s.part.limitAuto([ids[1]!]);
    expect(limit()).toEqual([200_000, 1]);
    s.part.limitAuto([ids[2]!, ids[0]!, "https://cdn.example.org/gone.m3u8"]);
    expect(limit()).toEqual([100_000, 2]);
    s.part.limitAuto(null);
    expect(limit()).toEqual([0, -1]);
    s.part.limitAuto([ids[1]!]);
    s.part.limitAuto(ids);
    expect(limit()).toEqual([0, -1]);
  });
});

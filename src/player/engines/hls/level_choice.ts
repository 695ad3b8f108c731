/**
 * A quality forced or handed back, by a level's identity, and the switches hls.js reports. To
 * choose between a switch at once and one from the next loads, it keeps which level each main
 * segment appended came from (the newest one per time range).
 */
import type { Level } from "hls.js";
import { isBufferedAt } from "../../playback/buffered";
import { levelId } from "./level_list";
import { HlsPart } from "./part";

interface BufferedSegment {
  /** hls.js keeps a level's object when it renumbers the list (a level removed). */
  readonly level: Level;
  readonly start: number;
  readonly end: number;
}

export class LevelChoice extends HlsPart {
  private appended: BufferedSegment[] = [];

  attach(): void {
    const { Events, hls } = this;
    this.on(Events.LEVEL_SWITCHED, (_event, { level }) => {
      const switched = hls.levels[level];
      if (switched) this.emit({ type: "levelSwitched", id: levelId(switched) });
    });
    this.on(Events.FRAG_BUFFERED, (_event, { frag }) => {
      if (frag.type !== "main" || frag.sn === "initSegment") return;
      const level = hls.levels[frag.level];
      if (!level) return;
      const segment = { level, start: frag.start, end: frag.end };
      this.appended = [
        ...this.appended.filter((s) => s.end <= segment.start || s.start >= segment.end),
        segment,
      ];
    });
  }

  override destroy(): void {
    super.destroy();
    this.appended = [];
  }

  select(id: string | null): void {
    const { hls } = this;
    if (id === null) {
      // A smooth switch back to automatic; nothing to do if it is automatic already.
      if (hls.levels.length > 0 && !hls.autoLevelEnabled) hls.nextLevel = -1;
      return;
    }
    // By identity: hls.js renumbers its levels when it removes one.
    const level = hls.levels.findIndex((l) => levelId(l) === id);
    if (level < 0) return;
    // Asked for already: a level list sent again must not restart the switch.
    if (hls.manualLevel === level) return;
    if (!this.otherLevelAhead(level) && hls.currentLevel === level) {
      // Playing it already with only its own media ahead: keep to it from now on, nothing to replace.
      hls.loadLevel = level;
      return;
    }
    // An immediate switch: the media at and ahead of the position is replaced by the chosen rendition.
    hls.currentLevel = level;
  }

  /**
   * The automatic choice among the levels of `ids` only: hls.js chooses between its lowest and
   * highest automatic level (its levels go by bitrate), so the range is the one those levels span.
   * null or none lifts it.
   */
  limitAuto(ids: readonly string[] | null): void {
    const { hls } = this;
    const indices = (ids ?? [])
      .map((id) => hls.levels.findIndex((l) => levelId(l) === id))
      .filter((i) => i >= 0);
    if (indices.length === 0 || indices.length === hls.levels.length) {
      hls.config.minAutoBitrate = 0;
      hls.autoLevelCapping = -1;
      return;
    }
    const low = hls.levels[Math.min(...indices)]!;
    hls.config.minAutoBitrate = low.maxBitrate;
    hls.autoLevelCapping = Math.max(...indices);
  }

  /**
   * Whether media of another level than `level` is buffered at or ahead of the position: hls.js
   * keeps what it has buffered when only its next loads change level (the playing level may
   * equal the choice while another one's segments fill the buffer ahead).
   */
  private otherLevelAhead(level: number): boolean {
    const media = this.hls.media;
    if (!media) return false;
    const at = media.currentTime;
    const chosen = this.hls.levels[level];
    return this.appended.some(
      (s) => s.level !== chosen && s.end > at && isBufferedAt(media, (s.start + s.end) / 2),
    );
  }
}

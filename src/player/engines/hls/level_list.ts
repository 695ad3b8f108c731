/**
 * The renditions hls.js lists, by identity, each with the container of its segments once one has
 * been loaded: sent when the master playlist is read, when hls.js changes its list, and when a
 * level's container becomes known.
 */
import type { Level } from "hls.js";
import { mediaContainer } from "../media_container";
import { HlsPart } from "./part";

/**
 * A level's identity: its first address (the list of addresses stays; the one in use may change),
 * and, as variants of one video playlist may differ in their audio alone, what hls.js tells its
 * levels apart by besides (bitrate, codecs) and their audio group.
 */
export const levelId = (level: Level): string => {
  const address = level.url[0] ?? level.uri;
  const a = level.attrs as Record<string, string | undefined> | undefined;
  return a ? `${address}#${a.BANDWIDTH ?? ""}#${a.CODECS ?? ""}#${a.AUDIO ?? ""}` : address;
};

export class LevelList extends HlsPart {
  /** Segment container per level address, from the segments loaded so far. */
  private readonly containers = new Map<string, string>();

  attach(): void {
    const { Events, hls } = this;
    const changed = () => this.emitLevels();
    this.on(Events.MANIFEST_PARSED, changed);
    this.on(Events.LEVELS_UPDATED, changed);
    // The container, from the first segment of each level: its bytes are intact until hls.js
    // hands them to its demuxer, right after this event.
    this.on(Events.FRAG_LOADED, (_event, { frag, payload }) => {
      const uri = hls.levels[frag.level]?.uri;
      if (frag.type !== "main" || !uri || this.containers.has(uri)) return;
      const size = Math.min(payload.byteLength, 376);
      const mime = mediaContainer({
        bytes: size > 0 ? new Uint8Array(payload, 0, size) : null,
        hasInitSegment: frag.initSegment !== null || frag.sn === "initSegment",
        uri: frag.url,
      });
      if (!mime) return;
      this.containers.set(uri, mime);
      this.emitLevels();
    });
  }

  override destroy(): void {
    super.destroy();
    this.containers.clear();
  }

  private emitLevels(): void {
    this.emit({
      type: "levels",
      levels: this.hls.levels.map((l) => {
        const mimeType = this.containers.get(l.uri);
        const audioGroups = l.audioGroups?.filter((g): g is string => typeof g === "string") ?? [];
        return {
          id: levelId(l),
          ids: [...l.url],
          ...(mimeType ? { mimeType } : {}),
          ...(audioGroups.length > 0 ? { audioGroups } : {}),
        };
      }),
    });
  }
}

/**
 * The quality and audio rows of the choosers and their current rows, from two sources with one
 * job each: the playlist read gives the rows and what they show; the engine's own level list and
 * its switch events say which rows it can play and which one it plays. Rows map onto the engine's
 * levels by identity (a variant's address, a representation's id), never by size or bitrate.
 *
 * The current quality row: "Auto" while the engine chooses by itself (an automatic switch moves
 * nothing); after a forced choice, the row of the level the engine reports playing, from its switch
 * event on, so the chooser never checks a row the engine is not playing.
 */

import { AUTO_QUALITY, type AudioTrack, type VideoTrack } from "../core/state";
import type { EngineLevel } from "../engines/engine";
import { isAutoQuality, isSameQuality } from "../view/format";
import type { PlaylistTracks } from "./tracks";

/**
 * The renditions of the audio group a variant plays with, in playlist order; the first group's
 * while no variant is known (a playlist of audio renditions only).
 */
export function audioForGroup(all: readonly AudioTrack[], group: string | undefined): readonly AudioTrack[] {
  const wanted = group ?? all[0]?.group;
  return all.filter((t) => t.group === wanted);
}

/** The path and query of an address: the same rendition after a redirect to another host. */
function tail(address: string): string {
  try {
    const u = new URL(address);
    return u.pathname + u.search;
  } catch {
    return address;
  }
}

/**
 * The engine's levels by the path and query of each of their addresses (the first level naming
 * it): a row is the rendition of a level when one of its addresses ends the same as one of the
 * level's (the same address does too), so a row finds its level in one look-up per address.
 */
function levelIndex(levels: readonly EngineLevel[]): Map<string, number> {
  const index = new Map<string, number>();
  levels.forEach((level, i) => {
    for (const id of level.ids) {
      const key = tail(id);
      if (!index.has(key)) index.set(key, i);
    }
  });
  return index;
}

/** The first level that is the rendition of `row`, or -1. */
function levelFor(row: VideoTrack, index: ReadonlyMap<string, number>): number {
  let best = -1;
  for (const id of row.ids ?? []) {
    const i = index.get(tail(id));
    if (i !== undefined && (best < 0 || i < best)) best = i;
  }
  return best;
}

export class TrackRows {
  private playlist: PlaylistTracks = { video: [], audio: [], subtitles: [] };
  /** null until the engine has reported its levels. */
  private levels: readonly EngineLevel[] | null = null;
  private index: ReadonlyMap<string, number> = new Map();
  private choice: VideoTrack = AUTO_QUALITY;
  private current: VideoTrack = AUTO_QUALITY;
  private playing: VideoTrack | null = null;
  private rows: readonly VideoTrack[] = [];
  private audioRows: readonly AudioTrack[] = [];

  /** The quality rows: the playlist's video tracks that the engine can play (all, until it says). */
  get video(): readonly VideoTrack[] {
    return this.rows;
  }

  /** The row the quality chooser checks. */
  get selectedVideo(): VideoTrack {
    return this.rows.find((r) => isSameQuality(r, this.current)) ?? this.current;
  }

  /** The audio renditions of the playing variant's group (the first variant's until one plays). */
  get audio(): readonly AudioTrack[] {
    return this.audioRows;
  }

  setPlaylist(tracks: PlaylistTracks): void {
    this.playlist = tracks;
    this.update();
  }

  /** The engine's (new) level list; returns the level to force for the standing choice, if any. */
  setLevels(levels: readonly EngineLevel[]): number | null {
    this.levels = levels;
    this.index = levelIndex(levels);
    this.update();
    return this.choice === AUTO_QUALITY ? null : this.levelOf(this.choice);
  }

  /** A new engine instance (retry): its levels and its playing level are not known yet. */
  resetEngine(): void {
    this.levels = null;
    this.index = new Map();
    this.playing = null;
    this.update();
  }

  /** The engine plays `level` now. */
  levelSwitched(level: number): void {
    const row = this.rowOf(level);
    if (!row) return;
    this.playing = row;
    if (this.choice !== AUTO_QUALITY) this.current = row;
    this.update();
  }

  /** A row chosen; returns the level to hand the engine (-1 automatic), or null if it has none. */
  choose(track: VideoTrack): number | null {
    if (isAutoQuality(track)) {
      this.choice = AUTO_QUALITY;
      this.current = AUTO_QUALITY;
      return -1;
    }
    this.choice = track;
    const level = this.levelOf(track);
    // Already playing it: no switch event will come.
    if (level !== null && this.playing && isSameQuality(this.playing, track)) this.current = track;
    return level;
  }

  private levelOf(track: VideoTrack): number | null {
    const index = levelFor(track, this.index);
    return index >= 0 ? index : null;
  }

  private rowOf(level: number): VideoTrack | undefined {
    const l = this.levels?.[level];
    if (!l) return undefined;
    const tails = new Set(l.ids.map(tail));
    return this.rows.find((r) => r.ids?.some((id) => tails.has(tail(id))));
  }

  private update(): void {
    const levels = this.levels;
    let rows = this.playlist.video;
    if (levels && levels.length > 0) {
      const index = this.index;
      const playable = rows.filter((r) => levelFor(r, index) >= 0);
      // Rows that name no level of the engine at all are kept as they are.
      if (playable.length > 0) rows = playable;
      // The container is read from the loaded segments; the variants of a stream share it.
      const shared = levels.find((l) => l.mimeType)?.mimeType;
      rows = rows.map((r) => {
        const mimeType = r.mimeType ?? levels[levelFor(r, index)]?.mimeType ?? shared;
        return mimeType === r.mimeType || !mimeType ? r : { ...r, mimeType };
      });
    }
    // The previous list stays when nothing in it changed, so that the store sees no change.
    const before = this.rows;
    if (rows.length !== before.length || rows.some((r, i) => !sameRow(r, before[i]))) this.rows = rows;
    const group = (this.playing && this.rows.find((r) => isSameQuality(r, this.playing)))?.audioGroup;
    const shown = group ?? this.rows[0]?.audioGroup;
    const next = audioForGroup(this.playlist.audio, shown);
    if (next.length !== this.audioRows.length || next.some((t, i) => t !== this.audioRows[i]))
      this.audioRows = next;
  }
}

function sameRow(a: VideoTrack, b: VideoTrack | undefined): boolean {
  return b !== undefined && isSameQuality(a, b) && a.mimeType === b.mimeType;
}

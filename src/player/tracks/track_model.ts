/**
 * The one owner of the track choices and the choosers' rows. The engine says what it can play
 * (its level list, sent again whenever it changes) and what it plays (its switch events); the
 * playlist read adds what the rows show: their order, sizes, names and labels. Rows map onto the
 * engine's levels by identity (a variant's address, a representation's id), never by index, size
 * or bitrate, and a choice is handed to the engine as the level's id: when the engine removes or
 * renumbers levels, the choice still names the same rendition, or goes back to automatic when its
 * rendition is gone. Audio and subtitle rows are found among the engine's own track lists by name,
 * language and group (`match.ts`), and named to it by the track's id. Engines keep no choice: the
 * model names it again on every new list, and keeps the cues of the shown track only. When the
 * engine reports the alternative audio unavailable, the model chooses the fallback it names (the
 * chooser then checks that row) and chooses none of the failed renditions again by itself on that
 * engine instance; the viewer may still try one.
 *
 * The quality chooser checks the row last chosen ("Auto" while the engine chooses by itself); the
 * audio rows are every rendition the playable variants reach, each once over all its groups. A
 * rendition of a group that the playing variant lacks is reached through a variant of the same
 * video that has it.
 */

import { BACK_BUFFER_MS } from "../core/configuration";
import {
  AUTO_QUALITY,
  type AudioTrack,
  type Cue,
  type PlayerState,
  type SubtitleTrack,
  type VideoTrack,
} from "../core/state";
import type { EngineEvent, EngineLevel, EngineTrack } from "../engines/engine";
import { MAX_CUE_TEXT, MAX_CUES_PER_BATCH, mergeCues } from "./cues";
import {
  audioForGroup,
  findAudioTrack,
  findSubtitleTrack,
  isAutoQuality,
  isSameQuality,
  levelFinder,
  matchTrack,
  type TrackChoice,
} from "./match";
import { NO_TRACKS, type PlaylistTracks } from "./playlist_tracks";

/** What the model asks of the engine that plays now. */
export interface TrackEngine {
  selectLevel(id: string | null): void;
  /** Automatic quality among these levels only (null: all); absent where all play every audio. */
  limitAuto?(ids: readonly string[] | null): void;
  selectAudio(id: string): void;
  selectSubtitle(id: string | null): void;
}

export type TrackState = Pick<
  PlayerState,
  | "videoTracks"
  | "selectedVideo"
  | "audioTracks"
  | "selectedAudio"
  | "subtitleTracks"
  | "selectedSubtitle"
  | "cues"
>;

/** Upper bound of cues kept for the selected track (those around the position stay). */
const MAX_CUES = 2_000;

export const subtitleChoice = (t: SubtitleTrack): TrackChoice | null =>
  t.none
    ? null
    : {
        ...(t.name !== undefined ? { name: t.name } : {}),
        ...(t.language !== undefined ? { language: t.language } : {}),
        ...(t.instreamId !== undefined ? { instreamId: t.instreamId } : {}),
      };

export const audioChoice = (t: AudioTrack): TrackChoice => ({
  name: t.label,
  ...(t.language !== undefined ? { language: t.language } : {}),
  ...(t.groups && t.groups.length > 0 ? { groups: t.groups } : {}),
});

export class TrackModel {
  private engine: TrackEngine | null = null;
  private playlist: PlaylistTracks = NO_TRACKS;
  /** null until the engine has reported its levels. */
  private levels: readonly EngineLevel[] | null = null;
  private findLevel = levelFinder([]);
  /** The chosen quality row; AUTO_QUALITY for automatic, null before the set-up chose. */
  private quality: VideoTrack | null = null;
  /** The engine's audio and subtitle tracks; null until it has listed them. */
  private engineAudio: readonly EngineTrack[] | null = null;
  private engineSubtitles: readonly EngineTrack[] | null = null;
  /** The engine's audio tracks whose playlists failed for good (until the next engine instance). */
  private readonly failedAudio = new Set<string>();
  /** The id of the engine's track shown for the chosen subtitle row: only its cues are kept. */
  private shownSubtitle: string | null = null;
  /** A batch of the chosen track's cues was over the cap (said once). */
  private capped = false;
  /** The levels the engine's automatic choice was last limited to ("" for none). */
  private autoLimit = "";
  /** Whether a cue cut to MAX_CUE_TEXT was said already. */
  private cutText = false;
  private state: TrackState = {
    videoTracks: [],
    selectedVideo: null,
    audioTracks: [],
    selectedAudio: null,
    subtitleTracks: [],
    selectedSubtitle: null,
    cues: [],
  };

  /**
   * `publish` gets the track state whenever it may have changed; cues that ended before
   * `cueFloorMs()` (the position less the kept back buffer) are not kept.
   */
  constructor(
    private readonly publish: (state: TrackState) => void,
    private readonly cueFloorMs: () => number = () => Number.NEGATIVE_INFINITY,
  ) {}

  get current(): TrackState {
    return this.state;
  }

  /**
   * The engine that plays from now on (a new instance after a retry): its levels and tracks are
   * not known yet; it gets each choice with its first list of levels or tracks.
   */
  attach(engine: TrackEngine): void {
    this.engine = engine;
    this.levels = null;
    this.findLevel = levelFinder([]);
    this.engineAudio = null;
    this.engineSubtitles = null;
    this.failedAudio.clear();
    this.shownSubtitle = null;
    this.autoLimit = "";
    this.set({ cues: [] });
    this.update();
  }

  detach(): void {
    this.engine = null;
  }

  /**
   * The playlist read's tracks: the rows; the first audio rendition (of those that did not fail)
   * and the subtitle rule.
   */
  setPlaylist(tracks: PlaylistTracks): void {
    this.playlist = tracks;
    this.update();
    const rows = this.state.audioTracks;
    const first = rows.find((r) => !this.audioFailed(r)) ?? rows[0];
    if (first) this.chooseAudio(first);
    this.setSubtitles(tracks.subtitles);
  }

  /** The no-subtitles entry goes after the playlist's tracks; the first default track, else none, is selected. */
  setSubtitles(fromPlaylist: readonly SubtitleTrack[]): void {
    const none: SubtitleTrack = { id: fromPlaylist.length, isDefault: false, none: true };
    const all = [...fromPlaylist, none];
    this.set({ subtitleTracks: all });
    this.selectSubtitle(all.find((t) => t.isDefault && !t.none) ?? none);
  }

  /**
   * What the engine says of its levels, tracks and cues. The level it switches to changes no row:
   * the audio rows are those of every playable variant, and the quality chooser checks the row last
   * chosen.
   */
  engineEvent(event: EngineEvent): void {
    switch (event.type) {
      case "levels":
        this.setLevels(event.levels);
        break;
      case "audioTracks":
        this.engineAudio = event.tracks;
        this.applyAudio();
        break;
      case "audioUnavailable":
        this.audioUnavailable(event.failed, event.fallback);
        break;
      case "subtitleTracks":
        this.engineSubtitles = event.tracks;
        this.applySubtitle();
        break;
      case "cues":
        this.addCues(event.track, event.cues);
        break;
      case "subtitleFailed":
        this.subtitleFailed(event.track);
        break;
    }
  }

  /** The engine's (new) level list: the standing choice goes to the engine again by its id. */
  setLevels(levels: readonly EngineLevel[]): void {
    this.levels = levels;
    this.findLevel = levelFinder(levels);
    this.update();
    this.limitAuto();
    const chosen = this.quality;
    if (!chosen || isAutoQuality(chosen)) return;
    if (!this.state.videoTracks.some((r) => isSameQuality(r, chosen))) {
      // Its rendition is gone for good: the engine chooses again.
      this.quality = AUTO_QUALITY;
      this.engine?.selectLevel(null);
      this.update();
      return;
    }
    const level = this.levelOf(chosen);
    if (level) this.engine?.selectLevel(level.id);
  }

  /** A quality row, or AUTO_QUALITY: handed to the engine now, or once it reports its levels. */
  selectQuality(track: VideoTrack): void {
    if (isAutoQuality(track)) {
      this.quality = AUTO_QUALITY;
      this.limitAuto();
      this.engine?.selectLevel(null);
    } else {
      this.quality = track;
      const level = this.levelOf(track);
      if (level) this.engine?.selectLevel(level.id);
    }
    this.update();
  }

  /**
   * A rendition goes to the engine, with or without a language (it is found by its name and
   * language, the missing language included), now or once the engine lists its tracks; the
   * "Default" row (null) only clears the choice. The viewer's choice is applied also where its
   * rendition failed before: it is tried again.
   */
  selectAudio(track: AudioTrack | null): void {
    const failed = track && this.engineAudioOf(track);
    if (failed) this.failedAudio.delete(failed.id);
    this.chooseAudio(track);
  }

  private chooseAudio(track: AudioTrack | null): void {
    if (track) {
      // A chosen quality: its variant that plays with the rendition's group, at the same video
      // quality, if that is another one than before.
      const chosen = this.quality && !isAutoQuality(this.quality) ? this.quality : null;
      const before = chosen && this.levelOf(chosen);
      this.set({ selectedAudio: track });
      const after = chosen && this.levelOf(chosen);
      if (after && after.id !== before?.id) this.engine?.selectLevel(after.id);
      this.limitAuto();
      this.applyAudio();
    } else {
      this.set({ selectedAudio: null });
    }
  }

  selectSubtitle(track: SubtitleTrack): void {
    // Cleared first: the engine hands over the cues it already has for the track at once.
    this.set({ selectedSubtitle: track, cues: [] });
    this.applySubtitle();
  }

  /** The engine turned off the shown track, which does not load: the chooser shows none as chosen. */
  private subtitleFailed(track: string): void {
    const none = this.state.subtitleTracks.find((t) => t.none);
    if (track === this.shownSubtitle && none) this.selectSubtitle(none);
  }

  /** The chosen rendition's track in the engine's latest list goes to it (none found: nothing). */
  private applyAudio(): void {
    const row = this.state.selectedAudio;
    const found = row && this.engineAudioOf(row);
    if (found) this.engine?.selectAudio(found.id);
  }

  private engineAudioOf(row: AudioTrack): EngineTrack | undefined {
    return this.engineAudio ? findAudioTrack(this.engineAudio, audioChoice(row)) : undefined;
  }

  private audioFailed(row: AudioTrack): boolean {
    const track = this.engineAudioOf(row);
    return track !== undefined && this.failedAudio.has(track.id);
  }

  /**
   * The engine's alternative audio does not load: the fallback's row is chosen (the chooser checks
   * it), or with no row for it (no playlist read yet), the engine gets the fallback and the
   * chooser checks none ("Default"). The failed renditions are not chosen again by the model.
   */
  private audioUnavailable(failed: readonly string[], fallback: string): void {
    for (const id of failed) this.failedAudio.add(id);
    const track = this.engineAudio?.find((t) => t.id === fallback);
    const row = track && this.state.audioTracks.find((r) => this.engineAudioOf(r)?.id === track.id);
    if (row) {
      this.chooseAudio(row);
      return;
    }
    this.set({ selectedAudio: null });
    this.engine?.selectAudio(fallback);
  }

  /** The chosen row's track in the engine's latest list is shown; none found (or "None"): none. */
  private applySubtitle(): void {
    this.shownSubtitle = null;
    const list = this.engineSubtitles;
    if (!this.engine || !list) return;
    const row = this.state.selectedSubtitle;
    const choice = row && subtitleChoice(row);
    this.shownSubtitle = (choice && findSubtitleTrack(list, choice)?.id) ?? null;
    this.engine.selectSubtitle(this.shownSubtitle);
  }

  /** Cues of the shown track from the engine (others are dropped); those that ended behind the floor go. */
  private addCues(track: string, cues: readonly Cue[]): void {
    if (track !== this.shownSubtitle) return;
    const floor = this.cueFloorMs();
    const merged = mergeCues(this.state.cues, cues, floor, MAX_CUES, floor + BACK_BUFFER_MS);
    if (merged.dropped > 0 && !this.capped) {
      this.capped = true;
      console.warn(`Subtitles: ${cues.length} cues at once; the first ${MAX_CUES_PER_BATCH} are kept`);
    }
    if (merged.cut > 0 && !this.cutText) {
      this.cutText = true;
      console.warn(`Subtitles: ${merged.cut} cues longer than ${MAX_CUE_TEXT} characters are cut there`);
    }
    if (merged.fresh.length > 0) this.set({ cues: merged.cues });
  }

  /**
   * The engine's automatic choice keeps to the levels that play with the chosen audio's groups,
   * when only some of them do: so that "Auto" never trades the chosen language for another
   * (handed to the engine again only when it changed).
   */
  private limitAuto(): void {
    const levels = this.levels;
    const groups = this.state.selectedAudio?.groups;
    if (!this.engine?.limitAuto || !levels) return;
    const carrying = groups ? levels.filter((l) => l.audioGroups?.some((g) => groups.includes(g))) : [];
    const ids = carrying.length > 0 && carrying.length < levels.length ? carrying.map((l) => l.id) : [];
    const key = ids.join("\u0000");
    if (key === this.autoLimit) return;
    this.autoLimit = key;
    this.engine.limitAuto(ids.length > 0 ? ids : null);
  }

  /** The engine's level of a quality row: of those that share its video, the one that plays with the chosen audio's group. */
  private levelOf(track: VideoTrack): EngineLevel | undefined {
    const all = this.levels ? this.findLevel(track) : [];
    const groups = this.state.selectedAudio?.groups;
    return (groups && all.find((l) => l.audioGroups?.some((g) => groups.includes(g)))) || all[0];
  }

  private set(patch: Partial<TrackState>): void {
    this.state = { ...this.state, ...patch };
    this.publish(this.state);
  }

  /** The rows from the playlist and the levels; the chosen row; the audio rows the variants reach. */
  private update(): void {
    const levels = this.levels;
    let rows = this.playlist.video;
    if (levels && levels.length > 0) {
      const playable = rows.filter((r) => this.findLevel(r).length > 0);
      // Rows that name no level of the engine at all are kept as they are.
      if (playable.length > 0) rows = playable;
      // The container is read from the loaded segments; the variants of a stream share it.
      const shared = levels.find((l) => l.mimeType)?.mimeType;
      rows = rows.map((r) => {
        const mimeType = r.mimeType ?? this.findLevel(r)[0]?.mimeType ?? shared;
        return mimeType === r.mimeType || !mimeType ? r : { ...r, mimeType };
      });
    }
    // The previous lists stay when nothing in them changed, so that the store sees no change.
    const s = this.state;
    const videoTracks = sameList(rows, s.videoTracks, sameRow) ? s.videoTracks : rows;
    const chosen = this.quality;
    const selectedVideo =
      chosen && !isAutoQuality(chosen)
        ? (videoTracks.find((r) => isSameQuality(r, chosen)) ?? chosen)
        : chosen;
    const audio = reachableAudio(this.playlist.audio, videoTracks, this.levels);
    const audioTracks = sameList(audio, s.audioTracks, sameAudio) ? s.audioTracks : audio;
    this.set({ videoTracks, selectedVideo, audioTracks });
    // The rows changed (another level list): the chosen audio becomes its row of the same name
    // and language (else of the same language, else the first).
    const picked = this.state.selectedAudio;
    if (!picked || audioTracks.includes(picked)) return;
    const same = audioTracks.find((t) => sameForViewer(t, picked));
    const index = matchTrack(
      audioTracks,
      audioChoice(picked),
      (t) => [t.label],
      (t) => t.language,
    );
    const next = same ?? audioTracks[index] ?? audioTracks[0];
    if (next) this.chooseAudio(next);
  }
}

/**
 * The audio rows: the renditions of the groups that the quality rows play with (of the engine's
 * levels, once it reported groups), in playlist order, each once: renditions of several groups
 * with the same name, language, channels and codec are one row, which carries all their groups.
 * A playlist of audio renditions only, with no variant naming a group: its first group's.
 */
function reachableAudio(
  all: readonly AudioTrack[],
  rows: readonly VideoTrack[],
  levels: readonly EngineLevel[] | null,
): AudioTrack[] {
  const fromLevels = levels?.flatMap((l) => l.audioGroups ?? []) ?? [];
  const fromRows = rows.flatMap((r) => r.audioGroups ?? (r.audioGroup ? [r.audioGroup] : []));
  const groups = new Set(fromLevels.length > 0 ? fromLevels : fromRows);
  const reachable =
    groups.size > 0
      ? all.filter((t) => t.group !== undefined && groups.has(t.group))
      : [...audioForGroup(all, undefined)];
  const out: AudioTrack[] = [];
  for (const t of reachable) {
    const known = out.findIndex((o) => sameForViewer(o, t));
    if (known < 0) out.push({ ...t, ...(t.group !== undefined ? { groups: [t.group] } : {}) });
    else if (t.group !== undefined) {
      const o = out[known]!;
      out[known] = { ...o, groups: [...(o.groups ?? []), t.group] };
    }
  }
  return out;
}

/** The same rendition for a viewer, in whichever group. */
function sameForViewer(a: AudioTrack, b: AudioTrack): boolean {
  return (
    a.label === b.label &&
    a.language === b.language &&
    a.role === b.role &&
    a.channels === b.channels &&
    a.codec?.toLowerCase() === b.codec?.toLowerCase()
  );
}

function sameAudio(a: AudioTrack, b: AudioTrack): boolean {
  return sameForViewer(a, b) && (a.groups ?? []).join("|") === (b.groups ?? []).join("|");
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]!));
}

function sameRow(a: VideoTrack, b: VideoTrack): boolean {
  return isSameQuality(a, b) && a.mimeType === b.mimeType;
}

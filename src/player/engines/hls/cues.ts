/**
 * Subtitle and caption cues, from hls.js's CUES_PARSED, tagged by their track and kept for a track
 * chosen again (hls.js does not parse its loaded segments again). Subtitles and closed captions
 * (CEA-608) are not rendered by the browser: the controller's view draws those of the chosen track.
 */
import { BACK_BUFFER_MS } from "../../core/configuration";
import type { Cue } from "../../core/state";
import { ParsedCues } from "../parsed_cues";
import { HlsPart } from "./part";
import { captionsKey, subtitleKey } from "./track_ids";

export class HlsCues extends HlsPart {
  /** Parsed cues of every subtitle track and caption channel. */
  private readonly parsed = new ParsedCues();

  attach(): void {
    this.on(this.Events.CUES_PARSED, (_event, data) => {
      const track =
        data.type === "captions"
          ? captionsKey(data.track)
          : data.subtitleTrack && subtitleKey(data.subtitleTrack);
      if (!track) return;
      const floor = (this.media.currentTime - BACK_BUFFER_MS / 1000) * 1000;
      const fresh = this.parsed.add(track, cueList(data.cues, data.type === "captions"), floor);
      if (fresh.length > 0) this.emit({ type: "cues", track, cues: fresh });
    });
  }

  override destroy(): void {
    super.destroy();
    this.parsed.clear();
  }

  /** Sends at once what was parsed for the track of that id before, if anything. */
  resend(id: string): void {
    const known = this.parsed.get(id);
    if (known.length > 0) this.emit({ type: "cues", track: id, cues: known });
  }
}

interface ParsedCue {
  readonly startTime: number;
  readonly endTime: number;
  readonly text?: string;
  readonly line?: number | string;
}

/**
 * Cues in ms. hls.js gives a caption screen as one cue per row (each with its line): rows shown
 * over the same time become one cue, top row first, so that the whole screen shows.
 */
function cueList(parsed: readonly ParsedCue[], captions: boolean): Cue[] {
  const cues = parsed.filter((c) => typeof c.text === "string");
  if (!captions)
    return cues.map((c) => ({ start: c.startTime * 1000, end: c.endTime * 1000, text: c.text! }));
  const screens = new Map<string, ParsedCue[]>();
  for (const c of cues) {
    const k = `${c.startTime}|${c.endTime}`;
    screens.set(k, [...(screens.get(k) ?? []), c]);
  }
  return [...screens.values()].map((rows) => {
    rows.sort((a, b) => Number(a.line ?? 0) - Number(b.line ?? 0));
    return {
      start: rows[0]!.startTime * 1000,
      end: rows[0]!.endTime * 1000,
      text: rows.map((r) => r.text).join("\n"),
    };
  });
}

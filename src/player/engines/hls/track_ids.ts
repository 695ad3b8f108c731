/** The identities of hls.js's audio and subtitle tracks and caption channels, and the lists the adapter sends. */
import type HlsType from "hls.js";
import type { EngineTrack } from "../engine";

interface HlsTrack {
  readonly name: string;
  readonly lang?: string;
  readonly groupId?: string;
}

/** A rendition's identity: its group, name and language (a name is unique within its group). */
export const audioId = (t: HlsTrack) => `audio\u0000${t.groupId ?? ""}\u0000${t.name}\u0000${t.lang ?? ""}`;
/** A subtitle track's, also the key of its parsed cues: the same track in another variant's group is one. */
export const subtitleKey = (t: HlsTrack) => `subtitles\u0000${t.name}\u0000${t.lang ?? ""}`;
/** A caption channel's, from hls.js's name of its text track ("textTrack1" for CC1). */
export const captionsKey = (channel: string) => `captions\u0000${channel}`;

export const CAPTION_CHANNELS: readonly EngineTrack[] = [1, 2, 3, 4].map((n) => ({
  id: captionsKey(`textTrack${n}`),
  names: [],
  instreamId: `CC${n}`,
}));

const engineTrack = (id: string, t: HlsTrack): EngineTrack => ({
  id,
  names: [t.name],
  ...(t.lang ? { language: t.lang } : {}),
});

const audioTrack = (t: HlsTrack): EngineTrack => ({
  ...engineTrack(audioId(t), t),
  ...(t.groupId !== undefined ? { group: t.groupId } : {}),
});

/** The playing variant's renditions, then those of the groups other variants play with. */
export function audioTracksOf(hls: Pick<HlsType, "audioTracks" | "allAudioTracks">): EngineTrack[] {
  const playing = hls.audioTracks.map(audioTrack);
  const others = hls.allAudioTracks
    .map((t) => ({ ...audioTrack(t), otherVariant: true }))
    .filter((t) => !playing.some((p) => p.id === t.id));
  return [...playing, ...others];
}

/** The playing variant's subtitle tracks, then the caption channels. */
export function subtitleTracksOf(hls: Pick<HlsType, "subtitleTracks">): EngineTrack[] {
  return [...hls.subtitleTracks.map((t) => engineTrack(subtitleKey(t), t)), ...CAPTION_CHANNELS];
}

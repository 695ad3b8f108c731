/** The player's texts. One set per language; the set is chosen by the app's resolved locale. */
export interface PlayerLabels {
  readonly languageCode: string;
  readonly playbackFailed: string;
  readonly none: string;
  readonly defaultTrack: string;
  readonly retry: string;
  /** Only for sources marked live, which ours never is: never shown. */
  readonly live: string;
  /** Countdown to a following video, which ours never has: never shown. */
  readonly nextVideo: string;
  readonly playbackSpeed: string;
  readonly subtitles: string;
  readonly quality: string;
  readonly audio: string;
  readonly autoQuality: string;
}

export const ENGLISH_LABELS: PlayerLabels = {
  languageCode: "en",
  playbackFailed: "Video can't be played",
  none: "None",
  defaultTrack: "Default",
  retry: "Retry",
  live: "LIVE",
  nextVideo: "Next video in",
  playbackSpeed: "Playback speed",
  subtitles: "Subtitles",
  quality: "Quality",
  audio: "Audio",
  autoQuality: "Auto",
};

const SETS: readonly PlayerLabels[] = [ENGLISH_LABELS];

/**
 * Picks the set whose language code matches the locale's language ("en-US" → "en"); English when
 * none matches. The app resolves its locale to US English, so English is what is used.
 */
export function labelsForLocale(locale: string): PlayerLabels {
  const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? "";
  return SETS.find((s) => s.languageCode === language) ?? ENGLISH_LABELS;
}

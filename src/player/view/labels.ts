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
  readonly play: string;
  readonly pause: string;
  readonly replay: string;
  readonly mute: string;
  readonly unmute: string;
  readonly skipBack: string;
  readonly skipForward: string;
  readonly moreOptions: string;
  readonly fullScreen: string;
  readonly exitFullScreen: string;
  /** The tap area over the picture. */
  readonly toggleControls: string;
  readonly seek: string;
  /** The area outside an open sheet, which closes it. */
  readonly close: string;
  /** The loading indicator. */
  readonly loading: string;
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
  play: "Play",
  pause: "Pause",
  replay: "Replay",
  mute: "Mute",
  unmute: "Unmute",
  skipBack: "Back 10 seconds",
  skipForward: "Forward 10 seconds",
  moreOptions: "More options",
  fullScreen: "Full screen",
  exitFullScreen: "Exit full screen",
  toggleControls: "Show or hide controls",
  seek: "Seek",
  close: "Close",
  loading: "Loading",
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

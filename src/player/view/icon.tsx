import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import closedCaption from "@material-symbols/svg-400/outlined/closed_caption.svg?raw";
import forward10 from "@material-symbols/svg-400/outlined/forward_10.svg?raw";
import fullscreen from "@material-symbols/svg-400/outlined/fullscreen.svg?raw";
import fullscreenExit from "@material-symbols/svg-400/outlined/fullscreen_exit.svg?raw";
import hd from "@material-symbols/svg-400/outlined/hd.svg?raw";
import moreVert from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import musicNote from "@material-symbols/svg-400/outlined/music_note.svg?raw";
import pause from "@material-symbols/svg-400/outlined/pause.svg?raw";
import playArrow from "@material-symbols/svg-400/outlined/play_arrow.svg?raw";
import replay from "@material-symbols/svg-400/outlined/replay.svg?raw";
import replay10 from "@material-symbols/svg-400/outlined/replay_10.svg?raw";
import shutterSpeed from "@material-symbols/svg-400/outlined/shutter_speed.svg?raw";
import volumeOff from "@material-symbols/svg-400/outlined/volume_off.svg?raw";
import volumeUp from "@material-symbols/svg-400/outlined/volume_up.svg?raw";
import warning from "@material-symbols/svg-400/outlined/warning.svg?raw";

/**
 * The player's Material Symbols (outlined), bundled as their path data: only the glyphs we use
 * travel, and no icon font has to load before the controls can show.
 */
const SOURCES = {
  check,
  closed_caption: closedCaption,
  forward_10: forward10,
  fullscreen,
  fullscreen_exit: fullscreenExit,
  hd,
  more_vert: moreVert,
  audiotrack: musicNote,
  pause,
  play_arrow: playArrow,
  replay,
  replay_10: replay10,
  shutter_speed: shutterSpeed,
  volume_off: volumeOff,
  volume_up: volumeUp,
  warning,
} as const;

export type IconName = keyof typeof SOURCES;

/** The path of a packaged symbol (each file is one path on a 960-unit box whose top is -960). */
function pathOf(svg: string): string {
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error("An icon file without a path");
  return d;
}

const PATHS = Object.fromEntries(Object.entries(SOURCES).map(([name, svg]) => [name, pathOf(svg)])) as Record<
  IconName,
  string
>;

/** A player icon; decorative: the control around it carries the accessible name. */
export function Icon({ name, size = 24, className }: { name: IconName; size?: number; className?: string }) {
  return (
    <svg
      className={className ? `pv-icon ${className}` : "pv-icon"}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

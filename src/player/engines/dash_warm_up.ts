/**
 * dash.js compiles its code on first use: on a slow phone the live start's first tasks (creating
 * the player, initialising it, taking its settings) spend tens of milliseconds compiling before
 * they do their work. `warmUpDash` runs that path once while the splash plays, on a player with
 * neither a media element nor a source: nothing goes to the network, and the player is destroyed
 * at once. Each player has a context of its own, so nothing of this one is left to the next.
 */
import { BUFFERING_THRESHOLDS } from "../core/configuration";
import { type DashLibrary, dashSettings } from "./dash";

export function warmUpDash(dashjs: DashLibrary): void {
  const player = dashjs.MediaPlayer().create();
  player.updateSettings(dashSettings(BUFFERING_THRESHOLDS, true));
  player.initialize();
  player.destroy();
}

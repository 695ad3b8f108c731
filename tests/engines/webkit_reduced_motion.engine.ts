/*
 * Registers a suite that runs only the reduced-motion step, in place of the default steps, with a
 * temporary GTK settings directory that is created when the suite launches its browser.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchWebKit } from "./drivers.mjs";
import { REDUCED_MOTION_STEP } from "./steps";
import { engineSuite } from "./suite";

// WebKitGTK answers `prefers-reduced-motion: reduce` when GTK's animations are off: a settings.ini
// of its own with gtk-enable-animations=false, found through XDG_CONFIG_HOME.
function gtkWithoutAnimations(): string {
  const home = mkdtempSync(join(tmpdir(), "orvala-gtk-"));
  mkdirSync(join(home, "gtk-3.0"));
  writeFileSync(join(home, "gtk-3.0", "settings.ini"), "[Settings]\ngtk-enable-animations=false\n");
  // Exit handlers cannot wait for promises, so the removal is synchronous; force ignores a
  // directory that is already gone.
  process.once("exit", () => rmSync(home, { recursive: true, force: true }));
  return home;
}

engineSuite(
  { name: "webkit with reduced motion", refusesAudibleAutoplay: true, grantsFullscreen: true },
  () =>
    launchWebKit({
      args: ["--autoplay-policy=allow-without-sound"],
      env: { XDG_CONFIG_HOME: gtkWithoutAnimations() },
    }),
  [REDUCED_MOTION_STEP],
);

import { launchFirefox } from "./drivers.mjs";
import { REDUCED_MOTION_STEP } from "./steps";
import { engineSuite } from "./suite";

// The phone's "reduce motion" setting, as Firefox takes it from a preference.
engineSuite(
  { name: "firefox with reduced motion", refusesAudibleAutoplay: false, grantsFullscreen: false },
  () => launchFirefox({ prefs: { "ui.prefersReducedMotion": 1 } }),
  [REDUCED_MOTION_STEP],
);

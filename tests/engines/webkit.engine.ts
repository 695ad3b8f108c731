import { engineSuite } from "./suite";
import { launchWebKit } from "./webkit";

// An iPhone's autoplay policy: media may start by itself only without sound.
engineSuite({ name: "webkit", refusesAudibleAutoplay: true, grantsFullscreen: true }, () =>
  launchWebKit({ args: ["--autoplay-policy=allow-without-sound"] }),
);

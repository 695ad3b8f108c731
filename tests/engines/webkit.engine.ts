import { launchWebKit } from "./drivers.mjs";
import { engineSuite } from "./suite";

// An iPhone's autoplay policy: media may start by itself only without sound.
engineSuite({ name: "webkit", refusesAudibleAutoplay: true, grantsFullscreen: true }, () =>
  launchWebKit({ args: ["--autoplay-policy=allow-without-sound"] }),
);

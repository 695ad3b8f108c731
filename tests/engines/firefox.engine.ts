import { launchFirefox } from "./drivers.mjs";
import { engineSuite } from "./suite";

// Firefox as Puppeteer starts it lets media start with sound.
engineSuite({ name: "firefox", refusesAudibleAutoplay: false, grantsFullscreen: false }, launchFirefox);

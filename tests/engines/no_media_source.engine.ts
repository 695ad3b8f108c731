import { launchFirefox } from "./drivers.mjs";
import { NO_MEDIA_SOURCE_DASH_STEP, NO_MEDIA_SOURCE_STEP } from "./steps";
import { engineSuite } from "./suite";

// A browser without MediaSource that does not play HLS by itself either. (WebKitGTK's MiniBrowser
// keeps MediaSource under automation whatever its `--enable-mediasource=false` says; Firefox's
// preference takes.)
engineSuite(
  { name: "firefox without MediaSource", refusesAudibleAutoplay: false, grantsFullscreen: false },
  () => launchFirefox({ prefs: { "media.mediasource.enabled": false } }),
  [NO_MEDIA_SOURCE_STEP, NO_MEDIA_SOURCE_DASH_STEP],
);

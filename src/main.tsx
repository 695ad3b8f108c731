import { render } from "preact";
// A devtools or benchmark page may attach to the renderer (window.__PREACT_DEVTOOLS__); else a no-op.
import "preact/devtools";
import { useEffect, useState } from "preact/hooks";
import "./app.css";
import { type AssetVideoFactory, webAssetVideo } from "./platform/asset_video";
import { webConsole } from "./platform/console";
import { webHttp } from "./platform/http";
import { WebLifecycle } from "./platform/lifecycle";
import { webNetwork } from "./platform/network";
import { webPackageInfo } from "./platform/package_info";
import { registerInOrder } from "./platform/registration";
import { type PathProvider, type Services, ServicesProvider, webReportUncaught } from "./platform/services";
import { WebSystemUi } from "./platform/system_ui";
import { type UrlLauncher, webUrlLauncher } from "./platform/url_launcher";
import { WebVisibility } from "./platform/visibility";
import { cacheRestAfterPlayback, warmUp } from "./prefetch";
import { SplashScreen } from "./screens/splash_screen";
import { configureContactLinks } from "./services/contact_links";
import { configureVersionCheck } from "./services/version_check";
import { settings } from "./settings";
import { effectiveTheme } from "./theme";
import { AppNavigatorView, type RouteTable } from "./ui/navigator";

type TvModule = typeof import("./screens/tv");
let tvModule: TvModule | undefined;
const loadTv = () =>
  import("./screens/tv").then((m) => {
    tvModule = m;
    return m;
  });

/**
 * The live screen's code is fetched while the splash plays, so it is normally here when "/" is
 * pushed and renders at once; otherwise the route stays empty until the chunk has arrived.
 */
function LiveChannelRoute() {
  const [loaded, setLoaded] = useState(tvModule);
  useEffect(() => {
    if (!loaded) void loadTv().then(setLoaded);
  }, [loaded]);
  const Screen = loaded?.VideoPlayerScreen;
  return Screen ? <Screen /> : null;
}

const routes: RouteTable = {
  "/": () => <LiveChannelRoute />,
  splash: () => <SplashScreen />,
};

const webPathProvider: PathProvider = { temporaryDirectory: async () => "/tmp" };

/** Registers the platform implementations, each on its own; a failed one prints a line and start-up goes on. */
function registerPlatform(): Services {
  const lifecycle = new WebLifecycle();
  const [pathProvider, urlLauncher, assetVideo] = registerInOrder<unknown>(
    [
      { name: "path provider", make: () => webPathProvider },
      { name: "URL launcher", make: () => webUrlLauncher },
      { name: "asset video player", make: () => webAssetVideo(lifecycle) },
    ],
    (line) => console.log(line),
  );
  return {
    pathProvider: pathProvider as PathProvider | undefined,
    urlLauncher: urlLauncher as UrlLauncher | undefined,
    assetVideo: assetVideo as AssetVideoFactory | undefined,
    lifecycle,
    systemUi: new WebSystemUi(),
    visibility: new WebVisibility(),
    http: webHttp,
    network: webNetwork,
    console: webConsole,
    packageInfo: webPackageInfo,
    reportUncaught: webReportUncaught,
  };
}

/** The root: the route table, the initial route "splash" and the iOS-flavoured theme. */
export function MyApp({ services }: { services: Services }) {
  const theme = effectiveTheme();
  return (
    <ServicesProvider services={services}>
      <div className="app" data-platform={theme.platform} style={{ fontFamily: theme.fontFamily }}>
        <AppNavigatorView routes={routes} initialRoute="splash" onScreenError={services.reportUncaught} />
      </div>
    </ServicesProvider>
  );
}

/** Stands in for a URL launcher whose registration failed: each contact link then fails on its own. */
const missingLauncher: UrlLauncher = {
  launch: () => Promise.reject(new Error("No URL launcher is registered")),
};

function main(): void {
  const services = registerPlatform();
  // The contact links open through the launcher registered at start (a native shell's, on a phone).
  configureContactLinks(services.urlLauncher ?? missingLauncher);
  // Another published version: the service worker looks for the new build (nothing on screen).
  configureVersionCheck({
    onMismatch: () => void import("./platform/updates").then((m) => m.appUpdates.checkForUpdate()),
  });
  document.title = "";
  render(<MyApp services={services} />, document.getElementById("root")!);
  warmUp(loadTv, [settings.streamService, settings.configService]);
  cacheRestAfterPlayback();
  // Once the page has loaded: the service worker (offline shell, updates), whose code loads only then.
  addEventListener("load", () => void import("./platform/updates").then((m) => m.appUpdates.register()), {
    once: true,
  });
}

main();

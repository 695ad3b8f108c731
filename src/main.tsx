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
import {
  type PathProvider,
  type Services,
  ServicesProvider,
  useServices,
  webReportUncaught,
} from "./platform/services";
import { WebSystemUi } from "./platform/system_ui";
import { type UrlLauncher, webUrlLauncher } from "./platform/url_launcher";
import { WebVisibility } from "./platform/visibility";
import { cacheRestAfterPlayback, warmUp } from "./prefetch";
import { ScreenLoader } from "./screen_loader";
import { FailedStyleSheets } from "./screen_styles";
import { SplashScreen } from "./screens/splash_screen";
import { configureContactLinks } from "./services/contact_links";
import { configureVersionCheck } from "./services/version_check";
import { settings } from "./settings";
import { effectiveTheme } from "./theme";
import { AppNavigatorView, type RouteTable, ScreenBoundary } from "./ui/navigator";

type TvModule = typeof import("./screens/tv");
/** The address of the live screen's chunk (written in by the build). */
declare const __ORVALA_LIVE_SCREEN_URL__: string;
/** The live screen's code: fetched while the splash plays, tried again until it has loaded. */
let liveScreen: ScreenLoader<TvModule>;

/**
 * The live screen's frame in its own colours (the header band's blue over the screen's background):
 * with the progress indicator while the screen's code is still loading, plain if the screen failed.
 */
function LiveScreenFrame({ loading }: { loading: boolean }) {
  return (
    <div className="live-frame">
      <div className="live-frame-band" />
      <div className="live-frame-body">
        {loading && <div className="live-frame-spinner" role="progressbar" aria-label="Cargando" />}
      </div>
    </div>
  );
}

/**
 * The live screen's code is fetched while the splash plays, so it is normally here when "/" is
 * pushed and renders at once; until it has arrived the route shows the screen's frame with the
 * progress indicator. A failure while the screen renders leaves the frame in its place.
 */
function LiveChannelRoute() {
  const { reportUncaught } = useServices();
  const [loaded, setLoaded] = useState(liveScreen.current);
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    void liveScreen.load().then((m) => {
      if (shown) setLoaded(m);
    });
    return () => {
      shown = false;
    };
  }, [loaded]);
  const Screen = loaded?.VideoPlayerScreen;
  if (!Screen) return <LiveScreenFrame loading />;
  return (
    <ScreenBoundary onError={reportUncaught} fallback={<LiveScreenFrame loading={false} />}>
      <Screen />
    </ScreenBoundary>
  );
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
  // The live screen's stylesheet may fail while its code loads: it is tried again with the code.
  const styleSheets = new FailedStyleSheets(document);
  styleSheets.watch();
  liveScreen = new ScreenLoader(
    () => import("./screens/tv"),
    (attempt) =>
      import(/* @vite-ignore */ `${__ORVALA_LIVE_SCREEN_URL__}?retry=${attempt}`) as Promise<TvModule>,
    services.reportUncaught,
    { styles: (attempt) => styleSheets.restore(attempt) },
  );
  // The contact links open through the launcher registered at start (a native shell's, on a phone).
  configureContactLinks(services.urlLauncher ?? missingLauncher);
  // Another published version: the service worker looks for the new build (nothing on screen).
  configureVersionCheck({
    onMismatch: () => void import("./platform/updates").then((m) => m.appUpdates.checkForUpdate()),
  });
  document.title = "";
  render(<MyApp services={services} />, document.getElementById("root")!);
  warmUp(() => liveScreen.load(), [settings.streamService, settings.configService]);
  cacheRestAfterPlayback();
  // Once the page has loaded: the service worker (offline shell, updates), whose code loads only then.
  addEventListener("load", () => void import("./platform/updates").then((m) => m.appUpdates.register()), {
    once: true,
  });
}

main();

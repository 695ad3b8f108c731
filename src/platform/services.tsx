import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import type { AssetVideoFactory } from "./asset_video";
import type { AppConsole } from "./console";
import type { HttpClient } from "./http";
import type { Lifecycle } from "./lifecycle";
import type { Network } from "./network";
import type { PackageInfo } from "./package_info";
import type { SystemUi } from "./system_ui";
import type { UrlLauncher } from "./url_launcher";
import type { Visibility } from "./visibility";

/** Names the app's storage folders. Nothing here stores anything; registered for the native shells. */
export interface PathProvider {
  temporaryDirectory(): Promise<string>;
}

/** The platform services the screens use, chosen at start (web now, native shells later). */
export interface Services {
  readonly systemUi: SystemUi;
  readonly lifecycle: Lifecycle;
  readonly visibility: Visibility;
  readonly http: HttpClient;
  /** The device's network (its coming back online). */
  readonly network?: Network;
  readonly console: AppConsole;
  readonly packageInfo: PackageInfo;
  readonly urlLauncher?: UrlLauncher;
  readonly assetVideo?: AssetVideoFactory;
  readonly pathProvider?: PathProvider;
  /** Hands a failure nobody catches to the platform's log of uncaught errors. */
  readonly reportUncaught: (error: unknown) => void;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ComponentChildren;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error("useServices outside ServicesProvider");
  return s;
}

/** On the web an unhandled rejection is what reaches the console's uncaught-error output. */
export function webReportUncaught(error: unknown): void {
  void Promise.reject(error);
}

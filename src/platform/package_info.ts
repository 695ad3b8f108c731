import { buildVersion } from "../settings";

/** The installed application's package information; only the version is read. */
export interface PackageInfo {
  version(): Promise<string>;
}

/** Web: the version compiled in from package.json at build time. */
export const webPackageInfo: PackageInfo = { version: async () => buildVersion };

import type { Settings } from "../build/settings_schema";

declare const __ORVALA_SETTINGS__: Settings;
declare const __APP_VERSION__: string;

/** The settings compiled into this build (validated when the build ran). */
export const settings: Settings = __ORVALA_SETTINGS__;

/** The installed version: package.json's "version" at build time. */
export const buildVersion: string = __APP_VERSION__;

/** The app's theme. Only brightness, density and the target platform are ours; the rest is the defaults. */
export type TargetPlatform = "android" | "iOS" | "other";

export interface Theme {
  readonly brightness: "light" | "dark";
  readonly visualDensity: { readonly horizontal: number; readonly vertical: number };
  /** Drives platform-dependent behaviour below the app: route transitions and scroll physics. */
  readonly platform: TargetPlatform;
  readonly fontFamily: string;
}

function devicePlatform(): TargetPlatform {
  const ua = typeof navigator === "undefined" ? "" : navigator.userAgent;
  if (/android/i.test(ua)) return "android";
  if (/iphone|ipad|ipod/i.test(ua)) return "iOS";
  return "other";
}

const deviceFonts: Record<TargetPlatform, string> = {
  android: "Roboto, 'Noto Sans', sans-serif",
  iOS: "-apple-system, 'SF Pro Text', 'Helvetica Neue', sans-serif",
  other: "system-ui, Roboto, 'Helvetica Neue', Arial, sans-serif",
};

let light: Theme | undefined;

export const AppTheme = {
  /** The base light theme, made on first read and kept for the life of the page. */
  get light(): Theme {
    if (!light) {
      const platform = devicePlatform();
      light = Object.freeze({
        brightness: "light",
        visualDensity: Object.freeze({ horizontal: 0, vertical: 0 }),
        platform,
        fontFamily: deviceFonts[platform],
      });
    }
    return light;
  },
};

/** The theme the app runs with: the base theme, with iOS as the target platform whatever the device. */
export function effectiveTheme(): Theme {
  return { ...AppTheme.light, platform: "iOS" };
}

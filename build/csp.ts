/**
 * The app's Content Security Policy, built from the settings when the app is built. Pure: used by
 * the build (a `<meta>` in index.html and `content-security-policy.txt` beside it for the server's
 * header) and by tests.
 *
 * - Scripts, styles, fonts, images and the web manifest only from the app's own origin; no inline
 *   script or style element, no eval. (Preact sets style attributes through the CSSOM, which a
 *   policy does not restrict.)
 * - Media from the app's origin (the intro clip), `blob:` (the engines' MediaSource) and the
 *   stream's origins (a plain MP4 or native HLS loads from there).
 * - Workers only from the app's origin: the service worker and the HLS engine's demuxing worker
 *   (an asset of the build, so no `blob:` worker is needed).
 * - Connections to the app's origin, the two services and the stream's origins only.
 * - Nothing may frame the app, no plugins, no `<base>`, no form targets.
 */
// With its extension: vite.config.ts loads this file, and the config loader wants one.
import { checkOrigin, type Settings } from "./settings_schema.ts";

export const STREAM_ORIGINS_VARIABLE = "ORVALA_STREAM_ORIGINS";

/** Where the build writes the policy for a server to send as a header. */
export const CSP_FILE = "content-security-policy.txt";

/**
 * The stream's origins from ORVALA_STREAM_ORIGINS (comma-separated, each checked like the service
 * origins); without it, the stream address service's origin. Throws naming the variable.
 */
export function streamOriginsFromEnv(env: Record<string, string | undefined>, settings: Settings): string[] {
  const raw = env[STREAM_ORIGINS_VARIABLE];
  if (raw === undefined || raw.trim() === "") return [settings.streamService];
  const origins: string[] = [];
  const problems: string[] = [];
  for (const part of raw.split(",")) {
    const value = part.trim();
    const problem = value === "" ? "has an empty entry" : checkOrigin(value);
    if (problem) problems.push(`${STREAM_ORIGINS_VARIABLE} ${problem} (got ${JSON.stringify(value)})`);
    else if (!origins.includes(value.toLowerCase())) origins.push(value.toLowerCase());
  }
  if (problems.length > 0) throw new Error(`Invalid build settings:\n  ${problems.join("\n  ")}`);
  return origins;
}

export interface CspSources {
  readonly streamService: string;
  readonly configService: string;
  readonly streamOrigins: readonly string[];
}

/**
 * The policy as one header value. `forMeta` leaves out what a `<meta>` element cannot carry
 * (`frame-ancestors`), which browsers would otherwise report on every load.
 */
export function contentSecurityPolicy(sources: CspSources, { forMeta = false } = {}): string {
  const unique = (list: readonly string[]) => [...new Set(list)];
  const streams = unique(sources.streamOrigins);
  const directives: [string, string[]][] = [
    ["default-src", ["'none'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'"]],
    ["img-src", ["'self'"]],
    ["font-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["media-src", unique(["'self'", "blob:", ...streams])],
    ["worker-src", ["'self'"]],
    ["connect-src", unique(["'self'", sources.streamService, sources.configService, ...streams])],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
  if (!forMeta) directives.push(["frame-ancestors", ["'none'"]]);
  return directives.map(([name, values]) => `${name} ${values.join(" ")}`).join("; ");
}

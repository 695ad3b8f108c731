/**
 * Build-time settings: read from ORVALA_* environment variables when the app is built,
 * validated here, and compiled into the bundle. Pure: used by the build and by tests.
 */

export interface Settings {
  streamService: string;
  configService: string;
  facebookHost: string;
  facebookId: string;
  twitterHost: string;
  twitterHandle: string;
  instagramHost: string;
  instagramHandle: string;
  whatsappPhone: string;
}

/** The demo channel's default address: a build without variables points here. */
export const DEMO_ORIGIN = "http://127.0.0.1:8080";

const defaults: Record<keyof Settings, string> = {
  streamService: DEMO_ORIGIN,
  configService: DEMO_ORIGIN,
  facebookHost: "www.facebook.com",
  facebookId: "100064000000000",
  twitterHost: "twitter.com",
  twitterHandle: "orvalatv",
  instagramHost: "www.instagram.com",
  instagramHandle: "orvalatv",
  whatsappPhone: "51900000000",
};

type Kind = "origin" | "host" | "digits" | "handle";

const variables: ReadonlyArray<readonly [keyof Settings, string, Kind]> = [
  ["streamService", "ORVALA_STREAM_SERVICE", "origin"],
  ["configService", "ORVALA_CONFIG_SERVICE", "origin"],
  ["facebookHost", "ORVALA_FACEBOOK_HOST", "host"],
  ["facebookId", "ORVALA_FACEBOOK_ID", "digits"],
  ["twitterHost", "ORVALA_TWITTER_HOST", "host"],
  ["twitterHandle", "ORVALA_TWITTER_HANDLE", "handle"],
  ["instagramHost", "ORVALA_INSTAGRAM_HOST", "host"],
  ["instagramHandle", "ORVALA_INSTAGRAM_HANDLE", "handle"],
  ["whatsappPhone", "ORVALA_WHATSAPP_PHONE", "digits"],
];

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);
// A DNS name of dot-separated labels; no ports, paths, user info or IP literals beyond loopback.
const DNS_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
// URL parsers read a host whose last label is a number (decimal or 0x hex) as an IPv4 address:
// "10.0.0.1" becomes an IP literal and "example.123" makes the URL invalid.
const ENDS_IN_NUMBER = /(^|\.)([0-9]+|0x[0-9a-f]*)$/i;
function isHostName(host: string): boolean {
  return DNS_NAME.test(host) && !ENDS_IN_NUMBER.test(host);
}

/** Why `value` is not an acceptable origin, or null when it is. */
export function checkOrigin(value: string): string | null {
  const m = /^(https?):\/\/(\[::1\]|[^/:?#[\]@\s]+)(?::(\d{1,5}))?$/i.exec(value);
  if (!m) return "must be an origin such as https://streams.example.org (no path, query or trailing slash)";
  const [, scheme, host, port] = m as unknown as [string, string, string, string | undefined];
  const loopback = LOOPBACK.has(host.toLowerCase());
  if (!loopback && !isHostName(host)) return `has an invalid host name "${host}"`;
  if (!loopback && scheme.toLowerCase() !== "https")
    return "must use https (http is allowed only for loopback hosts)";
  if (!loopback && port !== undefined)
    return "must use the default port (a port is allowed only for loopback hosts)";
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return "has a port out of range";
  return null;
}

function check(kind: Kind, value: string): string | null {
  switch (kind) {
    case "origin":
      return checkOrigin(value);
    case "host":
      return isHostName(value) ? null : "must be a bare host name such as www.example.org";
    case "digits":
      return /^[0-9]{1,20}$/.test(value) ? null : "must be digits only (no plus sign, spaces or separators)";
    case "handle":
      // At least one character besides dots: "." and ".." would be removed from the link's path.
      return /^(?=.*[A-Za-z0-9_])[A-Za-z0-9_.]{1,30}$/.test(value)
        ? null
        : "must be an account handle without an at sign";
  }
}

/** Validates the settings from `env`; throws one Error naming every bad variable. */
export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const out = { ...defaults };
  const problems: string[] = [];
  for (const [key, name, kind] of variables) {
    const raw = env[name];
    if (raw === undefined || raw === "") continue;
    const problem = check(kind, raw);
    if (problem) problems.push(`${name} ${problem} (got ${JSON.stringify(raw)})`);
    else out[key] = kind === "origin" ? raw.toLowerCase() : raw;
  }
  if (problems.length > 0) throw new Error(`Invalid build settings:\n  ${problems.join("\n  ")}`);
  return out;
}

/*
 * Checks the policy text of the build and the parsing of the stream origins that go into it. Both
 * suites share one settings object, so its two hosts recur in the expected lists. Policies are
 * compared directive by directive, so the order of sources within one counts, but the order of
 * directives does not.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, streamOriginsFromEnv } from "./csp";
import { settingsFromEnv } from "./settings_schema";

const settings = settingsFromEnv({
  ORVALA_STREAM_SERVICE: "https://streams.example.org",
  ORVALA_CONFIG_SERVICE: "https://config.example.org",
});

/** The policy as a map of directive to its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((d) => {
      // A directive named twice would keep only its last source list here, since the Map
      // overwrites the earlier one.
      const [name = "", ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
}

describe("streamOriginsFromEnv", () => {
  it("defaults to the stream address service's origin", () => {
    expect(streamOriginsFromEnv({}, settings)).toEqual(["https://streams.example.org"]);
    // A lone space is trimmed to nothing and counts as unset, not as an empty entry.
    expect(streamOriginsFromEnv({ ORVALA_STREAM_ORIGINS: " " }, settings)).toEqual([
      "https://streams.example.org",
    ]);
  });

  it("reads a comma-separated list, trimmed, lower-cased, without repeats", () => {
    expect(
      streamOriginsFromEnv(
        { ORVALA_STREAM_ORIGINS: "https://CDN.example.net, https://cdn.example.net,http://127.0.0.1:9000" },
        settings,
      ),
    ).toEqual(["https://cdn.example.net", "http://127.0.0.1:9000"]);
  });

  // The doubled comma splits into three parts with an empty middle one. The last value, joined
  // into the policy unchecked, would end its directive at the semicolon and begin another.
  it.each([
    "https://cdn.example.net/live",
    "http://cdn.example.net",
    "https://cdn.example.net:8443",
    "https://a.example,,https://b.example",
    "*",
    "https://cdn.example.net; script-src *",
  ])("rejects %j naming the variable", (value) => {
    expect(() => streamOriginsFromEnv({ ORVALA_STREAM_ORIGINS: value }, settings)).toThrow(
      /ORVALA_STREAM_ORIGINS/,
    );
  });
});

describe("contentSecurityPolicy", () => {
  // The second stream origin equals the stream service, which gives `connect-src` a repeat to
  // drop: five sources go in, four come out, each at its first position.
  const sources = {
    streamService: settings.streamService,
    configService: settings.configService,
    streamOrigins: ["https://cdn.example.net", "https://streams.example.org"],
  };

  it("allows scripts and styles only from the app, media from the app and blob:, workers only from the app", () => {
    const d = directives(contentSecurityPolicy(sources));
    expect(d.get("default-src")).toEqual(["'none'"]);
    expect(d.get("script-src")).toEqual(["'self'"]);
    expect(d.get("style-src")).toEqual(["'self'"]);
    expect(d.get("worker-src")).toEqual(["'self'"]);
    expect(d.get("media-src")).toEqual([
      "'self'",
      "blob:",
      "https://cdn.example.net",
      "https://streams.example.org",
    ]);
    expect(d.get("object-src")).toEqual(["'none'"]);
    expect(d.get("frame-ancestors")).toEqual(["'none'"]);
  });

  it("connects only to the app, the two services and the stream's origins, each once", () => {
    expect(directives(contentSecurityPolicy(sources)).get("connect-src")).toEqual([
      "'self'",
      "https://streams.example.org",
      "https://config.example.org",
      "https://cdn.example.net",
    ]);
  });

  it("leaves out frame-ancestors for a meta element", () => {
    const meta = contentSecurityPolicy(sources, { forMeta: true });
    expect(directives(meta).has("frame-ancestors")).toBe(false);
    // Searches the whole text, so a wildcard or an `unsafe-` keyword in any directive fails.
    expect(meta).not.toMatch(/unsafe|\*/);
  });
});

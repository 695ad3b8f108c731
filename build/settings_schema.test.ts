/*
 * Checks how build variables become settings: defaults fill the gaps, valid values are stored, and
 * bad ones end in a single thrown error. The tables run single values through the exported
 * function, so a row also exercises which kind of check its variable is assigned to. The last test
 * sets several variables at once to pin down how problems are collected and ordered.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ORIGIN, settingsFromEnv } from "./settings_schema";

describe("settingsFromEnv", () => {
  it("gives the demo defaults without variables, and for empty ones", () => {
    const defaults = settingsFromEnv({});
    expect(defaults).toEqual({
      streamService: DEMO_ORIGIN,
      configService: DEMO_ORIGIN,
      facebookHost: "www.facebook.com",
      facebookId: "100064000000000",
      twitterHost: "twitter.com",
      twitterHandle: "orvalatv",
      instagramHost: "www.instagram.com",
      instagramHandle: "orvalatv",
      whatsappPhone: "51900000000",
    });
    // An empty string counts as unset and is skipped before validation, so it neither fails nor
    // overwrites the default.
    expect(settingsFromEnv({ ORVALA_STREAM_SERVICE: "", ORVALA_TWITTER_HANDLE: "" })).toEqual(defaults);
  });

  // Each row is an input and its stored form, which differ only in the uppercase row because
  // origins are lowercased.
  it.each([
    ["https://streams.example.org", "https://streams.example.org"],
    ["HTTPS://Streams.Example.ORG", "https://streams.example.org"],
    ["https://a-b.c1.example", "https://a-b.c1.example"],
    ["http://localhost", "http://localhost"],
    ["http://localhost:8080", "http://localhost:8080"],
    ["http://127.0.0.1", "http://127.0.0.1"],
    ["http://127.0.0.1:65535", "http://127.0.0.1:65535"],
    ["http://[::1]", "http://[::1]"],
    ["http://[::1]:8443", "http://[::1]:8443"],
    ["https://localhost:8443", "https://localhost:8443"],
  ])("accepts the origin %s", (value, stored) => {
    const settings = settingsFromEnv({ ORVALA_STREAM_SERVICE: value, ORVALA_CONFIG_SERVICE: value });
    expect(settings.streamService).toBe(stored);
    expect(settings.configService).toBe(stored);
  });

  // The expected message tells which check fired; they run in the order shape, host name, scheme,
  // port allowed, port range. The name 127.0.0.1.example.org is not in the loopback set and its
  // last label is not a number, so it passes as a host name and fails on http. Port 443 is refused
  // because the raw text is matched, not a parsed URL. Port 65536 fits the pattern's five digits
  // and is caught by the range check.
  it.each([
    ["http on a public host", "http://streams.example.org", /must use https/],
    ["a port on a public host", "https://streams.example.org:8443", /default port/],
    ["even the default port", "https://streams.example.org:443", /default port/],
    ["a path", "https://streams.example.org/api", /must be an origin/],
    ["a trailing slash", "https://streams.example.org/", /must be an origin/],
    ["a query", "https://streams.example.org?x=1", /must be an origin/],
    ["user info", "https://user@streams.example.org", /must be an origin/],
    ["another scheme", "ftp://streams.example.org", /must be an origin/],
    ["no scheme", "streams.example.org", /must be an origin/],
    ["spaces", " https://streams.example.org", /must be an origin/],
    ["a loopback-looking public name", "http://127.0.0.1.example.org", /must use https/],
    ["an IPv4 literal", "https://10.0.0.1", /invalid host name/],
    ["a numeric last label", "https://streams.example.123", /invalid host name/],
    ["a hex last label", "https://streams.0x1f", /invalid host name/],
    ["an underscore in the host", "https://my_host.example.org", /invalid host name/],
    ["a label starting with a hyphen", "https://-x.example.org", /invalid host name/],
    ["port 0", "http://localhost:0", /out of range/],
    ["port above 65535", "http://127.0.0.1:65536", /out of range/],
    ["another IPv6 address", "http://[::2]", /must be an origin/],
  ])("rejects an origin with %s", (_, value, problem) => {
    expect(() => settingsFromEnv({ ORVALA_CONFIG_SERVICE: value })).toThrow(
      new RegExp(`ORVALA_CONFIG_SERVICE .*${problem.source}`),
    );
  });

  // Digits are 1 to 20 ASCII characters, so numerals of another script fail. Handles hold 1 to 30
  // characters, at least one of them not a dot.
  it.each<[string, string, boolean]>([
    ["ORVALA_FACEBOOK_HOST", "m.facebook.com", true],
    ["ORVALA_FACEBOOK_HOST", "www.facebook.com:443", false],
    ["ORVALA_FACEBOOK_HOST", "https://www.facebook.com", false],
    ["ORVALA_FACEBOOK_HOST", "www.facebook.com/", false],
    ["ORVALA_INSTAGRAM_HOST", "203.0.113.7", false],
    ["ORVALA_FACEBOOK_ID", "100064123456789", true],
    ["ORVALA_FACEBOOK_ID", "1e5", false],
    ["ORVALA_FACEBOOK_ID", "-1", false],
    ["ORVALA_WHATSAPP_PHONE", "51987654321", true],
    ["ORVALA_WHATSAPP_PHONE", "+51987654321", false],
    ["ORVALA_WHATSAPP_PHONE", "51 987 654 321", false],
    ["ORVALA_WHATSAPP_PHONE", "51-987-654-321", false],
    ["ORVALA_WHATSAPP_PHONE", "١٢٣", false],
    ["ORVALA_TWITTER_HANDLE", "orvala_tv", true],
    ["ORVALA_TWITTER_HANDLE", "@orvala_tv", false],
    ["ORVALA_TWITTER_HANDLE", "orvala/tv", false],
    ["ORVALA_TWITTER_HANDLE", "orvala?tv", false],
    ["ORVALA_INSTAGRAM_HANDLE", "orvala.tv", true],
    ["ORVALA_INSTAGRAM_HANDLE", "..", false],
    ["ORVALA_INSTAGRAM_HANDLE", ".", false],
    ["ORVALA_INSTAGRAM_HANDLE", "a".repeat(31), false],
  ])("%s=%s valid: %s", (name, value, valid) => {
    if (valid) expect(() => settingsFromEnv({ [name]: value })).not.toThrow();
    else expect(() => settingsFromEnv({ [name]: value })).toThrow(`${name} `);
  });

  it("stores values other than origins as given", () => {
    const settings = settingsFromEnv({ ORVALA_TWITTER_HOST: "X.com", ORVALA_TWITTER_HANDLE: "Orvala_TV" });
    expect(settings).toMatchObject({ twitterHost: "X.com", twitterHandle: "Orvala_TV" });
  });

  it("names every bad variable in one error, with the value it got", () => {
    const error = (() => {
      try {
        settingsFromEnv({
          ORVALA_STREAM_SERVICE: "http://streams.example.org",
          ORVALA_WHATSAPP_PHONE: "+51",
          ORVALA_INSTAGRAM_HANDLE: "@orvala",
          ORVALA_TWITTER_HOST: "twitter.com",
        });
      } catch (e) {
        return e as Error;
      }
      // Stands after the try so that the catch above cannot return it: if the input were accepted,
      // this error would fail the test.
      throw new Error("no error");
    })();
    const lines = error.message.split("\n").slice(1);
    // Four variables are set, but the valid Twitter host adds no line.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain("ORVALA_STREAM_SERVICE must use https");
    expect(lines[0]).toContain('(got "http://streams.example.org")');
    // Order follows the settings table, not the object passed in: Instagram precedes WhatsApp
    // although it was given after it.
    expect(lines[1]).toContain("ORVALA_INSTAGRAM_HANDLE");
    expect(lines[2]).toContain(
      'ORVALA_WHATSAPP_PHONE must be digits only (no plus sign, spaces or separators) (got "+51")',
    );
  });
});

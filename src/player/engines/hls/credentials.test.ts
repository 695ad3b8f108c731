/*
 * Follows user information in a stream address from credentialsOf, which splits it into a plain
 * address and an Authorization value, to the two places that send it: the request setup for hls.js
 * and the StartPrefetch. Both must attach the header for the origin the credentials came with and
 * for no other.
 */
import { describe, expect, it } from "vitest";
import { StartPrefetch } from "../start_prefetch";
import { credentialsOf, xhrSetupFor } from "./credentials";

describe("an HLS address with user information", () => {
  // Basic authentication joins user and password with a colon before encoding, so a user alone is
  // encoded with the colon and nothing after it.
  it.each([
    [
      "user and password",
      "http://u:p@127.0.0.1:8080/live/master.m3u8",
      "http://127.0.0.1:8080/live/master.m3u8",
      "Basic dTpw",
    ],
    [
      "a user alone",
      "https://viewer@cdn.example.org/m.m3u8",
      "https://cdn.example.org/m.m3u8",
      "Basic dmlld2VyOg==",
    ],
    ["none", "https://cdn.example.org/m.m3u8", "https://cdn.example.org/m.m3u8", null],
  ])("%s: hls.js gets the address without it", (_name, given, url, authorization) => {
    const got = credentialsOf(given);
    expect(got.url).toBe(url);
    expect(got.credentials?.authorization ?? null).toBe(authorization);
  });

  it("the engine's requests carry the header to that origin only, opened as hls.js would", () => {
    const { credentials } = credentialsOf("http://u:p@127.0.0.1:8080/live/master.m3u8");
    const setup = xhrSetupFor(credentials!);
    // Records calls in order, since a real XMLHttpRequest throws if a header is set before open.
    const xhr = () => {
      const calls: string[] = [];
      return {
        calls,
        readyState: 0,
        open(method: string, url: string) {
          calls.push(`open ${method} ${url}`);
          this.readyState = 1;
        },
        setRequestHeader(name: string, value: string) {
          calls.push(`${name}: ${value}`);
        },
      };
    };
    const own = xhr();
    setup(own as unknown as XMLHttpRequest, "http://127.0.0.1:8080/live/v0/1.m4s");
    expect(own.calls).toEqual(["open GET http://127.0.0.1:8080/live/v0/1.m4s", "Authorization: Basic dTpw"]);
    // The three addresses differ from the credentials' origin in one part each: the port, the
    // scheme, the host.
    for (const other of [
      "http://127.0.0.1:8081/x.m4s",
      "https://127.0.0.1:8080/x.m4s",
      "http://cdn.example.org/x.m4s",
    ]) {
      const elsewhere = xhr();
      setup(elsewhere as unknown as XMLHttpRequest, other);
      // Nothing is called here, not even open: hls.js opens a request itself when the setup left
      // it unopened.
      expect(elsewhere.calls).toEqual([]);
    }
  });

  it("the start's fetch ahead carries it to that origin only", async () => {
    const asked: [string, RequestInit | undefined][] = [];
    const ahead = new StartPrefetch(async (url, init) => {
      asked.push([url, init]);
      return new Response("#EXTM3U");
    });
    ahead.authorize(credentialsOf("http://u:p@127.0.0.1:8080/live/master.m3u8").credentials);
    ahead.fetch("http://127.0.0.1:8080/live/master.m3u8");
    ahead.fetch("http://cdn.example.org/a.m4s");
    // Neither fetch is awaited, so the injected function must already have been called by the time
    // ahead.fetch returns.
    expect(
      asked.map(([url, init]) => [url, (init?.headers as Record<string, string> | undefined)?.authorization]),
    ).toEqual([
      ["http://127.0.0.1:8080/live/master.m3u8", "Basic dTpw"],
      ["http://cdn.example.org/a.m4s", undefined],
    ]);
  });
});

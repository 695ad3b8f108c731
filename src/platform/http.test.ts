import { afterEach, describe, expect, it, vi } from "vitest";
import { webHttp, withoutUserInfo } from "./http";

describe("withoutUserInfo", () => {
  it.each([
    [
      "a plain address",
      "https://cdn.example.org/live/master.m3u8",
      "https://cdn.example.org/live/master.m3u8",
      undefined,
    ],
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
    // %40 is "@", and the password is UTF-8 before it is Base64.
    [
      "escaped and non-ASCII parts",
      "https://a%40b:contrase%C3%B1a@cdn.example.org/m.mpd",
      "https://cdn.example.org/m.mpd",
      "Basic YUBiOmNvbnRyYXNlw7Fh",
    ],
    ["text that is no address", "not a url", "not a url", undefined],
  ])("%s", (_name, url, bare, authorization) => {
    expect(withoutUserInfo(url)).toEqual(
      authorization ? { url: bare, headers: { authorization } } : { url: bare },
    );
  });
});

describe("webHttp", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("fetches an address with user information without it, with its Authorization header", async () => {
    const fetch = vi.fn(async () => new Response("#EXTM3U", { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    const response = await webHttp.get("http://u:p@127.0.0.1:8080/live/master.m3u8");
    expect(response.status).toBe(200);
    expect(fetch).toHaveBeenCalledWith(
      "http://127.0.0.1:8080/live/master.m3u8",
      expect.objectContaining({ headers: { authorization: "Basic dTpw" }, credentials: "omit" }),
    );
  });
});

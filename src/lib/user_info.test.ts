import { describe, expect, it } from "vitest";
import { withoutUserInfo } from "./user_info";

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

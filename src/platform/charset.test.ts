/*
 * Checks how decodeBody turns a Content-Type header and raw bytes into text. One table covers the
 * charset choice and its fallback, a second the inputs that must throw BodyDecodeError, and a last
 * test the size of the body. Inputs are given as bytes because the same bytes read differently
 * under each charset.
 */
import { describe, expect, it } from "vitest";
import { BodyDecodeError, decodeBody } from "./charset";

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

// "é" in UTF-8 is C3 A9; read as ISO-8859-1 those are "Ã" and "©".
const E_ACUTE_UTF8 = bytes(0xc3, 0xa9);
// 0x80..0x9F are C1 controls in ISO-8859-1; windows-1252 would give "€", "‚", "Ÿ".
const C1 = bytes(0x80, 0x82, 0x9f);
/**
 * The UTF-8 byte order mark followed by "{}": decoded as UTF-8 the mark disappears, while under
 * ISO-8859-1 its three bytes become three characters.
 */
const BOM_OBJECT = bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d);

describe("decodeBody", () => {
  // A null header, a missing charset and an unknown charset all fall back to ISO-8859-1 and do not
  // fail.
  it.each<[string, string | null, Uint8Array, string]>([
    ["no header: ISO-8859-1", null, E_ACUTE_UTF8, "Ã©"],
    ["no charset parameter: ISO-8859-1", "application/json", E_ACUTE_UTF8, "Ã©"],
    ["unknown charset: ISO-8859-1", "application/json; charset=koi8-r", E_ACUTE_UTF8, "Ã©"],
    ["charset utf-8", "application/json; charset=utf-8", E_ACUTE_UTF8, "é"],
    ["charset name case ignored", "application/json; Charset=UTF-8", E_ACUTE_UTF8, "é"],
    ["utf8 alias", "application/json;charset=utf8", E_ACUTE_UTF8, "é"],
    ["quoted charset value", 'application/json; charset="utf-8"', E_ACUTE_UTF8, "é"],
    ["media type case and spacing", "Application/JSON;  charset = utf-8", E_ACUTE_UTF8, "é"],
    [
      "latin1 is byte = code point, not windows-1252",
      "text/plain; charset=iso-8859-1",
      C1,
      "\u0080\u0082\u009f",
    ],
    ["latin1 alias", "text/plain; charset=LATIN1", C1, "\u0080\u0082\u009f"],
    ["cp819 alias", "text/plain; charset=cp819", bytes(0xff, 0x00), "\u00ff\u0000"],
    ["default decoding is not windows-1252 either", null, C1, "\u0080\u0082\u009f"],
    ["us-ascii within 0..127", "text/plain; charset=us-ascii", bytes(0x41, 0x7f), "A\u007f"],
    ["ascii alias", "text/plain; charset=ASCII", utf8("ok"), "ok"],
    ["ansi_x3.4-1968 alias", "text/plain; charset=ansi_x3.4-1968", utf8("ok"), "ok"],
    ["utf-8 BOM dropped", "application/json; charset=utf-8", BOM_OBJECT, "{}"],
    ["BOM kept as characters under the default", "application/json", BOM_OBJECT, "ï»¿{}"],
    ["empty body", "application/json; charset=utf-8", bytes(), ""],
  ])("%s", (_, header, body, text) => {
    expect(decodeBody(header, body)).toBe(text);
  });

  // An empty header is an error, unlike the null one above, since it is present but names no media
  // type. In the US-ASCII row 0x41 at offset 0 is valid, so the message must point to 0x80 at
  // offset 1.
  it.each<[string, string | null, Uint8Array, RegExp]>([
    ["malformed UTF-8 (lone lead byte)", "application/json; charset=utf-8", bytes(0x22, 0xc3, 0x22), /UTF-8/],
    ["overlong UTF-8", "application/json; charset=utf-8", bytes(0xc0, 0xaf), /UTF-8/],
    ["UTF-16 surrogate in UTF-8", "application/json; charset=utf-8", bytes(0xed, 0xa0, 0x80), /UTF-8/],
    ["byte above 127 under US-ASCII", "text/plain; charset=us-ascii", bytes(0x41, 0x80), /offset 1/],
    ["not a media type", "json", utf8("{}"), /not a media type/],
    ["empty header", "", utf8("{}"), /not a media type/],
    ["bad parameter", "application/json; charset", utf8("{}"), /not a media type/],
    ["two media types", "application/json, text/html", utf8("{}"), /not a media type/],
  ])("fails: %s", (_, header, body, message) => {
    // Decodes twice because one assertion checks the error's class and the other its message.
    expect(() => decodeBody(header, body)).toThrow(BodyDecodeError);
    expect(() => decodeBody(header, body)).toThrow(message);
  });

  // Spreading 5,242,880 bytes into a single String.fromCharCode call would overflow the engine's
  // argument limit.
  it("decodes a large ISO-8859-1 body without exceeding argument limits", () => {
    // Byte values repeat from 0 to 255, so each index predicts its character: 0x12345 gives 0x45,
    // and the last index, 0x4fffff, gives 0xff.
    const body = new Uint8Array(5 * 1024 * 1024).map((_, i) => i & 0xff);
    const text = decodeBody(null, body);
    expect(text.length).toBe(body.length);
    expect(text.charCodeAt(0x12345)).toBe(0x45);
    expect(text.charCodeAt(body.length - 1)).toBe(0xff);
  });
});

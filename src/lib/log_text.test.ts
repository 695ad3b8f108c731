/*
 * Compares the escaped and shortened text with exact strings, then checks that a failed JSON parse
 * carries a message treated the same way. Expected escapes are written with a doubled backslash,
 * because the output holds the six visible characters of an escape and not the character it names.
 */
import { describe, expect, it } from "vitest";
import { LOG_TEXT_MAX, logText, parseJson } from "./log_text";

describe("logText", () => {
  // The neighbours row pins the range edges: U+2027 and U+202F stay, while U+2028 and U+202E, one
  // step inside, are escaped in other rows.
  it.each([
    ["ordinary text", "Version 1.0.0 (build 7)", "Version 1.0.0 (build 7)"],
    ["letters of other scripts, combining marks", "Привет 你好 مرحبا עברית é", "Привет 你好 مرحبا עברית é"],
    [
      "emoji, a joined sequence, no-break spaces",
      "😀 👩\u200d💻 a\u00a0b\u202fc",
      "😀 👩\u200d💻 a\u00a0b\u202fc",
    ],
    ["CR LF: no new line", "1.0\r\nVersion check: forged", "1.0\\u000d\\u000aVersion check: forged"],
    ["NUL, tab, ESC", "a\u0000b\tc\u001b[31m", "a\\u0000b\\u0009c\\u001b[31m"],
    [
      "DEL and C1 controls (NEL, CSI)",
      "\u007f\u0080\u0085\u009b\u009f",
      "\\u007f\\u0080\\u0085\\u009b\\u009f",
    ],
    ["bidi marks", "\u061c\u200e\u200f", "\\u061c\\u200e\\u200f"],
    [
      "bidi embeddings and overrides",
      "\u202a\u202b\u202c\u202d\u202e",
      "\\u202a\\u202b\\u202c\\u202d\\u202e",
    ],
    ["bidi isolates", "\u2066\u2067\u2068\u2069", "\\u2066\\u2067\\u2068\\u2069"],
    ["line and paragraph separators", "a\u2028b\u2029c", "a\\u2028b\\u2029c"],
    [
      "the neighbours of each range are kept",
      " ~\u00a0\u061b\u200d\u2027\u202f\u2065\u206a",
      " ~\u00a0\u061b\u200d\u2027\u202f\u2065\u206a",
    ],
    ["a backslash is doubled: no forged escape", "a\\u000ab", "a\\\\u000ab"],
    ["lone surrogates", "\ud800x\udc00", "\\ud800x\\udc00"],
    ["empty", "", ""],
  ])("%s", (_, text, expected) => {
    expect(logText(text)).toBe(expected);
  });

  // The bound is tested before each further character, so 200 characters end the loop without an
  // ellipsis and a 201st adds it. The newline row yields 200 escapes of six characters plus the
  // ellipsis, 1201 in all.
  it.each([
    ["exactly the bound: whole", "a".repeat(LOG_TEXT_MAX), "a".repeat(LOG_TEXT_MAX)],
    ["one over: cut, with an ellipsis", "a".repeat(LOG_TEXT_MAX + 1), `${"a".repeat(LOG_TEXT_MAX)}…`],
    [
      "counted in characters, a pair never split",
      "😀".repeat(LOG_TEXT_MAX + 1),
      `${"😀".repeat(LOG_TEXT_MAX)}…`,
    ],
    ["counted before escaping", "\n".repeat(1_000_000), `${"\\u000a".repeat(LOG_TEXT_MAX)}…`],
  ])("%s", (_, text, expected) => {
    expect(logText(text)).toBe(expected);
  });

  it("takes another bound", () => {
    expect(logText("abcdef", 3)).toBe("abc…");
  });
});

describe("parseJson", () => {
  it("parses JSON", () => {
    expect(parseJson('{"version":"1\\n"}')).toEqual({ version: "1\n" });
  });

  it("fails with a SyntaxError whose message holds no raw control or bidi character", () => {
    const body = "<h1>\r\nUncaught forged line\u202e\u0000</h1>";
    // Stays undefined if parseJson does not throw, and the SyntaxError check below then fails.
    let error: unknown;
    try {
      parseJson(body);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SyntaxError);
    const { message } = error as SyntaxError;
    for (const c of ["\r", "\n", "\u0000", "\u202e"]) expect(message).not.toContain(c);
    // The engine's own message, escaped (engines differ on whether they quote the text).
    let raw = "";
    // Parses the same body directly to get this engine's wording, so the expectation depends on no
    // particular message.
    try {
      JSON.parse(body);
    } catch (e) {
      raw = (e as Error).message;
    }
    expect(message).toBe(logText(raw));
  });
});

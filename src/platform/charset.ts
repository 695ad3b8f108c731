import contentType from "content-type";
import { logText } from "../lib/log_text";

/**
 * Turning a response body into text by the charset parameter of its Content-Type header.
 *
 * - The header is parsed as a media type; a header that does not parse (an empty value included)
 *   is a failure.
 * - Three charset families are known, their names compared without regard to case: UTF-8,
 *   ISO-8859-1 and US-ASCII.
 * - No header, no charset parameter or an unknown charset: ISO-8859-1.
 * - ISO-8859-1 maps every byte to the code point of the same value. It cannot fail. (The
 *   platform's TextDecoder treats the "iso-8859-1" and "us-ascii" labels as windows-1252, which
 *   maps 0x80-0x9F elsewhere, so it is not used for these two.)
 * - US-ASCII is strict: any byte above 127 is a failure.
 * - UTF-8 is strict: a malformed sequence is a failure. A leading byte order mark (EF BB BF) is
 *   dropped, so a UTF-8 JSON document written with one still parses. Under ISO-8859-1 (also the
 *   default) the same three bytes are ordinary characters and stay in the text.
 *
 * Every failure is a {@link BodyDecodeError}.
 */

export type Charset = "utf-8" | "iso-8859-1" | "us-ascii";

export class BodyDecodeError extends Error {
  override readonly name = "BodyDecodeError";
}

// Names as registered for each charset, plus the spellings that servers commonly send.
const CHARSET_NAMES: ReadonlyArray<readonly [Charset, readonly string[]]> = [
  ["utf-8", ["utf-8", "utf8", "csutf8", "unicode-1-1-utf-8"]],
  [
    "iso-8859-1",
    [
      "iso-8859-1",
      "iso8859-1",
      "iso_8859-1",
      "iso_8859-1:1987",
      "iso-ir-100",
      "latin1",
      "l1",
      "ibm819",
      "cp819",
      "csisolatin1",
    ],
  ],
  [
    "us-ascii",
    [
      "us-ascii",
      "ascii",
      "us",
      "iso646-us",
      "iso-ir-6",
      "ansi_x3.4-1968",
      "ansi_x3.4-1986",
      "iso_646.irv:1991",
      "ibm367",
      "cp367",
      "csascii",
    ],
  ],
];

const BY_NAME: ReadonlyMap<string, Charset> = new Map(
  CHARSET_NAMES.flatMap(([charset, names]) => names.map((name) => [name, charset] as const)),
);

/** The known charset a name belongs to, or null. */
function charsetByName(name: string): Charset | null {
  return BY_NAME.get(name.toLowerCase()) ?? null;
}

/** The charset a Content-Type header selects; throws when the header does not parse. */
function charsetOf(contentTypeHeader: string | null): Charset {
  if (contentTypeHeader === null) return "iso-8859-1";
  let parameters: Record<string, string>;
  try {
    parameters = contentType.parse(contentTypeHeader).parameters;
  } catch (cause) {
    throw new BodyDecodeError(
      `Content-Type "${logText(contentTypeHeader)}" is not a media type: ${(cause as Error).message}`,
      { cause },
    );
  }
  // The parser lower-cases parameter names and keeps values as sent (quotes removed).
  const name = parameters.charset;
  return (name === undefined ? null : charsetByName(name)) ?? "iso-8859-1";
}

/** Decodes `body` by the charset that `contentTypeHeader` selects. */
export function decodeBody(contentTypeHeader: string | null, body: Uint8Array): string {
  const charset = charsetOf(contentTypeHeader);
  switch (charset) {
    case "utf-8":
      return decodeUtf8(body);
    case "us-ascii": {
      const at = body.findIndex((byte) => byte > 0x7f);
      if (at !== -1)
        throw new BodyDecodeError(`Body is not US-ASCII: byte 0x${body[at]!.toString(16)} at offset ${at}`);
      return decodeLatin1(body);
    }
    case "iso-8859-1":
      return decodeLatin1(body);
  }
}

function decodeUtf8(body: Uint8Array): string {
  try {
    // ignoreBOM: false (the default) drops one leading byte order mark.
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch (cause) {
    throw new BodyDecodeError("Body is not valid UTF-8", { cause });
  }
}

// fromCharCode takes its bytes as arguments; keep each call well under the engines' argument limits.
const CHUNK = 0x2000;

function decodeLatin1(body: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < body.length; start += CHUNK) {
    parts.push(String.fromCharCode(...body.subarray(start, start + CHUNK)));
  }
  return parts.join("");
}

/*
 * Runs fetchStreamAddress against an in-memory HTTP client and checks the three ways it can end:
 * an address result, a status result, or a rejection. The table supplies a status, a content type
 * and a body, and one shared test body turns them into a response, runs the lookup and compares
 * the result with the expected outcome. Requests and console lines are recorded as well, so a row
 * also pins what was asked for and whether the failure line was written. Separate tests cover
 * untouched bodies, client failures, deep nesting and large documents.
 */
import { describe, expect, it } from "vitest";
import { BodyDecodeError } from "../platform/charset";
import type { HttpClient, HttpGetOptions, HttpResponse } from "../platform/http";
import { fetchStreamAddress, STREAM_ADDRESS_MAX_BYTES } from "./lookup";

const ORIGIN = "https://streams.example.org";
const JSON_UTF8 = "application/json; charset=utf-8";

/**
 * Text bodies are encoded as UTF-8 whatever contentType says, so a row can make the bytes and the
 * declared charset disagree. Only the content-type header exists; any other name yields null, as
 * does a null contentType.
 */
function response(status: number, contentType: string | null, body: Uint8Array | string): HttpResponse {
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === "content-type" ? contentType : null) },
    body: typeof body === "string" ? new TextEncoder().encode(body) : body,
  };
}

/**
 * Takes a function rather than a ready promise, so a rejecting answer is created only when the
 * lookup asks for it. The request is recorded before the answer is produced, which keeps it
 * visible even when the lookup then fails.
 */
function fakes(answer: () => Promise<HttpResponse>) {
  const requests: Array<{ url: string; options: HttpGetOptions | undefined }> = [];
  const lines: string[] = [];
  const http: HttpClient = {
    get(url, options) {
      requests.push({ url, options });
      return answer();
    },
  };
  const run = () => fetchStreamAddress(http, { log: (line) => lines.push(line) }, ORIGIN);
  return { requests, lines, run };
}

const doc = (principal: unknown) => JSON.stringify({ stream_principal: principal });
/**
 * Builds bodies that text cannot express. In 0x7b, 0xc3, 0x7d the middle byte opens a two-byte
 * UTF-8 sequence, but 0x7d is not a continuation byte, so strict decoding must fail before any
 * JSON is parsed.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * The test body picks its branch by which key is present, so a row must carry exactly one of
 * address, status or fails. An address of null is still an address outcome: the document was well
 * formed but named none.
 */
type Outcome =
  | { address: string | null }
  | { status: true }
  | { fails: typeof Error | typeof BodyDecodeError; message?: RegExp };

/**
 * Columns are title, status, content type, body and outcome. Charset rows depend on the bytes: "é"
 * is 0xc3 0xa9 in UTF-8, which ISO-8859-1 reads as "Ã©". In the same way a BOM under the default
 * charset becomes three ordinary characters in front of "{}", hence a SyntaxError, whereas under
 * UTF-8 it disappears.
 */
const cases: Array<[string, number, string | null, Uint8Array | string, Outcome]> = [
  // Status 200, well-formed documents.
  [
    "address",
    200,
    JSON_UTF8,
    doc({ streaming_url_completa: "https://cdn.example.org/live/master.m3u8" }),
    { address: "https://cdn.example.org/live/master.m3u8" },
  ],
  [
    "extra members at both levels are ignored",
    200,
    JSON_UTF8,
    JSON.stringify({
      other: 1,
      stream_principal: { id: 7, streaming_url_completa: "https://a.example/x.m3u8", title: "t" },
      more: [null],
    }),
    { address: "https://a.example/x.m3u8" },
  ],
  [
    "address used unchanged (spaces kept)",
    200,
    JSON_UTF8,
    doc({ streaming_url_completa: " x " }),
    { address: " x " },
  ],
  [
    "empty string is an address, not absent",
    200,
    JSON_UTF8,
    doc({ streaming_url_completa: "" }),
    { address: "" },
  ],
  ["null address is absent", 200, JSON_UTF8, doc({ streaming_url_completa: null }), { address: null }],
  ["missing address is absent", 200, JSON_UTF8, doc({ id: 1 }), { address: null }],
  [
    "member name differing in case counts as missing",
    200,
    JSON_UTF8,
    doc({ Streaming_Url_Completa: "https://a.example/x.m3u8" }),
    { address: null },
  ],
  [
    "no charset: ISO-8859-1, ASCII address unchanged",
    200,
    "application/json",
    doc({ streaming_url_completa: "https://a.example/live.m3u8?t=1&u=2" }),
    { address: "https://a.example/live.m3u8?t=1&u=2" },
  ],
  [
    "no header: ISO-8859-1 turns UTF-8 é into two characters",
    200,
    null,
    doc({ streaming_url_completa: "https://a.example/é" }),
    { address: "https://a.example/Ã©" },
  ],
  [
    "UTF-8 BOM is dropped before parsing",
    200,
    JSON_UTF8,
    new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(doc({ streaming_url_completa: "u" }))]),
    { address: "u" },
  ],
  // Other statuses.
  ["404", 404, JSON_UTF8, doc({ streaming_url_completa: "u" }), { status: true }],
  ["500", 500, "text/html", "<h1>oops</h1>", { status: true }],
  ["204, another 2xx", 204, null, "", { status: true }],
  ["201 with a good document", 201, JSON_UTF8, doc({ streaming_url_completa: "u" }), { status: true }],
  ["304", 304, null, "", { status: true }],
  // Decoding failures.
  ["malformed UTF-8", 200, JSON_UTF8, bytes(0x7b, 0xc3, 0x7d), { fails: BodyDecodeError, message: /UTF-8/ }],
  [
    "byte above 127 under US-ASCII",
    200,
    "application/json; charset=us-ascii",
    bytes(0x22, 0xe9, 0x22),
    { fails: BodyDecodeError, message: /US-ASCII/ },
  ],
  [
    "unparsable Content-Type",
    200,
    "application json",
    doc({}),
    { fails: BodyDecodeError, message: /media type/ },
  ],
  [
    "BOM under the default charset is not JSON",
    200,
    "application/json",
    bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d),
    { fails: SyntaxError },
  ],
  // JSON failures.
  ["not JSON", 200, "text/html", "<html></html>", { fails: SyntaxError }],
  ["empty body", 200, JSON_UTF8, "", { fails: SyntaxError }],
  ["trailing garbage", 200, JSON_UTF8, `${doc({ streaming_url_completa: "u" })}x`, { fails: SyntaxError }],
  // Shape failures.
  [
    "top level array",
    200,
    JSON_UTF8,
    "[]",
    { fails: TypeError, message: /expected an object, got an array/ },
  ],
  ["top level string", 200, JSON_UTF8, '"x"', { fails: TypeError, message: /got a string/ }],
  ["top level null", 200, JSON_UTF8, "null", { fails: TypeError, message: /got null/ }],
  ["top level number", 200, JSON_UTF8, "1", { fails: TypeError, message: /got a number/ }],
  [
    "stream_principal missing",
    200,
    JSON_UTF8,
    "{}",
    { fails: TypeError, message: /"stream_principal".*missing/ },
  ],
  [
    "stream_principal differing in case counts as missing",
    200,
    JSON_UTF8,
    JSON.stringify({ Stream_Principal: { streaming_url_completa: "u" } }),
    { fails: TypeError, message: /"stream_principal"/ },
  ],
  [
    "stream_principal null",
    200,
    JSON_UTF8,
    doc(null),
    { fails: TypeError, message: /"stream_principal".*null/ },
  ],
  [
    "stream_principal array",
    200,
    JSON_UTF8,
    doc([{ streaming_url_completa: "u" }]),
    { fails: TypeError, message: /an array/ },
  ],
  ["stream_principal string", 200, JSON_UTF8, doc("u"), { fails: TypeError, message: /a string/ }],
  ["inherited name is not a member", 200, JSON_UTF8, doc({ constructor: 1 }), { address: null }],
  [
    "address number",
    200,
    JSON_UTF8,
    doc({ streaming_url_completa: 1 }),
    { fails: TypeError, message: /got a number/ },
  ],
  [
    "address boolean",
    200,
    JSON_UTF8,
    doc({ streaming_url_completa: false }),
    { fails: TypeError, message: /a boolean/ },
  ],
  [
    "address object",
    200,
    JSON_UTF8,
    doc({ streaming_url_completa: { u: "x" } }),
    { fails: TypeError, message: /an object/ },
  ],
  [
    "address array",
    200,
    JSON_UTF8,
    doc({ streaming_url_completa: ["u"] }),
    { fails: TypeError, message: /an array/ },
  ],
];

describe("fetchStreamAddress", () => {
  it.each(cases)("%s", async (_, status, contentType, body, outcome) => {
    const { requests, lines, run } = fakes(async () => response(status, contentType, body));
    if ("fails" in outcome) {
      // Turns the rejection into a value so that class and message can both be checked. Should the
      // lookup resolve instead, its plain result object fails the instance check, so a missing
      // failure cannot pass unnoticed.
      const error = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(outcome.fails);
      // The SyntaxError rows give no pattern, because the wording of a parse error depends on the
      // JavaScript engine.
      if (outcome.message) expect((error as Error).message).toMatch(outcome.message);
      // Rejections leave the console untouched; the failure line belongs to the non-200 branch
      // alone.
      expect(lines).toEqual([]);
    } else if ("status" in outcome) {
      expect(await run()).toEqual({ kind: "status" });
      expect(lines).toEqual(["Failed to load HLS URL"]);
    } else {
      expect(await run()).toEqual({ kind: "address", url: outcome.address });
      expect(lines).toEqual([]);
    }
    // Checked after all three branches: whatever the outcome, there was a single GET, without a
    // retry, carrying the size bound as its only option.
    expect(requests).toEqual([
      {
        url: "https://streams.example.org/api/stream-principal",
        options: { maxBytes: STREAM_ADDRESS_MAX_BYTES },
      },
    ]);
  });

  it("does not read the body or headers of a non-200 response", async () => {
    // Getters that throw act as tripwires: touching either one would reject the lookup, and the
    // awaited result below would never be reached.
    const untouchable: HttpResponse = {
      status: 503,
      get headers(): HttpResponse["headers"] {
        throw new Error("headers read");
      },
      get body(): Uint8Array {
        throw new Error("body read");
      },
    };
    const { lines, run } = fakes(async () => untouchable);
    expect(await run()).toEqual({ kind: "status" });
    expect(lines).toEqual(["Failed to load HLS URL"]);
  });

  it("lets the HTTP client's failure through unchanged", async () => {
    const failure = new TypeError("Failed to fetch");
    const { lines, run } = fakes(() => Promise.reject(failure));
    // Compares by identity, since a TypeError is also what a wrong document shape raises; a
    // wrapped or rebuilt error would not pass.
    await expect(run()).rejects.toBe(failure);
    expect(lines).toEqual([]);
  });

  it("copes with a document nested 100,000 arrays deep", async () => {
    const depth = 100_000;
    const deep = `${"[".repeat(depth)}${"]".repeat(depth)}`;
    for (const body of [
      deep,
      `{"stream_principal":${deep}}`,
      `{"stream_principal":{"streaming_url_completa":${deep}}}`,
    ]) {
      // The three bodies put the deep array at the top level, in stream_principal and in the
      // address. If parsing succeeds, a different shape check therefore rejects each one with a
      // TypeError.
      const { run } = fakes(async () => response(200, JSON_UTF8, body));
      // JSON.parse may accept it or give up with a RangeError; either way the lookup fails cleanly.
      const error = await run().catch((e: unknown) => e);
      // A lookup that resolved would leave a plain result in error, which is neither class, so the
      // test would fail.
      expect(error instanceof TypeError || error instanceof RangeError).toBe(true);
    }
  });

  it("reads an address out of a 5 MB document", async () => {
    // Used both before stream_principal and after the address inside it, so the value sits between
    // two runs of 5,242,880 characters. The fake client records maxBytes without applying it, so
    // the bound plays no part here.
    const padding = "x".repeat(5 * 1024 * 1024);
    const body = JSON.stringify({ padding, stream_principal: { streaming_url_completa: "u", padding } });
    const { run } = fakes(async () => response(200, JSON_UTF8, body));
    expect(await run()).toEqual({ kind: "address", url: "u" });
  });
});

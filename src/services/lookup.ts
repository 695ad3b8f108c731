import { parseJson } from "../lib/log_text";
import { decodeBody } from "../platform/charset";
import type { AppConsole } from "../platform/console";
import type { HttpClient } from "../platform/http";
import { describeJson, isJsonObject, member } from "./json_shape";

/** What the stream address lookup found. */
export type StreamAddressResult =
  /** Status 200 and a well-formed document; `url` is null when the document names no address. */
  | { kind: "address"; url: string | null }
  /** Any status other than 200: the failure line has been written. */
  | { kind: "status" };

const STREAM_ADDRESS_PATH = "/api/stream-principal";
const FAILED_TO_LOAD_LINE = "Failed to load HLS URL";

/**
 * The most bytes of the service's answer that are read (as decoded, for a compressed one): a
 * document of a few hundred bytes, with room for one padded a thousandfold. Past it the lookup
 * fails like one whose body does not decode.
 */
export const STREAM_ADDRESS_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Asks the stream address service for the live stream's address.
 *
 * One GET of `${serviceOrigin}/api/stream-principal`, no headers, no time limit, its body read up
 * to `STREAM_ADDRESS_MAX_BYTES` (past that the GET rejects, BodyTooLargeError). On status 200
 * the body is decoded by its charset, parsed as JSON, and `stream_principal.streaming_url_completa`
 * is read: it must be a string, null or missing (missing counts as null). The address is returned
 * unchanged: not trimmed, not checked, an empty string is an address.
 *
 * Any other status writes "Failed to load HLS URL" and leaves the body alone.
 *
 * Nothing is caught: a failed request, a body that does not decode, text that is not JSON or a
 * document of the wrong shape rejects the returned promise. Nothing here recurses over the
 * document, so arbitrarily deep JSON costs only what JSON.parse itself does.
 */
export async function fetchStreamAddress(
  http: HttpClient,
  console: AppConsole,
  serviceOrigin: string,
): Promise<StreamAddressResult> {
  const response = await http.get(`${serviceOrigin}${STREAM_ADDRESS_PATH}`, {
    maxBytes: STREAM_ADDRESS_MAX_BYTES,
  });
  if (response.status !== 200) {
    console.log(FAILED_TO_LOAD_LINE);
    return { kind: "status" };
  }
  const text = decodeBody(response.headers.get("content-type"), response.body);
  const document: unknown = parseJson(text);
  return { kind: "address", url: streamAddressOf(document) };
}

/** Reads the address out of a decoded stream address document; throws TypeError on a wrong shape. */
function streamAddressOf(document: unknown): string | null {
  if (!isJsonObject(document))
    throw new TypeError(`Stream address document: expected an object, got ${describeJson(document)}`);
  const principal = member(document, "stream_principal");
  if (!isJsonObject(principal))
    throw new TypeError(
      `Stream address document: "stream_principal" must be an object, got ${describeJson(principal)}`,
    );
  const address = member(principal, "streaming_url_completa") ?? null;
  if (address !== null && typeof address !== "string")
    throw new TypeError(
      `Stream address document: "streaming_url_completa" must be a string or null, got ${describeJson(address)}`,
    );
  return address;
}

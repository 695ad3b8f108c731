/** Reading an answer's body with a bound on its size, before anything decodes or parses it. */

/** An answer whose body is past the bound: it was not read further (nor decoded, nor parsed). */
export class BodyTooLargeError extends Error {
  override readonly name = "BodyTooLargeError";
  constructor(readonly maxBytes: number) {
    super(`The answer's body is larger than ${maxBytes} bytes`);
  }
}

/**
 * The body of `response`, read as a stream and given up (the stream cancelled) as soon as more than
 * `maxBytes` have come: the bytes counted are those the browser hands over, so a compressed answer
 * is bounded as decoded, whatever its size on the wire. An uncompressed answer whose Content-Length
 * is past the bound is refused before any of it is read.
 */
export async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (!response.headers.get("content-encoding") && declared > maxBytes) {
    await response.body?.cancel();
    throw new BodyTooLargeError(maxBytes);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/** A fake SourceBuffer and ISO BMFF segment heads, for the engines' unit tests. */

/** A SourceBuffer that records what it is asked, in order. */
export function fakeSourceBuffer() {
  const log: string[] = [];
  const sb = {
    updating: false,
    timestampOffset: 0,
    appendBuffer(data: BufferSource) {
      const bytes =
        data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, 8);
      log.push(`append ${String.fromCharCode(...bytes.subarray(4, 8))}`);
    },
    abort() {
      log.push("abort");
      // WebKit and the standard keep the offset; a browser that did not must not lose it.
      sb.timestampOffset = 0;
    },
  };
  return { sb, log };
}

/** An ISO BMFF box header of the given type (a segment's first bytes are all that is read). */
export function box(type: string, offset = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(offset + 16);
  bytes.set([0, 0, 0, 16, ...[...type].map((c) => c.charCodeAt(0))], offset);
  return offset ? bytes.subarray(offset) : bytes;
}

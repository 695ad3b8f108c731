/**
 * A parser reset before each initialisation segment that follows media on a SourceBuffer.
 *
 * Why: WebKitGTK (its GStreamer demuxer) drops the audio frames of a media segment whose own
 * timestamps, before the `timestampOffset`, lie before those of the first media segment the
 * SourceBuffer took since its parser was last reset. A live stream whose timestamps start again
 * at a discontinuity (a new programme, an encoder restart, the demo channel's loop) then loses the
 * audio of every segment after it up to that point: as many seconds as the session's first segment
 * was into its timeline, a hole in `buffered` (the intersection of audio and video) that playback
 * stalls in until hls.js jumps it. The picture is not affected.
 *
 * `abort()` while no append runs resets the parser and nothing else that is in use here: the
 * buffered media stays, and `timestampOffset` (which hls.js sets after the initialisation segment)
 * is kept. hls.js appends an initialisation segment before the first media of a discontinuity or
 * a level, and only ever calls `appendBuffer` on a SourceBuffer that is not updating.
 */

/** The first box of an ISO BMFF initialisation segment. */
const INIT_BOXES = new Set(["ftyp", "moov"]);

function boxType(data: BufferSource): string {
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data, 0, Math.min(8, data.byteLength))
      : new Uint8Array(data.buffer, data.byteOffset, Math.min(8, data.byteLength));
  return bytes.length < 8 ? "" : String.fromCharCode(bytes[4]!, bytes[5]!, bytes[6]!, bytes[7]!);
}

type Appendable = Pick<SourceBuffer, "appendBuffer" | "abort" | "updating" | "timestampOffset">;

/** Makes `sb` reset its parser before an initialisation segment that comes after media. */
export function resetParserBeforeInit(sb: Appendable): void {
  const append = sb.appendBuffer.bind(sb);
  let tookMedia = false;
  sb.appendBuffer = (data: BufferSource) => {
    if (!INIT_BOXES.has(boxType(data))) tookMedia = true;
    else if (tookMedia && !sb.updating) {
      reset(sb);
      tookMedia = false;
    }
    append(data);
  };
}

function reset(sb: Appendable): void {
  const offset = sb.timestampOffset;
  try {
    sb.abort();
    if (sb.timestampOffset !== offset) sb.timestampOffset = offset;
  } catch {
    // A MediaSource that is not open refuses abort(); the append that follows reports its state.
  }
}

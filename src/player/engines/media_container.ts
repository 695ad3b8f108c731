/**
 * The container of a stream's segments, from the media itself. An HLS master playlist does not
 * name it; the engine's loaded segment does: its first bytes when they are at hand, else how its
 * media playlist lists it (an initialisation segment, EXT-X-MAP, is fragmented MP4; so is an MP4
 * name; a `.ts` name is MPEG-TS). null when nothing tells.
 */
export function mediaContainer(segment: {
  readonly bytes?: Uint8Array | null;
  readonly hasInitSegment?: boolean;
  readonly uri?: string;
}): "video/mp4" | "video/mp2t" | null {
  const b = segment.bytes;
  if (b && b.length >= 8) {
    // MPEG-TS: a sync byte every 188 bytes. ISO BMFF: a box type at offset 4.
    if (b[0] === 0x47 && (b.length < 189 || b[188] === 0x47)) return "video/mp2t";
    const box = String.fromCharCode(b[4]!, b[5]!, b[6]!, b[7]!);
    if (/^(ftyp|styp|moof|moov|sidx|emsg|prft|free|mdat)$/.test(box)) return "video/mp4";
  }
  if (segment.hasInitSegment) return "video/mp4";
  const path = (segment.uri ?? "").split(/[?#]/)[0] ?? "";
  if (/\.(mp4|m4s|m4v|m4f|cmfv)$/i.test(path)) return "video/mp4";
  if (/\.(ts|m2ts|mts)$/i.test(path)) return "video/mp2t";
  return null;
}

// Moves a fragmented-MP4 media segment along its media timeline: the decode time of each track
// fragment (`tfdt`) and the segment index's earliest presentation time (`sidx`) are raised by the
// same number of ticks, so that one fixture segment can stand at any point of an endless live
// timeline (loop k of the fixture plays k loops later than loop 0). The rest of the bytes, sample
// durations and offsets included, stay as they are.

/**
 * @param {Buffer} segment a media segment (styp/sidx/moof/mdat), not changed
 * @param {bigint} ticks added to every time, in the track's timescale
 * @returns {Buffer} a copy with the times moved
 */
export function shiftSegmentTimes(segment, ticks) {
  const out = Buffer.from(segment);
  if (ticks === 0n) return out;
  walk(out, 0, out.length, ticks);
  return out;
}

/** Boxes that only hold other boxes, down to the ones with times. */
const CONTAINERS = new Set(["moof", "traf"]);

/**
 * @param {Buffer} b
 * @param {number} start
 * @param {number} end
 * @param {bigint} ticks
 */
function walk(b, start, end, ticks) {
  let at = start;
  while (at + 8 <= end) {
    let size = b.readUInt32BE(at);
    const type = b.toString("latin1", at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      size = Number(b.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw new Error(`malformed box ${type} at ${at}`);
    const body = at + header;
    if (CONTAINERS.has(type)) walk(b, body, at + size, ticks);
    else if (type === "tfdt") addTime(b, body, 4, ticks);
    // sidx: version/flags, reference_ID, timescale, then earliest_presentation_time.
    else if (type === "sidx") addTime(b, body, 12, ticks);
    at += size;
  }
}

/**
 * Adds `ticks` to the time field of a full box whose body starts at `body`: 64 bits in version 1,
 * 32 bits in version 0 (which must then still fit).
 * @param {Buffer} b
 * @param {number} body offset of the box's version byte
 * @param {number} offset offset of the time field from `body`
 * @param {bigint} ticks
 */
function addTime(b, body, offset, ticks) {
  const at = body + offset;
  if (b[body] === 1) {
    b.writeBigUInt64BE(b.readBigUInt64BE(at) + ticks, at);
    return;
  }
  const value = BigInt(b.readUInt32BE(at)) + ticks;
  if (value > 0xffffffffn) throw new Error("a 32-bit box time cannot hold the shifted time");
  b.writeUInt32BE(Number(value), at);
}

/**
 * The decode time of the first track fragment of a media segment (for tests and checks).
 * @param {Buffer} segment
 * @returns {bigint | null}
 */
export function firstDecodeTime(segment) {
  /** @type {bigint | null} */
  let found = null;
  /** @param {number} start @param {number} end */
  const find = (start, end) => {
    let at = start;
    while (found === null && at + 8 <= end) {
      const size = segment.readUInt32BE(at) || end - at;
      const type = segment.toString("latin1", at + 4, at + 8);
      if (CONTAINERS.has(type)) find(at + 8, at + size);
      else if (type === "tfdt")
        found =
          segment[at + 8] === 1 ? segment.readBigUInt64BE(at + 12) : BigInt(segment.readUInt32BE(at + 12));
      at += size;
    }
  };
  find(0, segment.length);
  return found;
}

/**
 * One media segment made of several in a row: the first one's `styp`, then every segment's
 * fragments (`moof`/`mdat`) in order. Segment indexes (`sidx`) are left out, as each described
 * only its own segment.
 * @param {Buffer[]} segments consecutive media segments of one track
 * @returns {Buffer}
 */
export function joinSegments(segments) {
  /** @type {Buffer[]} */
  const parts = [];
  segments.forEach((segment, i) => {
    let at = 0;
    while (at + 8 <= segment.length) {
      const size = segment.readUInt32BE(at);
      const type = segment.toString("latin1", at + 4, at + 8);
      if (size < 8 || at + size > segment.length) throw new Error(`malformed box ${type} at ${at}`);
      if (type !== "sidx" && (type !== "styp" || i === 0)) parts.push(segment.subarray(at, at + size));
      at += size;
    }
  });
  return Buffer.concat(parts);
}

/*
 * Drives a fake SourceBuffer through the patched `appendBuffer` and reads its log to see where
 * `abort` falls among the appends. Each test patches first, because appends made earlier would go
 * untracked.
 */
import { describe, expect, it } from "vitest";
import { box, fakeSourceBuffer } from "../../../tests/mocks/fake_source_buffer";
import { resetParserBeforeInit } from "./parser_reset";

describe("resetParserBeforeInit", () => {
  it("resets the parser before an initialisation segment that follows media, and only then", () => {
    const { sb, log } = fakeSourceBuffer();
    resetParserBeforeInit(sb);
    sb.appendBuffer(box("ftyp"));
    sb.appendBuffer(box("moov"));
    sb.appendBuffer(box("moof"));
    // A bare ArrayBuffer takes the other branch of `boxType` and must count as media as well.
    sb.appendBuffer(box("moof").buffer as ArrayBuffer);
    // A discontinuity: its initialisation segment (once or twice), then its media.
    sb.appendBuffer(box("ftyp", 3));
    // The `ftyp` before this one cleared `tookMedia`, so no second abort is logged.
    sb.appendBuffer(box("ftyp"));
    sb.appendBuffer(box("moof"));
    expect(log).toEqual([
      "append ftyp",
      "append moov",
      "append moof",
      "append moof",
      "abort",
      "append ftyp",
      "append ftyp",
      "append moof",
    ]);
  });

  it("keeps the timestampOffset across the reset, and never aborts a running append", () => {
    const { sb, log } = fakeSourceBuffer();
    resetParserBeforeInit(sb);
    sb.appendBuffer(box("moof"));
    sb.timestampOffset = 36;
    sb.appendBuffer(box("ftyp"));
    expect(sb.timestampOffset).toBe(36);
    sb.appendBuffer(box("moof"));
    // Media was taken again just above, so `updating` alone holds back another abort and the count
    // stays at 1.
    sb.updating = true;
    sb.appendBuffer(box("ftyp"));
    expect(log.filter((l) => l === "abort")).toHaveLength(1);
  });

  it("a refused reset (a MediaSource that is not open) still lets the append through", () => {
    const { sb, log } = fakeSourceBuffer();
    // This replacement logs nothing; `reset` swallows its exception, so both appends still reach
    // the log.
    sb.abort = () => {
      throw new DOMException("not open", "InvalidStateError");
    };
    resetParserBeforeInit(sb);
    sb.appendBuffer(box("moof"));
    sb.appendBuffer(box("ftyp"));
    expect(log).toEqual(["append moof", "append ftyp"]);
  });
});

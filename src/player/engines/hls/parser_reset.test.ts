/*
 * Announces two SourceBuffers through BUFFER_CREATED, then checks in their logs that each one got
 * the parser reset.
 */
import { expect, it } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import { box, fakeSourceBuffer } from "../../../../tests/mocks/fake_source_buffer";
import { ParserReset } from "./parser_reset";

it("every SourceBuffer hls.js creates resets its parser before an initialisation segment after media", () => {
  const { hls } = attachedHlsPart((session) => new ParserReset(session));
  const audio = fakeSourceBuffer();
  const video = fakeSourceBuffer();
  hls.fire(FakeHls.Events.BUFFER_CREATED, {
    tracks: { audio: { buffer: audio.sb }, video: { buffer: video.sb } },
  });
  // The first `ftyp` has no media before it and needs no abort; the second follows a `moof`, so
  // one abort must come right before it.
  for (const { sb } of [audio, video])
    for (const type of ["ftyp", "moof", "ftyp"]) sb.appendBuffer(box(type));
  expect(audio.log).toEqual(["append ftyp", "append moof", "abort", "append ftyp"]);
  expect(video.log).toEqual(audio.log);
});

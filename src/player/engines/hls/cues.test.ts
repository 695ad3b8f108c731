import { describe, expect, it } from "vitest";
import { attachedHlsPart, FakeHls } from "../../../../tests/mocks/fake_hls";
import type { EngineEvent } from "../engine";
import { HlsCues } from "./cues";
import { CAPTION_CHANNELS, subtitleKey } from "./track_ids";

const { Events } = FakeHls;
const english = { name: "English", lang: "en" };
const spanish = { name: "Español", lang: "es" };
const ids = [english, spanish].map(subtitleKey);
const cue = (start: number, text: string, line?: number) => ({
  startTime: start,
  endTime: start + 2,
  text,
  line,
});
const cueEvents = (events: EngineEvent[]) =>
  events.flatMap((e) => (e.type === "cues" ? [{ track: e.track, cues: e.cues }] : []));

const attached = () => attachedHlsPart((session) => new HlsCues(session));

describe("HlsCues: cues tagged by their track, and those of a track chosen again", () => {
  it.each([
    ["of a subtitle track: in ms, cues without text dropped", () => english, 0],
    ["of an equal track object (same name and language): the same track", () => ({ ...english }), 0],
    ["of another track, whether shown or not", () => spanish, 1],
  ])("cues %s", (_name, from, track) => {
    const { hls, events } = attached();
    hls.fire(Events.CUES_PARSED, {
      type: "subtitles",
      subtitleTrack: from(),
      cues: [
        { startTime: 1, endTime: 2.5, text: "<b>Hello</b>" },
        { startTime: 3, endTime: 4 },
      ],
    });
    expect(cueEvents(events)).toEqual([
      { track: ids[track], cues: [{ start: 1000, end: 2500, text: "<b>Hello</b>" }] },
    ]);
  });

  it("a track's cues parsed before are sent again at once; a track with none sends nothing", () => {
    const { part: cues, hls, events } = attached();
    hls.fire(Events.CUES_PARSED, {
      type: "subtitles",
      subtitleTrack: english,
      cues: [cue(1, "a"), cue(3, "b")],
    });
    events.length = 0;
    cues.resend(ids[1]!);
    expect(events).toEqual([]);
    // hls.js does not parse the loaded segments again; the cues come from the part.
    cues.resend(ids[0]!);
    expect(cueEvents(events)).toEqual([
      {
        track: ids[0],
        cues: [
          { start: 1000, end: 3000, text: "a" },
          { start: 3000, end: 5000, text: "b" },
        ],
      },
    ]);
  });

  it("CEA-608 captions: each channel's screens, rows joined top first, tagged by channel and kept for a choice", () => {
    const { part: cues, hls, events } = attached();
    const [cc1, , cc3] = CAPTION_CHANNELS.map((c) => c.id);
    hls.fire(Events.CUES_PARSED, {
      type: "captions",
      track: "textTrack1",
      cues: [cue(5, "two", 15), cue(5, "one", 14)],
    });
    hls.fire(Events.CUES_PARSED, {
      type: "captions",
      track: "textTrack3",
      cues: [cue(5, "other channel", 15)],
    });
    expect(cueEvents(events)).toEqual([
      { track: cc1, cues: [{ start: 5000, end: 7000, text: "one\ntwo" }] },
      { track: cc3, cues: [{ start: 5000, end: 7000, text: "other channel" }] },
    ]);
    hls.fire(Events.CUES_PARSED, { type: "captions", track: "textTrack1", cues: [cue(9, "later", 15)] });
    events.length = 0;
    cues.resend(cc1!);
    expect(cueEvents(events)).toEqual([
      {
        track: cc1,
        cues: [
          { start: 5000, end: 7000, text: "one\ntwo" },
          { start: 9000, end: 11000, text: "later" },
        ],
      },
    ]);
  });
});

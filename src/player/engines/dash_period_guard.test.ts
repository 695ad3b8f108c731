/*
 * Checks the interceptor that stands between a downloaded DASH response and dash.js, using
 * hand-built responses in place of a player. Each response goes in with a request type and a body,
 * and the tests look at the body that comes out and at what the callbacks were told.
 */
import { expect, it, vi } from "vitest";
import { countPeriods, MAX_MANIFEST_PERIODS, refusingManifests } from "./dash_period_guard";

it("a manifest of more periods than the bound never reaches dash.js's parser; others pass unchanged", async () => {
  const refuseManyPeriods = refusingManifests();
  const mpd = (n: number, prefix = "") =>
    `<${prefix}MPD>${`<${prefix}Period id="p"><${prefix}AdaptationSet/></${prefix}Period>`.repeat(n)}</${prefix}MPD>`;
  // No `mediaType` is given here, so the text-cutting branch is skipped and only the manifest
  // check can change the body.
  const answer = async (type: string, data: unknown) =>
    (await refuseManyPeriods({ request: { url: "", customData: { request: { type } } }, data } as never))
      .data;
  const refused = `refused: more than ${MAX_MANIFEST_PERIODS} periods`;
  // The bound itself still passes, since the count must exceed it. The last row shows that a body
  // is judged by its request type, not its content.
  for (const [type, data, expected] of [
    ["MPD", mpd(MAX_MANIFEST_PERIODS), mpd(MAX_MANIFEST_PERIODS)],
    ["MPD", mpd(MAX_MANIFEST_PERIODS + 1), refused],
    ["MPD", mpd(10_000, "dash:"), refused],
    ["MediaSegment", mpd(MAX_MANIFEST_PERIODS + 1), mpd(MAX_MANIFEST_PERIODS + 1)],
  ] as const) {
    expect(await answer(type, data)).toBe(expected);
  }
  // Only start tags count: not end tags, other names or the word in text.
  const tags = '<Period/><Period id="a">x Period:</Period><PeriodX/><Title>a:Period </Title><x:Period>';
  // The two unprefixed tags and the final `<x:Period>` count. `a:Period ` looks like a prefixed
  // name, but the last ">" before it comes after the last "<", so it is text.
  expect(countPeriods(tags, 10)).toBe(3);
  // Counting stops at one past the limit, 5 + 1 = 6, however many periods follow.
  expect(countPeriods(mpd(10_000), 5)).toBe(6);
});

it("a manifest past a stream bound is refused the same way, and says why", async () => {
  const reasons: string[] = [];
  const guard = refusingManifests((r) => reasons.push(r));
  const response = {
    request: { url: "", customData: { request: { type: "MPD" } } },
    data: '<MPD type="static"><Period><AdaptationSet><SegmentTemplate><SegmentTimeline><S t="0" d="2" r="1000000000"/></SegmentTimeline></SegmentTemplate></AdaptationSet></Period></MPD>',
  };
  expect((await guard(response as never)).data).toMatch(
    /^refused: a segment timeline of 1000000001 segments/,
  );
  // `r` counts repeats after the first segment, hence 1000000000 + 1.
  expect(reasons).toEqual(["a segment timeline of 1000000001 segments (at most 100000)"]);
});

it("a WebVTT text segment past the bounds is cut before dash.js reads it; other media pass", async () => {
  const cuts = vi.fn();
  const guard = refusingManifests(undefined, cuts);
  const vtt = `WEBVTT\n\n00:00:00.000 --> 00:00:02.000\n${"l\n".repeat(300_000)}`;
  const text = (data: unknown, type = "MediaSegment", mediaType = "text") =>
    guard({ request: { url: "", customData: { request: { type, mediaType } } }, data } as never);
  const cut = (await text(new TextEncoder().encode(vtt).buffer)).data as ArrayBuffer;
  expect(new TextDecoder().decode(cut).split("\n").length).toBeLessThan(25);
  // dash.js loads a whole WebVTT file as the initialisation segment, so that type must be cut too;
  // a string body comes back as a string.
  expect(((await text(vtt, "InitializationSegment")).data as string).length).toBeLessThan(100);
  expect((await text(vtt, "MediaSegment", "video")).data).toBe(vtt);
  expect(cuts).toHaveBeenCalledTimes(2);
  expect(cuts.mock.calls[0]![0]).toMatch(/16 lines/);
});

import { expect, it } from "vitest";
import { countPeriods, MAX_MANIFEST_PERIODS, refuseManyPeriods } from "./dash_period_guard";

it("a manifest of more periods than the bound never reaches dash.js's parser; others pass unchanged", async () => {
  const mpd = (n: number, prefix = "") =>
    `<${prefix}MPD>${`<${prefix}Period id="p"><${prefix}AdaptationSet/></${prefix}Period>`.repeat(n)}</${prefix}MPD>`;
  const answer = async (type: string, data: unknown) =>
    (await refuseManyPeriods({ request: { url: "", customData: { request: { type } } }, data } as never))
      .data;
  const refused = `refused: more than ${MAX_MANIFEST_PERIODS} periods`;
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
  expect(countPeriods(tags, 10)).toBe(3);
  expect(countPeriods(mpd(10_000), 5)).toBe(6);
});

/**
 * The track choosers in the app against the demo channel's streams: a subtitle track chosen again
 * (or after another) shows the cue of the current position within a second, on demand and live,
 * MPEG-TS and CMAF, HLS and DASH; closed captions in the video are a subtitle row drawn in the
 * subtitle style; the quality rows name the container of the media, a chosen row is checked and
 * is what plays; choosing the rendition that plays at the position replaces another one's media
 * buffered ahead of it.
 */
import type { Page } from "@playwright/test";
import { expect, openLiveScreen, test } from "./fixtures";
import { checked, inline, media, openChooser, playing, rows } from "./player_ui";

const ENGLISH = /^Live caption \d+$/;
const SPANISH = /^En vivo subtítulo \d+$/;
/** What "within one second" allows: the tap is dispatched when the wait starts. */
const AT_ONCE_MS = 1_000;

const cue = (page: Page) => inline(page).locator(".pv-cue");

/** Chooses the subtitle row at `index` (the tracks, then "None") through the menu. */
async function chooseSubtitle(page: Page, index: number): Promise<void> {
  const sheet = await openChooser(page, "Subtitles");
  await rows(sheet).nth(index).tap();
  await expect(page.locator(".pv-sheet")).toHaveCount(0);
}

test.describe("a subtitle track chosen again shows its cue at once", () => {
  for (const [name, path] of [
    ["HLS on demand, MPEG-TS segments", "/vod/ts/master.m3u8"],
    ["HLS live, MPEG-TS segments", "/live/ts/master.m3u8"],
    ["HLS live, CMAF segments", "/live/master.m3u8"],
    ["DASH, one WebVTT file per language", "/dash/manifest.mpd"],
  ] as const) {
    test(name, async ({ page, demo, baseURL, errors }) => {
      test.setTimeout(120_000);
      await demo.streamAddress(new URL(path, baseURL).href);
      await openLiveScreen(page);
      await playing(page);
      const sheet = await openChooser(page, "Subtitles");
      await expect(rows(sheet)).toHaveText([/^(English|en)$/, /^(Español|es)$/, "None"]);
      await page.keyboard.press("Escape");

      // The first choice may wait for its first segment; the track then follows playback: the next
      // cue replaces the first.
      await chooseSubtitle(page, 0);
      await expect(cue(page)).toHaveText(ENGLISH, { timeout: 20_000 });
      const first = (await cue(page).textContent()) ?? "";
      await expect(cue(page)).not.toHaveText(first, { timeout: 20_000 });
      await expect(cue(page)).toHaveText(ENGLISH, { timeout: 20_000 });

      for (const [index, text] of [
        [2, null],
        [0, ENGLISH],
        [1, SPANISH],
        [0, ENGLISH],
      ] as const) {
        await chooseSubtitle(page, index);
        if (text === null) await expect(cue(page)).toHaveCount(0);
        else await expect(cue(page)).toHaveText(text, { timeout: AT_ONCE_MS });
      }
      expect(errors).toEqual([]);
    });
  }
});

test("closed captions in the video are a subtitle row, drawn like subtitles, back at once when chosen again", async ({
  page,
  demo,
  baseURL,
  errors,
}) => {
  await demo.streamAddress(new URL("/vod/cc/master.m3u8", baseURL).href);
  await openLiveScreen(page);
  await playing(page);
  const sheet = await openChooser(page, "Subtitles");
  // The playlist marks the captions as its default: they are on from the start.
  await expect(rows(sheet)).toHaveText(["English (CC)", "None"]);
  await expect(checked(sheet)).toHaveText(["English (CC)"]);
  await page.keyboard.press("Escape");
  await expect(cue(page)).toHaveText(/^CC1 caption [123]$/, { timeout: 20_000 });
  await expect(cue(page)).toHaveCSS("font-size", "14px");
  await expect(cue(page)).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(cue(page)).toHaveCSS("font-family", /Roboto/);

  await chooseSubtitle(page, 1);
  await expect(cue(page)).toHaveCount(0);
  // The 8 s clip loops; its captions leave gaps of at most 1 s.
  await chooseSubtitle(page, 0);
  await expect(cue(page)).toHaveText(/^CC1 caption [123]$/, { timeout: 2 * AT_ONCE_MS });
  expect(errors).toEqual([]);
});

test.describe("quality rows", () => {
  for (const [name, path, container] of [
    ["MPEG-TS", "/live/ts/master.m3u8", "mp2t"],
    ["CMAF", "/live/master.m3u8", "mp4"],
  ] as const) {
    test(`${name}: the rows name the media's container; a chosen row is checked and plays`, async ({
      page,
      demo,
      baseURL,
    }) => {
      await demo.streamAddress(new URL(path, baseURL).href);
      await openLiveScreen(page);
      await playing(page);
      let sheet = await openChooser(page, "Quality");
      await expect(rows(sheet)).toHaveText([
        "Auto",
        new RegExp(`^256x144 ~\\d+ KBit/s ${container}$`),
        new RegExp(`^426x240 ~\\d+ KBit/s ${container}$`),
        new RegExp(`^640x360 ~\\d+ KBit/s ${container}$`),
      ]);
      await expect(checked(sheet)).toHaveText(["Auto"]);
      const wanted = (await rows(sheet).nth(1).textContent()) ?? "";
      const height = () => media(page).evaluate((v: HTMLVideoElement) => v.videoHeight);
      if ((await height()) === 144) {
        // Already playing it under Auto: choose another first, so that a switch is needed.
        await rows(sheet).nth(3).tap();
        await expect.poll(height, { timeout: 30_000 }).toBe(360);
        sheet = await openChooser(page, "Quality");
      }
      await rows(sheet).nth(1).tap();
      // The chosen row is checked, and the engine switches to it.
      await expect
        .poll(
          async () => {
            const s = await openChooser(page, "Quality");
            const label = await checked(s).textContent();
            await page.keyboard.press("Escape");
            return `${label} | ${await height()}`;
          },
          { timeout: 30_000, intervals: [500] },
        )
        .toBe(`${wanted} | 144`);
    });
  }
});

/**
 * Two variants of one size at 25 and 50 fps over the on-demand MPEG-TS stream's 640x360 media (6 s
 * segments), told apart by a query on their segment addresses: the player starts on 25 fps and
 * hls.js loads 50 fps ahead. Choosing 25 fps while its first segment still plays must replace the
 * 50 fps media ahead, not only keep to 25 fps for the loads after it.
 */
test("choosing the rendition at the position replaces another one's media ahead", async ({
  page,
  demo,
  baseURL,
}) => {
  const source = await (await page.request.get("/vod/ts/v2.m3u8")).text();
  const variant = (fps: number) => source.replace(/^v2\/(\d+)\.ts$/gm, `/vod/ts/v2/$1.ts?fps=${fps}`);
  const playlist = (match: string, body: string) =>
    demo.fault({
      match,
      status: 200,
      headers: { "content-type": "application/vnd.apple.mpegurl" },
      body,
    });
  await playlist("/vod/fps/v25.m3u8", variant(25));
  await playlist("/vod/fps/v50.m3u8", variant(50));
  const codecs = 'CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud"';
  await playlist(
    "/vod/fps/master.m3u8",
    [
      "#EXTM3U",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="/vod/ts/a_en.m3u8"',
      `#EXT-X-STREAM-INF:BANDWIDTH=730000,RESOLUTION=640x360,FRAME-RATE=25.000,${codecs}`,
      "v25.m3u8",
      `#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=640x360,FRAME-RATE=50.000,${codecs}`,
      "v50.m3u8",
      "",
    ].join("\n"),
  );
  await demo.streamAddress(new URL("/vod/fps/master.m3u8", baseURL).href);
  /** The segments requested so far: [fps, number] in request order. */
  const segments = async () =>
    (await demo.log()).flatMap((e) => {
      const m = /^\/vod\/ts\/v2\/(\d+)\.ts\?fps=(\d+)$/.exec(e.path);
      return m ? [[Number(m[2]), Number(m[1])] as const] : [];
    });
  const position = () => media(page).evaluate((v: HTMLVideoElement) => v.currentTime);

  await openLiveScreen(page);
  await playing(page);
  // The shape of the fault: 25 fps at the position, 50 fps loaded ahead of it.
  await expect.poll(async () => (await segments()).some(([fps]) => fps === 50)).toBe(true);
  expect((await segments())[0]).toEqual([25, 0]);
  const sheet = await openChooser(page, "Quality");
  await expect(rows(sheet)).toHaveText(["Auto", /^640x360 ~730 KBit\/s mp2t$/, /^640x360 ~1 MBit\/s mp2t$/]);
  const before = (await segments()).length;
  const at = await position();
  expect(at).toBeLessThan(5);
  await rows(sheet).nth(1).tap();

  // The media at and after the position is loaded again at 25 fps, from the playing segment on.
  await expect.poll(async () => (await segments()).slice(before)[0]).toEqual([25, Math.floor(at / 6)]);
  // Past the first segment's end the chooser still checks 25 fps, and no 50 fps segment came since.
  await expect.poll(position, { timeout: 30_000 }).toBeGreaterThan(7);
  const after = await openChooser(page, "Quality");
  await expect(checked(after)).toHaveText([/^640x360 ~730 KBit\/s mp2t$/]);
  expect((await segments()).slice(before).filter(([fps]) => fps === 50)).toEqual([]);
});

test("a master of 5,000 variants: the quality chooser shows its rows, and a row chosen far down is checked", async ({
  page,
  demo,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // The demo's three renditions over and over, each variant its own address and declared bandwidth.
  const real = await (await page.request.get("/live/master.m3u8")).text();
  const lines = real.split("\n");
  const head = lines.filter(
    (l) => l.startsWith("#EXT-X-MEDIA") || l.startsWith("#EXTM3U") || l.startsWith("#EXT-X-V"),
  );
  const variants: [string, string][] = [];
  lines.forEach((l, i) => {
    if (l.startsWith("#EXT-X-STREAM-INF")) variants.push([l, lines[i + 1] ?? ""]);
  });
  const body = [...head];
  for (let i = 0; i < 5_000; i++) {
    const [inf, uri] = variants[i % variants.length]!;
    body.push(
      inf.replace(/AVERAGE-BANDWIDTH=\d+,/, "").replace(/BANDWIDTH=\d+/, `BANDWIDTH=${200_000 + i * 1000}`),
      `${uri}?n=${i}`,
    );
  }
  await demo.fault({
    match: "/live/big.m3u8",
    status: 200,
    headers: { "content-type": "application/vnd.apple.mpegurl" },
    body: `${body.join("\n")}\n`,
  });
  await demo.streamAddress(new URL("/live/big.m3u8", baseURL).href);
  await openLiveScreen(page);
  await playing(page);

  const sheet = await openChooser(page, "Quality");
  await expect(checked(sheet)).toHaveText(["Auto"]);
  await expect(checked(sheet)).toBeInViewport();
  await expect(sheet.getByRole("menuitemradio").first()).toHaveAccessibleName("Auto");
  // The rest of the list comes in pieces; at the end, the last variant.
  await expect(rows(sheet)).toHaveCount(5_001, { timeout: 30_000 });
  await sheet.evaluate((s) => {
    s.scrollTop = s.scrollHeight;
  });
  const last = sheet.getByRole("menuitemradio").last();
  const wanted = (await last.textContent()) ?? "";
  expect(wanted).toMatch(/^\d+x\d+ ~5 MBit\/s mp4 \(5199 kbit\/s\)$/);
  await last.tap();
  await expect(page.locator(".pv-sheet")).toHaveCount(0);
  // Once the engine plays it, the chooser opens with that row checked and on screen.
  await expect
    .poll(
      async () => {
        const s = await openChooser(page, "Quality");
        const label = await checked(s).textContent();
        const onScreen = await checked(s).evaluate((row) => {
          const box = row.closest(".pv-sheet")!.getBoundingClientRect();
          const r = row.getBoundingClientRect();
          return r.top >= box.top && r.bottom <= box.bottom;
        });
        await page.keyboard.press("Escape");
        return `${label} | ${onScreen}`;
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(`${wanted} | true`);
});

/**
 * Audio that the issue once found unreachable, over the on-demand MPEG-TS stream's media: English
 * is its a_en rendition, the other one its a_es. Choosing the second rendition must load that
 * rendition's segments and check its row.
 */
test.describe("every audio rendition of the master can be chosen", () => {
  const media = (group: string, name: string, playlist: string, language?: string) =>
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="${group}",NAME="${name}",${language ? `LANGUAGE="${language}",` : ""}URI="/vod/ts/${playlist}.m3u8"`;
  const variant = (group: string) =>
    `#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=256x144,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="${group}"\n/vod/ts/v0.m3u8`;
  for (const [name, lines, labels] of [
    [
      "renditions without a language",
      [media("aud", "Low Pitch", "a_en"), media("aud", "High Pitch 128k", "a_es"), variant("aud")],
      ["Low Pitch", "High Pitch 128k"],
    ],
    [
      "variants of one video that differ only in their audio group",
      [
        media("aud-en", "English", "a_en", "en"),
        media("aud-it", "Italiano", "a_es", "it"),
        variant("aud-en"),
        variant("aud-it"),
      ],
      ["English", "Italiano"],
    ],
  ] as const) {
    test(name, async ({ page, demo, baseURL, errors }) => {
      await demo.fault({
        match: "/vod/audio/master.m3u8",
        status: 200,
        headers: { "content-type": "application/vnd.apple.mpegurl" },
        body: ["#EXTM3U", ...lines, ""].join("\n"),
      });
      await demo.streamAddress(new URL("/vod/audio/master.m3u8", baseURL).href);
      const requested = async (rendition: string) =>
        (await demo.log()).some((e) => e.path.startsWith(`/vod/ts/${rendition}/`));
      await openLiveScreen(page);
      await playing(page);
      let sheet = await openChooser(page, "Audio");
      await expect(rows(sheet)).toHaveText([...labels]);
      await expect(checked(sheet)).toHaveText([labels[0]]);
      expect(await requested("a_es")).toBe(false);
      await rows(sheet).nth(1).tap();
      await expect.poll(() => requested("a_es"), { timeout: 20_000 }).toBe(true);
      sheet = await openChooser(page, "Audio");
      await expect(checked(sheet)).toHaveText([labels[1]]);
      await page.keyboard.press("Escape");
      const sizes = await openChooser(page, "Quality");
      await expect(rows(sizes)).toHaveText(["Auto", /^256x144 ~400 KBit\/s mp2t$/]);
      expect(errors).toEqual([]);
    });
  }
});

/**
 * A subtitle choice and a seek at the same instant, in either order (one task of the page: the
 * row's click and the seek of the player's element): once the seek has landed, the cue of the
 * new position shows within a second.
 */
test.describe("a subtitle choice and a seek at the same instant", () => {
  for (const [name, path] of [
    ["HLS on demand", "/vod/ts/master.m3u8"],
    ["DASH on demand", "/dash/manifest.mpd"],
  ] as const) {
    for (const order of ["choice, then seek", "seek, then choice"] as const) {
      test(`${name}: ${order}`, async ({ page, demo, baseURL, errors }) => {
        test.setTimeout(90_000);
        await demo.streamAddress(new URL(path, baseURL).href);
        await openLiveScreen(page);
        await playing(page);
        await chooseSubtitle(page, 2);
        await expect(cue(page)).toHaveCount(0);
        const sheet = await openChooser(page, "Subtitles");
        const target = 15;
        await rows(sheet)
          .nth(0)
          .evaluate(
            (row, { target, seekFirst }) => {
              const video = document.querySelector<HTMLVideoElement>(".tv .pv-box video")!;
              if (seekFirst) video.currentTime = target;
              (row as HTMLElement).click();
              if (!seekFirst) video.currentTime = target;
            },
            { target, seekFirst: order === "seek, then choice" },
          );
        await expect(page.locator(".pv-sheet")).toHaveCount(0);
        // The seek has landed and playback goes on from there.
        await expect
          .poll(
            () =>
              media(page).evaluate(
                (v: HTMLVideoElement, t) => !v.seeking && v.readyState >= 3 && v.currentTime >= t,
                target,
              ),
            { timeout: 20_000 },
          )
          .toBe(true);
        await expect(cue(page)).toHaveText(ENGLISH, { timeout: AT_ONCE_MS });
        expect(errors).toEqual([]);
      });
    }
  }
});

/**
 * DASH with ISO 639-2 language codes (`lang="eng"`, `"spa"`, as muxers write them): the engine
 * names its tracks in another spelling, and a choice must still reach the track it names.
 */
test("DASH with three-letter language codes: an audio and a subtitle choice take effect", async ({
  page,
  demo,
  baseURL,
  errors,
}) => {
  test.setTimeout(90_000);
  const url = new URL("/dash/manifest.mpd", baseURL).href;
  const text = await (await page.request.get(url)).text();
  const body = text.replaceAll('lang="en"', 'lang="eng"').replaceAll('lang="es"', 'lang="spa"');
  expect(body).toContain('lang="spa"');
  await demo.fault({
    match: "/dash/manifest.mpd",
    status: 200,
    headers: { "content-type": "application/dash+xml" },
    body,
  });
  await demo.streamAddress(url);
  await openLiveScreen(page);
  await playing(page);
  const spanishAudio = async () => (await demo.log()).filter((e) => e.path.startsWith("/dash/a_es/")).length;
  expect(await spanishAudio()).toBe(0);
  let sheet = await openChooser(page, "Audio");
  await rows(sheet).filter({ hasText: "Español" }).tap();
  await expect.poll(spanishAudio, { timeout: 20_000 }).toBeGreaterThan(0);
  sheet = await openChooser(page, "Audio");
  await expect(checked(sheet)).toHaveText(["Español"]);
  await page.keyboard.press("Escape");
  await chooseSubtitle(page, 1);
  await expect(cue(page)).toHaveText(SPANISH, { timeout: 20_000 });
  expect(errors).toEqual([]);
});

/**
 * A language that only one variant's audio group carries (Deutsch, here the demo's a_es rendition,
 * in the 426x240 variant's group only): chosen with the quality on "Auto", the engine's automatic
 * choice keeps to that variant, so the language chosen is the one that plays and stays checked.
 */
test("Auto quality with audio that only one variant carries keeps to that variant", async ({
  page,
  demo,
  baseURL,
  errors,
}) => {
  test.setTimeout(90_000);
  const media = (group: string, name: string, playlist: string, language: string) =>
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="${group}",NAME="${name}",LANGUAGE="${language}",URI="/live/${playlist}.m3u8"`;
  const variant = (bandwidth: number, size: string, group: string, playlist: string) =>
    `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${size},CODECS="avc1.42c01e,mp4a.40.2",AUDIO="${group}"\n/live/${playlist}.m3u8`;
  await demo.fault({
    match: "/live/de/master.m3u8",
    status: 200,
    headers: { "content-type": "application/vnd.apple.mpegurl" },
    body: [
      "#EXTM3U",
      "#EXT-X-INDEPENDENT-SEGMENTS",
      media("all", "English", "a_en", "en"),
      media("de", "English", "a_en", "en"),
      media("de", "Deutsch", "a_es", "de"),
      variant(250_000, "256x144", "all", "v0"),
      variant(400_000, "426x240", "de", "v1"),
      variant(700_000, "640x360", "all", "v2"),
      "",
    ].join("\n"),
  });
  await demo.streamAddress(new URL("/live/de/master.m3u8", baseURL).href);
  const segments = async (since: number) =>
    (await demo.log())
      .filter((e) => e.t >= since && /^\/live\/\w+\/\d+\.m4s$/.test(e.path))
      .map((e) => e.path.split("/")[2]!);
  await openLiveScreen(page);
  await playing(page);
  let sheet = await openChooser(page, "Audio");
  await expect(rows(sheet)).toHaveText(["English", "Deutsch"]);
  const chosen = Date.now();
  await rows(sheet).nth(1).tap();
  await expect.poll(async () => (await segments(chosen)).includes("a_es"), { timeout: 20_000 }).toBe(true);
  sheet = await openChooser(page, "Quality");
  await rows(sheet).first().tap();
  const auto = Date.now();
  // The next video segments the engine chooses by itself: all of the variant with Deutsch, and the
  // audio beside them Deutsch.
  await expect
    .poll(async () => (await segments(auto)).filter((s) => s.startsWith("v")).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(4);
  const after = await segments(auto);
  expect(new Set(after.filter((s) => s.startsWith("v")))).toEqual(new Set(["v1"]));
  expect(after.filter((s) => s.startsWith("a_")).slice(1)).not.toContain("a_en");
  sheet = await openChooser(page, "Audio");
  await expect(checked(sheet)).toHaveText(["Deutsch"]);
  expect(errors).toEqual([]);
});

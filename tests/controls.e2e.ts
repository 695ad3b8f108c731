/*
 * Drives the player on the live screen in a real browser and checks the timing of its controls,
 * seeking, the menus, full screen and the error view. A test first sets up what has to be there
 * from the start (a recorder, a fault, a stream address), then opens the screen, mostly waits for
 * playback, and acts by taps. What happened is judged from the recorders' lists and from the video
 * element's own state. The lists keep growing, so a test notes a list's length before an action
 * and looks at the entries after it. State that changes some time after a tap is polled, not read
 * once.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openLiveScreen, pageTimersPast, test } from "./fixtures";
import { calls, recordPlatform } from "./platform_recorder";
import {
  checked,
  controlsOf,
  inline,
  media,
  openChooser,
  openMenu,
  playing,
  recorded,
  recordPlayer,
  rows,
  showControls,
  tapPlayerArea,
} from "./player_ui";

/**
 * Undefined until a seek has been recorded, so callers poll it. It is the latest seek, so a second
 * skip replaces the first one's result.
 */
const lastSeek = async (page: Page) => (await recorded(page)).seeks.at(-1);

/**
 * Checks the state attribute, which changes when a fade begins, not when it ends. The assertion
 * retries, so it may directly follow a tap; it does not prove that the state was steady until
 * then.
 */
async function expectShown(box: Locator, shown: boolean): Promise<void> {
  await expect(controlsOf(box)).toHaveAttribute("data-shown", String(shown));
}

/**
 * Keeps button lookups within the bottom row. The locator is resolved at each use, so it stays
 * valid when the row is rendered again.
 */
const bottom = (box: Locator) => box.locator(".pv-bottom-row");

/** Recorded platform calls as "what arg" texts. */
const requests = (made: { what: string; arg?: string }[]) =>
  made.map((c) => (c.arg ? `${c.what} ${c.arg}` : c.what));
/**
 * A lock carries its argument: { what: "lock", arg: "landscape" } becomes "lock landscape", hence
 * the prefix test. "unlock" does not start with "lock" and needs its own comparison.
 */
const isOrientation = (c: string) => c.startsWith("lock") || c === "unlock";

test.describe("player controls", () => {
  test("show about 0.2 s after the view appears, fade out about 3 s after, over 300 ms", async ({ page }) => {
    // Has to come before the screen opens, so that the first show and the box's appearance are in
    // the recording.
    await recordPlayer(page);
    await openLiveScreen(page);
    const box = inline(page);
    await expect(controlsOf(box)).toHaveCSS("transition-duration", "0.3s");
    // The whole list must match: one show, then one hide. An extra blink during the start would
    // give a longer list and never equal this one.
    await expect
      .poll(async () => (await recorded(page)).changes.map((c) => c.shown), { timeout: 15_000 })
      .toEqual([true, false]);
    const r = await recorded(page);
    // Counted from the player's box: the controls are in the document, hidden, before they show.
    const [shownAt, hiddenAt] = r.changes.map((c) => c.t - r.boxAppeared!);
    expect(r.appeared! - r.boxAppeared!).toBeLessThan(shownAt!);
    // The bounds leave 10 ms below the nominal 200 ms and 3000 ms, and some 600 to 800 ms above
    // for a slow machine. Shown at 215 and hidden at 3030 passes; hidden at 3900 fails.
    expect(shownAt).toBeGreaterThanOrEqual(190);
    expect(shownAt).toBeLessThan(800);
    expect(hiddenAt).toBeGreaterThanOrEqual(2990);
    expect(hiddenAt).toBeLessThan(3800);
    // The hide is recorded as the fade starts; this assertion retries until the 300 ms transition
    // has reached its end.
    await expect(controlsOf(box)).toHaveCSS("opacity", "0");
    // While hidden, nothing in the controls takes a touch.
    await expect(controlsOf(box)).toHaveCSS("pointer-events", "none");
    // Never a live label, never a picture-in-picture button or a countdown.
    await expect(box).not.toContainText("LIVE");
    await expect(box).not.toContainText("Next video in");
    await expect(page.getByRole("button", { name: /picture/i })).toHaveCount(0);
    // The button count above sees just the page's own elements. This property is what keeps the
    // browser from offering picture-in-picture on the video itself.
    expect(await media(page).evaluate((v: HTMLVideoElement) => v.disablePictureInPicture)).toBe(true);
  });

  test("while the first segments are held, the bars show 0.2 s after the view appears and the menu opens", async ({
    page,
    demo,
  }) => {
    test.setTimeout(60_000);
    // The media segments answer 9 s late: the stream loads for that long.
    await demo.fault({ match: "^/live/(v\\d|a_\\w+)/", regex: true, delayMs: 9_000 });
    // The fault is already in place here, before the screen opens, so that even the first segment
    // request is held.
    await recordPlayer(page);
    await openLiveScreen(page);
    const box = inline(page);
    // There is no wait for playback before this, unlike in the tests around it: the controls must
    // show without a picture.
    await expectShown(box, true);
    const r = await recorded(page);
    expect(r.changes[0]!.t - r.boxAppeared!).toBeGreaterThanOrEqual(190);
    expect(r.changes[0]!.t - r.boxAppeared!).toBeLessThan(800);
    // Still loading: the indicator in the centre buttons' place, the top and bottom bars beside it.
    await expect(box.locator(".pv-spinner")).toBeVisible();
    await expect(box.locator(".pv-bottom-row .pv-btn")).toHaveCount(3);
    // Below 2 (HAVE_CURRENT_DATA) the element has no frame for its current position. Checked after
    // the indicator and the buttons, so that a stream which had already started by then fails the
    // test.
    expect(await media(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeLessThan(2);
    // The menu must not depend on loaded media: all four rows are expected while the segments are
    // still held.
    const menu = await openMenu(page);
    await expect(rows(menu)).toHaveText(["Playback speed", "Subtitles", "Quality", "Audio"]);
  });

  test("a tap toggles; a pause from the controls keeps them up", async ({ page }) => {
    await recordPlayer(page);
    await openLiveScreen(page);
    await playing(page);
    const box = inline(page);
    // From hidden after the first show (the controls mount with the first picture, close to when
    // playback starts), so that its timers do not cross the taps.
    await expect
      .poll(async () => (await recorded(page)).changes.some((c) => !c.shown), { timeout: 20_000 })
      .toBe(true);
    // The poll proves that a hide has happened at some time; this proves that hidden is the state
    // now, from which the next tap must show the controls.
    await expectShown(box, false);
    await tapPlayerArea(box);
    await expectShown(box, true);
    // Waits for the fade in to finish, as the attribute already says shown when it begins.
    await expect(controlsOf(box)).toHaveCSS("opacity", "1");
    await tapPlayerArea(box);
    await expectShown(box, false);

    // Hidden controls have pointer-events none, so they must be up before a button in them can be
    // pressed.
    await showControls(box);
    await bottom(box).getByRole("button", { name: "Pause", exact: true }).tap();
    await expect.poll(() => media(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect(bottom(box).getByRole("button", { name: "Play", exact: true })).toBeVisible();
    // Longer than the hide timer: they stay until the user hides them.
    await pageTimersPast(page, 4000);
    await expectShown(box, true);
    await tapPlayerArea(box);
    await expectShown(box, false);
  });

  // A blink would show in the list of changes: from hidden, two plain toggles would give true,
  // false instead of one show that lasts until the timer; from shown, they would give false, true,
  // false instead of the single hide by the timer. The times of the taps tell a toggle's hide from
  // the timer's.
  test("a double tap never blinks the controls: hidden ones come up once, shown ones stay up", async ({
    page,
  }) => {
    await recordPlayer(page);
    // Added before the screen opens, since an init script runs when a document loads. It listens
    // in the capture phase, so it gets a click before handlers on the tapped element, and it
    // stores times on the page's own clock, which are later subtracted from the recorded changes'
    // times. Clicks on anything but the tap area are left out, so a tap that lands on a button
    // makes the count of two fail.
    await page.addInitScript(() => {
      const taps: number[] = [];
      (window as unknown as { __taps: number[] }).__taps = taps;
      addEventListener(
        "click",
        (e) => {
          if ((e.target as Element).matches?.(".tv .pv-tap")) taps.push(performance.now());
        },
        true,
      );
    });
    await openLiveScreen(page);
    await playing(page);
    const box = inline(page);
    await expect
      .poll(async () => (await recorded(page)).changes.some((c) => !c.shown), { timeout: 20_000 })
      .toBe(true);
    // Measured once for both rounds, so the box must not move in between. The point lies a fifth
    // of the width from the left and 24 px below the top.
    const b = (await box.boundingBox())!;
    const at = { x: b.x + b.width * 0.2, y: b.y + 24 };
    // The order matters: the hidden round relies on the hide awaited above, and the shown round
    // brings the controls up itself.
    for (const from of ["hidden", "shown"] as const) {
      if (from === "shown") await showControls(box);
      else await expectShown(box, false);
      // Counted after the starting state is reached, so that the show made by the preparation is
      // not taken for an effect of the taps.
      const before = (await recorded(page)).changes.length;
      const tapsBefore = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps.length);
      // Raw touches at a point, without the checks a locator's tap makes first, which keeps the
      // two close enough together for a double tap.
      await page.touchscreen.tap(at.x, at.y);
      await page.touchscreen.tap(at.x, at.y);
      // Until the hide timer that the second tap started runs out: the only changes are those expected.
      const expected = from === "hidden" ? [true, false] : [false];
      await expect
        .poll(async () => (await recorded(page)).changes.length - before, { timeout: 10_000 })
        .toBe(expected.length);
      const changes = (await recorded(page)).changes.slice(before);
      const taps = (await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps)).slice(
        tapsBefore,
      );
      expect(
        changes.map((c) => c.shown),
        from,
      ).toEqual(expected);
      expect(taps, from).toHaveLength(2);
      // A precondition of the test, not a property of the player: taps further apart would be two
      // single taps, and the changes would prove nothing about double taps.
      expect(taps[1]! - taps[0]!, `${from}: the taps make a double tap`).toBeLessThan(300);
      // Shows that the second tap restarted the timer. With taps 150 ms apart, a timer still
      // running from the first would hide the controls about 2850 ms after the second, below this
      // bound.
      expect(changes.at(-1)!.t - taps[1]!, `${from}: hidden 3 s after the second tap`).toBeGreaterThan(2950);
    }
  });

  test("the position text shows elapsed / duration", async ({ page }) => {
    await openLiveScreen(page);
    await playing(page);
    // Hours are optional on each side: "00:12 / 10:00" and "01:02:03 / 02:00:00" both match, while
    // a sign or an empty duration does not.
    await expect(inline(page).locator(".pv-position")).toHaveText(/^\d\d:\d\d(:\d\d)? \/ \d\d:\d\d(:\d\d)?$/);
    await expect(inline(page).locator(".pv-position")).toHaveCSS("font-size", "10px");
  });

  test("mute and then unmute restores the volume", async ({ page }) => {
    await openLiveScreen(page);
    await playing(page);
    const box = inline(page);
    // Silence reads as 0 whether it comes from the muted flag or from a volume of 0, so the checks
    // do not depend on how the player mutes.
    const sound = () => media(page).evaluate((v: HTMLVideoElement) => (v.muted ? 0 : v.volume));
    await showControls(box);
    // Muted by the autoplay policy: the button shows volume off, and one press brings the sound.
    if ((await bottom(box).getByRole("button", { name: "Unmute", exact: true }).count()) > 0) {
      await bottom(box).getByRole("button", { name: "Unmute", exact: true }).tap();
    }
    await expect.poll(sound).toBeGreaterThan(0);
    // Read once sound is on, since the last check compares with this exact value; a 0 taken here
    // would make that check meaningless.
    const before = await sound();
    // The hide timer may have run out during the polls, so the controls are brought up again
    // before the press.
    await showControls(box);
    // The exact match is essential: a loose match ignores case and accepts substrings, so "Mute"
    // would also find "Unmute".
    await bottom(box).getByRole("button", { name: "Mute", exact: true }).tap();
    await expect.poll(sound).toBe(0);
    // The name tells what a press will do and the icon tells the present state, so "Unmute" goes
    // with the volume-off icon.
    await expect(
      bottom(box).getByRole("button", { name: "Unmute", exact: true }).locator(".pv-icon"),
    ).toHaveAttribute("data-icon", "volume_off");
    await bottom(box).getByRole("button", { name: "Unmute", exact: true }).tap();
    await expect.poll(sound).toBe(before);
    await expect(
      bottom(box).getByRole("button", { name: "Mute", exact: true }).locator(".pv-icon"),
    ).toHaveAttribute("data-icon", "volume_up");
  });
});

test.describe("seeking on a 10 s clip", () => {
  // The address must be set before the screen opens. The wait for a duration of 10 matters too:
  // the tests below turn fractions of the bar into seconds, so that half of it is 5 s.
  test.beforeEach(async ({ page, demo, baseURL }) => {
    await recordPlayer(page);
    await demo.streamAddress(`${baseURL}/vod/clip.mp4`);
    await openLiveScreen(page);
    await playing(page);
    await expect.poll(() => media(page).evaluate((v: HTMLVideoElement) => v.duration)).toBe(10);
  });

  // Both ends are reached by clamping. From 1.5 s, back would be -8.5 and becomes 0; from 0.6 s
  // shortly after, forward would be 10.6 and becomes 10. The recorded targets are compared,
  // because the position itself moves on with playback.
  test("skip back stops at 0 and skip forward at the end", async ({ page }) => {
    const box = inline(page);
    await showControls(box);
    await box.getByRole("button", { name: "Back 10 seconds", exact: true }).tap();
    await expect.poll(() => lastSeek(page)).toBe(0);
    await showControls(box);
    await box.getByRole("button", { name: "Forward 10 seconds", exact: true }).tap();
    await expect.poll(() => lastSeek(page)).toBe(10);
  });

  test("the progress bar seeks by tap and by drag, pausing during the drag", async ({ page }) => {
    const box = inline(page);
    await showControls(box);
    // Measured once and used for the tap and the whole drag, so the layout must stay as it is
    // until the finger is lifted.
    const track = (await box.locator(".pv-bar-track").boundingBox())!;
    const y = track.y + track.height / 2;
    await page.touchscreen.tap(track.x + track.width * 0.5, y);
    // One decimal means within 0.05 s of the middle of the clip.
    await expect.poll(() => lastSeek(page)).toBeCloseTo(5, 1);

    await showControls(box);
    // The touchscreen object can tap but not drag, so the drag is sent as single touch events over
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const at = (f: number) => [{ x: track.x + track.width * f, y }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0.2) });
    // Ten steps of 0.05 take the finger from 0.2 to 0.7 of the track, hence the 70 % and the 7 s
    // expected below.
    for (let i = 1; i <= 10; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(0.2 + 0.05 * i) });
    }
    // Checked before the touch ends: the pause belongs to the drag and has to be over again after
    // the release.
    await expect.poll(() => media(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // The bar shows the dragged position while the finger is down (drawn once the last move has
    // been handled: the driver's move returns when the event is dispatched, before the render).
    const played = () =>
      box.locator(".pv-bar-played").evaluate((e) => Number.parseFloat((e as HTMLElement).style.width));
    await expect.poll(played).toBeCloseTo(70, 0);
    // The list names the touches that remain, so lifting the one finger sends an empty list.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => lastSeek(page)).toBeCloseTo(7, 1);
    await expect.poll(() => media(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  });
});

/**
 * The live MPEG-TS stream's seek bar: its touch target is at least 24 px high around a thin drawn
 * bar, and it ends at the live sync point: a tap at its very end lands a little behind the newest
 * media, where playback has segments to buffer ahead, and plays on from there.
 */
test("the live seek bar: a 24 px target, and a tap at its end lands behind the edge and plays on", async ({
  page,
  demo,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await recordPlayer(page);
  await demo.streamAddress(new URL("/live/ts/master.m3u8", baseURL).href);
  await openLiveScreen(page);
  await playing(page);
  const box = inline(page);
  const bar = box.locator(".pv-bar");
  const track = (await box.locator(".pv-bar-track").boundingBox())!;
  const barBox = (await bar.boundingBox())!;
  expect(barBox.height).toBeGreaterThanOrEqual(24);
  expect(track.height).toBeLessThanOrEqual(4);
  // Moved away from the end first: the tap at the end must be what brings playback there.
  await media(page).evaluate((v: HTMLVideoElement) => {
    // Eight seconds back, yet not nearer than eight seconds to the window's start. With a start of
    // 100, position 150 goes to 142, and 110 goes to 108 instead of 102.
    v.currentTime = Math.max(v.seekable.start(0) + 8, v.currentTime - 8);
  });
  await showControls(box);
  // Taken after the jump above, so that the entry at this index is the first position set after
  // the tap.
  const setBefore = (await recorded(page)).moves.length;
  // A tap on the target's top, above the drawn bar, at its very end.
  await bar.tap({ position: { x: barBox.width - 2, y: 2 } });
  await expect.poll(async () => (await recorded(page)).moves.length).toBeGreaterThan(setBefore);
  // The target of the recorded move, not the current position, which has played on since the tap.
  const target = (await recorded(page)).moves[setBefore]!.to;
  const reading = await media(page).evaluate((v: HTMLVideoElement) => ({
    edge: v.seekable.end(v.seekable.length - 1),
  }));
  // Read after the tap, while the live window keeps moving, so the comparison allows one second.
  const end = Number(await bar.getAttribute("aria-valuemax"));
  expect(Math.abs(target - end), "the tap lands at the bar's end").toBeLessThanOrEqual(1);
  // The live sync point: three 6 s segments behind the newest media's end.
  expect(reading.edge - target, "behind the edge").toBeGreaterThanOrEqual(6);
  // It plays on from there, with no jump of the engine's own.
  await expect
    .poll(() => media(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(target + 2);
  // Small corrections under 2 s are accepted; a larger one would mean that playback did not
  // continue from the tapped place. From 300 to 301.5 passes, from 300 to 310 does not.
  for (const m of (await recorded(page)).moves.slice(setBefore + 1)) {
    expect(Math.abs(m.to - m.from), `a position set after the tap's (${m.from} to ${m.to})`).toBeLessThan(2);
  }
  // Its start is where the engine can still play: a tap near the start plays on from where it
  // landed.
  const start = Number(await bar.getAttribute("aria-valuemin"));
  await showControls(box);
  // Noted anew, so that the moves of the first tap are not judged again here.
  const setAtStart = (await recorded(page)).moves.length;
  await bar.tap({ position: { x: 12 + track.width * 0.05, y: barBox.height / 2 } });
  await expect.poll(async () => (await recorded(page)).moves.length).toBeGreaterThan(setAtStart);
  const near = (await recorded(page)).moves[setAtStart]!.to;
  expect(near).toBeGreaterThanOrEqual(start - 1);
  await expect
    .poll(() => media(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(near + 2);
  for (const m of (await recorded(page)).moves.slice(setAtStart + 1)) {
    expect(Math.abs(m.to - m.from), `a position set after the tap's (${m.from} to ${m.to})`).toBeLessThan(2);
  }
});

test.describe("overflow menu and choosers", () => {
  test("the menu's four rows, and each chooser's rows for the demo stream", async ({ page }) => {
    await openLiveScreen(page);
    await playing(page);
    const menu = await openMenu(page);
    await expect(rows(menu)).toHaveText(["Playback speed", "Subtitles", "Quality", "Audio"]);
    expect(
      await menu.locator(".pv-icon").evaluateAll((els) => els.map((e) => e.getAttribute("data-icon"))),
    ).toEqual(["shutter_speed", "closed_caption", "hd", "audiotrack"]);
    await expect(menu).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await menu.getByRole("menuitem", { name: "Playback speed", exact: true }).tap();
    // Exactly one sheet may be up after a menu row is tapped.
    await expect(page.locator(".pv-sheet")).toHaveCount(1);

    const speed = page.getByRole("menu", { name: "Playback speed", exact: true });
    await expect(rows(speed)).toHaveText([
      "0.25 x",
      "0.5 x",
      "0.75 x",
      "1.0 x",
      "1.25 x",
      "1.5 x",
      "1.75 x",
      "2.0 x",
    ]);
    await expect(checked(speed)).toHaveText(["1.0 x"]);
    await expect(checked(speed)).toHaveCSS("font-weight", "700");
    // A speed below 1: one above goes back to 1 at the live stream's sync position (below).
    await speed.getByRole("menuitemradio", { name: "0.75 x", exact: true }).tap();
    await expect(page.locator(".pv-sheet")).toHaveCount(0);
    await expect.poll(() => media(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(0.75);
    // The chooser is opened again to show that the choice outlives the sheet it was made in.
    await expect(checked(await openChooser(page, "Playback speed"))).toHaveText(["0.75 x"]);
    // Closes the sheet without choosing, so the next chooser starts from the bare player and the
    // speed stays at 0.75.
    await page.keyboard.press("Escape");

    const subtitles = await openChooser(page, "Subtitles");
    await expect(rows(subtitles)).toHaveText(["English", "Español", "None"]);
    await expect(checked(subtitles)).toHaveText(["English"]);
    await page.keyboard.press("Escape");

    const quality = await openChooser(page, "Quality");
    await expect(rows(quality)).toHaveCount(4);
    await expect(rows(quality).first()).toHaveText("Auto");
    await expect(checked(quality)).toHaveText(["Auto"]);
    // The pattern takes whole numbers, such as "640x360 ~800 KBit/s" followed by a space and a
    // last word. That word may be empty, but the space before it is required, and "2.5 MBit/s"
    // would not match.
    for (const label of await rows(quality).allTextContents()) {
      if (label !== "Auto") expect(label).toMatch(/^\d+x\d+ ~\d+ (KBit|MBit)\/s \S*$/);
    }
    await page.keyboard.press("Escape");

    const audio = await openChooser(page, "Audio");
    await expect(rows(audio)).toHaveText(["English", "Español"]);
    await expect(checked(audio)).toHaveText(["English"]);
    await audio.getByRole("menuitemradio", { name: "Español", exact: true }).tap();
    await expect(checked(await openChooser(page, "Audio"))).toHaveText(["Español"]);
  });

  test("on the live stream a speed above 1 plays until the live sync position, then 1.0 x, and the row says so", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openLiveScreen(page);
    await playing(page);
    // Behind the sync position first (a seek back within the window), so that 2.0 x has media to play.
    await media(page).evaluate((v: HTMLVideoElement) => {
      (window as { rates?: number[] }).rates = [];
      v.addEventListener("ratechange", () => (window as { rates?: number[] }).rates?.push(v.playbackRate));
      // Six seconds back, but not before the window's start. At 2.0 x playback gains one second on
      // the live stream per second, so the gap closes in about 6 s, well within the 30 s allowed
      // below.
      v.currentTime = Math.max(v.seekable.start(0), v.currentTime - 6);
    });
    const sheet = await openChooser(page, "Playback speed");
    await sheet.getByRole("menuitemradio", { name: "2.0 x", exact: true }).tap();
    await expect(page.locator(".pv-sheet")).toHaveCount(0);
    // Asks the list filled by the listener, not the present rate: the player sets 1 again by
    // itself, and a poll of the rate could miss the time at 2.
    await expect
      .poll(() => page.evaluate(() => (window as { rates?: number[] }).rates?.includes(2)), {
        timeout: 20_000,
      })
      .toBe(true);
    // The load control's own change back, once the position is at the sync position.
    await expect
      .poll(() => media(page).evaluate((v: HTMLVideoElement) => [v.playbackRate, v.defaultPlaybackRate]), {
        timeout: 30_000,
      })
      .toEqual([1, 1]);
    // The row has to follow the rate the player went back to, not the 2.0 x last chosen.
    await expect(checked(await openChooser(page, "Playback speed"))).toHaveText(["1.0 x"]);
    await page.keyboard.press("Escape");
    // And it plays on at 1.0 x.
    const at = await media(page).evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect
      .poll(() => media(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(at + 1);
    expect(await media(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);
  });

  test("a chosen subtitle track shows its cues over the picture with their markup", async ({ page }) => {
    await openLiveScreen(page);
    await playing(page);
    const subtitles = await openChooser(page, "Subtitles");
    await subtitles.getByRole("menuitemradio", { name: "Español", exact: true }).tap();
    const cue = inline(page).locator(".pv-cue");
    // The wait is long because a cue appears when playback reaches its time, not at the moment of
    // the choice.
    await expect(cue).toBeVisible({ timeout: 20_000 });
    await expect(cue.locator("b")).toHaveCount(1);
    await expect(cue).toHaveCSS("font-size", "14px");
    await expect(cue).toHaveCSS("color", "rgb(255, 255, 255)");
    // No tag reaches the page as text, and nothing but the allowlist as elements.
    expect(await cue.textContent()).not.toContain("<");
    // Looks for elements of other kinds anywhere inside the cue. This count does not retry, so it
    // depends on the cue having been awaited above.
    expect(await cue.locator(":not(b, i, u, em, strong, br)").count()).toBe(0);

    await openChooser(page, "Subtitles").then((s) =>
      s.getByRole("menuitemradio", { name: "None", exact: true }).tap(),
    );
    await expect(cue).toHaveCount(0);
  });
});

test.describe("full screen", () => {
  test("enter by the button, leave by the back action: system UI and orientation requests in order", async ({
    page,
  }) => {
    await recordPlatform(page);
    await openLiveScreen(page);
    await playing(page);
    const box = inline(page);
    await showControls(box);
    // Decides what is expected below: a document that is already full screen must not ask for it
    // again.
    const wasFullscreen = await page.evaluate(() => document.fullscreenElement !== null);
    // Leaves out the platform calls made while the screen opened.
    const before = (await calls(page)).length;
    await bottom(box).getByRole("button", { name: "Full screen", exact: true }).tap();

    const fsBox = page.locator(".pv-fs-page .pv-box");
    await expect(fsBox).toBeVisible();
    await expect(page.locator(".pv-fs-page")).toHaveCSS("background-color", "rgb(0, 0, 0)");
    // The picture is in one place at a time: the full-screen box has the video and the inline box
    // has none until the page closes.
    await expect(fsBox.locator("video")).toHaveCount(1);
    await expect(box.locator("video")).toHaveCount(0);
    // Bars hidden (the document goes full screen, unless it already was) and landscape only, for as
    // long as the page is up.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    const entered = requests((await calls(page)).slice(before));
    // The suffix also matches "exitFullscreen", so an exit during entering fails this check as
    // well.
    expect(entered.filter((c) => c.endsWith("Fullscreen"))).toEqual(
      wasFullscreen ? [] : ["requestFullscreen"],
    );
    expect(entered.filter(isOrientation)).toEqual(["lock landscape"]);
    // The box has the screen's long/short ratio; the button shows the exit icon.
    const ratio = await page.evaluate(
      () => Math.max(screen.width, screen.height) / Math.min(screen.width, screen.height),
    );
    const b = (await fsBox.boundingBox())!;
    // Longer side over shorter, so the ratio does not depend on how the screen is held: 400 by 800
    // gives 2, and the box must then be twice as wide as high.
    expect(b.width / b.height).toBeCloseTo(ratio, 1);
    await showControls(fsBox);
    await expect(
      fsBox.getByRole("button", { name: "Exit full screen", exact: true }).locator(".pv-icon"),
    ).toHaveAttribute("data-icon", "fullscreen_exit");

    // The same check once more after the controls were used: the lock is neither repeated nor
    // released while the page is up.
    expect(requests((await calls(page)).slice(before)).filter(isOrientation)).toEqual(["lock landscape"]);
    // The first two calls from here on are compared in order, so the mark is taken right before
    // leaving.
    const mark = (await calls(page)).length;
    await page.goBack();
    await expect(page.locator(".pv-fs-page")).toHaveCount(0);
    await expect(box.locator("video")).toHaveCount(1);
    // Bars shown again, then all four orientations allowed.
    await expect
      .poll(async () => requests((await calls(page)).slice(mark)).slice(0, 2))
      .toEqual(["exitFullscreen", "unlock"]);
    // Playback must go on in the inline box after the return, not just have its video element
    // back.
    await playing(page);
  });

  test("the exit button leaves full screen the same way", async ({ page }) => {
    await recordPlatform(page);
    await openLiveScreen(page);
    await playing(page);
    const box = inline(page);
    await showControls(box);
    await bottom(box).getByRole("button", { name: "Full screen", exact: true }).tap();
    const fsBox = page.locator(".pv-fs-page .pv-box");
    await expect(fsBox).toBeVisible();
    // The full-screen button hides the controls and brings them back 300 ms later.
    await expectShown(fsBox, true);
    await showControls(fsBox);
    // Set after the controls have been brought up and directly before the press, so that the calls
    // that follow belong to leaving.
    const mark = (await calls(page)).length;
    await fsBox.getByRole("button", { name: "Exit full screen", exact: true }).tap();
    await expect(page.locator(".pv-fs-page")).toHaveCount(0);
    await expect
      .poll(async () => requests((await calls(page)).slice(mark)).slice(0, 2))
      .toEqual(["exitFullscreen", "unlock"]);
    await expect(box.locator("video")).toHaveCount(1);
  });
});

test.describe("error view", () => {
  test('a failed stream shows the error view; "Retry" plays the same address again', async ({
    page,
    demo,
  }) => {
    // Matches every path under /live/, playlists included, so nothing of the stream can load. It
    // has to be set before the screen opens.
    await demo.fault({ match: "^/live/", regex: true, status: 500, body: "down" });
    await openLiveScreen(page);
    const box = inline(page);
    const error = box.locator(".pv-error");
    await expect(error).toBeVisible({ timeout: 40_000 });
    await expect(error).toHaveCSS("background-color", "rgb(0, 0, 0)");
    await expect(error.locator(".pv-icon")).toHaveAttribute("data-icon", "warning");
    await expect(error.locator(".pv-error-text")).toHaveText("Video can't be played");
    await expect(error.getByRole("button", { name: "Retry", exact: true })).toHaveCSS("font-weight", "700");
    // The controls are out of the document while the error shows, not merely hidden.
    await expect(box.locator(".pv-controls")).toHaveCount(0);
    // Counted while the error is up, to be compared once playback runs: an equal count means that
    // "Retry" reused the address it had instead of looking it up again.
    const lookups = (await demo.log()).filter((r) => r.path === "/api/stream-principal").length;

    // Must come before the press, or the new attempt would meet the same 500 answers.
    await demo.clearFaults();
    await error.getByRole("button", { name: "Retry", exact: true }).tap();
    await expect(error).toHaveCount(0, { timeout: 30_000 });
    await playing(page);
    expect((await demo.log()).filter((r) => r.path === "/api/stream-principal").length).toBe(lookups);
  });
});

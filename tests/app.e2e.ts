/*
 * Runs the whole app in a browser page and checks what a user would meet: the splash and the live
 * screen it pushes, back actions and touch gestures, motion settings, the stream address lookup,
 * contact links and the version check. A test first installs its recorders, init scripts or server
 * faults, then opens the live screen, acts, and reads back what was recorded in the page. That
 * order matters, because much of what is checked happens while the page loads. Recorders run
 * inside the page and hand their data over through page.evaluate, while comparison happens on the
 * test's side. Expected silence is checked after a wait or after the video advances, so that a
 * late effect has time to appear.
 */
import type { Page } from "@playwright/test";
import {
  EDGE_DRAGS,
  EDGE_START,
  EDGE_WIDTH,
  expectedEdgeDragSummary,
  installEdgeDragRecorder,
  readEdgeDragRecord,
  summariseEdgeDrag,
} from "./edge_drag";
import { expect, openLiveScreen, pageTimersPast, test, videoAdvances } from "./fixtures";
import { calls, recordPlatform } from "./platform_recorder";
import { controlsOf, inline, media, openMenu, playing, showControls } from "./player_ui";
import { installLayerSampler, readLayerSamples, summariseLayer } from "./screen_motion";

/**
 * A layer on its way out is still in the document during its transition but is not counted, so a
 * count of 1 means one layer that is staying.
 */
const layers = (page: Page) => page.locator(".nav-layer:not([data-phase=leaving])");

/**
 * A touch drag from the left edge along `path`, through the DevTools protocol (real touch events),
 * one move each 8 ms by the events' own clock (a 120 Hz touch screen), whatever the machine's pace.
 */
async function edgeDrag(page: Page, path: number[], y = 400) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol takes timestamps in seconds. Each call of at() moves the clock on by 0.008, so it
  // must be called once per event and in sending order: with 10 moves the start is at t0, the
  // first move at t0 + 8 ms and the end at t0 + 88 ms.
  const t0 = Date.now() / 1000;
  let i = 0;
  const at = () => t0 + 0.008 * i++;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: EDGE_START, y }],
    timestamp: at(),
  });
  for (const x of path) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y }],
      timestamp: at(),
    });
  }
  // A touchEnd must carry an empty list of points. Its timestamp comes one step after the last
  // move, so the finger does not seem to rest before its release.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at() });
  await cdp.detach();
}

test.describe("launch", () => {
  test("splash: one route, black, the muted clip, then the live screen slides in after 6 s", async ({
    page,
    errors,
  }) => {
    // The listener is attached before the page is opened, so that warnings from the very first
    // scripts are kept too.
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning" || m.type() === "error") warnings.push(m.text());
    });
    // Goes ahead of the navigation because the splash makes its platform calls as soon as it is
    // built.
    await recordPlatform(page);
    // The query and the fragment must not change the start: the app still opens with the splash as
    // its single layer.
    await page.goto("/?from=elsewhere#deep");
    await expect(layers(page)).toHaveCount(1);
    await expect(page.locator(".splash")).toHaveCSS("background-color", "rgb(0, 0, 0)");
    const clip = page.locator(".splash video");
    await expect(clip).toHaveCount(1);
    expect(await clip.evaluate((v: HTMLVideoElement) => v.muted || v.volume === 0)).toBe(true);
    await videoAdvances(page, ".splash video");
    const box = await clip.boundingBox();
    const viewport = page.viewportSize()!;
    expect(box).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });

    await expect(page.locator(".tv")).toBeVisible({ timeout: 15_000 });
    // performance.now() counts from the start of the page's navigation, so the reading includes
    // load time as well as the splash's 6 s. The 15 s timeout above leaves room for both.
    const pushedAt = await page.evaluate(() => performance.now());
    expect(pushedAt).toBeGreaterThan(6000);
    // The push leaves the splash in the stack beneath the live screen, which is what a later Back
    // returns to.
    await expect(layers(page)).toHaveCount(2);
    // The splash asked for portrait on its builds. Full screen for its hidden bars is not asked
    // without a tap: the browser would refuse it (with a console warning).
    const made = await calls(page);
    expect(made.some((c) => c.what === "requestFullscreen")).toBe(false);
    expect(made.some((c) => c.what === "lock" && c.arg === "portrait")).toBe(true);
    expect(warnings.filter((w) => /fullscreen/i.test(w))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("browser back shows the splash again and nothing pushes the live screen a second time", async ({
    page,
  }) => {
    await openLiveScreen(page);
    await page.goBack();
    await expect(page.locator(".tv")).toHaveCount(0);
    await expect(layers(page)).toHaveCount(1);
    await expect(page.locator(".splash")).toBeVisible();
    // Forward does not rebuild the popped screen; the stack stays with the splash alone.
    await page.goForward();
    // 7000 ms is longer than the splash's 6 s, so a push timer started again by the return to the
    // splash would have fired by the time of the next check.
    await pageTimersPast(page, 7000);
    await expect(page.locator(".tv")).toHaveCount(0);
    // The depth kept in the history state is 0 with the splash alone and 1 with the live screen
    // above it. It has to agree with the layers, or the next Back would act on the wrong entry.
    expect(await page.evaluate(() => (history.state as { orvalaDepth: number }).orvalaDepth)).toBe(0);
  });

  test("after a reload on the live screen, each Back does one visible thing", async ({ page }) => {
    // Puts a known entry beneath the app in the tab's history. The last Back of the test needs
    // somewhere to land, and landing there proves that the app left no extra entries behind.
    await page.goto("about:blank");
    await openLiveScreen(page);
    await page.reload();
    // Waits for the phase "shown", not just for the element, so that Back is not pressed in the
    // middle of the push after the reload.
    await expect(page.locator('.nav-layer[data-phase="shown"] .tv')).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(page.locator(".tv")).toHaveCount(0);
    await expect(page.locator(".splash")).toBeVisible();
    // The next Back leaves the app: no entry of the stack before the reload is left beneath.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  // The screen follows the finger, and the pop is the app's own: its release calls history.back()
  // (the browser's own swipe navigation would pop the page without it, and cancel the pointer).
  // Over the lower area, and once over the player, whose picture has the press first.
  const overPlayer = EDGE_DRAGS.find((d) => d.pops && d.held)!;
  // The tests are registered while the file loads, one for each drag over the lower area and one
  // more for the chosen drag over the player. That drag therefore occurs twice, and the title's
  // suffix keeps the two names apart, since Playwright refuses duplicate titles.
  for (const [drag, over] of [
    ...EDGE_DRAGS.map((d) => [d, "lower"] as const),
    [overPlayer, "player"] as const,
  ]) {
    test(`edge drag: ${drag.name}${over === "player" ? ", over the player" : ""}`, async ({ page }) => {
      await openLiveScreen(page);
      // Installed once the live screen is open and before the first touch, so the record holds the
      // drag and not the push that came before it.
      await page.evaluate(installEdgeDragRecorder);
      const player = (await page.locator(".tv-player").boundingBox())!;
      // The height is the only difference between the two variants: the middle of the player's
      // box, or y 400 for the lower area.
      await edgeDrag(page, drag.path, over === "player" ? player.y + player.height / 2 : 400);
      const summary = summariseEdgeDrag(await page.evaluate(readEdgeDragRecord));
      expect(summary).toEqual(expectedEdgeDragSummary(drag));
      if (drag.pops) {
        await expect(page.locator(".tv")).toHaveCount(0);
        await expect(page.locator(".splash")).toBeVisible();
        expect(await page.evaluate(() => (history.state as { orvalaDepth: number }).orvalaDepth)).toBe(0);
      } else {
        // Springs back to rest and stays on the stack.
        await expect
          .poll(() =>
            page
              .locator('.nav-layer[data-phase="shown"]:has(.tv)')
              .evaluate((l) => l.getBoundingClientRect().x),
          )
          .toBe(0);
        // A drag that does not pop must leave both the layers and the history depth as they were,
        // so the two are checked together.
        await expect(layers(page)).toHaveCount(2);
        expect(await page.evaluate(() => (history.state as { orvalaDepth: number }).orvalaDepth)).toBe(1);
      }
    });
  }
});

/**
 * Records, from outside the app, how each touch's pointer stream ended (released to the page, or
 * cancelled because the browser took the gesture), each popstate and each history.back() call.
 */
function installGestureRecorder(): void {
  // Playwright sends this function's source to the page, so it can use nothing from the
  // surrounding module. The log lives on window, where later evaluate calls find it again.
  const w = window as unknown as { __gestures?: string[] };
  if (w.__gestures) {
    // A second call only empties the log. The listeners hold this same array, so a new one would
    // stay empty, and wrapping history.back again would log each call twice.
    w.__gestures.length = 0;
    return;
  }
  const log: string[] = [];
  w.__gestures = log;
  const back = History.prototype.back;
  History.prototype.back = function (this: History) {
    log.push("back");
    // The original runs with the caller's History object as this; without it the native method
    // throws and the app's own back action would break under test.
    back.call(this);
  };
  for (const what of ["pointerup", "pointercancel", "popstate"]) {
    // Listening on window in the capture phase sees the pointer events before a handler further
    // down can stop them.
    addEventListener(what, () => log.push(what), true);
  }
}
const gestures = (page: Page) =>
  page.evaluate(() => (window as unknown as { __gestures: string[] }).__gestures);

test.describe("gestures on the live screen", () => {
  // A sideways swipe anywhere but from the edge is no back action. The browser's own swipe
  // navigation would take the touch (the page gets a pointercancel) and go back by itself.
  test("sideways swipes over the lower area leave the screen in place", async ({ page }) => {
    await openLiveScreen(page);
    await page.evaluate(installGestureRecorder);
    const lower = (await page.locator(".tv-lower").boundingBox())!;
    const y0 = lower.y + lower.height / 2;
    const cdp = await page.context().newCDPSession(page);
    for (const [x0, degrees, length] of [
      [30, 0, 280],
      [150, 0, 250],
      [30, 30, 300],
      [30, -30, 300],
    ] as const) {
      // The length is the horizontal distance and the slope adds the vertical part. At 30° dy is
      // about 0.577, so a swipe of 300 px from x 30 ends at x 330 and about 173 px lower; at -30°
      // it ends as far above.
      const dy = Math.tan((degrees * Math.PI) / 180);
      const at = (d: number) => [{ x: x0 + d, y: y0 + d * dy }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
      // Twenty even steps: a length of 280 moves 14 px at a time, so the browser sees a continuous
      // swipe and has the chance to claim it.
      for (let i = 1; i <= 20; i++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at((length * i) / 20) });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      const swipe = `from x ${x0} at ${degrees}°`;
      const ended = async () =>
        (await gestures(page)).some((g) => g === "pointerup" || g === "pointercancel");
      // The end of the pointer stream reaches the page asynchronously, so either ending is awaited
      // first. The exact comparison after it then rules out a pointercancel, a history.back() call
      // and a popstate in one go.
      await expect.poll(ended, swipe).toBe(true);
      expect(await gestures(page), swipe).toEqual(["pointerup"]);
      // Empties the log for the next swipe, so that each one is judged by its own events.
      await page.evaluate(installGestureRecorder);
    }
    await cdp.detach();
    await expect(page.locator('.nav-layer[data-phase="shown"] .tv')).toBeVisible();
    expect(await page.evaluate(() => (history.state as { orvalaDepth: number }).orvalaDepth)).toBe(1);
  });

  // The edge strip lies over the player's left edge: a press there is the player's until it moves
  // sideways.
  test("taps in the edge strip reach the player: play/pause and the controls' toggle", async ({ page }) => {
    await openLiveScreen(page);
    await playing(page);
    const box = inline(page);
    await page.evaluate(installGestureRecorder);
    for (const x of [6, 12, 18]) {
      // Guards the test's own premise: if the strip became narrower than one of these positions,
      // the taps would no longer test it.
      expect(x).toBeLessThan(EDGE_WIDTH);
      await showControls(box);
      const pause = box.locator(".pv-bottom-row").getByRole("button", { name: "Pause", exact: true });
      const b = (await pause.boundingBox())!;
      // The button has to begin left of the tap's x, or the tap at that x would miss it and fail
      // for a reason unrelated to the strip.
      expect(b.x).toBeLessThan(x);
      const paused = () => media(page).evaluate((v: HTMLVideoElement) => v.paused);
      // Taps by coordinates and not through the button's locator, so that the touch goes to
      // whatever lies on top at that point, the edge strip included.
      await page.touchscreen.tap(x, b.y + b.height / 2);
      await expect.poll(paused, `x ${x}`).toBe(true);
      // Paused, the controls stay up until a tap on the picture hides them; the next shows them.
      const picture = { x, y: (await box.boundingBox())!.y + 24 };
      await page.touchscreen.tap(picture.x, picture.y);
      await expect(controlsOf(box), `x ${x}`).toHaveAttribute("data-shown", "false");
      await page.touchscreen.tap(picture.x, picture.y);
      await expect(controlsOf(box), `x ${x}`).toHaveAttribute("data-shown", "true");
      // Waits for the fade-in to finish before the same spot is tapped again, this time to resume
      // playback.
      await expect(controlsOf(box)).toHaveCSS("opacity", "1");
      await page.touchscreen.tap(x, b.y + b.height / 2);
      await expect.poll(paused, `x ${x}`).toBe(false);
    }
    // The log has run through all three positions without being emptied. Anything but a pointerup
    // would mean that a tap was cancelled or taken for a back action.
    expect((await gestures(page)).filter((g) => g !== "pointerup")).toEqual([]);
    await expect(page.locator(".tv")).toBeVisible();
  });
});

// With reduced motion: screens fade (150 ms) instead of sliding, the list does not bounce, the
// controls fade over 100 ms and a sheet fades in; without it, the normal movements.
for (const reduce of [false, true]) {
  test.describe(`prefers-reduced-motion: ${reduce ? "reduce" : "no-preference"}`, () => {
    // Applies to this group only, so each pass of the loop runs the same three tests under one
    // preference.
    test.use({ reducedMotion: reduce ? "reduce" : "no-preference" });

    test("the live screen's push and the back action's pop", async ({ page }) => {
      // As an init script the sampler runs before the app's own code, so it is in place when the
      // push starts.
      await page.addInitScript(installLayerSampler);
      await openLiveScreen(page);
      const push = summariseLayer(await page.evaluate(readLayerSamples));
      const transition = await page
        .locator(".nav-layer:has(.tv)")
        .evaluate((el) => (el as HTMLElement).style.transition);
      if (reduce) {
        // A fade begins fully transparent and already in its final place, hence opacity 0 and
        // distance 0. The slide below is the reverse: opaque from the start and more than half the
        // screen's width away.
        expect(push).toEqual({ slid: false, firstOpacity: 0, farthest: 0 });
        expect(transition).toBe("opacity 150ms linear");
      } else {
        expect(push.slid).toBe(true);
        expect(push.farthest).toBeGreaterThan(page.viewportSize()!.width / 2);
        expect(push.firstOpacity).toBe(1);
        expect(transition).toMatch(/^transform 350ms/);
      }
      await page.evaluate(installLayerSampler);
      await page.goBack();
      await expect(page.locator(".tv")).toHaveCount(0);
      // The pop has to follow the same preference as the push: it slides only when motion is not
      // reduced.
      expect(summariseLayer(await page.evaluate(readLayerSamples)).slid).toBe(!reduce);
    });

    test("a pull at the top of the list bounces, or stops there", async ({ page }) => {
      await openLiveScreen(page);
      const lower = page.locator(".tv-lower");
      const box = (await lower.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 40;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      // Eight moves of 15 px pull the finger 120 px down while the list is at its top, where there
      // is nothing left to scroll.
      for (let i = 1; i <= 8; i++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x, y: y + 15 * i }],
        });
      }
      // Read while the finger is still down, because the release ends the pull and lets the
      // content go back.
      const pulled = await lower.evaluate((el) => (el.firstElementChild as HTMLElement).style.transform);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
      if (reduce) expect(pulled).toBe("");
      else expect(pulled).toMatch(/^translateY\((?:[1-9]\d*(?:\.\d+)?)px\)$/);
    });

    test("the controls' fade and the menu sheet's entrance", async ({ page }) => {
      await openLiveScreen(page);
      const box = inline(page);
      // Computed durations are given in seconds, so 100 ms reads as 0.1s. The dimming layer
      // checked next must keep the same time as the controls, or the two would drift apart during
      // the fade.
      await expect(controlsOf(box)).toHaveCSS("transition-duration", reduce ? "0.1s" : "0.3s");
      await expect(box.locator(".pv-dim")).toHaveCSS("transition-duration", reduce ? "0.1s" : "0.3s");
      const sheet = await openMenu(page);
      await expect(sheet).toHaveCSS("animation-name", reduce ? "pv-sheet-fade-in" : "pv-sheet-in");
    });
  });
}

test.describe("live channel screen", () => {
  test("texts, colours, the 1:2 split, and a playing stream", async ({ page, errors }) => {
    await recordPlatform(page);
    await openLiveScreen(page);
    await expect(page.locator(".tv-title")).toHaveText("ORVALA TELEVISIÓN");
    await expect(page.locator(".tv-slogan")).toHaveText("IDENTIDAD CON ALTURA");
    await expect(page.locator(".tv-badge")).toHaveText("EN DIRECTO");
    await expect(page.locator(".tv-header")).toHaveCSS("background-color", "rgb(31, 4, 150)");
    await expect(page.locator(".tv-badge")).toHaveCSS("background-color", "rgb(244, 67, 54)");
    await expect(page.locator(".tv-heading")).toHaveText("Información");
    await expect(page.locator(".tv-description")).toContainText(
      "ORVALA TV es un canal de televisión pública",
    );
    await expect(page.locator(".tv-description")).toHaveCSS("color", "rgba(0, 0, 0, 0.54)");
    await expect(page.locator(".tv-contacts-bar")).toHaveText("Contactos");
    await expect(page.locator(".tv-contacts-bar")).toHaveCSS("background-color", "rgb(225, 0, 0)");
    await expect(page.locator(".tv-contact-label")).toHaveText([
      "Facebook",
      "Twitter",
      "Instagram",
      "WhatsApp",
    ]);
    // The colours come back in document order, so this list and the glyphs below line up with the
    // labels Facebook, Twitter, Instagram, WhatsApp.
    const colours = await page
      .locator(".tv-contact")
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    expect(colours).toEqual(["rgb(11, 3, 232)", "rgb(3, 140, 232)", "rgb(232, 3, 125)", "rgb(14, 180, 37)"]);
    const glyphs = await page.locator(".tv-glyph").allTextContents();
    expect(glyphs.map((g) => g.codePointAt(0))).toEqual([0xf09a, 0xf099, 0xf16d, 0xf232]);
    // The glyph is passed as the sample text because the default sample is a single space. The
    // check is false while a matching font face still has to load.
    expect(await page.evaluate(() => document.fonts.check('40px "OrvalaBrands"', "\uf09a"))).toBe(true);

    const player = (await page.locator(".tv-player").boundingBox())!;
    const lower = (await page.locator(".tv-lower").boundingBox())!;
    // The lower area must be twice the player's height, give or take 2 px for rounding: with a
    // player of 240 px, 478 to 482 pass.
    expect(Math.abs(lower.height - 2 * player.height)).toBeLessThanOrEqual(2);

    // Comes before the worker check, since a video that advances shows that the player has been
    // created and its worker has had time to start.
    await videoAdvances(page, ".tv-player video");
    // The segments are parsed and remuxed in hls.js's worker, started from the app's own asset.
    expect(page.workers().map((w) => w.url())).toContainEqual(
      expect.stringMatching(/\/assets\/hls\.worker-[\w-]+\.js$/),
    );
    // Every build of the live screen asks for portrait again.
    expect(
      (await calls(page)).filter((c) => c.what === "lock" && c.arg === "portrait").length,
    ).toBeGreaterThan(1);
    expect(errors).toEqual([]);
  });

  test("only the lower area scrolls; it bounces back at its ends", async ({ page }) => {
    // A small screen makes the content taller than the lower area; without overflow scrollTop
    // would stay 0 and the test would show nothing.
    await page.setViewportSize({ width: 360, height: 560 });
    await openLiveScreen(page);
    const header0 = await page.locator(".tv-header").boundingBox();
    const lower = page.locator(".tv-lower");
    await lower.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await lower.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await page.locator(".tv-header").boundingBox()).toEqual(header0);
    // The browser's own overscroll effect is off because the bounce is drawn by the app, as a
    // transform on the list's content.
    expect(await lower.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).toBe("none");
  });
});

test.describe("stream address lookup", () => {
  test("the lookup's request leaves before the live screen's first build is in the document", async ({
    page,
  }) => {
    // Runs before the app's scripts, so the wrapped fetch is already in place for the earliest
    // request. Both marks use ??= and so keep the first time only, whatever rebuilds or repeated
    // lookups follow.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { __order: Record<string, number> }).__order = seen;
      const realFetch = window.fetch;
      window.fetch = function (...args: Parameters<typeof fetch>) {
        // String() turns both a text address and a URL object into the address to search.
        if (String(args[0]).includes("/api/stream-principal")) seen.lookup ??= performance.now();
        return realFetch.apply(this, args);
      };
      // Observes the document itself, because the page's body does not exist yet when an init
      // script runs.
      new MutationObserver(() => {
        if (document.querySelector(".nav-layer .tv")) seen.screen ??= performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await openLiveScreen(page);
    const order = await page.evaluate(
      () => (window as unknown as { __order: Record<string, number> }).__order,
    );
    // Checked first, so that a lookup that was not seen fails here with a clear message and not in
    // the comparison of times.
    expect(order.lookup).toBeDefined();
    expect(order.lookup!).toBeLessThan(order.screen!);
  });

  test("a 404 prints the failure line once and keeps the indicator", async ({
    page,
    demo,
    consoleLines,
    errors,
  }) => {
    await demo.fault({ match: "/api/stream-principal", status: 404, body: "not here" });
    await openLiveScreen(page);
    await expect(page.locator(".tv-player .spinner")).toBeVisible();
    await expect.poll(() => consoleLines.filter((l) => l === "Failed to load HLS URL").length).toBe(1);
    // The poll above passes at the first line; this wait gives a retry or a second report time to
    // print another before the exact count.
    await pageTimersPast(page, 1500);
    expect(consoleLines.filter((l) => l === "Failed to load HLS URL")).toHaveLength(1);
    await expect(page.locator("video")).toHaveCount(1); // the splash clip only
    expect(errors).toEqual([]);
  });

  test("malformed UTF-8 creates no player and leaves the failure in the uncaught-error log", async ({
    page,
    demo,
    errors,
  }) => {
    // The body is sent as base64 because a string cannot carry these bytes. 0xC3 opens a two-byte
    // UTF-8 sequence and must be followed by 0x80 to 0xBF, but 0x28 is a plain "(". The JSON
    // around it is well formed, so the decoding is the only thing that can fail.
    await demo.fault({
      match: "/api/stream-principal",
      status: 200,
      headers: { "content-type": "application/json; charset=utf-8" },
      bodyBase64: Buffer.concat([
        Buffer.from('{"stream_principal":{"streaming_url_completa":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}}'),
      ]).toString("base64"),
    });
    await openLiveScreen(page);
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    await expect(page.locator(".tv-player .spinner")).toBeVisible();
    await expect(page.locator(".tv-player video")).toHaveCount(0);
  });

  test("an address of null creates no player and prints nothing", async ({
    page,
    demo,
    consoleLines,
    errors,
  }) => {
    await demo.streamAddress(null);
    await openLiveScreen(page);
    // Nothing is expected to happen, so there is no event to wait for; time has to pass before the
    // silence means anything.
    await pageTimersPast(page, 1500);
    await expect(page.locator(".tv-player .spinner")).toBeVisible();
    expect(consoleLines.filter((l) => l.includes("HLS"))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe("contact links", () => {
  const expected = [
    ["Facebook", "open", "https://www.facebook.com/profile.php?id=100064000000000"],
    ["Twitter", "open", "https://twitter.com/orvalatv"],
    ["Instagram", "open", "https://www.instagram.com/orvalatv/"],
    ["WhatsApp", "open", "whatsapp://send?phone=51900000000"],
  ] as const;

  test("each button hands exactly its link to the launcher, also before the player exists", async ({
    page,
    demo,
  }) => {
    // The lookup is left without an answer, so no player comes into being and the buttons are
    // shown to work without one.
    await demo.fault({ match: "/api/stream-principal", hang: true });
    await recordPlatform(page);
    await openLiveScreen(page);
    for (const [label] of expected) await page.getByRole("button", { name: label, exact: true }).click();
    // A second press of the first button must hand over the same link again, which makes five
    // calls in all, with Facebook first and last.
    await page.getByRole("button", { name: "Facebook", exact: true }).click();
    // Each in a new browsing context: none navigates the app's page ("system" would be a link
    // activation in the page).
    const handed = (await calls(page)).filter((c) => c.what === "open" || c.what === "system");
    expect(handed.map((c) => [c.what, c.arg])).toEqual([
      ...expected.map(([, what, url]) => [what, url]),
      ["open", expected[0][2]],
    ]);
    await expect(page.locator(".tv-player .spinner")).toBeVisible();
  });

  test('a launcher that answers false leaves "Could not launch <link>" in the uncaught-error log', async ({
    page,
    errors,
  }) => {
    await recordPlatform(page);
    await openLiveScreen(page);
    await page.evaluate(() => {
      (window as unknown as { __blockPopups: boolean }).__blockPopups = true;
    });
    await page.getByRole("button", { name: "Twitter", exact: true }).click();
    // Pressed twice on purpose: a refused launch must not disable the button or swallow the next
    // error, so two failures are expected.
    await page.getByRole("button", { name: "Twitter", exact: true }).click();
    await expect
      .poll(() => errors.filter((e) => e === "Could not launch https://twitter.com/orvalatv").length)
      .toBe(2);
    // Another scheme's hand-over is refused the same way.
    await page.getByRole("button", { name: "WhatsApp", exact: true }).click();
    await expect
      .poll(() => errors.filter((e) => e === "Could not launch whatsapp://send?phone=51900000000").length)
      .toBe(1);
    await expect(page.locator(".tv")).toBeVisible();
  });
});

test.describe("version check", () => {
  // The reaction to another published version: the service worker is asked to look for the new
  // build. Nothing shows, and nothing is written to the console.
  for (const [name, body, expectError, expectUpdate] of [
    ["matching", '{"version":"1.0.0"}', false, false],
    ["mismatching", '{"version":"9.9.9"}', false, true],
    ["same version as a number", '{"version":1.0}', false, true],
    ["not JSON", "<html>oops</html>", true, false],
  ] as const) {
    test(`${name}: the screen and the player are as if no check had run`, async ({
      page,
      demo,
      errors,
      consoleLines,
    }) => {
      // Counts update() calls from the first script on and still passes each one to the real
      // method, so the worker's behaviour does not change. A new page load starts again from 0.
      await page.addInitScript(() => {
        const w = window as unknown as { __updates: number };
        w.__updates = 0;
        const update = ServiceWorkerRegistration.prototype.update;
        ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
          w.__updates++;
          return update.call(this);
        };
      });
      const updates = () => page.evaluate(() => (window as unknown as { __updates: number }).__updates);
      // The version check does not look at the status, so with the 500 it is the body that fails,
      // when JSON.parse meets "<". The body {"version":1.0} parses to the number 1, which is not
      // text and so counts as a mismatch.
      await demo.fault({
        match: "/api/ORVALATokenInfo",
        status: name === "not JSON" ? 500 : 200,
        body,
        headers: { "content-type": "application/json" },
      });
      await openLiveScreen(page);
      if (expectUpdate) await expect.poll(updates).toBe(1);
      await videoAdvances(page, ".tv-player video");
      if (expectError) expect(errors.some((e) => /JSON/.test(e))).toBe(true);
      else expect(errors).toEqual([]);
      // Read again after the video has advanced: this catches a second call where one was
      // expected, and a late one where there should be none.
      expect(await updates()).toBe(expectUpdate ? 1 : 0);
      expect(consoleLines).toEqual([]);
    });
  }
});

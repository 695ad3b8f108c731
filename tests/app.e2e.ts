import type { Page } from "@playwright/test";
import { expect, openLiveScreen, pageTimersPast, test, videoAdvances } from "./fixtures";
import { calls, recordPlatform } from "./platform_recorder";
import { transitionsEnded } from "./player_ui";

const layers = (page: Page) => page.locator(".nav-layer:not([data-phase=leaving])");

/** A touch drag from the left edge, through the DevTools protocol (real touch events). */
async function edgeDrag(page: Page, toX: number, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 5, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: 5 + ((toX - 5) * i) / steps, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("launch", () => {
  test("splash: one route, black, the muted clip, then the live screen slides in after 6 s", async ({
    page,
    errors,
  }) => {
    await recordPlatform(page);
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
    const pushedAt = await page.evaluate(() => performance.now());
    expect(pushedAt).toBeGreaterThan(6000);
    await expect(layers(page)).toHaveCount(2);
    // The splash asked for hidden bars and portrait on its builds; nothing unexpected failed.
    const made = await calls(page);
    expect(made.some((c) => c.what === "requestFullscreen")).toBe(true);
    expect(made.some((c) => c.what === "lock" && c.arg === "portrait")).toBe(true);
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
    await pageTimersPast(page, 7000);
    await expect(page.locator(".tv")).toHaveCount(0);
    expect(await page.evaluate(() => (history.state as { orvalaDepth: number }).orvalaDepth)).toBe(0);
  });

  test("a drag from the left edge pops when released far enough, and springs back when not", async ({
    page,
  }) => {
    await openLiveScreen(page);
    const width = page.viewportSize()!.width;
    await edgeDrag(page, width * 0.2, 20);
    // Springs back: the screen's slide back has ended where it started, and the screen is still there.
    const screen = page.locator(".nav-layer:has(.tv)");
    await transitionsEnded(screen);
    expect((await screen.boundingBox())?.x).toBe(0);
    await expect(screen).toHaveAttribute("data-phase", "shown");
    await edgeDrag(page, width * 0.8);
    await expect(page.locator(".tv")).toHaveCount(0);
    await expect(page.locator(".splash")).toBeVisible();
    expect(await page.evaluate(() => (history.state as { orvalaDepth: number }).orvalaDepth)).toBe(0);
  });
});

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
    const colours = await page
      .locator(".tv-contact")
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    expect(colours).toEqual(["rgb(11, 3, 232)", "rgb(3, 140, 232)", "rgb(232, 3, 125)", "rgb(14, 180, 37)"]);
    const glyphs = await page.locator(".tv-glyph").allTextContents();
    expect(glyphs.map((g) => g.codePointAt(0))).toEqual([0xf09a, 0xf099, 0xf16d, 0xf232]);
    expect(await page.evaluate(() => document.fonts.check('40px "OrvalaBrands"', "\uf09a"))).toBe(true);

    const player = (await page.locator(".tv-player").boundingBox())!;
    const lower = (await page.locator(".tv-lower").boundingBox())!;
    expect(Math.abs(lower.height - 2 * player.height)).toBeLessThanOrEqual(2);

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
    await page.setViewportSize({ width: 360, height: 560 });
    await openLiveScreen(page);
    const header0 = await page.locator(".tv-header").boundingBox();
    const lower = page.locator(".tv-lower");
    await lower.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await lower.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await page.locator(".tv-header").boundingBox()).toEqual(header0);
    expect(await lower.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).toBe("none");
  });
});

test.describe("stream address lookup", () => {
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
    ["WhatsApp", "system", "whatsapp://send?phone=51900000000"],
  ] as const;

  test("each button hands exactly its link to the launcher, also before the player exists", async ({
    page,
    demo,
  }) => {
    await demo.fault({ match: "/api/stream-principal", hang: true });
    await recordPlatform(page);
    await openLiveScreen(page);
    for (const [label] of expected) await page.getByRole("button", { name: label, exact: true }).click();
    await page.getByRole("button", { name: "Facebook", exact: true }).click();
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
    await page.getByRole("button", { name: "Twitter", exact: true }).click();
    await expect
      .poll(() => errors.filter((e) => e === "Could not launch https://twitter.com/orvalatv").length)
      .toBe(2);
    await expect(page.locator(".tv")).toBeVisible();
  });
});

test.describe("version check", () => {
  for (const [name, body, expectError, expectLine] of [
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
      await demo.fault({
        match: "/api/ORVALATokenInfo",
        status: name === "not JSON" ? 500 : 200,
        body,
        headers: { "content-type": "application/json" },
      });
      await openLiveScreen(page);
      await videoAdvances(page, ".tv-player video");
      if (expectError) expect(errors.some((e) => /JSON/.test(e))).toBe(true);
      else expect(errors).toEqual([]);
      expect(consoleLines.some((l) => l.startsWith("Version check:"))).toBe(expectLine);
    });
  }
});

import { findChrome } from "../scripts/find_chrome.mjs";
import { expect, test, videoAdvances } from "./fixtures";

// Where no service worker is possible: the app at a plain-http address that is not loopback. The
// browser resolves that name to 127.0.0.1, so the test channel still answers it.

test.use({
  launchOptions: {
    executablePath: (findChrome() as string | null) ?? undefined,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--host-resolver-rules=MAP orvala.test 127.0.0.1",
    ],
  },
});

test("the app starts and plays from the network, and the failed registration stays silent", async ({
  page,
  errors,
}, testInfo) => {
  const port = new URL(testInfo.project.use.baseURL!).port;
  await page.goto(`http://orvala.test:${port}/`);
  expect(await page.evaluate(() => [window.isSecureContext, "serviceWorker" in navigator])).toEqual([
    false,
    false,
  ]);
  await expect(page.locator(".tv")).toBeVisible({ timeout: 15_000 });
  // The registration code did run (its chunk loaded after the page's load event).
  expect(
    await page.evaluate(() =>
      performance.getEntriesByType("resource").some((e) => /\/assets\/updates-[\w-]+\.js$/.test(e.name)),
    ),
  ).toBe(true);
  await videoAdvances(page, ".tv-player video");
  expect(errors).toEqual([]);
});

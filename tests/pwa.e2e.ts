import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Response } from "@playwright/test";
import { startDemoChannel } from "../demo/server.mjs";
import { testBuild } from "../scripts/test_build.mjs";
import { expect, test, videoAdvances } from "./fixtures";
import { calls, recordPlatform } from "./platform_recorder";

/** Paths that belong to the services and the stream: never from a cache, never the app's page. */
const STREAM_OR_SERVICE = /\/api\/|\/live\/|\/dash\/|\/vod\/|\/__demo\/|\.(m3u8|mpd|m4s|vtt)(\?|$)/;

/** Waits for the service worker to be active, then reloads so that it controls the page. */
async function installWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
}

/** Every URL in every cache of the origin. */
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

const entryScript = (page: Page): Promise<string | null | undefined> =>
  page.evaluate(() => document.querySelector("script[type=module][src]")?.getAttribute("src"));

/** Width and height from a PNG's header. */
function pngSize(data: Buffer): [number, number] {
  expect(data.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

/** The live screen has slid in with its fixed texts and its four buttons. */
async function expectLiveScreenTexts(page: Page): Promise<void> {
  await expect(page.locator('.nav-layer[data-phase="shown"] .tv')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(".tv-title")).toHaveText("ORVALA TELEVISIÓN");
  await expect(page.locator(".tv-slogan")).toHaveText("IDENTIDAD CON ALTURA");
  await expect(page.locator(".tv-badge")).toHaveText("EN DIRECTO");
  await expect(page.locator(".tv-heading")).toHaveText("Información");
  await expect(page.locator(".tv-description")).toContainText("ORVALA TV es un canal de televisión pública");
  await expect(page.locator(".tv-contacts-bar")).toHaveText("Contactos");
  await expect(page.locator(".tv-contact-button")).toHaveCount(4);
  await expect(page.locator(".tv-contact-label")).toHaveText([
    "Facebook",
    "Twitter",
    "Instagram",
    "WhatsApp",
  ]);
}

/**
 * The files that every launch needs, read from Vite's own build manifest: the entry, the live
 * screen and the worker's registration, what they import statically, their styles and the images,
 * fonts and media they use (a script emitted as a file, the demuxing worker, only runs with a stream).
 */
function shellFilesOfBuild(): { shell: Set<string>; scripts: string[] } {
  type Entry = { file: string; imports?: string[]; css?: string[]; assets?: string[] };
  const manifest = JSON.parse(readFileSync(join(testBuild().dir, ".vite/manifest.json"), "utf8")) as Record<
    string,
    Entry
  >;
  const shell = new Set<string>();
  const visit = (key: string) => {
    const entry = manifest[key]!;
    if (shell.has(entry.file)) return;
    shell.add(entry.file);
    for (const file of [...(entry.css ?? []), ...(entry.assets ?? [])]) {
      if (!file.endsWith(".js")) shell.add(file);
    }
    for (const k of entry.imports ?? []) visit(k);
  };
  for (const key of ["index.html", "src/screens/tv.tsx", "src/platform/updates.ts"]) visit(key);
  const scripts = readdirSync(join(testBuild().dir, "assets"))
    .filter((f) => f.endsWith(".js"))
    .map((f) => `assets/${f}`);
  return { shell, scripts };
}

/** A cached URL's file, as the build names it (without the origin and a revision query). */
const buildFile = (url: string) => new URL(url).pathname.slice(1);

test.describe("installable app", () => {
  test("the page links a valid web manifest whose icons load", async ({ page }) => {
    await page.goto("/");
    const href = await page.locator("link[rel=manifest]").getAttribute("href");
    expect(href).toBe("/manifest.webmanifest");
    const res = await page.request.get(href!);
    expect(res.status()).toBe(200);
    expect(res.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: "ORVALA TELEVISIÓN",
      short_name: "ORVALA TV",
      start_url: "/",
      scope: "/",
      display: "fullscreen",
      display_override: ["fullscreen", "standalone"],
      orientation: "portrait",
      theme_color: "#1F0496",
      background_color: "#000000",
      lang: "es",
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
    expect(icons.map((i) => [i.sizes, i.purpose ?? "any"])).toEqual([
      ["192x192", "any"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ]);
    const touchIcon = await page.locator("link[rel=apple-touch-icon]").getAttribute("href");
    for (const { src, sizes, type } of [...icons, { src: touchIcon!, sizes: "192x192", type: "image/png" }]) {
      const icon = await page.request.get(new URL(src, page.url()).href);
      expect(icon.status(), src).toBe(200);
      expect(icon.headers()["content-type"]).toBe(type);
      expect(pngSize(await icon.body()).join("x"), src).toBe(sizes);
    }
  });

  test("after one visit the app starts with no network: the intro clip plays, then the live screen's texts", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await installWorker(page);
    await context.setOffline(true);
    const clip: Response[] = [];
    page.on("response", (r) => {
      if (/\/assets\/gif-[\w-]+\.mp4$/.test(r.url())) clip.push(r);
    });
    await page.reload();
    await videoAdvances(page, ".splash video");
    // The clip comes from the precache, cut to the byte ranges the video element asks for.
    expect(clip.length).toBeGreaterThan(0);
    expect(clip.every((r) => r.fromServiceWorker())).toBe(true);
    expect(clip.map((r) => r.status())).toContain(206);

    await expectLiveScreenTexts(page);
    // The glyph font and the logo come from the precache as well.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('40px "OrvalaBrands"', "\uf09a")))
      .toBe(true);
    const logoLoads = await page.locator(".tv-logo").evaluate(async (el) => {
      const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1];
      const image = new Image();
      image.src = url ?? "";
      await image.decode();
      return image.naturalWidth > 0;
    });
    expect(logoLoads).toBe(true);
  });

  test("a first visit precaches what every launch imports statically; the rest once the live picture has played", async ({
    page,
  }) => {
    const { shell, scripts } = shellFilesOfBuild();
    // The live screen's code, its HLS adapter (a chunk of the same name as the engine's), its styles,
    // the font and the logo; none of the engines or parsers.
    expect([...shell].filter((f) => /^assets\/(tv|hls)-[\w-]+\.(js|css)$/.test(f))).toHaveLength(3);
    expect([...shell].some((f) => /\.woff2$/.test(f))).toBe(true);
    expect([...shell].some((f) => /\/logo1-[\w-]+\.jpg$/.test(f))).toBe(true);
    const later = scripts.filter((f) => !shell.has(f));
    // The engines, the demuxing worker and the track reader (its worker, its main-thread stand-in and
    // the DASH XML parser each of them loads) come later.
    const laterKinds = new Set(
      later.map(
        (f) => /^assets\/(hls|hls\.worker|tracks|read_worker|dash\.all\.min|mpd-parser\.es)-/.exec(f)?.[1],
      ),
    );
    for (const kind of ["hls", "hls.worker", "tracks", "read_worker", "dash.all.min", "mpd-parser.es"]) {
      expect(laterKinds, kind).toContain(kind);
    }

    await page.goto("/");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const installed = (await cachedUrls(page)).map(buildFile);
    expect(installed.filter((f) => shell.has(f)).sort()).toEqual([...shell].sort());
    expect(installed).toContain("index.html");
    expect(installed.filter((f) => later.includes(f) || f.startsWith("icons/"))).toEqual([]);

    await expect(page.locator(".tv")).toBeVisible({ timeout: 15_000 });
    await videoAdvances(page, ".tv-player video");
    await expect
      .poll(async () => (await cachedUrls(page)).map(buildFile).filter((f) => later.includes(f)).length, {
        timeout: 20_000,
      })
      .toBe(later.length);
    expect((await cachedUrls(page)).filter((u) => /\/icons\//.test(u))).toHaveLength(3);
    // A later launch takes them from the worker.
    await page.reload();
    const engine = page.waitForResponse((r) => /\/assets\/hls-[\w-]+\.js$/.test(r.url()));
    expect((await engine).fromServiceWorker()).toBe(true);
  });

  test("offline right after the worker has installed, a reload reaches the live screen from the precache", async ({
    page,
    context,
    errors,
  }) => {
    const failed: string[] = [];
    await page.goto("/");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Only the precache counts: the browser's HTTP cache may have dropped the first visit's files.
    await (await context.newCDPSession(page)).send("Network.clearBrowserCache");
    await context.setOffline(true);
    const { shell } = shellFilesOfBuild();
    page.on("requestfailed", (r) => {
      if (shell.has(buildFile(r.url()))) failed.push(r.url());
    });
    await page.reload();
    await expectLiveScreenTexts(page);
    // Only the second stage's files (the engine's warm-up, the worker's registration library, the
    // icons) and the services fail, and those failures are caught.
    expect(failed).toEqual([]);
    expect(errors.filter((e) => /module/i.test(e))).toEqual([]);
  });

  test("the services and the stream always go to the network: counted by the channel, cached nowhere, failing offline", async ({
    page,
    context,
    demo,
  }) => {
    await page.goto("/");
    // Listening from before the reload: the live screen's chunk is fetched early in the splash.
    const seen: Response[] = [];
    page.on("response", (r) => {
      seen.push(r);
    });
    await installWorker(page);
    const lookups = async () => (await demo.log()).filter((e) => e.path === "/api/stream-principal").length;
    const before = await lookups();
    await expect(page.locator(".tv")).toBeVisible({ timeout: 15_000 });
    await videoAdvances(page, ".tv-player video");
    await expect.poll(lookups).toBe(before + 1);

    const fromNetwork = seen.filter((r) => STREAM_OR_SERVICE.test(new URL(r.url()).pathname));
    const paths = fromNetwork.map((r) => new URL(r.url()).pathname);
    expect(paths).toContain("/api/stream-principal");
    expect(paths).toContain("/api/ORVALATokenInfo");
    expect(paths.some((p) => p.endsWith(".m3u8"))).toBe(true);
    expect(paths.some((p) => p.endsWith(".m4s"))).toBe(true);
    expect(fromNetwork.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    // The app's own files did come from the worker.
    expect(seen.some((r) => /\/assets\/tv-[\w-]+\.js$/.test(r.url()) && r.fromServiceWorker())).toBe(true);
    expect((await cachedUrls(page)).filter((u) => STREAM_OR_SERVICE.test(new URL(u).pathname))).toEqual([]);

    // A navigation to a service is answered by the service, not with the app's page.
    const document = await page.goto("/api/ORVALATokenInfo");
    expect(document?.fromServiceWorker()).toBe(false);
    expect(document?.headers()["content-type"]).toMatch(/^application\/json/);

    await page.goto("/");
    await expect(page.locator(".splash")).toBeVisible();
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      const outcomes: string[] = [];
      for (const path of [
        "/api/stream-principal",
        "/api/ORVALATokenInfo",
        "/live/master.m3u8",
        "/vod/clip.mp4",
      ]) {
        outcomes.push(
          await fetch(path).then(
            (r) => `${path}: answered ${r.status}`,
            () => `${path}: failed`,
          ),
        );
      }
      return outcomes;
    });
    expect(offline).toEqual([
      "/api/stream-principal: failed",
      "/api/ORVALATokenInfo: failed",
      "/live/master.m3u8: failed",
      "/vod/clip.mp4: failed",
    ]);
    // Offline, any path of the app opens the app from the precache (a deep link, a reload)...
    const deep = await page.goto("/some/deep/link");
    expect(deep?.fromServiceWorker()).toBe(true);
    await expect(page.locator(".splash")).toBeVisible();
    // ...while navigations to the services, the stream and the demo's own routes fail.
    for (const path of [
      "/api/stream-principal",
      "/live/master.m3u8",
      "/dash/manifest.mpd",
      "/vod/clip.mp4",
      "/__demo/log",
    ]) {
      await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  test("a new build replaces the running one on the next launch, with nothing shown meanwhile", async ({
    page,
  }, testInfo) => {
    test.setTimeout(150_000);
    const dir = mkdtempSync(join(tmpdir(), "orvala-update-"));
    const app = join(dir, "app");
    const next = join(dir, "next");
    cpSync(testBuild().dir, app, { recursive: true });
    // The next build differs in one setting, which shows in the Facebook link it opens.
    const nextFacebookId = "100064000000999";
    const services = new URL(testInfo.project.use.baseURL!).origin;
    execFileSync(
      process.execPath,
      ["node_modules/vite/bin/vite.js", "build", "--outDir", next, "--emptyOutDir", "--logLevel", "error"],
      {
        env: {
          ...process.env,
          // The services stay those of the test channel (as in the test build).
          ORVALA_STREAM_SERVICE: services,
          ORVALA_CONFIG_SERVICE: services,
          ORVALA_FACEBOOK_ID: nextFacebookId,
        },
        stdio: "pipe",
      },
    );
    const scriptOf = (root: string) =>
      /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(root, "index.html"), "utf8"))?.[1];
    const oldEntry = scriptOf(app);
    const newEntry = scriptOf(next);
    expect(newEntry).toBeTruthy();
    expect(newEntry).not.toBe(oldEntry);

    const channel = await startDemoChannel({ port: 0, appDir: app });
    try {
      await recordPlatform(page);
      await page.goto(channel.url);
      await installWorker(page);
      expect(await entryScript(page)).toBe(oldEntry);

      // The new build goes live on the server.
      rmSync(app, { recursive: true, force: true });
      cpSync(next, app, { recursive: true });

      // The next launch still runs the installed build, and installs the new one in the background.
      await page.reload();
      expect(await entryScript(page)).toBe(oldEntry);
      await page.evaluate(() => {
        (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
      });
      await expect
        .poll(
          () =>
            page.evaluate(
              async ([fresh, stale]) =>
                (await caches.match(fresh!)) !== undefined && (await caches.match(stale!)) === undefined,
              [newEntry, oldEntry],
            ),
          { timeout: 30_000 },
        )
        .toBe(true);
      // The new worker took over without reloading the page or putting anything on screen.
      expect(
        await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
      ).toBe(true);
      await expect(page.locator(".tv")).toBeVisible({ timeout: 15_000 });
      await expect(page.locator("dialog, [role=dialog], [role=alert]")).toHaveCount(0);
      const registration = await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { active: r?.active?.state, waiting: r?.waiting ?? null, installing: r?.installing ?? null };
      });
      expect(registration).toEqual({ active: "activated", waiting: null, installing: null });

      // The launch after that runs the new build.
      await page.reload();
      expect(await entryScript(page)).toBe(newEntry);
      await expect(page.locator(".tv")).toBeVisible({ timeout: 15_000 });
      await page.getByRole("button", { name: "Facebook", exact: true }).click();
      const opened = (await calls(page)).filter((c) => c.what === "open").map((c) => c.arg);
      expect(opened).toEqual([`https://www.facebook.com/profile.php?id=${nextFacebookId}`]);
    } finally {
      await channel.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The browsers of the cross-engine suite and of the engines benchmark, behind one small driver
// interface (types in drivers.d.mts): Firefox ESR through Puppeteer over WebDriver BiDi (no separate
// driver program), and WebKitGTK through its WebDriver server (`WebKitWebDriver`) driving the
// MiniBrowser in automation mode on a private Xvfb display (WebKitGTK has no headless mode), with
// the few W3C WebDriver commands used here spoken over fetch.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer from "puppeteer-core";
import { findFirefox, findWebKit, findXvfb } from "../../scripts/find_engines.mjs";
import { startXvfb } from "../../scripts/xvfb.mjs";

/** Phone-sized, as the app is meant to be seen (WebKitGTK's MiniBrowser keeps a wider minimum). */
export const PHONE_WINDOW = { width: 390, height: 844 };

/** @type {typeof import("./drivers.d.mts").launchFirefox} */
export async function launchFirefox(options = {}) {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error("Firefox ESR not found (run `node scripts/ensure_engines.mjs`)");
  const profile = mkdtempSync(join(tmpdir(), "orvala-firefox-"));
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    userDataDir: profile,
    defaultViewport: { ...PHONE_WINDOW },
    extraPrefsFirefox: {
      // The browser's own traffic (updates, telemetry, captive portal checks) would only fail here.
      "app.update.enabled": false,
      "network.captive-portal-service.enabled": false,
      "network.connectivity-service.enabled": false,
      "toolkit.telemetry.enabled": false,
      ...options.prefs,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ ...PHONE_WINDOW });
  return {
    async goto(url) {
      await page.goto(url, { waitUntil: "load" });
    },
    async back() {
      await page.goBack();
    },
    evaluate: (fn, ...args) => page.evaluate(fn, ...args),
    async clickAt(x, y) {
      await page.mouse.click(x, y);
    },
    async drag(points) {
      const [first, ...rest] = points;
      if (!first) return;
      await page.mouse.move(first.x, first.y);
      await page.mouse.down();
      for (const p of rest) await page.mouse.move(p.x, p.y);
      await page.mouse.up();
    },
    async setWindowSize(width, height) {
      await page.setViewport({ width, height });
    },
    async screenshot() {
      return Buffer.from(await page.screenshot({ type: "png" }));
    },
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A free loopback port for the driver (it takes a port number, not 0).
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = /** @type {import("node:net").AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/** @type {typeof import("./drivers.d.mts").launchWebKit} */
export async function launchWebKit(options = {}) {
  const webkit = findWebKit();
  const xvfbPath = findXvfb();
  if (!webkit || !xvfbPath) {
    throw new Error(
      "WebKitGTK's WebDriver, MiniBrowser or Xvfb not found (run `node scripts/ensure_engines.mjs`)",
    );
  }
  const xvfb = await startXvfb(xvfbPath);
  const port = await freePort();
  const driver = spawn(webkit.driver, [`--port=${port}`], {
    stdio: "ignore",
    env: { ...process.env, ...options.env, DISPLAY: xvfb.display },
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    driver.kill();
    xvfb.proc.kill();
  };
  // A run cut short (a timeout, Ctrl-C) leaves no display or driver behind.
  process.once("exit", stop);

  /** @param {string} method @param {string} path @param {unknown} [body] @returns {Promise<any>} */
  async function command(method, path, body) {
    const res = await fetch(base + path, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = await res.json();
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${json.value.error}: ${json.value.message}`);
    return json.value;
  }

  /** @type {string} */
  let session;
  try {
    // The driver takes a moment to listen.
    for (let i = 0; ; i++) {
      try {
        await fetch(`${base}/status`);
        break;
      } catch (e) {
        if (i > 50) throw e;
        await sleep(100);
      }
    }
    const created = await command("POST", "/session", {
      capabilities: {
        alwaysMatch: {
          "webkitgtk:browserOptions": {
            binary: webkit.browser,
            args: ["--automation", ...(options.args ?? [])],
          },
        },
      },
    });
    session = created.sessionId;
  } catch (e) {
    stop();
    throw e;
  }
  const s = (/** @type {string} */ path) => `/session/${session}${path}`;
  await command("POST", s("/timeouts"), { script: 60_000, pageLoad: 60_000 });
  await command("POST", s("/window/rect"), { ...PHONE_WINDOW });

  return {
    async goto(url) {
      await command("POST", s("/url"), { url });
    },
    async back() {
      await command("POST", s("/back"), {});
    },
    async evaluate(fn, ...args) {
      // The page's answer travels as { v } or { e } so that a thrown error keeps its message.
      const script = `const done = arguments[arguments.length - 1];
        const args = Array.prototype.slice.call(arguments, 0, -1);
        Promise.resolve().then(() => (${fn.toString()}).apply(null, args)).then(
          (v) => done({ v: v === undefined ? null : v }),
          (e) => done({ e: String((e && e.stack) || e) }));`;
      const out = await command("POST", s("/execute/async"), { script, args });
      if (out.e !== undefined) throw new Error(`in the page: ${out.e}`);
      return out.v;
    },
    async clickAt(x, y) {
      await command("POST", s("/actions"), {
        actions: [
          {
            type: "pointer",
            id: "finger",
            parameters: { pointerType: "mouse" },
            actions: [
              { type: "pointerMove", duration: 0, origin: "viewport", x: Math.round(x), y: Math.round(y) },
              { type: "pointerDown", button: 0 },
              { type: "pointerUp", button: 0 },
            ],
          },
        ],
      });
    },
    async drag(points) {
      const [first, ...rest] = points;
      if (!first) return;
      /** @param {{ x: number, y: number }} p */
      const to = (p) => ({
        type: "pointerMove",
        duration: 0,
        origin: "viewport",
        x: Math.round(p.x),
        y: Math.round(p.y),
      });
      await command("POST", s("/actions"), {
        actions: [
          {
            type: "pointer",
            id: "finger",
            parameters: { pointerType: "mouse" },
            actions: [
              to(first),
              { type: "pointerDown", button: 0 },
              ...rest.map(to),
              { type: "pointerUp", button: 0 },
            ],
          },
        ],
      });
    },
    async setWindowSize(width, height) {
      await command("POST", s("/window/rect"), { width, height });
    },
    async screenshot() {
      return Buffer.from(await command("GET", s("/screenshot")), "base64");
    },
    async close() {
      // A driver that stopped answering is stopped all the same.
      const deleted = command("DELETE", s("")).catch(() => {});
      await Promise.race([deleted, new Promise((r) => setTimeout(r, 5000))]);
      stop();
    },
  };
}

export const LAUNCHERS = { firefox: launchFirefox, webkit: launchWebKit };

/**
 * WebKitGTK: its WebDriver server (`WebKitWebDriver`) driving the MiniBrowser in automation mode, on
 * a private Xvfb display (WebKitGTK has no headless mode). The client is the few W3C WebDriver
 * commands the suite uses, over fetch.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { findWebKit, findXvfb } from "../../scripts/find_engines.mjs";
import { type EngineDriver, type EngineLaunch, PHONE_WINDOW } from "./driver";

/** A free loopback port for the driver (it takes a port number, not 0). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system pick an unused port. The promise resolves only once
    // this server has closed, so that the driver can bind the number.
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on the first free display; answers its name (":N"). */
function startXvfb(xvfb: string): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(xvfb, ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    // Output can arrive in pieces, so the number counts as complete only at its newline: "9" and
    // then "9\n" give ":99". After that, the exit handler's reject has no effect.
    let out = "";
    proc.once("error", reject);
    proc.once("exit", (code) => reject(new Error(`Xvfb exited (${code}) before it gave its display`)));
    proc.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve({ display: `:${out.trim()}`, proc });
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function launchWebKit(options: EngineLaunch = {}): Promise<EngineDriver> {
  const webkit = findWebKit();
  const xvfbPath = findXvfb();
  if (!webkit || !xvfbPath) {
    throw new Error(
      "WebKitGTK's WebDriver, MiniBrowser or Xvfb not found (run `node scripts/ensure_engines.mjs`)",
    );
  }
  // The display must be up first, because its name goes into the driver's environment.
  const xvfb = await startXvfb(xvfbPath);
  const port = await freePort();
  const driver = spawn(webkit.driver, [`--port=${port}`], {
    stdio: "ignore",
    env: { ...process.env, DISPLAY: xvfb.display },
  });
  const base = `http://127.0.0.1:${port}`;
  // Called by close, by a failed session start and at process exit; killing a child that has
  // already ended does nothing.
  const stop = () => {
    driver.kill();
    xvfb.proc.kill();
  };
  // A run cut short (a timeout, Ctrl-C) leaves no display or driver behind.
  process.once("exit", stop);

  async function command<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(base + path, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // WebDriver wraps failures in `value` too, so the body is read before the status is checked:
    // the error text comes from it.
    const json = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${json.value.error}: ${json.value.message}`);
    return json.value;
  }

  let session: string;
  try {
    // The driver takes a moment to listen.
    for (let i = 0; ; i++) {
      // Any HTTP answer ends the wait, whatever its status, since fetch rejects only when no
      // response arrives.
      try {
        await fetch(`${base}/status`);
        break;
      } catch (e) {
        // The try with i = 51 is the last: 52 tries with 51 pauses of 100 ms, so refused
        // connections give up after about 5 s.
        if (i > 50) throw e;
        await sleep(100);
      }
    }
    const created = await command<{ sessionId: string }>("POST", "/session", {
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
    // The caller gets no object to close in this case, so both processes are stopped here.
    stop();
    throw e;
  }
  const s = (path: string) => `/session/${session}${path}`;
  // A page script that never answers fails after 60 s, before the suite's 110 s step limit.
  await command("POST", s("/timeouts"), { script: 60_000, pageLoad: 60_000 });
  await command("POST", s("/window/rect"), { ...PHONE_WINDOW });

  return {
    async goto(url) {
      await command("POST", s("/url"), { url });
    },
    async back() {
      await command("POST", s("/back"), {});
    },
    // Only the function's source text reaches the page, so it cannot use variables from around it.
    // Values go in through args, which must survive JSON, and an undefined result comes back as
    // null.
    async evaluate(fn, ...args) {
      // The page's answer travels as { v } or { e } so that a thrown error keeps its message.
      const script = `const done = arguments[arguments.length - 1];
        const args = Array.prototype.slice.call(arguments, 0, -1);
        Promise.resolve().then(() => (${fn.toString()}).apply(null, args)).then(
          (v) => done({ v: v === undefined ? null : v }),
          (e) => done({ e: String((e && e.stack) || e) }));`;
      // The async endpoint appends its callback to args: for [1, 2] the script sees [1, 2, done]
      // and cuts off the last.
      const out = await command<{ v?: unknown; e?: string }>("POST", s("/execute/async"), { script, args });
      if (out.e !== undefined) throw new Error(`in the page: ${out.e}`);
      return out.v as never;
    },
    async clickAt(x, y) {
      // The point is measured from the viewport's top left corner and rounded to whole pixels, so
      // 10.6 becomes 11.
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
    async setWindowSize(width, height) {
      await command("POST", s("/window/rect"), { width, height });
    },
    async screenshot() {
      return Buffer.from(await command<string>("GET", s("/screenshot")), "base64");
    },
    async close() {
      // A failed delete is ignored so that stop still runs when the browser is already gone.
      await command("DELETE", s("")).catch(() => {});
      stop();
    },
  };
}

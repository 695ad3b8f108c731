// Starts a private Xvfb display for a browser that needs a real window (WebKitGTK has no headless
// mode; a headed Chromium shows what a hidden tab really is).
import { spawn } from "node:child_process";

/**
 * Starts Xvfb on the first free display; answers its name (":N") and the process, which the caller
 * kills when done.
 * @param {string} xvfb the Xvfb executable
 * @returns {Promise<{ display: string, proc: import("node:child_process").ChildProcess }>}
 */
export function startXvfb(xvfb) {
  return new Promise((resolve, reject) => {
    const proc = spawn(xvfb, ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    let out = "";
    proc.once("error", reject);
    proc.once("exit", (code) => reject(new Error(`Xvfb exited (${code}) before it gave its display`)));
    proc.stdout.on("data", (/** @type {Buffer} */ chunk) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve({ display: `:${out.trim()}`, proc });
    });
  });
}

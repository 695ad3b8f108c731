// Finds the browsers of the cross-engine suite: Firefox ESR, and WebKitGTK's WebDriver server with the
// MiniBrowser it drives, plus the Xvfb display server WebKitGTK needs (it has no headless mode).
// Each can be named by an environment variable; otherwise the Debian packages' paths are looked up.
import { accessSync, constants, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

/** MiniBrowser sits in the library folder of libwebkit2gtk-4.1-0 (e.g. /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/). */
function findMiniBrowser() {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv) return fromEnv;
  const roots = ["/usr/lib", "/usr/libexec", "/usr/local/lib"];
  for (const root of roots) {
    let dirs;
    try {
      dirs = readdirSync(root);
    } catch {
      continue;
    }
    for (const dir of ["", ...dirs]) {
      for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
        const candidate = join(root, dir, api, "MiniBrowser");
        if (executable(candidate)) return candidate;
      }
    }
  }
  return null;
}

export function findFirefox() {
  return process.env.FIREFOX_PATH || onPath(["firefox-esr", "firefox"]);
}

export function findWebKit() {
  const driver = process.env.WEBKIT_DRIVER_PATH || onPath(["WebKitWebDriver"]);
  const browser = findMiniBrowser();
  return driver && browser ? { driver, browser } : null;
}

export function findXvfb() {
  return onPath(["Xvfb"]);
}

/** The Debian packages behind each piece, for the installer and the error messages. */
export const ENGINE_PACKAGES = {
  firefox: ["firefox-esr"],
  webkit: ["webkit2gtk-driver", "libwebkit2gtk-4.1-0"],
  xvfb: ["xvfb", "xauth"],
  media: ["gstreamer1.0-plugins-good", "gstreamer1.0-plugins-bad", "gstreamer1.0-libav"],
};

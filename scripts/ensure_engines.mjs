// Makes sure the cross-engine suite's browsers are there: Firefox ESR, WebKitGTK's WebDriver and
// MiniBrowser, Xvfb, and the GStreamer plugins WebKitGTK plays media with. Installs the missing Debian
// packages when running as root on Debian; otherwise stops with a message that says what to install.
import { execSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { ENGINE_PACKAGES, findFirefox, findWebKit, findXvfb } from "./find_engines.mjs";

const debian = existsSync("/etc/debian_version");

/** Debian packages of `names` that are not installed (none when this is not Debian: nothing to ask). */
function notInstalled(names) {
  if (!debian) return [];
  return names.filter((name) => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own format syntax
    const r = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8" });
    return r.status !== 0 || !r.stdout.includes("install ok installed");
  });
}

function missing() {
  return [
    ...(findFirefox() ? [] : ENGINE_PACKAGES.firefox),
    ...(findWebKit() ? [] : ENGINE_PACKAGES.webkit),
    ...(findXvfb() ? [] : ENGINE_PACKAGES.xvfb),
    ...notInstalled([...ENGINE_PACKAGES.xvfb, ...ENGINE_PACKAGES.media]),
  ].filter((p, i, all) => all.indexOf(p) === i);
}

let wanted = missing();
if (wanted.length === 0) process.exit(0);
if (process.getuid?.() === 0 && debian) {
  console.log(`Cross-engine suite: installing Debian's ${wanted.join(" ")} with apt-get`);
  execSync(
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${wanted.join(" ")}`,
    { stdio: "inherit", shell: "/bin/bash" },
  );
  wanted = missing();
  if (wanted.length === 0) process.exit(0);
}
console.error(
  `The cross-engine browser suite needs Firefox ESR, WebKitGTK's WebDriver with its MiniBrowser, Xvfb and\n` +
    `GStreamer's media plugins. Missing: ${wanted.join(" ")}.\n` +
    `On Debian/Ubuntu: sudo apt-get install ${wanted.join(" ")}\n` +
    "(or name the programs by FIREFOX_PATH, WEBKIT_DRIVER_PATH and MINIBROWSER_PATH).",
);
process.exit(1);

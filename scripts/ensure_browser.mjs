// Makes sure a Chromium/Chrome is there for the browser tests: installs Debian's chromium when
// running as root on Debian, otherwise stops with a message that says what to install.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChrome } from "./find_chrome.mjs";

if (findChrome()) process.exit(0);
const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync("/etc/debian_version")) {
  console.log("No Chromium/Chrome found: installing Debian's chromium with apt-get");
  execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
    stdio: "inherit",
    shell: "/bin/bash",
  });
  if (findChrome()) process.exit(0);
}
console.error(
  "The browser tests need Chromium or Chrome. Install it (on Debian/Ubuntu: `sudo apt-get install chromium`),\n" +
    "or set CHROME_PATH to the browser's executable.",
);
process.exit(1);

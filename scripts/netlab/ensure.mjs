// Makes sure the network lab can run: root (for ip netns), iproute2's `ip`, Debian's vde2
// (vde_switch, wirefilter) and nftables (nft). Installs the missing packages with apt-get when
// running as root on Debian; otherwise stops with a message that says what is needed.
import { execSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Each program the lab runs, and the Debian package that brings it. */
const PROGRAMS = { ip: "iproute2", vde_switch: "vde2", wirefilter: "vde2", nft: "nftables" };

const onPath = (name) => spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
const missing = () => [
  ...new Set(Object.entries(PROGRAMS).flatMap(([program, pkg]) => (onPath(program) ? [] : [pkg]))),
];

const root = process.getuid?.() === 0;
const debian = existsSync("/etc/debian_version");
let wanted = missing();
if (root && wanted.length > 0 && debian) {
  console.log(`Network lab: installing Debian's ${wanted.join(" ")} with apt-get`);
  execSync(
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${wanted.join(" ")}`,
    {
      stdio: "inherit",
      shell: "/bin/bash",
    },
  );
  wanted = missing();
}
if (root && wanted.length === 0) process.exit(0);
console.error(
  "The network lab (tests/network.e2e.ts, npm run bench:network) builds network namespaces and\n" +
    "needs root, iproute2, vde2 (vde_switch, wirefilter) and nftables." +
    (root ? "" : "\nThis run is not root.") +
    (wanted.length > 0
      ? `\nMissing: ${wanted.join(" ")}. On Debian/Ubuntu: sudo apt-get install ${wanted.join(" ")}`
      : ""),
);
process.exit(1);

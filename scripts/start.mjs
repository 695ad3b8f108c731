// `npm start`: builds the app against the local demo channel and serves both on one loopback port
// (PORT, default 8080). ORVALA_* variables that are set win over the demo defaults.
import { spawnSync } from "node:child_process";
import { startDemoChannel } from "../demo/server.mjs";

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
  process.exit(1);
}
const origin = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  ORVALA_STREAM_SERVICE: process.env.ORVALA_STREAM_SERVICE || origin,
  ORVALA_CONFIG_SERVICE: process.env.ORVALA_CONFIG_SERVICE || origin,
};
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit", env });
if (build.status !== 0) process.exit(build.status ?? 1);
const channel = await startDemoChannel({ port, appDir: "dist" });
console.log(`ORVALA TV: ${channel.url}`);

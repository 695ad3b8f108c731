// `npm run build:test`: the app built into dist-test/ with both services on the test server's port
// (ORVALA_TEST_PORT, default 18080; the browser tests' server listens there).
import { spawnSync } from "node:child_process";

const port = process.env.ORVALA_TEST_PORT ?? "18080";
const origin = `http://127.0.0.1:${port}`;
const env = { ...process.env, ORVALA_STREAM_SERVICE: origin, ORVALA_CONFIG_SERVICE: origin };
const result = spawnSync("npx", ["vite", "build", "--outDir", "dist-test"], { stdio: "inherit", env });
process.exit(result.status ?? 1);

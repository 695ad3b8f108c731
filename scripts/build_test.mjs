// `npm run build:test`: the app built for the browser tests, with both services on the test server's
// port (ORVALA_TEST_PORT, default 18080), into dist-test/ (dist-test-PORT/ for another port, so that
// two runs on one machine do not share a build).
import { spawnSync } from "node:child_process";
import { testBuild } from "./test_build.mjs";

const { port, dir } = testBuild();
const origin = `http://127.0.0.1:${port}`;
const env = { ...process.env, ORVALA_STREAM_SERVICE: origin, ORVALA_CONFIG_SERVICE: origin };
const result = spawnSync("npx", ["vite", "build", "--outDir", dir], { stdio: "inherit", env });
process.exit(result.status ?? 1);

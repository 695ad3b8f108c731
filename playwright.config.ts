/*
 * Runs the browser tests in Chromium with a phone's settings, against one demo server that
 * Playwright starts and all workers share. The port and folder from testBuild go into both the
 * server command and baseURL, so they agree.
 */
import { fileURLToPath } from "node:url";
import { defineConfig, devices } from "@playwright/test";
import { CHROME_ARGS, findChrome } from "./scripts/find_chrome.mjs";

import { testBuild } from "./scripts/test_build.mjs";

/** The test server's port and the build it serves; `npm run build:test` points the app at that port. */
const { port: TEST_PORT, dir: TEST_BUILD } = testBuild();
const baseURL = `http://127.0.0.1:${TEST_PORT}`;

/**
 * With reuseExistingServer false, a port already in use stops the run. A null from findChrome
 * becomes undefined, which leaves Playwright to use its own browser.
 */
export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.e2e.ts",
  timeout: 90_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: process.env.CI ? 5 : 6,
  retries: 0,
  reporter: [
    ["list"],
    [fileURLToPath(new URL("./tests/fault_table_reporter.ts", import.meta.url))],
    [fileURLToPath(new URL("./tests/summary_reporter.ts", import.meta.url))],
  ],
  use: {
    ...devices["Pixel 7"],
    baseURL,
    browserName: "chromium",
    launchOptions: {
      executablePath: findChrome() ?? undefined,
      args: [...CHROME_ARGS],
    },
    trace: "off",
  },
  webServer: {
    command: `node demo/server.mjs --port ${TEST_PORT} --faults --app ${TEST_BUILD}`,
    url: `${baseURL}/api/ORVALATokenInfo`,
    reuseExistingServer: false,
    stdout: "ignore",
    stderr: "pipe",
  },
});

import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

/** The cross-engine browser suite (`npm run test:engines`): one test file per engine, run side by side. */
export default defineConfig({
  root: fileURLToPath(new URL("../..", import.meta.url)),
  test: {
    include: ["tests/engines/*.engine.ts"],
    environment: "node",
    globalSetup: ["tests/engines/global_setup.ts"],
    fileParallelism: true,
    testTimeout: 120_000,
    reporters: ["default", "./tests/engines/summary_reporter.ts"],
  },
});

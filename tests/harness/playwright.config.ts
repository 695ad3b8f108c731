// Runs only the player's browser tests, which serve their own harness and demo channel, without
// the app's web server: `npx playwright test -c tests/harness/playwright.config.ts`.
import { defineConfig } from "@playwright/test";
import base from "../../playwright.config";

export default defineConfig({
  ...base,
  testDir: "..",
  testMatch: "player.e2e.ts",
  webServer: undefined,
});

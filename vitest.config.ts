/*
 * Runs the unit tests in plain Node, with fixed settings where the build takes them from the
 * environment.
 */
import { defineConfig } from "vitest/config";

/**
 * Vitest reads this config instead of vite.config.ts, so the JSX runtime and the define constants
 * must be repeated here. The include globs leave out tests/, which holds the browser tests.
 */
export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  define: {
    __ORVALA_SETTINGS__: JSON.stringify({
      streamService: "https://streams.example.org",
      configService: "https://config.example.org",
      facebookHost: "www.facebook.com",
      facebookId: "1234567890",
      twitterHost: "twitter.com",
      twitterHandle: "orvala_tv",
      instagramHost: "www.instagram.com",
      instagramHandle: "orvala.tv",
      whatsappPhone: "51987654321",
    }),
    __APP_VERSION__: JSON.stringify("1.0.0"),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts", "demo/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["tests/unit_setup.ts"],
  },
});

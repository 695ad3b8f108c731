import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { chunkUrl } from "./build/chunk_url.ts";
import { CSP_FILE, contentSecurityPolicy, streamOriginsFromEnv } from "./build/csp.ts";
import { type Settings, settingsFromEnv } from "./build/settings_schema.ts";
import { shellPrecache } from "./build/shell_precache.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * The generated home-screen icons, copied to fixed names under /icons/ (the manifest names them),
 * and the page's icon and apple-touch-icon links (the web manifest link is added by vite-plugin-pwa).
 */
const ICONS = ["icon-192.png", "icon-512.png", "maskable-512.png"] as const;

function homeScreenIcons(): Plugin {
  return {
    name: "orvala-home-screen-icons",
    apply: "build",
    transformIndexHtml: () => [
      { tag: "link", attrs: { rel: "apple-touch-icon", href: "/icons/icon-192.png" }, injectTo: "head" },
      // The browser's tab icon: without a link it asks for /favicon.ico, which the app does not have.
      {
        tag: "link",
        attrs: { rel: "icon", type: "image/png", sizes: "192x192", href: "/icons/icon-192.png" },
        injectTo: "head",
      },
    ],
    generateBundle() {
      for (const name of ICONS) {
        this.emitFile({
          type: "asset",
          fileName: `icons/${name}`,
          source: readFileSync(new URL(`./assets/icons/${name}`, import.meta.url)),
        });
      }
    },
  };
}

/** The Content Security Policy: a meta element in the page and, for the server's header, a file. */
function contentSecurityPolicyPlugin(settings: Settings, streamOrigins: string[]): Plugin {
  const sources = { ...settings, streamOrigins };
  return {
    name: "orvala-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: {
          "http-equiv": "Content-Security-Policy",
          content: contentSecurityPolicy(sources, { forMeta: true }),
        },
        injectTo: "head-prepend",
      },
    ],
    generateBundle() {
      this.emitFile({ type: "asset", fileName: CSP_FILE, source: `${contentSecurityPolicy(sources)}\n` });
    },
  };
}

/**
 * vite-plugin-pwa builds the service worker as one file with the bundler's `inlineDynamicImports`,
 * which Vite 8's bundler calls `codeSplitting: false` (and warns about the old name): the same
 * output under the new name. That build's own report would name its intermediate `sw.mjs`, which
 * the plugin then writes as `sw.js` (and reports so itself): it reports warnings only.
 */
function workerAsOneFile(): Plugin {
  return {
    name: "orvala-sw-one-file",
    config(config) {
      config.logLevel = "warn";
      const output = config.build?.rollupOptions?.output;
      if (output && !Array.isArray(output) && "inlineDynamicImports" in output) {
        delete output.inlineDynamicImports;
        output.codeSplitting = false;
      }
    },
  };
}

/**
 * What every launch runs besides the entry: the live screen and the worker's registration. The
 * install precaches them with everything they import statically (see build/shell_precache.ts).
 */
const LIVE_SCREEN = fileURLToPath(new URL("./src/screens/tv.tsx", import.meta.url));
const SHELL_ROOTS = [LIVE_SCREEN, fileURLToPath(new URL("./src/platform/updates.ts", import.meta.url))];

export default defineConfig(() => {
  const settings = settingsFromEnv(process.env);
  const streamOrigins = streamOriginsFromEnv(process.env, settings);
  const shell = shellPrecache(SHELL_ROOTS);
  return {
    base: "/",
    // JSX compiles to Preact's automatic runtime.
    oxc: { jsx: { runtime: "automatic" as const, importSource: "preact" } },
    plugins: [
      homeScreenIcons(),
      contentSecurityPolicyPlugin(settings, streamOrigins),
      shell.app,
      chunkUrl("__ORVALA_LIVE_SCREEN_URL__", LIVE_SCREEN),
      VitePWA({
        // Our own worker (src/worker/sw.ts): the precache, range requests for precached media and the app's
        // navigation fallback. It registers from src/platform/updates.ts, after the first render.
        strategies: "injectManifest",
        srcDir: "src/worker",
        filename: "sw.ts",
        injectRegister: false,
        registerType: "autoUpdate",
        scope: "/",
        manifest: {
          id: "/",
          name: "ORVALA TELEVISIÓN",
          short_name: "ORVALA TV",
          description: "El canal de la universidad, en directo.",
          lang: "es",
          start_url: "/",
          scope: "/",
          display: "fullscreen",
          display_override: ["fullscreen", "standalone"],
          orientation: "portrait",
          theme_color: "#1F0496",
          background_color: "#000000",
          icons: [
            { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        includeManifestIcons: false,
        injectManifest: {
          // Every file of the app: the page, every chunk and style, the fonts, the packaged clip, logo
          // and icons (vite-plugin-pwa adds the web manifest itself). The worker installs the shell
          // and fetches the files that `shell` lists for its second stage later.
          globPatterns: ["**/*.{html,js,css,woff2,woff,ttf,png,jpg,mp4}"],
          buildPlugins: { vite: [workerAsOneFile(), shell.worker] },
        },
        devOptions: { enabled: false },
      }),
    ],
    resolve: {
      alias: [
        {
          find: /^global\/window$/,
          replacement: fileURLToPath(new URL("./shims/global_window.ts", import.meta.url)),
        },
      ],
    },
    define: {
      __ORVALA_SETTINGS__: JSON.stringify(settings),
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    // Module workers: the track read's worker loads the DASH XML parser only when it needs it.
    worker: { format: "es" as const },
    build: {
      target: "es2022",
      sourcemap: false,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      manifest: true,
      // The playback engines (hls.js ~580 kB, dash.js ~820 kB) are chunks of their own, loaded only
      // when a stream needs them; scripts/budget.mjs keeps the code before the splash and the live
      // screen's own code to their budgets.
      chunkSizeWarningLimit: 900,
    },
  };
});

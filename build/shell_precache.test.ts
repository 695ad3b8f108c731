/*
 * Runs the function that lists the files left for the worker's second stage against a hand-made
 * bundle, with no real build. The helpers fill in the fields that the graph walk reads, and a cast
 * covers the rest of the type. Varying the roots over one shared bundle shows the list shrink or
 * the call fail.
 */
import type { Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { afterStartFiles } from "./shell_precache";

type Bundle = Rolldown.OutputBundle;
const meta = (css: string[] = [], assets: string[] = []) => ({
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set(assets), __modules: {} },
});
/**
 * Without a module the facade id is null, which matches none of the roots used here.
 */
const chunk = (
  fileName: string,
  o: { entry?: boolean; module?: string; imports?: string[]; css?: string[]; assets?: string[] } = {},
) => ({
  type: "chunk" as const,
  fileName,
  isEntry: o.entry ?? false,
  facadeModuleId: o.module ?? null,
  imports: o.imports ?? [],
  ...meta(o.css, o.assets),
});
const asset = (fileName: string, assets: string[] = []) => ({
  type: "asset" as const,
  fileName,
  ...meta([], assets),
});

/** A small build: an entry, the live screen with an adapter chunk named like the engine, the engine. */
const bundle = Object.fromEntries(
  [
    asset("index.html"),
    asset("manifest.webmanifest"),
    chunk("assets/index-a.js", { entry: true, css: ["assets/index-a.css"], assets: ["assets/clip-a.mp4"] }),
    asset("assets/index-a.css"),
    asset("assets/clip-a.mp4"),
    chunk("assets/tv-a.js", {
      module: "/app/src/tv.tsx",
      imports: ["assets/index-a.js", "assets/hls-adapter.js"],
      css: ["assets/tv-a.css"],
      assets: ["assets/logo-a.jpg"],
    }),
    asset("assets/tv-a.css", ["assets/font-a.woff2"]),
    asset("assets/font-a.woff2"),
    asset("assets/logo-a.jpg"),
    chunk("assets/hls-adapter.js", { imports: ["assets/index-a.js"], assets: ["assets/hls.worker-a.js"] }),
    asset("assets/hls.worker-a.js"),
    chunk("assets/hls-engine.js", { module: "/app/node_modules/hls.js/dist/hls.mjs" }),
    chunk("assets/tracks-a.js", { module: "/app/src/tracks.ts", imports: ["assets/parser-a.js"] }),
    chunk("assets/parser-a.js"),
    asset("icons/icon-192.png"),
  ].map((f) => [f.fileName, f]),
) as unknown as Bundle;

describe("the second stage of the precache", () => {
  // From tv.tsx the walk follows static imports to hls-adapter.js, and tv-a.css leads on to the
  // font. The adapter's worker is an asset ending in .js, so it stays on the list although it is
  // referenced.
  it("holds what the entry and the roots do not reach statically, whatever the files are named", () => {
    expect(afterStartFiles(bundle, ["/app/src/tv.tsx"])).toEqual([
      "assets/hls-engine.js",
      "assets/hls.worker-a.js",
      "assets/parser-a.js",
      "assets/tracks-a.js",
      "icons/icon-192.png",
    ]);
  });

  // The tracks.ts root brings in parser-a.js, so both leave the list of five and three remain.
  it("takes a root's static imports along with it", () => {
    expect(afterStartFiles(bundle, ["/app/src/tv.tsx", "/app/src/tracks.ts"])).toEqual([
      "assets/hls-engine.js",
      "assets/hls.worker-a.js",
      "icons/icon-192.png",
    ]);
  });

  // Module ids are compared whole, so the extra folder in this path makes it match nothing.
  it("fails the build for a root that no chunk holds (a moved file)", () => {
    expect(() => afterStartFiles(bundle, ["/app/src/screens/tv.tsx"])).toThrow(/screens\/tv\.tsx/);
  });
});

import type { Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;

/**
 * Which of the build's files the service worker's install precaches, decided from the bundle's own
 * chunk graph: the pages and the web manifest, and every chunk that the roots (the entry chunks and
 * the chunks whose module is one of `roots`) reach through static imports, their styles and the files those reference (images,
 * fonts, media). Scripts emitted as files (a demuxing worker) are started only by the code that
 * plays a stream, which needs the network anyway; they are left out like every other file.
 *
 * Answers the bundle's files that are not part of it: the worker fetches them in its second stage.
 */
/** The pages and the web manifest they link: always installed. */
const PAGE = /\.(html|webmanifest)$/;

export function afterStartFiles(bundle: OutputBundle, roots: readonly string[]): string[] {
  const shell = new Set<string>();
  const visit = (fileName: string) => {
    if (shell.has(fileName)) return;
    const file = bundle[fileName];
    if (!file) return;
    if (file.type === "asset" && fileName.endsWith(".js")) return;
    shell.add(fileName);
    const meta = file.viteMetadata;
    for (const name of meta?.importedCss ?? []) visit(name);
    for (const name of meta?.importedAssets ?? []) visit(name);
    if (file.type === "chunk") for (const name of file.imports) visit(name);
  };
  const rootSet = new Set(roots);
  for (const [fileName, file] of Object.entries(bundle)) {
    if (
      file.type === "asset" ? PAGE.test(fileName) : file.isEntry || rootSet.has(file.facadeModuleId ?? "")
    ) {
      visit(fileName);
    }
  }
  const missing = roots.filter(
    (id) => !Object.values(bundle).some((f) => f.type === "chunk" && f.facadeModuleId === id),
  );
  if (missing.length > 0) throw new Error(`No chunk of the build holds ${missing.join(", ")}`);
  return Object.keys(bundle)
    .filter((name) => !shell.has(name))
    .sort();
}

/** The global through which the worker's build receives the second stage's files. */
export const AFTER_START_DEFINE = "__ORVALA_AFTER_START__";

/**
 * Two plugins that hand the second stage's list from the app's build to the worker's build: `app`
 * reads the finished bundle, `worker` (one of the worker build's plugins) defines the list there.
 * Any file of the precache that is not on the list (the page, the web manifest) is installed.
 */
export function shellPrecache(roots: readonly string[]): { app: Plugin; worker: Plugin } {
  let afterStart: string[] | undefined;
  return {
    app: {
      name: "orvala-shell-precache",
      apply: "build",
      generateBundle: {
        order: "post",
        handler(_options, bundle) {
          afterStart = afterStartFiles(bundle, roots);
        },
      },
    },
    worker: {
      name: "orvala-shell-precache-worker",
      config() {
        if (!afterStart) throw new Error("The service worker is built before the app's bundle was read");
        return { define: { [AFTER_START_DEFINE]: JSON.stringify(afterStart) } };
      },
    },
  };
}

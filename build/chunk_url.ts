import type { Plugin, Rolldown } from "vite";

/**
 * Gives the app the address of one module's chunk as the global `name` (a string): in a build the
 * chunk's file under the base, in the dev server the module's own path. The app uses it to import
 * the chunk again under another address when the engine keeps a failed import for the page's life.
 *
 * The global is defined as a placeholder that the finished bundle's chunks have replaced by the
 * address. A chunk that names it also imports the module, so its file name (whose hash covers the
 * module's chunk name) stays right.
 */
export function chunkUrl(name: string, moduleId: string): Plugin {
  const placeholder = `__orvala_chunk_url_${name}__`;
  let base = "/";
  return {
    name: "orvala-chunk-url",
    config(_config, { command }) {
      const root = process.cwd();
      const devPath = moduleId.startsWith(root) ? moduleId.slice(root.length) : moduleId;
      return { define: { [name]: JSON.stringify(command === "build" ? placeholder : devPath) } };
    },
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const url = `${base}${chunkOf(bundle, moduleId)}`;
        for (const file of Object.values(bundle)) {
          if (file.type === "chunk" && file.code.includes(placeholder)) {
            file.code = file.code.replaceAll(placeholder, url);
          }
        }
      },
    },
  };
}

function chunkOf(bundle: Rolldown.OutputBundle, moduleId: string): string {
  for (const file of Object.values(bundle)) {
    if (file.type === "chunk" && file.facadeModuleId === moduleId) return file.fileName;
  }
  throw new Error(`No chunk of the build holds ${moduleId}`);
}

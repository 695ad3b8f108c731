/** Serves the test build on the test port with fault rules, for every engine of the run. */
import { existsSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { startDemoChannel } from "../../demo/server.mjs";
import { testBuild } from "../../scripts/test_build.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    origin: string;
  }
}

export default async function setup(project: TestProject) {
  const { port, dir } = testBuild();
  if (!existsSync(`${dir}/index.html`))
    throw new Error(`No test build in ${dir}/: run \`npm run build:test\` first`);
  const demo = await startDemoChannel({ port, host: "127.0.0.1", faults: true, appDir: dir });
  project.provide("origin", demo.url.replace(/\/$/, ""));
  return () => demo.close();
}

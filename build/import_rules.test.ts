/**
 * Which folder of src/ may import which. The player is a package of its own (it imports only its
 * own folders and lib/); the platform knows nothing of the screens, services, UI or player.
 * Files directly under src/ (the entry, theme, settings, the splash's warm-up) may import anything.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(import.meta.dirname, "../src");

/** For each folder, the folders (and root-level files) its code may import besides itself. */
const RULES: Readonly<Record<string, readonly string[]>> = {
  screens: ["services", "ui", "platform", "player", "lib", "settings.ts", "theme.ts"],
  services: ["platform", "lib", "settings.ts"],
  ui: ["platform", "lib"],
  player: ["lib"],
  platform: ["lib", "settings.ts"],
  lib: [],
  worker: [],
};

/** The specifiers of a module's static imports, re-exports and dynamic imports. */
function importSpecifiers(code: string): string[] {
  const out: string[] = [];
  const pattern =
    /(?:^|[\s;])(?:import|export)\s[^"';]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;
  for (const m of code.matchAll(pattern)) out.push((m[1] ?? m[2] ?? m[3]) as string);
  return out;
}

/** The top-level part of src/ a path is in: a folder name, a root file's name, or "outside". */
function areaOf(absolute: string): string {
  const rel = path.relative(SRC, absolute);
  if (rel.startsWith("..")) return "outside";
  return rel.split(path.sep)[0] as string;
}

/** The imports of `file` (absolute) that its area's rule does not allow. */
function violations(file: string, code: string): string[] {
  const from = areaOf(file);
  const allowed = RULES[from];
  if (!allowed) return [];
  const isTest = /\.test\.tsx?$/.test(file);
  return importSpecifiers(code)
    .filter((specifier) => specifier.startsWith("."))
    .filter((specifier) => {
      const to = areaOf(path.resolve(path.dirname(file), specifier));
      if (to === from) return false;
      // Tests may use the shared fakes and fixtures under tests/.
      if (to === "outside") return !isTest && !/\.(css|jpg|mp4|png)$/.test(specifier);
      return !allowed.includes(to) && !allowed.includes(`${to}.ts`);
    });
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|tsx)$/.test(e.name) ? [p] : [];
  });
}

describe("import rules", () => {
  it("reads static, side-effect, re-export and dynamic imports", () => {
    const code = [
      'import { a } from "../player/x";',
      'import type { B } from "./b";',
      'import "./c.css";',
      'export { d } from "../lib/d";',
      'const e = import("../screens/e");',
      "import {\n  f,\n  g,\n} from '../ui/f';",
    ].join("\n");
    expect(importSpecifiers(code).sort()).toEqual(
      ["../player/x", "./b", "./c.css", "../lib/d", "../screens/e", "../ui/f"].sort(),
    );
  });

  it.each([
    ["player/core/a.ts", "../../platform/http", ["../../platform/http"]],
    ["player/core/a.ts", "../../lib/timer", []],
    ["player/core/a.ts", "../view/labels", []],
    ["platform/a.ts", "../ui/navigator", ["../ui/navigator"]],
    ["platform/a.ts", "../settings", []],
    ["ui/a.tsx", "../player", ["../player"]],
    ["screens/a.tsx", "../player", []],
    ["screens/a.tsx", "../../assets/logo1.jpg", []],
    ["services/a.ts", "../screens/tv", ["../screens/tv"]],
    ["lib/a.ts", "../platform/http", ["../platform/http"]],
    ["player/core/a.test.ts", "../../../tests/mocks/fake_engine", []],
    ["player/core/a.ts", "../../../tests/mocks/fake_engine", ["../../../tests/mocks/fake_engine"]],
  ])("%s importing %s: violations %j", (file, specifier, expected) => {
    expect(violations(path.join(SRC, file), `import x from "${specifier}";`)).toEqual(expected);
  });

  it("the source tree keeps them", () => {
    const found = sources(SRC).flatMap((file) =>
      violations(file, readFileSync(file, "utf8")).map(
        (specifier) => `${path.relative(SRC, file)} → ${specifier}`,
      ),
    );
    expect(found).toEqual([]);
  });
});

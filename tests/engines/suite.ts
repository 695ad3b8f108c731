/** Runs the shared steps in one engine: one browser, one demo session, the steps in order. */
import { mkdirSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, inject, test } from "vitest";
import type { EngineDriver } from "./drivers.mjs";
import { DemoSession, EnginePage } from "./page";
import { type EngineInfo, STEPS, type Step, type StepContext } from "./steps";

const SHOTS = "test-results/engines";

export function engineSuite(engine: EngineInfo, launch: () => Promise<EngineDriver>, steps: Step[] = STEPS) {
  describe.sequential(engine.name, () => {
    let ctx: StepContext | undefined;

    beforeAll(async () => {
      const origin = inject("origin");
      const driver = await launch();
      const demo = new DemoSession(origin, `${engine.name.replace(/\W+/g, "-")}-${Date.now().toString(36)}`);
      const page = new EnginePage(driver, origin, demo.session);
      ctx = { page, demo, engine };
    }, 90_000);

    afterAll(async () => {
      await ctx?.demo.clearFaults();
      await ctx?.page.driver.close();
    });

    for (const step of steps) {
      test(step.name, { timeout: 120_000 }, async () => {
        if (!ctx) throw new Error(`${engine.name} did not start`);
        try {
          await step.run(ctx);
        } catch (e) {
          const shot = await ctx.page.driver.screenshot().catch(() => null);
          if (shot) {
            mkdirSync(SHOTS, { recursive: true });
            writeFileSync(`${SHOTS}/${engine.name}-${step.name.replace(/\W+/g, "-").slice(0, 60)}.png`, shot);
          }
          throw e;
        }
      });
    }
  });
}

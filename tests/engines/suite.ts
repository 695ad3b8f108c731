/** Runs the shared steps in one engine: one browser, one demo session, the steps in order. */
import { mkdirSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, inject, test } from "vitest";
import type { EngineDriver } from "./drivers.mjs";
import { FAULT_STEPS } from "./fault_steps";
import { DemoSession, EnginePage } from "./page";
import { type EngineInfo, STEPS, type Step, type StepContext } from "./steps";

const SHOTS = "test-results/engines";
/** A step that takes longer than this has failed (a driver that stopped answering never returns). */
const STEP_MS = 110_000;

/** What every engine runs: the shared steps, then the fault table's rows. */
const ENGINE_STEPS: Step[] = [...STEPS, ...FAULT_STEPS];

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function engineSuite(engine: EngineInfo, launch: () => Promise<EngineDriver>, steps = ENGINE_STEPS) {
  describe.sequential(engine.name, () => {
    let ctx: StepContext | undefined;

    beforeAll(async () => {
      const demo = new DemoSession(
        inject("origin"),
        `${engine.name.replace(/\W+/g, "-")}-${Date.now().toString(36)}`,
      );
      ctx = { page: new EnginePage(await launch(), demo.origin, demo.session), demo, engine };
    }, 90_000);

    afterAll(async () => {
      await ctx?.demo.clearFaults();
      await ctx?.page.driver.close();
    });

    for (const step of steps) {
      test(step.name, { timeout: STEP_MS + 30_000 }, async () => {
        if (!ctx) throw new Error(`${engine.name} did not start`);
        try {
          await within(step.run(ctx), STEP_MS, `${step.name} (${engine.name})`);
        } catch (e) {
          const shot = await within(ctx.page.driver.screenshot(), 10_000, "screenshot").catch(() => null);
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

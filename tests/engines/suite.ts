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

    /** A browser for the steps, on the suite's demo session. */
    const start = async (demo: DemoSession): Promise<StepContext> => {
      const page = new EnginePage(await launch(), demo.origin, demo.session);
      return { page, demo, engine };
    };

    beforeAll(async () => {
      const origin = inject("origin");
      ctx = await start(
        new DemoSession(origin, `${engine.name.replace(/\W+/g, "-")}-${Date.now().toString(36)}`),
      );
    }, 90_000);

    afterAll(async () => {
      await ctx?.demo.clearFaults();
      await ctx?.page.driver.close();
    });

    for (const step of steps) {
      const retries = engine.retries ?? 0;
      test(step.name, { timeout: STEP_MS * (retries + 1) + 30_000 }, async () => {
        for (let attempt = 0; ; attempt++) {
          if (!ctx) throw new Error(`${engine.name} did not start`);
          try {
            await within(step.run(ctx), STEP_MS, `${step.name} (${engine.name})`);
            return;
          } catch (e) {
            const shot = await within(ctx.page.driver.screenshot(), 10_000, "screenshot").catch(() => null);
            if (shot) {
              mkdirSync(SHOTS, { recursive: true });
              writeFileSync(
                `${SHOTS}/${engine.name}-${step.name.replace(/\W+/g, "-").slice(0, 60)}.png`,
                shot,
              );
            }
            if (attempt >= retries) throw e;
            console.warn(
              `${engine.name}: "${step.name}" failed (${String(e)}); once more from a new browser`,
            );
            await within(ctx.page.driver.close(), 15_000, "close").catch(() => {});
            const demo = ctx.demo;
            ctx = undefined;
            await demo.clearFaults().catch(() => {});
            ctx = await start(demo);
          }
        }
      });
    }
  });
}

import { EventManager } from "./lib/event_manager";
import { Timer } from "./lib/timer";

/** Waits after the 1st, 2nd, … failed load; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000];

/**
 * A screen's code, loaded once and kept. A failed load (offline, a server error, a file that is not
 * there) is reported and tried again after a growing wait (RETRY_DELAYS_MS), or at once when the
 * page comes back online, until it succeeds; everyone who asked gets the same module.
 *
 * A new `import()` of a module whose fetch failed fetches it again in Chromium; Firefox (ESR 153)
 * keeps the failure for the life of the page, and so does WebKitGTK for the app's chunks. So a try
 * after the first one that fails imports the chunk once more under another address (`reimport`, the
 * chunk's address with a query), which every engine fetches anew; the modules it imports are the
 * ones already loaded. A failed import of one of the chunk's own imports (not the chunk) stays
 * failed in Firefox until the page is loaded again.
 *
 * The screen's styles are part of the load: the module is handed out only once they are in too,
 * and a stylesheet that failed is tried again with the same waits (`styles`).
 */
export interface ScreenLoaderOptions {
  /** Where `online` is heard. Default: the global object. */
  readonly online?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  readonly delays?: readonly number[];
  /**
   * Makes sure the screen's styles are in, after its code has loaded (see screen_styles.ts): on
   * each try, `attempt` counting from 0; rejects while one of them still fails to load.
   */
  readonly styles?: (attempt: number) => Promise<void>;
}

export class ScreenLoader<M> {
  private module: M | undefined;
  private loading: Promise<M> | undefined;
  private readonly online: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  private readonly delays: readonly number[];
  private readonly styles: (attempt: number) => Promise<void>;

  constructor(
    private readonly importModule: () => Promise<M>,
    /** Imports the chunk under a new address; `attempt` counts from 1. */
    private readonly reimport: ((attempt: number) => Promise<M>) | undefined,
    private readonly report: (error: unknown) => void,
    options: ScreenLoaderOptions = {},
  ) {
    this.online = options.online ?? globalThis;
    this.delays = options.delays ?? RETRY_DELAYS_MS;
    this.styles = options.styles ?? (() => Promise.resolve());
  }

  /** The module, once it and its styles have loaded. */
  get current(): M | undefined {
    return this.module;
  }

  /** Resolves with the module once a load (code and styles) has succeeded; never rejects. */
  load(): Promise<M> {
    this.loading ??= this.run();
    return this.loading;
  }

  private async run(): Promise<M> {
    let code: M | undefined;
    for (let failures = 0; ; failures++) {
      try {
        // Code that has loaded is kept: a later try only brings the styles that are missing.
        code ??= await this.importCode(failures);
        await this.styles(failures);
        this.module = code;
        return code;
      } catch (error) {
        this.report(error);
      }
      await this.retryAfter(this.delays[Math.min(failures, this.delays.length - 1)] ?? 0);
    }
  }

  private async importCode(failures: number): Promise<M> {
    try {
      return await this.importModule();
    } catch (error) {
      if (failures > 0 && this.reimport) {
        try {
          return await this.reimport(failures);
        } catch {
          // Failed under both addresses: one failure, reported once.
        }
      }
      throw error;
    }
  }
  /** Waits `ms`, or less if the page comes online meanwhile. */
  private retryAfter(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const events = new EventManager();
      const wait = new Timer(() => done());
      const done = () => {
        wait.stop();
        events.removeAll();
        resolve();
      };
      wait.tickAfter(ms);
      events.listen(this.online, "online", done);
    });
  }
}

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
 */
export class ScreenLoader<M> {
  private module: M | undefined;
  private loading: Promise<M> | undefined;

  constructor(
    private readonly importModule: () => Promise<M>,
    /** Imports the chunk under a new address; `attempt` counts from 1. */
    private readonly reimport: ((attempt: number) => Promise<M>) | undefined,
    private readonly report: (error: unknown) => void,
    private readonly online: Pick<EventTarget, "addEventListener" | "removeEventListener"> = globalThis,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  /** The module, once it has loaded. */
  get current(): M | undefined {
    return this.module;
  }

  /** Resolves with the module once a load has succeeded; never rejects. */
  load(): Promise<M> {
    this.loading ??= this.run();
    return this.loading;
  }

  private async run(): Promise<M> {
    for (let failures = 0; ; failures++) {
      try {
        this.module = await this.importModule();
        return this.module;
      } catch (error) {
        if (failures > 0 && this.reimport) {
          try {
            this.module = await this.reimport(failures);
            return this.module;
          } catch {
            // Failed under both addresses: one failure, reported once.
          }
        }
        this.report(error);
      }
      await this.retryAfter(this.delays[Math.min(failures, this.delays.length - 1)] ?? 0);
    }
  }

  /** Waits `ms`, or less if the page comes online meanwhile. */
  private retryAfter(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.online.removeEventListener("online", done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.online.addEventListener("online", done);
    });
  }
}

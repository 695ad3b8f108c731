/** Prints the run's counts as the last line: `engines: N passed, N failed` (and skipped, if any). */
import type { Reporter, TestModule } from "vitest/node";

export default class EngineSummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const counts = { passed: 0, failed: 0, skipped: 0, pending: 0 };
    for (const m of modules) for (const t of m.children.allTests()) counts[t.result().state]++;
    const failed = counts.failed + counts.pending;
    console.log(
      `engines: ${counts.passed} passed, ${failed} failed${counts.skipped > 0 ? `, ${counts.skipped} skipped` : ""}`,
    );
  }
}

/** Prints the run's counts as the last line: `browser: N passed, N failed` (and skipped, if any). */
import type { FullResult, Reporter, TestCase, TestResult } from "@playwright/test/reporter";

export default class SummaryReporter implements Reporter {
  private readonly outcome = new Map<string, TestResult["status"]>();

  onTestEnd(test: TestCase, result: TestResult): void {
    this.outcome.set(test.id, result.status);
  }

  onEnd(_result: FullResult): void {
    const statuses = [...this.outcome.values()];
    const passed = statuses.filter((s) => s === "passed").length;
    const skipped = statuses.filter((s) => s === "skipped").length;
    const failed = statuses.length - passed - skipped;
    console.log(`browser: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ""}`);
  }

  printsToStdio(): boolean {
    return false;
  }
}

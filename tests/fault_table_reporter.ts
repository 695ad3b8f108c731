/**
 * Prints one line at the end of a run for the fault table (tests/faults.e2e.ts): how many of its
 * rows ran, how many held, and which failed. A row is a test annotated `{ type: "fault-row" }`,
 * whose description names the row. Workers are separate processes, so the count lives here.
 */
import type { Reporter, TestCase, TestResult } from "@playwright/test/reporter";

export const FAULT_ROW = "fault-row";

export default class FaultTableReporter implements Reporter {
  private readonly rows = new Map<string, TestResult["status"]>();
  private readonly notRun = new Set<string>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const row = test.annotations.find((a) => a.type === FAULT_ROW);
    if (!row) return;
    if (result.status === "skipped") {
      this.notRun.add(row.description ?? test.title);
      return;
    }
    // The last attempt decides (no retries are configured, but a retry would replace the first).
    this.rows.set(row.description ?? test.title, result.status);
  }

  onEnd(): void {
    if (this.rows.size === 0 && this.notRun.size === 0) return;
    const failed = [...this.rows].filter(([, status]) => status !== "passed").map(([name]) => name);
    const held = this.rows.size - failed.length;
    const notRun = this.notRun.size > 0 ? `, not run: [${[...this.notRun].join(", ")}]` : "";
    console.log(
      `fault table: ${this.rows.size} rows run, ${held} held, failed: [${failed.join(", ")}]${notRun}`,
    );
  }

  printsToStdio(): boolean {
    return false;
  }
}

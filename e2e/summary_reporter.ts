/*
 * Tallies tests by their deciding attempt, leaving out skipped ones, then writes both totals to a
 * JSON file and the console when the run ends.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// Records the journey totals for .ci/run's closing line.
export default class SummaryReporter implements Reporter {
  private passed = 0;
  private failed = 0;

  onTestEnd(test: TestCase, result: TestResult): void {
    // With two retries, failures on attempts 0 and 1 are ignored, and only attempt 2 can count as
    // failed.
    if (result.retry < test.retries && result.status !== 'passed') return;
    if (result.status === 'passed') this.passed += 1;
    else if (result.status !== 'skipped') this.failed += 1;
  }

  onEnd(): void {
    mkdirSync('.test-output', { recursive: true });
    writeFileSync(
      '.test-output/summary-e2e.json',
      JSON.stringify({ passed: this.passed, failed: this.failed }),
    );
    console.log(`${this.passed} passed, ${this.failed} failed`);
  }
}

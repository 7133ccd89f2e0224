/**
 * Ends a journey run with the line scripts/test_all.sh counts: "N passed, N failed". A journey
 * that timed out, was interrupted, skipped or never ran because its worker could not start
 * counts as failed, and so does an error outside any journey (a file that does not load, say);
 * one left out by the words given is not counted.
 */
import type { Reporter, Suite, TestCase, TestResult } from '@playwright/test/reporter';

export default class SummaryReporter implements Reporter {
  #chosen = 0;
  #otherErrors = 0;
  readonly #outcomes = new Map<TestCase, TestResult['status']>();

  onBegin(_config: unknown, suite: Suite): void {
    this.#chosen = suite.allTests().length;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    this.#outcomes.set(test, result.status);
  }

  onError(): void {
    this.#otherErrors += 1;
  }

  onEnd(): void {
    // `--list` runs nothing: there is nothing to count.
    if (process.argv.includes('--list')) return;
    const passed = [...this.#outcomes.values()].filter((status) => status === 'passed').length;
    console.log('screenshots: test-artifacts/e2e/');
    console.log(`${passed} passed, ${Math.max(this.#chosen, this.#outcomes.size) - passed + this.#otherErrors} failed`);
  }
}

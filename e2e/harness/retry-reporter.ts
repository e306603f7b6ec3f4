import { writeFileSync } from 'node:fs';
import type { FullResult, Reporter, TestCase } from '@playwright/test/reporter';

/**
 * Names, at the end of a run, every test that needed a retry: a flaky one (passed on its retry) is a fault to
 * find, not a pass. `LUMORA_RETRY_REPORT` names a JSON file that gets the same list (the soak reads it).
 */
export default class RetryReporter implements Reporter {
  private readonly tests = new Map<string, TestCase>();

  onTestEnd(test: TestCase): void {
    this.tests.set(test.id, test);
  }

  onEnd(result: FullResult): void {
    const name = (t: TestCase) =>
      `${t.location.file.split('/e2e/').pop()}:${t.location.line} › ${t.titlePath().slice(3).join(' › ')}`;
    const retried = [...this.tests.values()].filter((t) => t.results.length > 1);
    const flaky = retried.filter((t) => t.outcome() === 'flaky').map(name);
    const failed = [...this.tests.values()].filter((t) => t.outcome() === 'unexpected').map(name);
    const lines =
      retried.length === 0
        ? ['No test needed a retry.']
        : [
            `${retried.length} test(s) needed a retry:`,
            ...retried.map(
              (t) =>
                `  ${t.outcome() === 'flaky' ? 'flaky (passed on retry)' : 'failed on retry too'}: ${name(t)}`,
            ),
          ];
    process.stdout.write(`\n${lines.join('\n')}\n`);
    const file = process.env.LUMORA_RETRY_REPORT;
    const all = [...this.tests.values()];
    const passed = all.filter((t) => t.outcome() === 'expected').length;
    const skipped = all.filter((t) => t.outcome() === 'skipped').length;
    if (file)
      writeFileSync(file, JSON.stringify({ status: result.status, passed, skipped, flaky, failed }, null, 2));
  }
}

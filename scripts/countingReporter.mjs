// Vitest reporter that writes the run's counts to the file named by
// PELLORA_COUNTS_FILE, so scripts/test.mjs can print one closing line for all suites.
import { writeFileSync } from 'node:fs';

export default class CountingReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    const counts = { passed: 0, failed: 0, skipped: 0, errors: unhandledErrors.length, failures: [] };
    for (const module of testModules) {
      const name = module.moduleId.replace(`${process.cwd()}/`, '');
      let failedHere = 0;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') counts.passed += 1;
        else if (state === 'failed') {
          failedHere += 1;
          counts.failures.push(`${name} > ${test.fullName}`);
        } else counts.skipped += 1;
      }
      counts.failed += failedHere;
      // A file that failed to load, or whose set-up failed (its tests then count as skipped),
      // must still count as a failure.
      if (module.state() === 'failed' && failedHere === 0) {
        counts.failed += 1;
        counts.failures.push(`${name} (did not load or its set-up failed)`);
      }
    }
    const file = process.env.PELLORA_COUNTS_FILE;
    if (file) writeFileSync(file, JSON.stringify(counts));
  }
}

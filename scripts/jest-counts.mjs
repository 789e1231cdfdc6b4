// A jest reporter that writes the run's totals as JSON to the file named by LEXMINA_COUNTS_FILE,
// for the summary that ends npm test.
import fs from 'node:fs';

export default class Counts {
  onRunComplete(_contexts, r) {
    const file = process.env.LEXMINA_COUNTS_FILE;
    if (!file) return;
    // A test file that cannot load has no failed test but is a failure all the same.
    const counts = {
      passed: r.numPassedTests,
      failed: r.numFailedTests + r.numRuntimeErrorTestSuites,
      skipped: r.numPendingTests + r.numTodoTests,
    };
    fs.writeFileSync(file, JSON.stringify(counts) + '\n');
  }
}

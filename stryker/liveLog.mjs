// A Stryker reporter that writes every tested mutant as it finishes (one JSON line each), so a long
// run on a busy machine can be read while it is still going: reports/mutation/live.jsonl.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const FILE = 'reports/mutation/live.jsonl';

class LiveLogReporter {
  onMutationTestingPlanReady() {
    mkdirSync(dirname(FILE), { recursive: true });
    writeFileSync(FILE, '');
  }

  onMutantTested(result) {
    const { id, fileName, mutatorName, replacement, location, status } = result;
    appendFileSync(FILE, `${JSON.stringify({ id, fileName, mutatorName, replacement, location, status })}\n`);
  }
}

export const strykerPlugins = [{ kind: 'Reporter', name: 'live-log', injectableClass: LiveLogReporter }];

// The whole suite: types, lint, the patched Java compiled, Jest, the Android bundle, then the browser host's end-to-end tests.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CHROMIUM_HELP, findChromium } from './find-chromium.mjs';

/**
 * Looks for Chromium before anything else, so a missing browser stops the run at once. The steps
 * then run one after another from the project root, sharing one environment. A failed step is
 * counted and the rest still run; any failure makes the exit status 1.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

/**
 * The later keys override inherited ones, so every step sees the Chromium found above.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['native patch (javac)', 'npx', ['tsx', 'scripts/native-check/run.ts']],
  ['jest', 'npx', ['jest', '--ci']],
  ['android export', 'node', ['scripts/export-android.mjs']],
  ['web export', 'npx', ['tsx', 'host/ensureExport.ts']],
  ['e2e', 'npx', ['playwright', 'test']],
];

let passed = 0;
let failed = 0;
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status === 0) passed += 1;
  else {
    failed += 1;
    // The status is null when a signal ended the step, so the signal's name is printed instead.
    console.error(`== ${name} failed (exit ${r.status ?? r.signal})`);
  }
}
console.log(`\nsteps: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

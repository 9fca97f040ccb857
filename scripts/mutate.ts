/**
 * `npm run mutate [-- stryker options]`: unpacks the mutation baseline, runs
 * Stryker incrementally from it, and packs the results again, also after a
 * failed or interrupted run (Stryker writes its results only when it
 * finishes, so then nothing changes).
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';

import { BASELINE, pack, PACKED, unpack } from './mutationBaseline';

const root = join(__dirname, '..');
const stryker = join(dirname(require.resolve('@stryker-mutator/core/package.json')), 'bin', 'stryker.js');

const before = unpack(root);
console.log(
  before === 'no baseline' ? `No ${PACKED}: Stryker makes a full run.` : `Mutation baseline ${BASELINE}: ${before}.`,
);

// Ctrl-C reaches Stryker too; this process waits for it to stop, then packs.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);

const child = spawn(process.execPath, [stryker, 'run', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
child.on('exit', (code, signal) => {
  const after = pack(root);
  console.log(`Mutation baseline ${PACKED}: ${after}${after === 'packed' ? '; commit it so the next run starts from it' : ''}.`);
  process.exit(code ?? (signal ? 1 : 0));
});

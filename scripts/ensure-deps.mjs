// Installs the npm dependencies when they are missing or older than the lockfile or a patch,
// so `npm start` and `npm test` work on a fresh clone and after a pull that changed either.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

const patches = join(root, 'patches');
// patch-package applies patches only at install: a changed patch needs a fresh install too.
const inputs = [lock, ...(existsSync(patches) ? readdirSync(patches).map((name) => join(patches, name)) : [])].filter((file) => existsSync(file));
const newer = (file) => statSync(file).mtimeMs > statSync(marker).mtimeMs + 1000;
const stale = !existsSync(marker) || inputs.some(newer);
if (stale) {
  console.log('Installing npm dependencies (npm ci)…');
  // Browsers come from the system; no tool may download its own.
  execSync('npm ci --no-audit --no-fund', {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
}

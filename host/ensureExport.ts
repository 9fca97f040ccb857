/**
 * Builds the shell's web export into dist/ when it is missing or older than
 * its sources. Expo's export runs offline; its output goes to stderr so the
 * host's own stdout stays one line.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Decides by modification times whether dist/ is out of date and, if so, runs Expo's export in a
 * child process. ensureExport asks exportIsStale, which compares the newest source with
 * dist/index.html, and resolves only after a successful build.
 */
const ROOT = path.resolve(__dirname, '..');
const SOURCES = ['src', 'assets', 'app.config.ts', 'app.json', 'index.ts', 'index.tsx', 'package.json', 'babel.config.js', 'metro.config.js'];
const SKIP = new Set(['__tests__', 'node_modules']);

async function newestMtime(target: string): Promise<number> {
  const stat = await fs.stat(target).catch(() => null);
  // A missing source counts as time 0, so entries of SOURCES that do not exist never make the
  // export stale.
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starts from the directory's own time, which changes when an entry is removed, so deletions
  // count as well.
  let newest = stat.mtimeMs;
  for (const entry of await fs.readdir(target)) {
    if (SKIP.has(entry)) continue;
    newest = Math.max(newest, await newestMtime(path.join(target, entry)));
  }
  return newest;
}

export async function exportIsStale(root = ROOT): Promise<boolean> {
  const built = await fs.stat(path.join(root, 'dist', 'index.html')).catch(() => null);
  if (!built) return true;
  const times = await Promise.all(SOURCES.map((s) => newestMtime(path.join(root, s))));
  // Equal times count as fresh.
  return Math.max(...times) > built.mtimeMs;
}

export async function ensureExport(root = ROOT): Promise<void> {
  if (!(await exportIsStale(root))) return;
  process.stderr.write('Building the web export (expo export --platform web)...\n');
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: ['ignore', process.stderr, process.stderr],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    child.on('error', reject);
    // A child killed by a signal reports a null code and is rejected as well.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export failed with code ${code}`))));
  });
}

if (require.main === module) {
  ensureExport().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}

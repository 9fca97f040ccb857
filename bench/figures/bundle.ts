/**
 * Bundle: the web export's JavaScript, gzipped, against a blank Expo app of
 * the same SDK exported the same way (offline, from this repository's node_modules).
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Two levels up from bench/figures is the repository root; it supplies package.json and
 * node_modules to the blank app and is the working directory of the Android export.
 */
const ROOT = path.resolve(__dirname, '..', '..');

export interface BundleSize {
  files: number;
  rawBytes: number;
  /**
   * Sum of the files compressed one by one, as a server would send them, not the size of one
   * archive holding them all.
   */
  gzipBytes: number;
}

/**
 * Walks the tree depth first. A directory that can't be read counts as empty, so a wrong path
 * measures as zero files instead of throwing. Source maps stay out because "x.js.map" doesn't end
 * in ".js".
 */
async function jsFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  const out: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await jsFiles(full)));
    else if (entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

export async function measureExport(distDir: string): Promise<BundleSize> {
  const files = await jsFiles(distDir);
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = await fs.readFile(file);
    rawBytes += bytes.length;
    gzipBytes += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

/**
 * Never rejects: a command that can't be started and one killed by a signal (exit code null) both
 * come back as code -1, so callers need only compare the code with 0. Output from stdout and
 * stderr lands in one log in order of arrival.
 */
function run(command: string, args: string[], cwd: string): Promise<{ code: number; log: string }> {
  return new Promise((resolve) => {
    // With stdin ignored, a prompt from the command can't hold the benchmark waiting for an
    // answer.
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    // Both events may fire for one child; the first to resolve the promise wins and the later call
    // has no effect.
    child.on('error', (e) => resolve({ code: -1, log: log + String(e) }));
    child.on('exit', (code) => resolve({ code: code ?? -1, log }));
  });
}

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View>
      <Text>Blank</Text>
    </View>
  );
}

registerRootComponent(App);
`;

/** Exports a blank app next to nothing but this repository's node_modules; null with the reason when that fails. */
export async function blankExpoExport(): Promise<{ size: BundleSize | null; error?: string }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-bench-blank-'));
  try {
    const own = JSON.parse(await fs.readFile(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // Versions come from this repository's package.json, so both apps declare the same ones. A
    // name missing there gives undefined, which JSON.stringify leaves out of the written file.
    const pick = (name: string) => own.dependencies[name];
    const pkg = {
      name: 'blank-expo-app',
      version: '1.0.0',
      private: true,
      main: 'index.tsx',
      dependencies: Object.fromEntries(
        ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map((n) => [n, pick(n)]),
      ),
    };
    await fs.writeFile(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
    await fs.writeFile(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }));
    await fs.writeFile(path.join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }));
    await fs.writeFile(path.join(dir, 'index.tsx'), BLANK_APP);
    // Linking instead of installing needs no network and makes both exports use the very same
    // packages.
    await fs.symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const result = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], dir);
    // Only a failed export becomes an error text, cut to the last 600 characters of the log; file
    // system errors before it still reject.
    if (result.code !== 0) return { size: null, error: `expo export exited with ${result.code}: ${result.log.slice(-600)}` };
    // The await matters: finally deletes the directory, so the files must be measured before this
    // returns.
    return { size: await measureExport(path.join(dir, 'dist')) };
  } finally {
    // Removes the node_modules link itself, not the directory it points to.
    await fs.rm(dir, { recursive: true, force: true });
  }
}

export interface ExportFile {
  path: string;
  bytes: number;
}

/**
 * Recursion passes base on unchanged, so paths stay relative to the top directory:
 * dist/assets/a.ttf is listed as assets/a.ttf when the walk began at dist.
 */
async function allFiles(dir: string, base = dir): Promise<ExportFile[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  const out: ExportFile[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await allFiles(full, base)));
    else out.push({ path: path.relative(base, full), bytes: (await fs.stat(full)).size });
  }
  return out;
}

const FONT = /\.(ttf|otf|woff2?)$/i;

/** What an export ships besides code, and which of it is fonts. */
export async function exportAssets(distDir: string): Promise<{ files: ExportFile[]; bytes: number; fonts: ExportFile[] }> {
  // Assets are whatever is left after dropping code, source maps, pages and JSON metadata, so a
  // new kind of file counts as an asset by default.
  const files = (await allFiles(distDir)).filter((f) => !/\.(js|hbc|map|html|json)$/i.test(f.path));
  // Fonts are a subset of files and their bytes are already in the total; adding the two would
  // count them twice.
  return { files, bytes: files.reduce((n, f) => n + f.bytes, 0), fonts: files.filter((f) => FONT.test(f.path)) };
}

export interface AndroidExport {
  /** Hermes bytecode bundle(s). */
  bundles: ExportFile[];
  bundleBytes: number;
  bundleGzipBytes: number;
  assets: { files: ExportFile[]; bytes: number; fonts: ExportFile[] };
}

/** The Android export (Hermes bytecode and assets) of this app, made offline in a temp dir. */
export async function androidExport(): Promise<{ size: AndroidExport | null; error?: string }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-bench-android-'));
  try {
    const result = await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], ROOT);
    if (result.code !== 0) return { size: null, error: `expo export exited with ${result.code}: ${result.log.slice(-600)}` };
    // The test runs on the path relative to dir, so "android" in the temp directory's own name
    // doesn't make each script match.
    const bundles = (await allFiles(dir)).filter((f) => /\.(hbc|js)$/i.test(f.path) && f.path.includes('android'));
    let bundleGzipBytes = 0;
    for (const b of bundles) bundleGzipBytes += zlib.gzipSync(await fs.readFile(path.join(dir, b.path)), { level: 9 }).length;
    return {
      size: {
        bundles,
        bundleBytes: bundles.reduce((n, f) => n + f.bytes, 0),
        bundleGzipBytes,
        assets: await exportAssets(dir),
      },
    };
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

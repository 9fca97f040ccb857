/**
 * Bundles: the web export's JavaScript and the Android Hermes bundle, each
 * against a blank Expo app of the same SDK exported the same way (offline,
 * from this repository's node_modules), with what each carries by package
 * and by our own module from its source map.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { hermesSizeReport, javascriptSizeReport, type SizeReport } from '../lib/sizeReport';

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

export interface WebBundle {
  /** The scripts index.html loads: what every start fetches and parses. */
  entry: BundleSize & { names: string[] };
  /** Chunks loaded later, when a feature that needs them is opened. */
  lazy: BundleSize & { names: string[] };
  all: BundleSize;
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

/** The file as served without source maps: an export made with them only gains these trailing comments. */
export function withoutMapComments(bytes: Buffer): Buffer {
  const text = bytes.toString('utf8');
  const stripped = text.replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');
  return stripped.length === text.length ? bytes : Buffer.from(stripped, 'utf8');
}

async function sizeOf(files: string[]): Promise<BundleSize> {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = withoutMapComments(await fs.readFile(file));
    rawBytes += bytes.length;
    gzipBytes += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

export async function measureExport(distDir: string): Promise<BundleSize> {
  return sizeOf(await jsFiles(distDir));
}

/** The web export split into the scripts its page loads and the chunks it loads later. */
export async function measureWebExport(distDir: string): Promise<WebBundle> {
  const files = await jsFiles(distDir);
  const html = await fs.readFile(path.join(distDir, 'index.html'), 'utf8').catch(() => '');
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(distDir, m[1].replace(/^\//, ''))));
  const entry = files.filter((f) => loaded.has(f));
  const lazy = files.filter((f) => !loaded.has(f));
  const name = (f: string) => path.basename(f);
  return {
    entry: { ...(await sizeOf(entry)), names: entry.map(name) },
    lazy: { ...(await sizeOf(lazy)), names: lazy.map(name) },
    all: await sizeOf(files),
  };
}

/** Every JavaScript file of a web export that has its map beside it, as one report per file. */
export async function webSizeReports(distDir: string): Promise<Record<string, SizeReport>> {
  const out: Record<string, SizeReport> = {};
  for (const file of await jsFiles(distDir)) {
    const map = `${file}.map`;
    if (await fs.stat(map).catch(() => null)) out[path.basename(file)] = await javascriptSizeReport(file, map);
  }
  return out;
}

function run(command: string, args: string[], cwd: string): Promise<{ code: number; log: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...EXPORT_ENV },
    });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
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

export interface Exported {
  web: WebBundle;
  webReports: Record<string, SizeReport>;
  android: AndroidExport;
}

const EXPORT_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** `expo export` of one platform into `outDir`, with source maps, offline; the reason when it fails. */
export async function exportPlatform(cwd: string, platform: 'web' | 'android', outDir: string): Promise<string | null> {
  const result = await run('npx', ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', outDir], cwd);
  return result.code === 0 ? null : `expo export --platform ${platform} exited with ${result.code}: ${result.log.slice(-600)}`;
}

/** Both exports of the app in `cwd`, made in a temp dir and measured there. */
export async function exportBoth(cwd: string): Promise<{ exported: Exported | null; error?: string }> {
  const out = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-bench-export-'));
  try {
    const webDir = path.join(out, 'web');
    const androidDir = path.join(out, 'android');
    const error = (await exportPlatform(cwd, 'web', webDir)) ?? (await exportPlatform(cwd, 'android', androidDir));
    if (error) return { exported: null, error };
    return {
      exported: { web: await measureWebExport(webDir), webReports: await webSizeReports(webDir), android: await measureAndroid(androidDir) },
    };
  } finally {
    await fs.rm(out, { recursive: true, force: true });
  }
}

/** Exports a blank app next to nothing but this repository's node_modules, for both platforms; null with the reason when that fails. */
export async function blankExpoExport(): Promise<{ exported: Exported | null; error?: string }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-bench-blank-'));
  try {
    const own = JSON.parse(await fs.readFile(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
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
    await fs.writeFile(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web', 'android'] } }));
    await fs.writeFile(path.join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }));
    await fs.writeFile(path.join(dir, 'index.tsx'), BLANK_APP);
    await fs.symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    return await exportBoth(dir);
  } finally {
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
  /** From the bytecode's source map: bytes of each function's code by source; the string and debug tables stay unattributed. */
  report: SizeReport | null;
}

async function measureAndroid(dir: string): Promise<AndroidExport> {
  const bundles = (await allFiles(dir)).filter((f) => /\.(hbc|js)$/i.test(f.path) && f.path.includes('android'));
  let bundleGzipBytes = 0;
  for (const b of bundles) bundleGzipBytes += zlib.gzipSync(await fs.readFile(path.join(dir, b.path)), { level: 9 }).length;
  const hbc = bundles.find((b) => b.path.endsWith('.hbc'));
  const map = hbc ? path.join(dir, `${hbc.path}.map`) : null;
  const report = hbc && map && (await fs.stat(map).catch(() => null)) ? await hermesSizeReport(path.join(dir, hbc.path), map) : null;
  return {
    bundles,
    bundleBytes: bundles.reduce((n, f) => n + f.bytes, 0),
    bundleGzipBytes,
    assets: await exportAssets(dir),
    report,
  };
}

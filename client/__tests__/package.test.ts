/**
 * The packed client as a portal project gets it: `npm pack`, installed from
 * the tarball offline into a project far from this repository, imported by
 * Node and type-checked by the compiler under the project's own settings.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CLIENT_DIR } from './typecheck';

/**
 * The portal project installs only the client, so the compiler comes from this repository's
 * modules and is later run on the portal with Node.
 */
const TSC = require.resolve('typescript/bin/tsc');

let tmp: string;
let project: string;
let packed: string[];

// Under `npm test` npm passes this repository as the project to its children; the portal is its own.
const env: NodeJS.ProcessEnv = { ...process.env };
// Object.keys takes a snapshot, so deleting inside the loop skips nothing; env is a copy, so
// process.env keeps its values.
for (const key of Object.keys(env)) if (key === 'npm_config_local_prefix' || key.startsWith('npm_package_')) delete env[key];

/**
 * Returns stdout alone, which keeps the JSON of npm and of the script parseable. A non-zero exit
 * throws an error carrying the child's stdout, which the type-check test reads.
 */
function run(command: string, args: string[], cwd: string): string {
  return execFileSync(command, args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'orvo-client-'));
  const [info] = JSON.parse(run('npm', ['pack', '--json', '--pack-destination', tmp], CLIENT_DIR)) as {
    filename: string;
    files: { path: string }[];
  }[];
  packed = info.files.map((f) => f.path).sort();
  project = path.join(tmp, 'portal');
  mkdirSync(path.join(project, 'src'), { recursive: true });
  // Needed before the install, or npm would search the parent directories for a project. The
  // module type also makes node16 resolution treat src/main.ts as an ES module.
  writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'portal', private: true, type: 'module' }));
  run('npm', ['install', '--offline', '--no-audit', '--no-fund', path.join(tmp, info.filename)], project);
}, 120_000);

afterAll(() => {
  // tmp is still unset when creating the directory failed, and rmSync would then throw as well.
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

it('packs the module, its declarations and its README, nothing else', () => {
  expect(packed).toEqual(['README.md', 'global.d.ts', 'index.d.ts', 'index.js', 'package.json']);
  // readdirSync gives top-level names only, which equals the packed list because no packed file
  // sits in a subdirectory.
  expect(readdirSync(path.join(project, 'node_modules', '@orvo', 'shell-client')).sort()).toEqual(packed);
});

it('imports in Node from the installed package and refuses a misspelt type', () => {
  // The fake window holds just what createBridgeClient and post touch. getItem returns null, so
  // the locale falls back to "en", as the sent message shows.
  const script = [
    "import { MESSAGE_TYPES, createBridgeClient } from '@orvo/shell-client';",
    'const sent = [];',
    'const win = { OrvoShell: { postMessage: (t) => sent.push(JSON.parse(t)) }, localStorage: { getItem: () => null } };',
    'const client = createBridgeClient({ win });',
    "client.post('logout');",
    'let refused = null;',
    "try { client.post('confirmDialgo'); } catch (e) { refused = e.message; }",
    'console.log(JSON.stringify({ types: MESSAGE_TYPES.length, sent, refused }));',
  ].join('\n');
  const out = JSON.parse(run(process.execPath, ['--input-type=module', '-e', script], project)) as unknown;
  // The misspelt type throws before anything is sent, so sent holds one message. Its 13 letters
  // allow min(3, floor(13 / 4)) = 3 edits, and swapping "g" and "o" costs one.
  expect(out).toEqual({
    types: 14,
    sent: [{ type: 'logout', locale: 'en' }],
    refused: 'unknown type "confirmDialgo": did you mean "confirmDialog"?',
  });
});

// What portal projects use: bundler resolution (Vite and uni-app), Node's own, and the old one.
it.each(['bundler', 'node16', 'node10'])('type-checks a portal module with %s resolution and the globals opt-in', (resolution) => {
  // The compiler ties node16 resolution to the node16 module setting, while bundler resolution
  // needs an ES module setting.
  const module = resolution === 'node16' ? 'node16' : 'esnext';
  const config = {
    compilerOptions: { strict: true, noEmit: true, target: 'es2022', module, moduleResolution: resolution, lib: ['es2022', 'dom'], types: [] },
    include: ['src'],
  };
  writeFileSync(path.join(project, 'tsconfig.json'), JSON.stringify(config));
  writeFileSync(path.join(project, 'src', 'env.d.ts'), '/// <reference types="@orvo/shell-client/global" />\n');
  writeFileSync(
    path.join(project, 'src', 'main.ts'),
    [
      "import { request, post, type NativeAppInfo } from '@orvo/shell-client';",
      'export async function remove(): Promise<boolean> {',
      "  const { confirmed } = await request('confirmDialog', { title: 'Delete?', destructive: true });",
      "  post('openAppSettings');",
      '  const info: NativeAppInfo | undefined = window.__ORVO_NATIVE_APP__;',
      "  window.OrvoShell?.postMessage('{}');",
      '  return confirmed && info?.platform === "android";',
      '}',
      // A misspelt type must be a compile error in the portal, too.
      "// @ts-expect-error\npost('confirmDialgo');",
      '',
    ].join('\n'),
  );
  let output = '';
  try {
    output = run(process.execPath, [TSC, '-p', project], project);
  } catch (error) {
    // tsc prints its diagnostics to stdout, so a failed comparison below shows them instead of
    // just the exit status.
    output = String((error as { stdout?: string }).stdout) || String(error);
  }
  expect(output).toBe('');
}, 60_000);

// Builds the Android JS bundle as a release build ships it (Metro, then Hermes
// bytecode), offline, into a temporary directory: an import only Android
// resolves, or syntax Hermes refuses, fails here rather than on a phone. The
// bundle's source map lists every module in it: one that only the browser
// host uses fails the build too, since the phone parses all of it at start.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { hostOnlySources } from './hostOnlyModules.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// HBCHeader's magic (hermes/include/hermes/BCGen/HBC/BytecodeFileFormat.h), little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function fail(message) {
  console.error(`android export: ${message}`);
  process.exitCode = 1;
}

const out = mkdtempSync(join(tmpdir(), 'orvo-android-export-'));
const started = Date.now();
try {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) {
    fail(`expo export failed (exit ${r.status ?? r.signal})`);
  } else {
    const bundle = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')).fileMetadata?.android?.bundle;
    if (typeof bundle !== 'string') {
      fail('no Android bundle in metadata.json');
    } else {
      const head = Buffer.alloc(HERMES_MAGIC.length);
      const fd = openSync(join(out, bundle), 'r');
      readSync(fd, head, 0, head.length, 0);
      closeSync(fd);
      if (!head.equals(HERMES_MAGIC)) fail(`${bundle} is not Hermes bytecode`);
      else console.log(`android export: ${bundle} is Hermes bytecode (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      const sources = JSON.parse(readFileSync(join(out, `${bundle}.map`), 'utf8')).sources;
      if (!Array.isArray(sources) || sources.length === 0) {
        fail(`${bundle}.map lists no modules`);
      } else {
        const hostOnly = hostOnlySources(sources);
        if (hostOnly.length > 0) fail(`the bundle carries modules only the browser host uses:\n  ${hostOnly.join('\n  ')}`);
        else console.log(`android export: none of its ${sources.length} modules is one only the browser host uses`);
      }
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

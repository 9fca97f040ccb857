/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { BASELINE, pack, PACKED, unpack } from '../mutationBaseline';

let root: string;
/**
 * Functions, not constants, because root changes before each test and is not yet set when the file
 * loads.
 */
const plain = () => path.join(root, BASELINE);
const packed = () => path.join(root, PACKED);
/** Stryker's file: pretty JSON with text outside ASCII in reasons. */
const results = (status: string) =>
  Buffer.from(JSON.stringify({ files: { 'src/a.ts': { mutants: [{ id: '0', status, statusReason: 'attendu « 1 » — 期待' }] } } }, null, 2));

/** Sets a file's modification time `seconds` from now. */
function touch(file: string, seconds: number) {
  // utimesSync takes seconds while Date.now gives milliseconds. A negative value makes the file
  // older than one just written.
  const at = Date.now() / 1000 + seconds;
  utimesSync(file, at, at);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'orvo-baseline-'));
  // The tests write straight into this folder, and writeFileSync does not create missing folders.
  mkdirSync(path.join(root, 'stryker'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the mutation baseline kept gzipped', () => {
  it('round-trips byte for byte, and a fresh clone (packed file only) gets the JSON back', () => {
    writeFileSync(plain(), results('Killed'));
    expect(pack(root)).toBe('packed');
    expect(statSync(packed()).size).toBeLessThan(statSync(plain()).size);

    rmSync(plain());
    expect(unpack(root)).toBe('unpacked');
    expect(readFileSync(plain())).toEqual(results('Killed'));
    // The full listing also shows that neither step leaves a temporary file behind.
    expect(readdirSync(path.join(root, 'stryker')).sort()).toEqual(['incremental.json', 'incremental.json.gz']);
  });

  it('packs unchanged results to the same bytes and leaves the packed file alone', () => {
    writeFileSync(plain(), results('Killed'));
    pack(root);
    const first = readFileSync(packed());
    // Dated a minute back so that a rewrite would show as a changed time, even on a coarse file
    // clock. The time is read back from disk because the file system may round it.
    touch(packed(), -60);
    const mtime = statSync(packed()).mtimeMs;

    expect(pack(root)).toBe('unchanged');
    expect(statSync(packed()).mtimeMs).toBe(mtime);
    // With the packed file gone, pack has to compress again; equal bytes show that the output
    // depends on the results alone and not on when it was made.
    rmSync(packed());
    expect(pack(root)).toBe('packed');
    expect(readFileSync(packed())).toEqual(first);
  });

  it('packs new results of a run over the old baseline', () => {
    writeFileSync(plain(), results('Killed'));
    pack(root);
    writeFileSync(plain(), results('Survived'));
    expect(pack(root)).toBe('packed');
    // Removing the JSON forces unpack to restore it from the packed file, so the new status can
    // only have come from there.
    rmSync(plain());
    unpack(root);
    expect(readFileSync(plain())).toEqual(results('Survived'));
  });

  it.each([
    // A pulled or checked-out baseline is newer than the JSON of an earlier run: it wins.
    ['an older JSON is replaced by the packed baseline', -60, 'unpacked', 'Killed'],
    // Results written after the last pack (the pack did not run) are not thrown away.
    ['a newer JSON is kept', 60, 'kept newer results', 'Survived'],
  ])('before a run, %s', (_label, jsonAge, outcome, status) => {
    writeFileSync(plain(), results('Killed'));
    pack(root);
    // The packed file holds Killed and the JSON now holds Survived, so the status read at the end
    // tells which one won. The packed file was written just now, so an age of -60 makes the JSON
    // older and 60 makes it newer.
    writeFileSync(plain(), results('Survived'));
    touch(plain(), jsonAge);
    expect(unpack(root)).toBe(outcome);
    expect(JSON.parse(readFileSync(plain(), 'utf8')).files['src/a.ts'].mutants[0].status).toBe(status);
  });

  it('without a packed baseline runs in full, and without results packs nothing', () => {
    expect(unpack(root)).toBe('no baseline');
    expect(existsSync(plain())).toBe(false);
    expect(pack(root)).toBe('no results');
    expect(existsSync(packed())).toBe(false);
  });

  it('refuses a broken packed baseline before the run, leaving the JSON as it was, and replaces it after one', () => {
    writeFileSync(plain(), results('Killed'));
    // Twenty bytes keep the gzip header but cut the data short, so decompression fails.
    writeFileSync(packed(), gzipSync(results('Survived')).subarray(0, 20));
    // The broken file must be the newer one; otherwise unpack would keep the JSON as newer results
    // and not fail.
    touch(packed(), 60);
    expect(() => unpack(root)).toThrow(/cannot be unpacked.*git checkout -- stryker\/incremental\.json\.gz/);
    expect(readFileSync(plain())).toEqual(results('Killed'));

    expect(pack(root)).toBe('packed');
    // The packed file has been rewritten from the JSON, so both hold the same results and there is
    // nothing to restore.
    expect(unpack(root)).toBe('unchanged');
  });
});


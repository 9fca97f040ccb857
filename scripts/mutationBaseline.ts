/**
 * The mutation baseline is kept in git gzipped (stryker/incremental.json.gz,
 * about 1 MB instead of 30): Stryker reads and writes the plain JSON beside
 * it, which git ignores. `npm run mutate` unpacks it before the run and packs
 * the run's results again after.
 */
import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

export const BASELINE = join('stryker', 'incremental.json');
export const PACKED = `${BASELINE}.gz`;

export type Outcome =
  /** No packed baseline: Stryker makes a full run. */
  | 'no baseline'
  /** The JSON was written from the packed file. */
  | 'unpacked'
  /** The JSON differs and is newer than the packed file: results of a run that was not packed yet. */
  | 'kept newer results'
  /** Nothing to write: both hold the same. */
  | 'unchanged'
  /** No JSON to pack (no run finished). */
  | 'no results'
  | 'packed';

/** Writes through a temporary file, so an interrupted write never leaves half a file under the name. */
function writeWhole(file: string, data: Buffer): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}

function readPacked(root: string): Buffer {
  try {
    return gunzipSync(readFileSync(join(root, PACKED)));
  } catch (error) {
    throw new Error(
      `${PACKED} cannot be unpacked (${(error as Error).message}): restore it with "git checkout -- ${PACKED}", or delete it for a full run`,
    );
  }
}

/** Before a run: the JSON from the packed baseline, unless the JSON already holds it or newer results. */
export function unpack(root: string): Outcome {
  const packed = join(root, PACKED);
  const plain = join(root, BASELINE);
  if (!existsSync(packed)) return 'no baseline';
  const data = readPacked(root);
  if (existsSync(plain)) {
    if (readFileSync(plain).equals(data)) return 'unchanged';
    if (statSync(plain).mtimeMs > statSync(packed).mtimeMs) return 'kept newer results';
  }
  writeWhole(plain, data);
  return 'unpacked';
}

/** After a run: the packed baseline from the JSON, rewritten only when the results changed. */
export function pack(root: string): Outcome {
  const packed = join(root, PACKED);
  const plain = join(root, BASELINE);
  if (!existsSync(plain)) return 'no results';
  const data = readFileSync(plain);
  if (existsSync(packed)) {
    let same = false;
    try {
      same = gunzipSync(readFileSync(packed)).equals(data);
    } catch {
      // A broken packed file is replaced by the results.
    }
    if (same) return 'unchanged';
  }
  // Node's gzip header carries no time stamp: the same results pack to the same bytes.
  writeWhole(packed, gzipSync(data, { level: 9 }));
  return 'packed';
}

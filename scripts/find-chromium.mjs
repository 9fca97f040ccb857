// Finds Debian's Chromium (or the one CHROMIUM_PATH names) without downloading anything.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Returns the first candidate this process may execute, so CHROMIUM_PATH wins over PATH, and PATH
 * over the fixed location; null when none qualifies.
 */
export function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty entry would join to a bare name, looked up in the working directory.
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name));
  }
  candidates.push('/usr/bin/chromium');
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  return null;
}

export const CHROMIUM_HELP =
  'Chromium was not found. Install Debian\'s package (as root: apt-get update && apt-get install -y chromium) ' +
  'or set CHROMIUM_PATH to a Chromium executable.';

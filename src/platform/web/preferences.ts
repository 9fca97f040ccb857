import type { PreferencesPort } from '../ports';

/** Keeps the shell's keys apart from anything else on the shell page's origin. */
export const WEB_PREFERENCES_PREFIX = 'orvo.prefs.';

// Reached on every call: a disabled storage throws on access, and async
// functions turn that (and quota errors) into rejections.
function storage(): Storage {
  const store = globalThis.localStorage;
  if (!store) throw new Error('localStorage is not available');
  return store;
}

function read(key: string): string | null {
  const stored = storage().getItem(WEB_PREFERENCES_PREFIX + key);
  return typeof stored === 'string' ? stored : null;
}

/** Preferences in the shell page's localStorage, booleans as "true"/"false" texts. */
export const webPreferences = {
  async getBool(key: string) {
    const stored = read(key);
    if (stored === 'true') return true;
    if (stored === 'false') return false;
    return null;
  },
  async setBool(key: string, value: boolean) {
    storage().setItem(WEB_PREFERENCES_PREFIX + key, value ? 'true' : 'false');
  },
  async getString(key: string) {
    return read(key);
  },
  async setString(key: string, value: string) {
    storage().setItem(WEB_PREFERENCES_PREFIX + key, value);
  },
  async remove(key: string) {
    storage().removeItem(WEB_PREFERENCES_PREFIX + key);
  },
} satisfies PreferencesPort;

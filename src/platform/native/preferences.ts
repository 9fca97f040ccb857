import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesPort } from '../ports';

/** Reads a stored boolean text; anything else is not a boolean and reads as absent. */
export function decodeBool(stored: string | null): boolean | null {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return null;
}

/**
 * Preferences on AsyncStorage. It stores texts only, so booleans are kept as
 * "true"/"false".
 */
export const nativePreferences = {
  async getBool(key: string) {
    return decodeBool(await AsyncStorage.getItem(key));
  },
  async setBool(key: string, value: boolean) {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  async getString(key: string) {
    const stored = await AsyncStorage.getItem(key);
    return typeof stored === 'string' ? stored : null;
  },
  async setString(key: string, value: string) {
    await AsyncStorage.setItem(key, value);
  },
  async remove(key: string) {
    await AsyncStorage.removeItem(key);
  },
} satisfies PreferencesPort;

/*
 * Checks that preferences are stored as plain texts in AsyncStorage and read back as strings or
 * booleans. Both kinds share one store, so a boolean read may meet any text; whatever is not
 * exactly "true" or "false" counts as no value. Storage errors reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeBool, nativePreferences } from '../preferences';

// The library's own in-memory stand-in for the native module.
jest.mock('@react-native-async-storage/async-storage', () =>
   
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(async () => {
  // The in-memory store outlives a single test, so it is emptied before the next one.
  await AsyncStorage.clear();
});

describe('nativePreferences', () => {
  it('keeps booleans as "true"/"false" texts and reads them back', async () => {
    await nativePreferences.setBool('skip_native_intro', true);
    await nativePreferences.setBool('permission.camera.denied', false);
    await expect(AsyncStorage.getItem('skip_native_intro')).resolves.toBe('true');
    await expect(nativePreferences.getBool('skip_native_intro')).resolves.toBe(true);
    await expect(nativePreferences.getBool('permission.camera.denied')).resolves.toBe(false);
  });

  it('reads texts, absent keys and removals', async () => {
    await nativePreferences.setString('orvo_portal_env', 'development');
    await expect(nativePreferences.getString('orvo_portal_env')).resolves.toBe('development');
    await expect(nativePreferences.getString('missing')).resolves.toBeNull();
    await nativePreferences.remove('orvo_portal_env');
    await expect(nativePreferences.getString('orvo_portal_env')).resolves.toBeNull();
  });

  // Matching is exact and case-sensitive. Null keeps an unreadable text apart from a stored false,
  // so callers can apply their own default.
  it.each([['development'], ['TRUE'], ['1'], ['']])('reads the text %p as no boolean', async (text) => {
    await AsyncStorage.setItem('flag', text);
    await expect(nativePreferences.getBool('flag')).resolves.toBeNull();
    expect(decodeBool(text)).toBeNull();
  });

  it('passes storage failures on as rejections', async () => {
    // Rejects once only; later writes use the in-memory store again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(nativePreferences.setString('k', 'v')).rejects.toThrow('disk full');
  });
});

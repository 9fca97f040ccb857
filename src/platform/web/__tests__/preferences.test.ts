/*
 * Checks webPreferences against a real Storage object from jsdom and against two failing ones. The
 * global localStorage is replaced by a getter, so a test can swap the store or make the mere
 * access throw. Failures have to arrive as rejected promises, since callers handle them there.
 */
import { JSDOM } from 'jsdom';

import { WEB_PREFERENCES_PREFIX, webPreferences } from '../preferences';

let storage: Storage;
/**
 * Taken as a descriptor, so the original getter is kept without being run.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');

function useStorage(get: () => Storage) {
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get });
}

beforeEach(() => {
  // A new window per test gives an empty store. The URL is needed because jsdom refuses
  // localStorage to a page without a proper origin.
  storage = new JSDOM('', { url: 'http://127.0.0.1:8080/' }).window.localStorage;
  useStorage(() => storage);
});
afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'localStorage', original);
  else delete (globalThis as Record<string, unknown>).localStorage;
});

describe('webPreferences', () => {
  it('namespaces keys and keeps booleans as texts', async () => {
    // The same key without the prefix, as another user of this origin might store it; it must
    // survive the write below.
    storage.setItem('skip_native_intro', 'true');
    await webPreferences.setBool('skip_native_intro', false);
    await webPreferences.setString('orvo_portal_env', 'development');
    expect(storage.getItem(`${WEB_PREFERENCES_PREFIX}skip_native_intro`)).toBe('false');
    expect(storage.getItem('skip_native_intro')).toBe('true');
    await expect(webPreferences.getBool('skip_native_intro')).resolves.toBe(false);
    await expect(webPreferences.getString('orvo_portal_env')).resolves.toBe('development');
    await webPreferences.remove('orvo_portal_env');
    await expect(webPreferences.getString('orvo_portal_env')).resolves.toBeNull();
  });

  it('reads a text that is no boolean as absent', async () => {
    // Only the texts true and false count as booleans, so yes gives null just like a key that was
    // never set.
    await webPreferences.setString('flag', 'yes');
    await expect(webPreferences.getBool('flag')).resolves.toBeNull();
    await expect(webPreferences.getBool('never-set')).resolves.toBeNull();
  });

  it('rejects, not throws, when the quota is exceeded', async () => {
    const full = {
      getItem: () => null,
      removeItem: () => {},
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    useStorage(() => full);
    let pending: Promise<void> | undefined;
    // The call and its promise are checked separately: a synchronous throw would fail here, before
    // the rejection is looked at.
    expect(() => {
      pending = webPreferences.setString('k', 'v');
    }).not.toThrow();
    await expect(pending).rejects.toThrow('quota');
  });

  it('rejects, not throws, when storage is disabled', async () => {
    // Here the getter itself throws, before any Storage method can be reached, so the access must
    // also lie within the asynchronous part.
    useStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    let pending: Promise<boolean | null> | undefined;
    expect(() => {
      pending = webPreferences.getBool('k');
    }).not.toThrow();
    await expect(pending).rejects.toThrow('denied');
  });
});

/*
 * Pins how the choice between production and development, and the address of the development
 * portal, are normalised, stored and read back. The address table runs once for each URL class,
 * with the global swapped for the time of that run. The store tests use an in-memory preferences
 * object, mostly planting raw values to show that reading copes with whatever is there. Unusable
 * input leads to production or the default address, while a failing store rejects.
 */
import { MemoryPreferences } from '../../testing/fakePlatform';
import { buildSettings } from '../buildSettings';
import { DEV_PORTAL_URL_KEY, PORTAL_ENV_KEY, PortalEnv, PortalRuntimeEnv, portalEnvText } from '../portalEnv';

/**
 * Taken from the build settings, so the fallback rows hold whatever address the build names.
 */
const DEFAULT_DEV = buildSettings.defaultDevPortalUrl;

describe('PortalRuntimeEnv', () => {
  it('keeps production at index 0 and development at index 1', () => {
    expect(PortalRuntimeEnv.production).toBe(0);
    expect(PortalRuntimeEnv.development).toBe(1);
    expect(portalEnvText(PortalRuntimeEnv.development)).toBe('development');
    expect(portalEnvText(PortalRuntimeEnv.production)).toBe('production');
  });
});

// The phone has Expo's URL class (no Unicode host support), Jest has Node's: the table holds for both.
const URL_CLASSES: [string, typeof URL][] = [
  ['Node', URL],
  ['Expo on Android', (jest.requireActual('whatwg-url-minimum') as { URL: typeof URL }).URL],
];

describe.each(URL_CLASSES)('PortalEnv._normalizeDevPortalUrl with %s\'s URL', (_runtime, urlClass) => {
  // Captured while the tests are being collected, before a beforeAll has swapped the global.
  const original = globalThis.URL;
  beforeAll(() => {
    // Takes effect only for code that looks up the global URL when it is called, not for a
    // reference kept from import.
    globalThis.URL = urlClass;
  });
  afterAll(() => {
    // Without this the store tests below would run on the last class of the table.
    globalThis.URL = original;
  });

  it.each([
    ['bare IPv4 address', '192.168.1.50', 'http://192.168.1.50:5174'],
    ['bare host name', 'devbox', 'http://devbox:5174'],
    ['surrounding white space', '  10.0.0.7 \n', 'http://10.0.0.7:5174'],
    ['host:port', '10.0.0.7:3000', 'http://10.0.0.7:3000'],
    ['name:port', 'devbox:8080', 'http://devbox:8080'],
    ['https with port and path', 'https://10.0.0.7:8443/mobile/index.html?x=1#top', 'https://10.0.0.7:8443'],
    ['port 80 without scheme', '10.0.0.7:80', 'http://10.0.0.7'],
    ['https on its default port', 'https://dev.test:443/x', 'https://dev.test'],
    ['user information', 'http://user:pw@10.0.0.7:5174/', 'http://10.0.0.7:5174'],
    ['upper-case host', 'http://DevBox.LAN:5174', 'http://devbox.lan:5174'],
    ['an empty port', 'http://devbox:', 'http://devbox'],
    ['IPv6 literal', 'http://[::1]:5174/', 'http://[::1]:5174'],
    ['blank', '   ', DEFAULT_DEV],
    ['empty', '', DEFAULT_DEV],
    ['a lone colon', ':', DEFAULT_DEV],
    ['a lone http://', 'http://', DEFAULT_DEV],
    ['an empty authority before a path', 'http:///devbox', DEFAULT_DEV],
    ['a backslash in the host', 'http://devbox\\evil.test', DEFAULT_DEV],
    ['a space inside the host', 'dev box', DEFAULT_DEV],
    ['a non-numeric port', 'devbox:abc', DEFAULT_DEV],
    ['a port beyond 65535', 'devbox:70000', DEFAULT_DEV],
    ['upper-case scheme (only lower case is recognised, so it is prefixed)', 'HTTP://devbox', 'http://http'],
    ['a non-ASCII host name, as punycode', 'dév.local', 'http://xn--dv-bja.local:5174'],
    ['a non-ASCII host name with scheme, port and path', 'https://Bücher.test:8443/mobile', 'https://xn--bcher-kva.test:8443'],
    ['a non-ASCII host name in full-width forms', 'ＤÉＶ.local:3000', 'http://xn--dv-bja.local:3000'],
    ['an already punycoded host name', 'http://xn--dv-bja.local:5174', 'http://xn--dv-bja.local:5174'],
    ['a non-ASCII host name with a space', 'dév box.local', DEFAULT_DEV],
    ['non-ASCII user information', 'http://ü@devbox:5174', DEFAULT_DEV],
  ])('%s: %j → %j', (_case, input, expected) => {
    expect(PortalEnv._normalizeDevPortalUrl(input)).toBe(expected);
  });
});

describe('PortalEnv store', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    // A new store for each test, as the failure switches and planted values would otherwise carry
    // over.
    prefs = new MemoryPreferences();
  });

  // The match is exact: a capital letter or a trailing space is enough to end up in production.
  it.each<[string | undefined, PortalRuntimeEnv]>([
    [undefined, PortalRuntimeEnv.production],
    ['production', PortalRuntimeEnv.production],
    ['development', PortalRuntimeEnv.development],
    ['Development', PortalRuntimeEnv.production],
    ['development ', PortalRuntimeEnv.production],
    ['staging', PortalRuntimeEnv.production],
  ])('load reads %p as %p', async (stored, expected) => {
    // For undefined the key stays absent, which differs from a key that holds undefined.
    if (stored !== undefined) prefs.values.set(PORTAL_ENV_KEY, stored);
    await expect(PortalEnv.load(prefs)).resolves.toBe(expected);
  });

  it('load treats a stored value of the wrong kind as absent', async () => {
    prefs.values.set(PORTAL_ENV_KEY, true);
    await expect(PortalEnv.load(prefs)).resolves.toBe(PortalRuntimeEnv.production);
  });

  it.each([
    [PortalRuntimeEnv.development, 'development'],
    [PortalRuntimeEnv.production, 'production'],
  ])('save stores %p as %p', async (env, text) => {
    await PortalEnv.save(prefs, env);
    expect(prefs.values.get(PORTAL_ENV_KEY)).toBe(text);
  });

  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_DEV],
    ['   ', DEFAULT_DEV],
    [' 10.1.2.3 ', 'http://10.1.2.3:5174'],
    ['http://10.1.2.3:5174', 'http://10.1.2.3:5174'],
    ['http://', DEFAULT_DEV],
  ])('loadDevPortalUrl normalises the stored %p to %p', async (stored, expected) => {
    // Planted directly, bypassing saveDevPortalUrl, to show that loading normalises by itself.
    if (stored !== undefined) prefs.values.set(DEV_PORTAL_URL_KEY, stored);
    await expect(PortalEnv.loadDevPortalUrl(prefs)).resolves.toBe(expected);
  });

  it('saveDevPortalUrl stores the normalised address', async () => {
    // Scheme, host and port are kept, the path /mobile is dropped.
    await PortalEnv.saveDevPortalUrl(prefs, 'https://10.0.0.9:9000/mobile');
    expect(prefs.values.get(DEV_PORTAL_URL_KEY)).toBe('https://10.0.0.9:9000');
  });

  it('portalUrlFor reads the development address fresh and gives production its build setting', async () => {
    prefs.values.set(DEV_PORTAL_URL_KEY, '10.0.0.3');
    await expect(PortalEnv.portalUrlFor(prefs, PortalRuntimeEnv.development)).resolves.toBe('http://10.0.0.3:5174');
    // Changed between two calls: a cached address would still give 10.0.0.3. The written port 81
    // also stays instead of 5174.
    prefs.values.set(DEV_PORTAL_URL_KEY, '10.0.0.4:81');
    await expect(PortalEnv.portalUrlFor(prefs, PortalRuntimeEnv.development)).resolves.toBe('http://10.0.0.4:81');
    // The development address is still stored here and must not affect production.
    await expect(PortalEnv.portalUrlFor(prefs, PortalRuntimeEnv.production)).resolves.toBe(
      buildSettings.productionPortalUrl,
    );
  });

  it('clearSaved removes both keys and leaves other preferences alone', async () => {
    prefs.values.set(PORTAL_ENV_KEY, 'development');
    prefs.values.set(DEV_PORTAL_URL_KEY, 'http://10.0.0.3:5174');
    prefs.values.set('skip_native_intro', true);
    await PortalEnv.clearSaved(prefs);
    // Compares the full key list, so a leftover key fails as surely as a lost foreign one.
    expect([...prefs.values.keys()]).toEqual(['skip_native_intro']);
  });

  it('passes store failures on to the caller', async () => {
    // The error must reach the caller; a failed read is not taken for an absent value, which would
    // give production.
    prefs.failWrites = true;
    await expect(PortalEnv.save(prefs, PortalRuntimeEnv.development)).rejects.toThrow('write failed');
    prefs.failReads = true;
    await expect(PortalEnv.load(prefs)).rejects.toThrow('read failed');
  });
});

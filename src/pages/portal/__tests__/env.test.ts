/*
 * Checks how switching the portal between production and development moves through the preference
 * store, the page's fields and the web view. A harness records store calls, change notifications
 * and load requests in one log, so tests can assert the order across all three. The order matters:
 * the store is written first, then the fields change and listeners are told, and the reload comes
 * last. A failed write therefore leaves the page as it was, and a page that unmounts during the
 * writes keeps its old fields.
 */
import { buildSettings } from '../../../config/buildSettings';
import { DEV_PORTAL_URL_KEY, PORTAL_ENV_KEY, PortalRuntimeEnv } from '../../../config/portalEnv';
import { FakeWebViewController } from '../../../testing/fakePlatform';
import { createTestPage, type TestPage } from '../../../testing/testPage';
import { flush } from '../../../testing/timers';

const PROD = buildSettings.productionPortalUrl;
const DEFAULT_DEV = buildSettings.defaultDevPortalUrl;

interface Harness extends TestPage {
  web: FakeWebViewController;
  /** Store operations, field snapshots and reload requests, in the order they happened. */
  log: string[];
}

/** A page showing a loaded production portal with the map overlay up. */
function harness(stored: Record<string, string> = {}): Harness {
  const p = createTestPage({ mounted: true });
  const { state, platform } = p;
  const web = p.portal();
  state._portalLoaded = true;
  state._mapVisible = true;
  state._mapUrl = 'https://portal.test/map?params=%7B%7D';
  state._appReadyNotified = true;
  // Seeded straight into the map before the methods are wrapped, so these values leave no entries
  // in the log.
  for (const [key, value] of Object.entries(stored)) platform.prefs.values.set(key, value);
  const log: string[] = [];
  const prefs = platform.prefs;
  const wrap = <K extends 'setString' | 'remove' | 'getString'>(name: K) => {
    // Taken and bound before the spy replaces the method; looking it up later would find the spy
    // and recurse.
    const original = prefs[name].bind(prefs) as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(prefs, name).mockImplementation((async (...args: unknown[]) => {
      // Logged before the real call, so a write that then fails still shows up. Arguments are
      // joined with '=', giving entries such as `setString key=value`.
      log.push(`${name} ${args.join('=')}`);
      return original(...args);
    }) as never);
  };
  wrap('setString');
  wrap('remove');
  wrap('getString');
  // Takes the field values at the moment of each notification, which shows what a rebuild would
  // see at that point.
  state.subscribe(() =>
    log.push(`rebuild loaded=${state._portalLoaded} map=${state._mapVisible} ready=${state._appReadyNotified}`),
  );
  const load = state.loading._loadPortal.bind(state.loading);
  jest.spyOn(state.loading, '_loadPortal').mockImplementation(async () => {
    // The fields are logged before the real load runs, so the entry shows the state the load
    // starts from.
    log.push(`load env=${state._portalEnv} url=${state._portalUrl} ready=${state._appReadyNotified}`);
    await load();
  });
  return { ...p, web, log };
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('_refreshPortalUrls', () => {
  it('with no stored keys gives production and the default URLs', async () => {
    const h = harness();
    h.state._portalEnv = PortalRuntimeEnv.production;
    await h.state.env._refreshPortalUrls();
    expect([h.state._portalEnv, h.state._portalUrl, h.state._devPortalUrl]).toEqual([
      PortalRuntimeEnv.production,
      PROD,
      DEFAULT_DEV,
    ]);
  });

  it('keeps the development URL current also while production is chosen', async () => {
    const h = harness({ [DEV_PORTAL_URL_KEY]: '10.0.0.8' });
    await h.state.env._refreshPortalUrls();
    expect(h.state._devPortalUrl).toBe('http://10.0.0.8:5174');
    expect(h.state._portalUrl).toBe(PROD);
    // The environment is set on the field alone, with nothing stored under PORTAL_ENV_KEY. The
    // second refresh still picks the development URL, so it goes by the field and not the store.
    h.state._portalEnv = PortalRuntimeEnv.development;
    await h.state.env._refreshPortalUrls();
    expect(h.state._portalUrl).toBe('http://10.0.0.8:5174');
  });
});

describe('_applyPortalEnv', () => {
  it('stores first, then switches, hides the map, re-arms the ready event and reloads, in that order', async () => {
    const h = harness();
    await h.state.env._applyPortalEnv(PortalRuntimeEnv.development, 'https://10.0.0.9:8443/mobile');
    // Both writes come before the reads, and the reads before the field changes. The rebuild still
    // sees ready=true while the load sees ready=false, so the ready flag is cleared between the
    // notification and the load.
    expect(h.log).toEqual([
      `setString ${DEV_PORTAL_URL_KEY}=https://10.0.0.9:8443`,
      `setString ${PORTAL_ENV_KEY}=development`,
      `getString ${DEV_PORTAL_URL_KEY}`,
      `getString ${DEV_PORTAL_URL_KEY}`,
      'rebuild loaded=false map=false ready=true',
      'load env=1 url=https://10.0.0.9:8443 ready=false',
    ]);
    expect(h.web.loads).toEqual(['https://10.0.0.9:8443/?nativeIntro=1#/pages/login/index']);
    expect(h.state._devPortalUrl).toBe('https://10.0.0.9:8443');
    // The overlay's web view and last URL stay for the next opening.
    expect(h.state._mapUrl).toBe('https://portal.test/map?params=%7B%7D');
  });

  // An empty address is treated like an absent one: the address key is not written, and the URL
  // comes from the stored value or, without one, from the default.
  it.each([
    ['absent', undefined, {}, DEFAULT_DEV],
    ['empty', '', {}, DEFAULT_DEV],
    ['absent, with one stored', undefined, { [DEV_PORTAL_URL_KEY]: 'http://10.0.0.5:5174' }, 'http://10.0.0.5:5174'],
  ])('development with an %s address keeps the stored one and reloads there', async (_c, address, stored, expected) => {
    const h = harness(stored);
    await h.state.env._applyPortalEnv(PortalRuntimeEnv.development, address);
    expect(h.log.filter((l) => l.includes(DEV_PORTAL_URL_KEY) && l.startsWith('setString'))).toEqual([]);
    expect(h.state._portalUrl).toBe(expected);
    // A prefix check is enough here, since the loaded URL also carries a query and a route after
    // the base address.
    expect(h.web.loads[0]?.startsWith(expected)).toBe(true);
  });

  // The address is kept for later even though production is chosen. It updates the store and
  // `_devPortalUrl`, while `_portalUrl` stays on production.
  it('production with an address stores the normalised address and still opens the production portal', async () => {
    const h = harness();
    await h.state.env._applyPortalEnv(PortalRuntimeEnv.production, '10.0.0.6:3000');
    expect(h.platform.prefs.values.get(DEV_PORTAL_URL_KEY)).toBe('http://10.0.0.6:3000');
    expect(h.state._devPortalUrl).toBe('http://10.0.0.6:3000');
    expect(h.state._portalUrl).toBe(PROD);
    expect(h.web.loads[0]?.startsWith(PROD)).toBe(true);
  });

  it('changes nothing when a store write fails', async () => {
    const h = harness({ [PORTAL_ENV_KEY]: 'production', [DEV_PORTAL_URL_KEY]: 'http://10.0.0.5:5174' });
    // A shallow copy of the fields, taken before the call, to compare with afterwards.
    const before = { ...h.state };
    h.platform.prefs.failWrites = true;
    await expect(h.state.env._applyPortalEnv(PortalRuntimeEnv.development, '10.0.0.7')).rejects.toThrow('write failed');
    expect(h.state._portalEnv).toBe(before._portalEnv);
    expect(h.state._portalUrl).toBe(before._portalUrl);
    expect(h.state._devPortalUrl).toBe(before._devPortalUrl);
    expect([h.state._portalLoaded, h.state._mapVisible, h.state._appReadyNotified]).toEqual([true, true, true]);
    expect(h.web.loads).toEqual([]);
    // The attempted write may be in the log, because it is recorded before it fails. With those
    // entries removed nothing is left: no reads, no rebuild and no load.
    expect(h.log.filter((l) => !l.startsWith('setString'))).toEqual([]);
    expect(Object.fromEntries(h.platform.prefs.values)).toEqual({
      [PORTAL_ENV_KEY]: 'production',
      [DEV_PORTAL_URL_KEY]: 'http://10.0.0.5:5174',
    });
  });

  it('only stores the choice when the page went away meanwhile', async () => {
    const h = harness();
    const saving = h.state.env._applyPortalEnv(PortalRuntimeEnv.development);
    // The call above has run only as far as its first await, so the page counts as gone before the
    // writes have finished. They still complete, but the fields and the web view are left alone.
    h.state.mounted = false;
    await saving;
    expect(h.platform.prefs.values.get(PORTAL_ENV_KEY)).toBe('development');
    expect(h.state._portalEnv).toBe(PortalRuntimeEnv.production);
    expect(h.web.loads).toEqual([]);
  });

  it('lets the reloaded portal receive the app-ready event again', async () => {
    const h = harness();
    // The harness starts with `_appReadyNotified` true, meaning the event was already sent.
    // Applying clears the flag, which lets the event go out once more to the newly loaded portal.
    await h.state.env._applyPortalEnv(PortalRuntimeEnv.development);
    jest.spyOn(h.state.introGate, '_reconcileNativeIntroSkip').mockResolvedValue();
    h.web.firePageFinished(h.web.loads[0]);
    h.state.appInfo._onH5Finished();
    await flush();
    expect(h.web.scripts.filter((s) => s.includes("new Event('orvo-native-app-ready')"))).toHaveLength(1);
    expect(h.state._appReadyNotified).toBe(true);
  });
});

describe('_resetPortalEnvToDefaults', () => {
  it('removes both keys, then shows the production portal with the map hidden', async () => {
    const h = harness({ [PORTAL_ENV_KEY]: 'development', [DEV_PORTAL_URL_KEY]: 'http://10.0.0.5:5174', other: 'kept' });
    // The harness seeds just the store, so the fields are set by hand to match a page already
    // running in development.
    h.state._portalEnv = PortalRuntimeEnv.development;
    h.state._portalUrl = 'http://10.0.0.5:5174';
    h.state._devPortalUrl = 'http://10.0.0.5:5174';
    await h.state.env._resetPortalEnvToDefaults();
    // The same order as when applying: store first, then the rebuild, then the load with the ready
    // flag cleared.
    expect(h.log).toEqual([
      `remove ${PORTAL_ENV_KEY}`,
      `remove ${DEV_PORTAL_URL_KEY}`,
      `getString ${DEV_PORTAL_URL_KEY}`,
      'rebuild loaded=false map=false ready=true',
      `load env=0 url=${PROD} ready=false`,
    ]);
    expect(h.state._devPortalUrl).toBe(DEFAULT_DEV);
    // The unrelated key survives, so the reset removes its two keys and does not empty the whole
    // store.
    expect(Object.fromEntries(h.platform.prefs.values)).toEqual({ other: 'kept' });
    expect(h.web.loads[0]?.startsWith(PROD)).toBe(true);
  });

  it('changes nothing when removing a key fails', async () => {
    const h = harness({ [PORTAL_ENV_KEY]: 'development' });
    h.state._portalEnv = PortalRuntimeEnv.development;
    // The switch makes removals fail as well as writes. The rejection comes before the fields
    // change, so the page stays in development with its portal loaded and its map visible.
    h.platform.prefs.failWrites = true;
    await expect(h.state.env._resetPortalEnvToDefaults()).rejects.toThrow('write failed');
    expect(h.state._portalEnv).toBe(PortalRuntimeEnv.development);
    expect([h.state._portalLoaded, h.state._mapVisible]).toEqual([true, true]);
    expect(h.web.loads).toEqual([]);
    expect(h.platform.prefs.values.get(PORTAL_ENV_KEY)).toBe('development');
  });
});

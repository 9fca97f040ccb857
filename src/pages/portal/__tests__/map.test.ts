/*
 * Exercises the map overlay of the portal page from route report to map message and back. A route
 * message handed to _handleRouteMessage opens or hides the overlay, the parameters go into the map
 * page's URL, and messages posted by the map web view end as scripts sent to the portal web view.
 * Opening is asynchronous, so the tests call flush before they look at _mapVisible or at the
 * loads. The navigation scripts are run in a jsdom window with stubbed globals, which checks their
 * effect and not their text.
 */
import { JSDOM, VirtualConsole } from 'jsdom';

import { buildSettings } from '../../../config/buildSettings';
import { SKIP_NATIVE_INTRO_KEY } from '../../../services/introLaunchGate';
import { FakeWebViewController } from '../../../testing/fakePlatform';
import { createTestPage, type TestPage } from '../../../testing/testPage';
import { flush } from '../../../testing/timers';

const MAP_INDEX = 'https://portal.test/mobile/#/pages/map/index';
/**
 * Taken from the configured map page, so posts that use it count as coming from the map whatever
 * host the build settings hold.
 */
const MAP_ORIGIN = new URL(buildSettings.mapPageUrl).origin;

interface Page extends TestPage {
  web: FakeWebViewController;
  /**
   * A function and not a field, because the map controller is still null when the page is built
   * and appears with the first map route.
   */
  map(): FakeWebViewController;
}

/** A page with the portal web view mounted; the map web view comes with the first map route. */
function mountedPage(): Page {
  const page = createTestPage({ mounted: true });
  const { state } = page;
  // The top inset is the source of statusBarHeight in the map URL, so 24 here is the 24 expected
  // in the parameters below.
  state.insets = { top: 24, bottom: 0, left: 0, right: 0 };
  return {
    ...page,
    web: page.portal(),
    map: () => {
      const c = state._mapController;
      // Fails with a clear message when a test asks for the map before any map route, instead of
      // passing null on.
      if (!c) throw new Error('no map web view');
      return c as FakeWebViewController;
    },
  };
}

/**
 * An undefined href leaves the key out altogether. Passing extra replaces all three defaults
 * together: route(MAP_INDEX, { token: 't2' }) has neither refreshToken nor lang.
 */
function route(href: string | undefined, extra: Record<string, unknown> = { token: 't1', refreshToken: 'r1', lang: 'en' }) {
  return { type: 'route', ...(href === undefined ? {} : { href }), ...extra };
}

function mapParams(url: string): unknown {
  // Cuts after the first "?params=", so the parameters must be the last part of the URL. Anything
  // behind them would reach JSON.parse too and make it throw.
  const query = url.slice(url.indexOf('?params=') + '?params='.length);
  return JSON.parse(decodeURIComponent(query));
}

/** A page with the overlay shown for the map route. */
async function pageWithMapShown(): Promise<Page> {
  const page = mountedPage();
  page.state.map._handleRouteMessage(route(MAP_INDEX));
  // The overlay becomes visible only once the asynchronous opening has finished. The check that
  // follows makes a broken opening fail here, before a test builds on it.
  await flush();
  expect(page.state._mapVisible).toBe(true);
  return page;
}

/** Runs a navigation script the shell sent to the portal in a jsdom portal page. */
function runInPortal(script: string, setup: (win: any) => void = () => {}) {
  const consoleErrors: unknown[][] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('error', (...args: unknown[]) => consoleErrors.push(args));
  // With "outside-only" jsdom lets the test call win.eval but runs no scripts of the document
  // itself, so the navigation script is the sole code acting on the window.
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: MAP_INDEX,
    runScripts: 'outside-only',
    virtualConsole,
  });
  const win = dom.window as any;
  // Must run before the script is evaluated, since the script looks for globals such as uni at
  // that moment.
  setup(win);
  win.eval(script);
  return { win, consoleErrors };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('route rules', () => {
  it.each([
    ['the map index', MAP_INDEX, true],
    ['the map detail', 'https://portal.test/mobile/#/pages/map/detail?params=%7B%7D', false],
    ['both the index and the detail', 'https://portal.test/mobile/#/pages/map/detail?from=pages/map/index', false],
    ['another page', 'https://portal.test/mobile/#/pages/ships/index', false],
    ['no href', undefined, false],
  ])('a route to %s (%s) leaves the overlay shown: %s', async (_name, href, shown) => {
    const page = await pageWithMapShown();
    // Hides the overlay first, so that a true result must come from the route under test and not
    // from the initial opening. The row holding both paths shows that the detail path wins over
    // the index path.
    page.state.map._handleRouteMessage(route('https://portal.test/mobile/#/pages/ships/index'));
    expect(page.state._mapVisible).toBe(false);

    page.state.map._handleRouteMessage(route(href));
    await flush();

    expect(page.state._mapVisible).toBe(shown);
  });

  it('a route elsewhere hides the overlay with a rebuild and keeps the map page', async () => {
    const page = await pageWithMapShown();
    const rebuilds = jest.fn();
    // Subscribed after the overlay is shown, so the single expected call belongs to the hide
    // alone.
    page.state.subscribe(rebuilds);
    const loadedUrl = page.state._mapUrl;

    page.state.map._handleRouteMessage(route('https://portal.test/mobile/#/pages/ships/index'));

    expect(page.state._mapVisible).toBe(false);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    // Hiding keeps both the controller and its URL. A later route with the same parameters can
    // then show the loaded page again without a new load.
    expect(page.state._mapController).not.toBeNull();
    expect(page.state._mapUrl).toBe(loadedUrl);
  });

  it('passes every route to the resume splash dismissal', async () => {
    const page = mountedPage();
    // The spy still calls the real method. A route without href reaches it as an empty string, not
    // as undefined.
    const dismiss = jest.spyOn(page.state.splash, '_dismissLaunchSplashForResumeIfNeeded');
    page.state.map._handleRouteMessage(route(MAP_INDEX));
    page.state.map._handleRouteMessage(route(undefined));
    expect(dismiss.mock.calls).toEqual([[MAP_INDEX], ['']]);
    await flush();
  });
});

describe('map URL', () => {
  it('encodes the whole parameter object like encodeURIComponent', () => {
    const page = mountedPage();
    // The values mix characters that encodeURIComponent treats differently: the quote is escaped
    // by JSON and then encoded, giving %5C%22, while the apostrophe and the parentheses stay as
    // they are.
    const url = page.state.map._buildMapUrl(route(MAP_INDEX, { token: 'a"b', refreshToken: "r'(1)", lang: 'zh-CN' }));
    // The property order matters here, because the expected URL is compared as one string.
    const json = JSON.stringify({ token: 'a"b', refreshToken: "r'(1)", lang: 'zh-CN', platform: 'android', statusBarHeight: 24 });
    expect(url).toBe(`${buildSettings.mapPageUrl}?params=${encodeURIComponent(json)}`);
    expect(url).toContain('?params=%7B%22token%22%3A%22a%5C%22b%22%2C');
    expect(url).toContain("r'(1)");
  });

  // Only a missing lang falls back to 'en'; an empty one is kept. Tokens that are null or missing
  // both become empty strings, so the map page finds all five keys each time.
  it.each([
    ['no lang', { token: 't', refreshToken: 'r' }, { token: 't', refreshToken: 'r', lang: 'en' }],
    ['an empty lang', { token: 't', refreshToken: 'r', lang: '' }, { token: 't', refreshToken: 'r', lang: '' }],
    ['null and missing tokens', { token: null, lang: 'ar' }, { token: '', refreshToken: '', lang: 'ar' }],
  ])('a route with %s', (_name, fields, expected) => {
    const page = mountedPage();
    const params = mapParams(page.state.map._buildMapUrl(route(MAP_INDEX, fields)));
    expect(params).toEqual({ ...expected, platform: 'android', statusBarHeight: 24 });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(params as object)).toEqual(['token', 'refreshToken', 'lang', 'platform', 'statusBarHeight']);
  });

  // Halves round up: 24.5 gives 25, while 24.49 gives 24.
  it.each([
    [24.5, 25],
    [24.49, 24],
    [0, 0],
  ])('rounds a top inset of %s to %s', (top, expected) => {
    const page = mountedPage();
    page.state.insets = { ...page.state.insets, top };
    expect((mapParams(page.state.map._buildMapUrl(route(MAP_INDEX))) as { statusBarHeight: number }).statusBarHeight).toBe(expected);
  });

  it('reports no status bar height for a page that is not mounted', () => {
    const page = mountedPage();
    // The inset of 24 is still set on the state at this point, so the 0 comes from the page being
    // disposed.
    page.state.dispose();
    expect((mapParams(page.state.map._buildMapUrl(route(MAP_INDEX))) as { statusBarHeight: number }).statusBarHeight).toBe(0);
  });
});

describe('opening the overlay', () => {
  it('creates one map web view with its channel and loads the map page', async () => {
    const page = mountedPage();
    page.state.map._handleRouteMessage(route(MAP_INDEX));
    // A second report while the first opening still waits reuses the same web view.
    page.state.map._handleRouteMessage(route(MAP_INDEX, { token: 't2' }));
    await flush();

    // One controller for the portal and one for the map. A second map controller from the
    // overlapping route would make it three.
    expect(page.platform.webViewControllers).toHaveLength(2);
    expect([...page.map().channels.keys()]).toEqual(['OrvoMap']);
    expect(page.map().loads.length).toBeGreaterThan(0);
    // Both overlapping routes may load, so the number of loads is left open. What must hold is
    // that _mapUrl names the last one issued.
    expect(page.state._mapUrl).toBe(page.map().loads[page.map().loads.length - 1]);
    expect(page.state._mapVisible).toBe(true);
  });

  it('does nothing for the same URL while shown, and shows it again without reloading after a hide', async () => {
    const page = await pageWithMapShown();
    const rebuilds = jest.fn();
    page.state.subscribe(rebuilds);

    page.state.map._handleRouteMessage(route(MAP_INDEX));
    await flush();
    expect(rebuilds).not.toHaveBeenCalled();

    // The detail route hides the overlay. The index route after it builds the same URL as the
    // first opening, so the number of loads stays at one.
    page.state.map._handleRouteMessage(route('https://portal.test/mobile/#/pages/map/detail?params=%7B%7D'));
    page.state.map._handleRouteMessage(route(MAP_INDEX));
    await flush();

    expect(page.state._mapVisible).toBe(true);
    expect(page.map().loads).toHaveLength(1);
  });

  it.each([
    ['token', { token: 't9', refreshToken: 'r1', lang: 'en' }],
    ['refreshToken', { token: 't1', refreshToken: 'r9', lang: 'en' }],
    ['lang', { token: 't1', refreshToken: 'r1', lang: 'fa' }],
  ])('a changed %s reloads the map page', async (_name, fields) => {
    // The overlay was opened with t1, r1 and en. Each row changes one of these, which changes the
    // URL and forces a second load even though the overlay is already visible.
    const page = await pageWithMapShown();
    page.state.map._handleRouteMessage(route(MAP_INDEX, fields));
    await flush();
    expect(page.map().loads).toHaveLength(2);
    expect(mapParams(page.map().loads[1])).toMatchObject(fields);
  });

  it('does not show the overlay when the page went away during the opening', async () => {
    const page = mountedPage();
    page.state.map._handleRouteMessage(route(MAP_INDEX));
    // Disposed before the flush, while the opening is still waiting, so the continuation has to
    // notice that the page is gone before it sets _mapVisible.
    page.state.dispose();
    await flush();
    expect(page.state._mapVisible).toBe(false);
  });

  it('absorbs a map load that cannot be issued', async () => {
    const page = mountedPage();
    // Replaced after mountedPage has created the portal web view, so only the controller made for
    // the map fails its loads.
    jest.spyOn(page.state.webViews, '_createController').mockImplementation(() => {
      const c = new FakeWebViewController({ onPermissionRequest: () => {} });
      c.failLoads = true;
      return c;
    });
    page.state.map._handleRouteMessage(route(MAP_INDEX));
    await flush();
    // A failed load leaves the overlay hidden, and the test would also fail if the rejection
    // escaped from the opening.
    expect(page.state._mapVisible).toBe(false);
  });
});

describe('map messages', () => {
  async function post(text: string, origin = MAP_ORIGIN) {
    const page = await pageWithMapShown();
    // Remembers how many scripts the portal had already received, so that sent holds just those
    // caused by the posted message.
    const before = page.web.scripts.length;
    page.map().post('OrvoMap', text, origin);
    await flush();
    return { page, sent: page.web.scriptsSince(before) };
  }

  it('a marker tap with a payload object hides the overlay and opens that marker in the portal', async () => {
    // The extra field lies outside the payload and must not reach the portal: the URL below
    // carries only the id.
    const { page, sent } = await post(JSON.stringify({ type: 'markerClick', payload: { id: 'ship-1' }, extra: 1 }));
    expect(page.state._mapVisible).toBe(false);
    expect(sent).toHaveLength(1);
    const navigateTo = jest.fn();
    // This portal window offers uni but no __ORVO_SHELL__, so the script has to navigate through
    // uni.navigateTo.
    runInPortal(sent[0], (win) => (win.uni = { navigateTo }));
    expect(navigateTo.mock.calls[0][0].url).toBe(
      `/pages/map/detail?params=${encodeURIComponent(JSON.stringify({ id: 'ship-1' }))}`,
    );
  });

  it('a marker tap without a payload object sends the message without its type', async () => {
    // The payload is a string, not an object, so the message itself serves as the payload once its
    // type is taken off.
    const { page, sent } = await post(JSON.stringify({ type: 'markerClick', id: 'ship-2', payload: 'x' }));
    const openMapDetail = jest.fn();
    runInPortal(sent[0], (win) => (win.__ORVO_SHELL__ = { openMapDetail }));
    // Comparing the JSON text also fixes the order of the keys. Here the window offers
    // openMapDetail, and the script hands the object to it directly.
    expect(JSON.stringify(openMapDetail.mock.calls[0][0])).toBe(JSON.stringify({ id: 'ship-2', payload: 'x' }));
    expect(page.state.map._extractMarkerPayload({ type: 'markerClick' })).toEqual({});
  });

  it('"goToAlerts" opens the alerts page', async () => {
    const { page, sent } = await post('{"type":"goToAlerts"}');
    expect(page.state._mapVisible).toBe(false);
    const navigateTo = jest.fn();
    runInPortal(sent[0], (win) => (win.uni = { navigateTo }));
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/alerts/index' });
  });

  it('"unauthorized" resets the skip gate and signs the portal out', async () => {
    const page = await pageWithMapShown();
    // The flag is set to true both in the preferences and in memory, because signing out has to
    // reset the two together.
    page.platform.prefs.values.set(SKIP_NATIVE_INTRO_KEY, true);
    page.state._skipNativeIntro = true;
    const before = page.web.scripts.length;

    page.map().post('OrvoMap', '{"type":"unauthorized"}', MAP_ORIGIN);
    await flush();

    expect(page.state._mapVisible).toBe(false);
    expect(page.state._skipNativeIntro).toBe(false);
    expect(page.platform.prefs.values.get(SKIP_NATIVE_INTRO_KEY)).toBe(false);
    const reLaunch = jest.fn();
    const { win } = runInPortal(page.web.scriptsSince(before)[0], (w) => {
      w.uni = { reLaunch };
      // A token must be present beforehand, or its absence afterwards would prove nothing.
      w.localStorage.setItem('token', 'x');
    });
    expect(win.localStorage.getItem('token')).toBeNull();
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' });
  });

  it('"unauthorized" with preferences that fail still signs out', async () => {
    const page = await pageWithMapShown();
    page.platform.prefs.failWrites = true;
    const before = page.web.scripts.length;
    page.map().post('OrvoMap', '{"type":"unauthorized"}', MAP_ORIGIN);
    await flush();
    // The portal still gets its one sign-out script although the write of the skip flag failed.
    // Otherwise a storage error would keep the user signed in.
    expect(page.web.scriptsSince(before)).toHaveLength(1);
  });

  // A JSON object hides the overlay whatever its type; only the known types also send a script to
  // the portal.
  it.each([
    ['an unknown type', '{"type":"zoom"}'],
    ['no type', '{"id":3}'],
  ])('%s only hides the overlay', async (_name, text) => {
    const { page, sent } = await post(text);
    expect(page.state._mapVisible).toBe(false);
    expect(sent).toEqual([]);
  });

  // The array and the quoted text parse as JSON but are not objects, so they are dropped like
  // broken text, and the overlay stays visible.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[{"type":"goToAlerts"}]'],
    ['a JSON text', '"goToAlerts"'],
  ])('%s is ignored', async (_name, text) => {
    const { page, sent } = await post(text);
    expect(page.state._mapVisible).toBe(true);
    expect(sent).toEqual([]);
  });

  it('messages from another origin are dropped', async () => {
    // The same text opens the alerts page when it comes from MAP_ORIGIN, so the origin alone makes
    // the difference here.
    const { page, sent } = await post('{"type":"goToAlerts"}', 'https://evil.test');
    expect(page.state._mapVisible).toBe(true);
    expect(sent).toEqual([]);
  });
});

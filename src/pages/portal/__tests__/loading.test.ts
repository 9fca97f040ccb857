/*
 * Drives the portal page's loading logic through a fake web view and a fake clock: the explicit
 * load, silent reloads after a failure, the 45 s watchdog, success, Retry and the URLs that are
 * requested. A test issues a load, reports an error or a finished page through the fake, moves the
 * clock, and then reads the requested URLs and the flags on the page state. Those flags are shared
 * by loading, web view callbacks and visible layers, so one event can change several of them. A
 * last group loads the timing module afresh to check how delays are scaled.
 */
import { createTestPage, type TestPage } from '../../../testing/testPage';
import { advance, flush } from '../../../testing/timers';
import { visibleLayers } from './introKit';
import type { FakeWebViewController } from '../../../testing/fakePlatform';

const BASE = 'https://portal.test/mobile';
/**
 * The query has to stand before the fragment. A cold start opens the login fragment, resume mode
 * the ships one.
 */
const LOGIN = `${BASE}?nativeIntro=1#/pages/login/index`;
const SHIPS = `${BASE}?nativeIntro=1#/pages/ships/index`;

interface Page extends TestPage {
  web: FakeWebViewController;
}

/** A page with the portal web view mounted and nothing loaded yet. */
function mountedPage({ resume = false, portalUrl = BASE } = {}): Page {
  const page = createTestPage({ mounted: true, resume });
  // Set before any load, because the requested URLs are built from this field at the moment they
  // are needed.
  page.state._portalUrl = portalUrl;
  return { ...page, web: page.portal() };
}

/** The page after its explicit load has been issued. */
async function loadedPage(options: { resume?: boolean } = {}): Promise<Page> {
  const page = mountedPage(options);
  // When a test takes over, one request is recorded and the watchdog is running, so loads starts
  // at length 1 and the 45 s count from here.
  await page.state.loading._loadPortal();
  return page;
}

beforeEach(() => {
  // Must come before a page is created, so that the timers the page arms run on the clock that
  // advance moves.
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2024-05-01T08:00:00Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('explicit load', () => {
  it('the launch sequence registers the channel first and then requests the launch URL', async () => {
    // Goes through the page's own start instead of calling _loadPortal directly, so the channel
    // and the first request come from the launch sequence.
    const page = createTestPage({ start: true });
    await flush();
    const web = page.portal();
    expect(web.channels.has('OrvoShell')).toBe(true);
    expect(web.loads).toEqual([page.state.loading._portalUriForLaunch(false)]);
    // Nothing finishes: the load watchdog shows the error screen 45 s later.
    await advance(44_999);
    // Stepping to 44 999 ms and then by 1 ms pins the deadline exactly; the same pair of steps
    // marks the other limits below.
    expect(page.state._portalLoadErrorVisible).toBe(false);
    await advance(1);
    expect(page.state._portalLoadErrorVisible).toBe(true);
  });

  it('requests the launch URL for the current mode and clears a previous error without a rebuild', async () => {
    const page = mountedPage();
    page.state._portalLoadErrorVisible = true;
    // Left over from an earlier round of failures. Unless the explicit load resets it, the new
    // load would have one silent reload left instead of five.
    page.state._silentRetryAttempts = 4;
    const rebuilds = jest.fn();
    page.state.subscribe(rebuilds);

    await page.state.loading._loadPortal();

    expect(page.web.loads).toEqual([LOGIN]);
    expect(page.state._portalLoadErrorVisible).toBe(false);
    expect(page.state._silentRetryAttempts).toBe(0);
    // The flags are cleared without notifying subscribers, so a caller that needs the change on
    // screen at once has to trigger the rebuild itself.
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it('passes a failing request to its caller and still shows the error screen after 45 s', async () => {
    const page = mountedPage();
    page.web.failLoads = true;

    // The rejection reaches the caller, yet the deadline still runs. The watchdog therefore must
    // not depend on the request succeeding.
    await expect(page.state.loading._loadPortal()).rejects.toThrow('load failed');
    await advance(44_999);
    expect(page.state._portalLoadErrorVisible).toBe(false);
    await advance(1);
    expect(page.state._portalLoadErrorVisible).toBe(true);
  });

  it('a second explicit load counts its 45 s from itself: the first load\'s deadline no longer fires', async () => {
    const page = await loadedPage();
    await advance(30_000);
    await page.state.loading._loadPortal();
    // The first load's deadline falls at 45 s, which is 15 s into this wait. The second load's
    // falls at 30 + 45 = 75 s, so the old timer has to be replaced, not joined by another.
    await advance(44_999);
    expect(page.state._portalLoadErrorVisible).toBe(false);
    await advance(1);
    expect(page.state._portalLoadErrorVisible).toBe(true);
  });

  it('cancels a pending silent reload', async () => {
    const page = await loadedPage();
    page.web.fireError();

    await page.state.loading._loadPortal();
    // Well past the 3 s at which the cancelled reload was due, and still short of the watchdog, so
    // a third request could come from the reload alone.
    await advance(20_000);

    expect(page.web.loads).toEqual([LOGIN, LOGIN]);
  });
});

describe('silent reloads', () => {
  it('reloads after 3, 5, 7, 9 and 11 s and shows the error screen at the sixth failure', async () => {
    const page = await loadedPage();
    const { state, web } = page;

    // Each delay is 2 s longer than the last. Together they make 3 + 5 + 7 + 9 + 11 = 35 s, so the
    // whole series ends before the 45 s watchdog can interfere.
    for (const [index, delay] of [3_000, 5_000, 7_000, 9_000, 11_000].entries()) {
      web.fireError();
      expect(state._portalReloading).toBe(true);
      expect(state._portalLoaded).toBe(false);
      // The attempt is counted when the reload is scheduled, not when it fires.
      expect(state._silentRetryAttempts).toBe(index + 1);
      await advance(delay - 1);
      expect(web.loads).toHaveLength(index + 1);
      await advance(1);
      // One explicit load plus the reloads so far: after the first delay index is 0 and loads
      // holds 2 entries.
      expect(web.loads).toHaveLength(index + 2);
      expect(web.loads[index + 1]).toBe(LOGIN);
    }
    expect(state._portalLoadErrorVisible).toBe(false);

    // Five reloads are used up, so this failure schedules no other one and brings the error screen
    // at 35 s, ahead of the watchdog.
    web.fireError();

    expect(state._portalLoadErrorVisible).toBe(true);
    expect(state._portalReloading).toBe(false);
    expect(state._portalLoadWatchdogTimer.armed).toBe(false);
    await advance(60_000);
    // The explicit load and five reloads make 6. Nothing goes on reloading behind the error
    // screen.
    expect(web.loads).toHaveLength(6);
    expect(visibleLayers(state)).toMatchObject({ reloadingCover: false, connectionError: true });
  });

  it('ignores errors of sub-resources', async () => {
    const page = await loadedPage();
    page.web.fireError({ isForMainFrame: false });
    expect(page.state._portalReloading).toBe(false);
    // As long as the longest silent delay, so a reload wrongly scheduled at any attempt would have
    // shown by now.
    await advance(11_000);
    expect(page.web.loads).toHaveLength(1);
  });

  it.each([
    'intent://scan/#Intent;scheme=zxing;end',
    'market://details?id=com.example',
    'geo:0,0?q=harbour',
    'myapp://open',
  ])('a main-frame error of a link the web view cannot show (%s) is no failed portal load', async (url) => {
    const page = await loadedPage();
    // The portal counts as loaded first. The error that follows belongs to the link that was
    // tapped or followed, and must not turn the shown page back into an unloaded one.
    page.web.firePage(LOGIN);
    await flush();
    page.web.fireError({ description: 'net::ERR_UNKNOWN_URL_SCHEME', url });
    expect(page.state._portalLoaded).toBe(true);
    expect(visibleLayers(page.state)).toMatchObject({ reloadingCover: false, connectionError: false });
    // Covers both the silent delays and the 45 s watchdog, which the finished page has to have
    // stopped.
    await advance(60_000);
    expect(page.web.loads).toHaveLength(1);
  });

  // The counterpart of the table above: an upper-case scheme is still a web page, and an error
  // that names no URL is treated as a failure of the portal, so the page does not wait on a load
  // that may be dead.
  it.each([`${BASE}/pages/ships`, 'HTTP://portal.test/', undefined])(
    'a main-frame error of a web page (%s) is a failed load',
    async (url) => {
      const page = await loadedPage();
      page.web.fireError({ url });
      expect(page.state._portalReloading).toBe(true);
      await advance(3_000);
      expect(page.web.loads).toHaveLength(2);
    },
  );

  it('the 45 s watchdog counted from the explicit load wins over pending reloads', async () => {
    const page = await loadedPage();
    await advance(30_000);
    page.web.fireError(); // reload due at 33 s
    await advance(14_000);
    page.web.fireError(); // reload due at 49 s
    // The clock stands at 44.999 s. The first reload went out at 33 s and the second is due at 49
    // s, four seconds after the watchdog.
    await advance(999);
    expect(page.state._portalLoadErrorVisible).toBe(false);

    await advance(1);

    expect(page.state._portalLoadErrorVisible).toBe(true);
    expect(page.state._portalReloading).toBe(false);
    await advance(10_000);
    // The explicit load and the reload at 33 s. The one due at 49 s was cancelled when the error
    // screen came up, although the clock is now at 55 s.
    expect(page.web.loads).toHaveLength(2);
  });

  it('does not re-arm the watchdog on a silent reload: the error screen still comes 45 s after the explicit load', async () => {
    const page = await loadedPage();
    page.web.fireError();
    await advance(3_000);
    expect(page.web.loads).toHaveLength(2);
    // 3 000 + 41 999 + 1 = 45 000. If the reload armed the watchdog again, the screen would come
    // at 48 s, and repeated failures could push it further away.
    await advance(41_999);
    expect(page.state._portalLoadErrorVisible).toBe(false);
    await advance(1);
    expect(page.state._portalLoadErrorVisible).toBe(true);
  });

  it('an immediate reload fires at once and counts against the limit', async () => {
    const page = await loadedPage();
    page.state.loading._scheduleSilentRetry({ immediate: true });
    // Read before flush: the count goes up synchronously, while the request itself goes out
    // afterwards.
    expect(page.state._silentRetryAttempts).toBe(1);
    await flush();
    expect(page.web.loads).toEqual([LOGIN, LOGIN]);
  });

  it('an immediate reload when five are already scheduled shows the error screen instead', async () => {
    const page = await loadedPage();
    // Five is the limit, and an immediate reload gets no exemption from it: no request is added to
    // the first one.
    page.state._silentRetryAttempts = 5;

    page.state.loading._scheduleSilentRetry({ immediate: true });
    await flush();

    expect(page.state._portalLoadErrorVisible).toBe(true);
    expect(page.web.loads).toHaveLength(1);
  });

  it('a reload that fires before the portal web view is mounted does nothing', async () => {
    const page = createTestPage();
    // A controller is in place although the web view is not mounted, so the reload is held back by
    // the mounted state and not by a missing controller.
    page.state._controller = page.state.webViews._createPortalController();
    page.state.loading._scheduleSilentRetry({ immediate: true });
    await flush();
    expect(page.portal().loads).toEqual([]);
  });

  it('a reload that fires after the page has loaded does nothing', async () => {
    const page = await loadedPage();
    page.state.loading._scheduleSilentRetry();
    // Sets the flag alone, without a finished-page event, which would cancel the timer. The reload
    // does fire here and has to check the flag for itself.
    page.state._portalLoaded = true;
    await advance(3_000);
    expect(page.web.loads).toHaveLength(1);
  });

  it('a failing reload request is absorbed and left to the watchdog', async () => {
    const page = await loadedPage();
    page.web.failLoads = true;
    page.web.fireError();
    await advance(3_000);
    // 3 s until the reload and 42 s more reach the 45 s. The rejected request arises inside a
    // timer, where no caller could catch it.
    await advance(42_000);
    expect(page.state._portalLoadErrorVisible).toBe(true);
  });

  it('an unusable portal URL in a silent reload is absorbed', async () => {
    const page = await loadedPage();
    // The reload builds its URL when it fires, so the bad value first matters 3 s later. Building
    // it throws before anything is requested, hence the single load.
    page.state._portalUrl = 'no scheme here';
    page.web.fireError();
    await advance(3_000);
    expect(page.web.loads).toHaveLength(1);
  });

  it('stops after the page is disposed', async () => {
    const page = await loadedPage();
    page.web.fireError();
    // One reload is pending at this point. Disposal has to stop it and the watchdog, and has to
    // make the later error below harmless as well.
    page.state.dispose();
    await advance(60_000);
    page.web.fireError();
    expect(page.web.loads).toHaveLength(1);
    expect(page.state._portalLoadErrorVisible).toBe(false);
  });

  it('a failure reported to a disposed page raises no reloading cover and arms no reload', async () => {
    const page = await loadedPage();
    page.state.dispose();
    page.web.fireError();
    // Checks the error callback by itself: a web view can still report after disposal, and must
    // neither change flags nor arm a timer nobody would cancel.
    expect(page.state._portalReloading).toBe(false);
    expect(page.state._silentRetryTimer.armed).toBe(false);
  });
});

describe('success', () => {
  it('a finished page cancels every timer, resets the count and clears the covers', async () => {
    const page = await loadedPage();
    // Spied on after the explicit load, so the list below holds just the injections that the
    // finished page causes.
    const inject = jest.spyOn(page.state.appInfo, '_injectNativeAppInfo');
    page.web.fireError();
    page.web.fireError();
    expect(page.state._silentRetryAttempts).toBe(2);

    page.web.firePageFinished(LOGIN);

    const { state } = page;
    expect(state._portalLoaded).toBe(true);
    expect(state._portalReloading).toBe(false);
    expect(state._portalLoadErrorVisible).toBe(false);
    expect(state._silentRetryAttempts).toBe(0);
    // The load's own injection sends no ready event; the page-finished hook's does.
    expect(inject.mock.calls.map(([options]) => options?.notifyListeners ?? false)).toEqual([false, true]);
    await advance(60_000);
    expect(page.web.loads).toHaveLength(1);
    expect(state._portalLoadErrorVisible).toBe(false);
  });

  it('a later finished page takes the error screen away', async () => {
    const page = await loadedPage();
    await advance(45_000);
    expect(page.state._portalLoadErrorVisible).toBe(true);

    // This URL lacks the nativeIntro query of the requested one and still counts as success, so
    // completion is not tied to an exact match.
    page.web.firePage(`${BASE}#/pages/login/index`);

    expect(page.state._portalLoadErrorVisible).toBe(false);
    expect(page.state._portalLoaded).toBe(true);
  });

  it('a watchdog or limit reached after a success shows nothing', async () => {
    const page = await loadedPage();
    page.web.firePage(LOGIN);
    // Called directly because success has already cancelled the timers that lead here. The method
    // itself has to refuse once the page is loaded.
    page.state.loading._revealPortalLoadError();
    expect(page.state._portalLoadErrorVisible).toBe(false);
  });
});

describe('Retry', () => {
  // Gets to the error screen by letting the watchdog run out, so Retry starts with one recorded
  // load and no watchdog armed.
  async function errorPage(resume = false) {
    const page = await loadedPage({ resume });
    await advance(45_000);
    expect(page.state._portalLoadErrorVisible).toBe(true);
    return page;
  }

  it('resets the count, shows the reloading cover and re-arms the 45 s watchdog', async () => {
    const page = await errorPage();
    page.state._silentRetryAttempts = 3;

    await page.state.loading._retryPortalLoad();

    const { state } = page;
    expect(state._portalLoadErrorVisible).toBe(false);
    expect(state._portalReloading).toBe(true);
    expect(state._silentRetryAttempts).toBe(0);
    expect(page.web.loads).toEqual([LOGIN, LOGIN]);
    // The old watchdog has fired and is spent. Without a new one, a Retry that never reports back
    // would leave the reloading cover up.
    await advance(44_999);
    expect(state._portalLoadErrorVisible).toBe(false);
    await advance(1);
    expect(state._portalLoadErrorVisible).toBe(true);
    expect(state._portalReloading).toBe(false);
  });

  it('raises the reloading cover in resume mode too', async () => {
    const page = await errorPage(true);
    await page.state.loading._retryPortalLoad();
    // Differs from a failure in resume mode, which raises no cover: here the user has asked for
    // the load and gets to see it running.
    expect(page.state._portalReloading).toBe(true);
    expect(page.web.loads[1]).toBe(SHIPS);
  });

  it('a failing Retry request counts as a failed load', async () => {
    const page = await errorPage();
    page.web.failLoads = true;

    // Resolves although the request fails, unlike _loadPortal, which hands the error on. The
    // failure goes into the silent reload path instead.
    await page.state.loading._retryPortalLoad();

    expect(page.state._silentRetryAttempts).toBe(1);
    expect(page.state._portalReloading).toBe(true);
    // A silent reload follows 3 s later.
    page.web.failLoads = false;
    await advance(2_999);
    // The fake does not record a refused request, so loads still holds the first one alone until
    // the silent reload adds its own.
    expect(page.web.loads).toHaveLength(1);
    await advance(1);
    expect(page.web.loads).toHaveLength(2);
  });

  it('does nothing once the page is gone', async () => {
    const page = await errorPage();
    page.state.dispose();
    await page.state.loading._retryPortalLoad();
    expect(page.web.loads).toHaveLength(1);
    // Arming the watchdog on a disposed page would leave a timer running with no page behind it.
    expect(page.state._portalLoadWatchdogTimer.armed).toBe(false);
  });
});

describe('resume mode', () => {
  // Resume mode differs in the cover alone; the reload still comes after 3 s and repeats the URL
  // of its own mode.
  it.each([
    ['cold start', false, true],
    ['resume mode', true, false],
  ])('%s: a failure raises the reloading cover = %s', async (_name, resume, cover) => {
    const page = await loadedPage({ resume });
    page.web.fireError();
    expect(page.state._portalReloading).toBe(cover);
    await advance(2_999);
    expect(page.web.loads).toHaveLength(1);
    await advance(1);
    expect(page.web.loads).toEqual([resume ? SHIPS : LOGIN, resume ? SHIPS : LOGIN]);
  });

  // When the error screen appears, a cold start leaves the splash flag as it is, while resume mode
  // clears it.
  it.each([
    ['cold start', false, true],
    ['resume mode', true, false],
  ])('%s: the error screen leaves the launch splash visible = %s', async (_name, resume, splash) => {
    const page = await loadedPage({ resume });
    await advance(44_999);
    // Whatever the splash's own timers did meanwhile, it is up when the watchdog fires.
    page.state._launchSplashVisible = true;
    await advance(1);
    expect(page.state._portalLoadErrorVisible).toBe(true);
    expect(page.state._launchSplashVisible).toBe(splash);
  });

  it('loads and reloads the ships page', async () => {
    const page = await loadedPage({ resume: true });
    page.web.fireError();
    await advance(3_000);
    expect(page.web.loads).toEqual([SHIPS, SHIPS]);
  });
});

describe('URL forms', () => {
  // The fragment is replaced and the path kept, except that a bare origin gains its slash. An
  // existing nativeIntro is set to 1 where it stands and its duplicates go:
  // nativeIntro=0&lang=en&nativeIntro=2 becomes nativeIntro=1&lang=en. Otherwise it is appended.
  // Rewriting the query also encodes it again, which turns %20 into + without changing the value.
  it.each([
    [BASE, false, `${BASE}?nativeIntro=1#/pages/login/index`],
    [BASE, true, `${BASE}?nativeIntro=1#/pages/ships/index`],
    [`${BASE}/`, false, `${BASE}/?nativeIntro=1#/pages/login/index`],
    ['http://127.0.0.1:5174', false, 'http://127.0.0.1:5174/?nativeIntro=1#/pages/login/index'],
    [`${BASE}?lang=en&tenant=7`, false, `${BASE}?lang=en&tenant=7&nativeIntro=1#/pages/login/index`],
    [`${BASE}?nativeIntro=0&lang=en`, true, `${BASE}?nativeIntro=1&lang=en#/pages/ships/index`],
    [`${BASE}?nativeIntro=0&lang=en&nativeIntro=2`, false, `${BASE}?nativeIntro=1&lang=en#/pages/login/index`],
    [`${BASE}?q=a%20b&path=%2Fx`, false, `${BASE}?q=a+b&path=%2Fx&nativeIntro=1#/pages/login/index`],
    [`${BASE}#/pages/alerts/index`, false, `${BASE}?nativeIntro=1#/pages/login/index`],
    ['https://portal.test:8443/mobile', true, 'https://portal.test:8443/mobile?nativeIntro=1#/pages/ships/index'],
  ])('%s (resume %s) opens as %s', (portalUrl, resume, expected) => {
    const page = mountedPage({ portalUrl });
    expect(page.state.loading._portalUriForLaunch(resume)).toBe(expected);
  });

  // Unlike the launch URL, this form changes the query and leaves the portal's own route alone.
  it.each([
    [BASE, `${BASE}?nativeIntro=1`],
    [`${BASE}?a=1&nativeIntro=yes#/x`, `${BASE}?a=1&nativeIntro=1#/x`],
  ])('the native portal URI of %s keeps the fragment: %s', (portalUrl, expected) => {
    expect(mountedPage({ portalUrl }).state.loading._nativePortalUri).toBe(expected);
  });

  it('the login URI carries nativeIntro, the logout stamp and the login fragment, also in resume mode', () => {
    // The logout stamp is the clock in milliseconds, so fixing the time makes the whole URI
    // predictable.
    jest.setSystemTime(1_714_550_400_123);
    const page = mountedPage({ resume: true, portalUrl: `${BASE}?lang=ar` });
    expect(page.state.loading._loginPortalUri).toBe(
      `${BASE}?lang=ar&nativeIntro=1&logout=1714550400123#/pages/login/index`,
    );
  });

  it('two logouts in the same millisecond share a URI; otherwise each is different', () => {
    const { loading } = mountedPage().state;
    // A getter that reads the clock on each access: a caller that needs one stable URI has to keep
    // the value.
    const first = loading._loginPortalUri;
    expect(loading._loginPortalUri).toBe(first);
    jest.advanceTimersByTime(1);
    expect(loading._loginPortalUri).not.toBe(first);
  });
});

describe('scaledMs', () => {
  // Shared by the rows with a host config, so that testTimeScale is what differs between them.
  const HOST_CONFIG = {
    productionPortalUrl: 'http://127.0.0.1:41001/mobile',
    defaultDevPortalUrl: 'http://127.0.0.1:41002/mobile',
    mapPageUrl: 'http://127.0.0.1:41003/map',
  };

  /** Loads the module fresh as the given runtime with the given host config. */
  function scaledMsOn(os: string, config: Record<string, unknown> | undefined): (ms: number) => number {
    const global = globalThis as Record<string, unknown>;
    const previousWindow = global.window;
    global.window = { __ORVO_HOST_CONFIG__: config };
    try {
      let scaled: ((ms: number) => number) | undefined;
      // Gives the require below its own module registry; otherwise a scale remembered by an
      // earlier load would be returned for the new config.
      jest.isolateModules(() => {
        // doMock is not hoisted as jest.mock is, so it can use the os argument, and it has to run
        // before the require.
        jest.doMock('react-native', () => ({ Platform: { OS: os } }));
        scaled = (require('../../../config/timing') as typeof import('../../../config/timing')).scaledMs;
      });
      const fn = scaled!;
      // The scale is read once, at the first delay.
      fn(0);
      return fn;
    } finally {
      // Can be restored before the caller uses the function, since the call with 0 has already
      // fixed the scale.
      global.window = previousWindow;
      jest.dontMock('react-native');
    }
  }

  // The scale takes effect on the web platform when it is a usable number: 45 000 × 0.1 = 4 500.
  // The values 0 and 2 and the text '0.1' fall back to real time, and Android ignores the option.
  it.each([
    ['browser host with scale 0.1', 'web', { ...HOST_CONFIG, testTimeScale: 0.1 }, 4_500],
    ['browser host with scale 1', 'web', { ...HOST_CONFIG, testTimeScale: 1 }, 45_000],
    ['browser host with scale 0', 'web', { ...HOST_CONFIG, testTimeScale: 0 }, 45_000],
    ['browser host with scale 2', 'web', { ...HOST_CONFIG, testTimeScale: 2 }, 45_000],
    ['browser host with a text scale', 'web', { ...HOST_CONFIG, testTimeScale: '0.1' }, 45_000],
    ['browser host without the option', 'web', HOST_CONFIG, 45_000],
    ['web page without host config', 'web', undefined, 45_000],
    ['Android', 'android', { ...HOST_CONFIG, testTimeScale: 0.1 }, 45_000],
  ])('the 45 s watchdog on a %s', (_label, os, config, expected) => {
    expect(scaledMsOn(os, config)(45_000)).toBe(expected);
  });

  // The exact delays used throughout these tests rest on this: 3 000 in the code is 3 000 on the
  // fake clock.
  it('is the identity in Jest', () => {
    const { scaledMs } = require('../../../config/timing') as typeof import('../../../config/timing');
    expect([0, 3_000, 45_000].map(scaledMs)).toEqual([0, 3_000, 45_000]);
  });
});

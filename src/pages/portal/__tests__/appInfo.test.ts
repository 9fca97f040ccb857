/*
 * Checks how the page hands its native details to the portal, and what it does when a portal page
 * starts, finishes loading or the app resumes. The harness evaluates the injected scripts for real
 * in a jsdom document, so tests look at the globals, events and channel messages the portal would
 * see and not only at script text. Neighbouring concerns such as the intro gate, logout and the
 * map are stubbed where only their start matters. After each test the pending work is allowed to
 * settle, and the test fails if a promise rejection went unhandled.
 */
import { JSDOM } from 'jsdom';

import { buildSettings } from '../../../config/buildSettings';
import { PortalRuntimeEnv } from '../../../config/portalEnv';
import { toResultForm } from '../../../platform/resultForm';
import { FakeWebViewController } from '../../../testing/fakePlatform';
import { createTestPage, type TestPage } from '../../../testing/testPage';
import { advance, flush } from '../../../testing/timers';
import { roundInset } from '../appInfo';

const PORTAL = 'https://portal.test/mobile';
const LOGIN = `${PORTAL}/?nativeIntro=1#/pages/login/index`;
/**
 * Fake timers replace the global setImmediate, so the real one is fetched here for the one wait
 * that needs a true turn of the event loop.
 */
const realSetImmediate: typeof setImmediate = jest.requireActual('timers').setImmediate;

/**
 * Filled by a process-wide listener and checked after each test. Started work that nobody awaits
 * would otherwise fail without any test noticing.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

/** The portal web view's page, run for real in jsdom. */
interface Page {
  window: Window & Record<string, any>;
  posted: string[];
  readyEvents: number;
}

function openDocument(url: string): Page {
  // With outside-only, jsdom provides window.eval for the harness but does not run scripts
  // contained in the page itself.
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', { url, runScripts: 'outside-only' });
  const window = dom.window as unknown as Page['window'];
  // A jsdom window brings its own timers. Handing it the test's current ones puts timers set by
  // injected scripts on the fake clock, provided the document is opened after useFakeTimers.
  window.setTimeout = setTimeout;
  window.clearTimeout = clearTimeout;
  window.setInterval = setInterval;
  window.clearInterval = clearInterval;
  const doc: Page = { window, posted: [], readyEvents: 0 };
  // Takes the place of the native channel; messages are kept as raw text, so tests parse them
  // before comparing.
  window.OrvoShell = { postMessage: (text: string) => doc.posted.push(text) };
  window.addEventListener('orvo-native-app-ready', () => {
    doc.readyEvents += 1;
  });
  return doc;
}

interface Harness extends TestPage {
  web: FakeWebViewController;
  doc: Page;
  /** Replaces the document, as a new page load would. */
  navigate(url: string): Page;
}

/** A mounted page whose portal web view evaluates scripts in a jsdom document. */
function harness(): Harness {
  const p = createTestPage({ mounted: true });
  const web = p.portal();
  p.state._portalUrl = PORTAL;
  const h = { ...p, web, doc: openDocument(LOGIN) } as Harness;
  // The document and the address must change together: scripts run in h.doc, while the origin
  // check goes by web.url. The new document starts with no posted messages, no ready events and
  // none of the globals injected earlier.
  h.navigate = (url) => {
    h.doc = openDocument(url);
    web.url = url;
    return h.doc;
  };
  web.url = LOGIN;
  // Looks up h.doc on each call, so after navigate the scripts run in the new document. A document
  // captured once would stay the login page.
  const run = (script: string) => h.doc.window.eval(script);
  jest.spyOn(web, 'runJavaScript').mockImplementation(async (script) => {
    // Recorded before the failure check, so a script that fails still counts as attempted.
    web.scripts.push(script);
    if (web.failScripts) throw new Error('script failed');
    run(script);
  });
  // The script's value is serialised and passed through toResultForm, so callers never receive a
  // live jsdom object.
  web.answer = (script) => toResultForm(JSON.stringify(run(script)));
  // The intro decisions belong to another concern; only their start is checked here.
  jest.spyOn(p.state.introGate, '_reconcileNativeIntroSkip').mockResolvedValue();
  jest.spyOn(p.state.introGate, '_validateResumeLaunch').mockResolvedValue();
  jest.spyOn(p.state.logout, '_suppressH5IntroAfterLogout').mockResolvedValue();
  return h;
}

/**
 * A script is recognised by a global name in its text, so the length of the filtered list is the
 * number of injections.
 */
const appInfoScripts = (web: FakeWebViewController) => web.scripts.filter((s) => s.includes('__ORVO_NATIVE_APP__'));
const routeHookScripts = (web: FakeWebViewController) => web.scripts.filter((s) => s.includes('__orvoRouteHook'));

async function settle(): Promise<void> {
  await flush();
  // Node reports unhandled rejections only after the microtasks have drained, so a flush alone
  // could check too early.
  await new Promise((resolve) => realSetImmediate(resolve));
}

beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
beforeEach(() => {
  jest.useFakeTimers();
  // Empties the array in place, because the listener keeps pushing into this same one.
  unhandled.length = 0;
});
afterEach(async () => {
  // Settling comes before the mocks are restored; otherwise late work would run against the real
  // methods. It also comes before the check, so that late rejections are counted.
  await settle();
  expect(unhandled).toEqual([]);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('roundInset', () => {
  // Halves go away from zero, so 24.5 gives 25 and -0.5 gives -1. Values that are not finite
  // become 0, which keeps NaN and Infinity out of the injected data.
  it.each([
    [24.5, 25],
    [0.4, 0],
    [0.5, 1],
    [23.49, 23],
    [47.6, 48],
    [-0.5, -1],
    [-0.4, 0],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('rounds %p to %p', (value, expected) => {
    // Object.is tells 0 from -0, which toBe's reader may not expect to matter: for -0.4,
    // Math.round alone would return -0, and the row demands a plain 0.
    expect(Object.is(roundInset(value), expected)).toBe(true);
  });
});

describe('_injectNativeAppInfo', () => {
  it('writes the page fields into the portal, insets rounded', () => {
    const h = harness();
    h.state.insets = { top: 24.5, bottom: 0.4, left: 0, right: 0 };
    h.state._portalEnv = PortalRuntimeEnv.development;
    h.state._portalUrl = 'http://10.0.0.2:5174';
    h.state._devPortalUrl = 'http://10.0.0.2:5174';
    // The shown page has to share the origin of the portal URL set above; on another origin
    // nothing would be injected.
    h.navigate('http://10.0.0.2:5174/#/pages/login/index');
    h.state.appInfo._injectNativeAppInfo();
    // The object was created inside the jsdom window. The JSON round trip turns it into a plain
    // object of the test's own realm, so only the data is compared.
    expect(JSON.parse(JSON.stringify(h.doc.window.__ORVO_NATIVE_APP__))).toEqual({
      platform: 'android',
      versionCode: buildSettings.versionCode,
      versionName: buildSettings.versionName,
      nativeIntroEnabled: true,
      statusBarHeight: 25,
      safeAreaBottom: 0,
      portalEnv: 'development',
      portalUrl: 'http://10.0.0.2:5174',
      developmentPortalUrl: 'http://10.0.0.2:5174',
      productionPortalUrl: buildSettings.productionPortalUrl,
    });
    expect(h.doc.window.__ORVO_SKIP_H5_INTRO__).toBe(true);
    // Without notifyListeners the globals are written but the event is held back.
    expect(h.doc.readyEvents).toBe(0);
  });

  it.each([
    ['a page of another origin', 'https://elsewhere.test/login'],
    ['no page yet', null],
  ])('gives %s no app information: the portal URLs are for the portal\'s own pages', (_label, shown) => {
    const h = harness();
    h.web.url = shown;
    h.state.appInfo._injectNativeAppInfo({ notifyListeners: true });
    expect(appInfoScripts(h.web)).toEqual([]);
    // The flag has to stay false here. If a skipped injection set it, the portal's own page would
    // later miss its ready event.
    expect(h.state._appReadyNotified).toBe(false);
  });

  it('reports zero insets once the page is no longer mounted', () => {
    const h = harness();
    h.state.insets = { top: 30, bottom: 20, left: 0, right: 0 };
    // The insets of 30 and 20 are still stored, yet an unmounted page must not report them. The
    // injection itself still takes place, with zeros.
    h.state.mounted = false;
    h.state.appInfo._injectNativeAppInfo();
    expect(h.doc.window.__ORVO_NATIVE_APP__.statusBarHeight).toBe(0);
    expect(h.doc.window.__ORVO_NATIVE_APP__.safeAreaBottom).toBe(0);
  });

  it('keeps a portal URL with a quote, backslash or line break from changing the script', () => {
    const h = harness();
    // Pasted raw into a quoted literal, the quote would end the string and the rest would run as a
    // statement that sets __pwned. Properly escaped, the whole text arrives as one value, line
    // break included.
    h.state._portalUrl = "http://x.test/'\\\n;window.__pwned=1;//";
    h.navigate('http://x.test/');
    h.state.appInfo._injectNativeAppInfo();
    expect(h.doc.window.__ORVO_NATIVE_APP__.portalUrl).toBe(h.state._portalUrl);
    expect(h.doc.window.__pwned).toBeUndefined();
  });

  it('sends the app-ready event once until the flag is cleared, and sets the flag before the script runs', () => {
    const h = harness();
    let flagWhenRun: boolean | null = null;
    // Only the first evaluation is replaced. It waits one microtask before reading the flag, so it
    // sees what the caller left behind after returning.
    (h.web.runJavaScript as jest.Mock).mockImplementationOnce(async (script: string) => {
      await Promise.resolve();
      flagWhenRun = h.state._appReadyNotified;
      h.doc.window.eval(script);
    });
    h.state.appInfo._injectNativeAppInfo({ notifyListeners: true });
    expect(h.state._appReadyNotified).toBe(true);
    // There is no await between the two calls, so the second one starts while the first script is
    // still pending. Setting the flag only after the script had run would let both send the event.
    h.state.appInfo._injectNativeAppInfo({ notifyListeners: true });
    return flush().then(() => {
      expect(flagWhenRun).toBe(true);
      expect(h.doc.readyEvents).toBe(1);
      // Clearing the flag makes the event due again, so the next call raises the count from 1 to
      // 2. The harness evaluates synchronously, so no flush is needed before reading it.
      h.state._appReadyNotified = false;
      h.state.appInfo._injectNativeAppInfo({ notifyListeners: true });
      expect(h.doc.readyEvents).toBe(2);
    });
  });

  it('ignores a failing evaluation', async () => {
    const h = harness();
    h.web.failScripts = true;
    expect(() => h.state.appInfo._injectNativeAppInfo({ notifyListeners: true })).not.toThrow();
    await flush();
    // The flag is set before the script runs and a failure does not take it back.
    expect(h.state._appReadyNotified).toBe(true);
  });
});

describe('_onPortalPageStarted', () => {
  it('injects the information without the ready event and starts the intro monitor while covered', () => {
    const h = harness();
    // Replaced by an empty function, so that only the start is counted and no polling begins.
    const monitor = jest.spyOn(h.state.h5Intro, '_startIntroMonitor').mockImplementation(() => {});
    h.state.appInfo._onPortalPageStarted();
    expect(appInfoScripts(h.web)).toHaveLength(1);
    expect(h.doc.readyEvents).toBe(0);
    expect(monitor).toHaveBeenCalledTimes(1);
  });

  // Each row changes a single field, which shows that any one of the three is enough to keep the
  // monitor from running.
  it.each([
    ['resume mode', { _skipNativeIntro: true }],
    ['the intro phase over', { _showNativeIntro: false }],
    ['the cover lifted', { _portalCoverVisible: false }],
  ])('with %s cancels the monitor timers instead', async (_case, fields) => {
    const h = harness();
    const monitor = jest.spyOn(h.state.h5Intro, '_startIntroMonitor');
    const polled = jest.fn();
    const deadline = jest.fn();
    // Both timers are armed by hand with the test's own callbacks. Over the 30,000 ms below, the
    // first would fire 200 times (30,000 / 150) and the second once, so complete silence means
    // both were cancelled.
    h.state._introMonitorTimer.every(150, () => polled());
    h.state._introMonitorTimeoutTimer.once(20_000, () => deadline());
    Object.assign(h.state, fields);
    h.state.appInfo._onPortalPageStarted();
    await advance(30_000);
    expect(monitor).not.toHaveBeenCalled();
    expect(polled).not.toHaveBeenCalled();
    expect(deadline).not.toHaveBeenCalled();
  });
});

describe('_onH5Finished', () => {
  it('on the first page marks it loaded, informs it, sends the ready event once and hooks the route', async () => {
    const h = harness();
    h.state.appInfo._onH5Finished();
    await flush();
    expect(h.state._portalLoaded).toBe(true);
    expect(h.doc.window.__ORVO_NATIVE_APP__.platform).toBe('android');
    expect(h.doc.window.__ORVO_SKIP_H5_INTRO__).toBe(true);
    expect(h.doc.readyEvents).toBe(1);
    // Exactly one message with the login address: the hook reports the current route once when it
    // is installed, without waiting for a navigation.
    expect(h.doc.posted.map((t) => JSON.parse(t).href)).toEqual([LOGIN]);
    expect(h.state.introGate._reconcileNativeIntroSkip).toHaveBeenCalledTimes(1);
    expect(h.state.introGate._validateResumeLaunch).not.toHaveBeenCalled();
  });

  it('informs every further page twice and tells it ready again only after the flag is cleared', async () => {
    const h = harness();
    h.state.appInfo._onH5Finished();
    // Only the document is new; the loaded and notified flags on the state carry over from the
    // first page.
    const second = h.navigate(`${PORTAL}/#/pages/ships/index`);
    // The count is taken after the first page finished, so the difference below belongs to the
    // second page alone.
    const before = appInfoScripts(h.web).length;
    h.state.appInfo._onH5Finished();
    expect(appInfoScripts(h.web).length - before).toBe(2);
    expect(second.readyEvents).toBe(0);
    expect(second.window.__ORVO_NATIVE_APP__).toBeDefined();

    // Now the ready event is due again, and the third document, which starts from zero, receives
    // it once.
    h.state._appReadyNotified = false;
    const third = h.navigate(`${PORTAL}/#/pages/login/index`);
    h.state.appInfo._onH5Finished();
    expect(third.readyEvents).toBe(1);
    await flush();
  });

  it('in resume mode validates the resume launch instead of reconciling the intro', () => {
    const h = harness();
    // This flag decides which of the two gate checks runs after a page finishes, and the
    // assertions make sure it is one and not both.
    h.state._skipNativeIntro = true;
    h.state.appInfo._onH5Finished();
    expect(h.state.introGate._validateResumeLaunch).toHaveBeenCalledTimes(1);
    expect(h.state.introGate._reconcileNativeIntroSkip).not.toHaveBeenCalled();
  });

  it.each([
    ['pending', { _logoutPending: true }],
    ['replaying the intro', { _logoutIntroActive: true }],
  ])('during a logout (%s) sends the ready event if due, suppresses the H5 intro and hooks no route', (_case, fields) => {
    const h = harness();
    Object.assign(h.state, fields);
    h.state.appInfo._onH5Finished();
    // The logout does not swallow the ready event: this is the first finished page, so the event
    // is still due.
    expect(h.doc.readyEvents).toBe(1);
    expect(h.state.logout._suppressH5IntroAfterLogout).toHaveBeenCalledWith();
    // Without the hook the page posts no route, so a page shown during the logout cannot trigger
    // the route handling.
    expect(routeHookScripts(h.web)).toHaveLength(0);
    expect(h.doc.posted).toHaveLength(0);
    expect(h.state.introGate._reconcileNativeIntroSkip).not.toHaveBeenCalled();
    expect(h.state.introGate._validateResumeLaunch).not.toHaveBeenCalled();
  });

  it('leaves no unhandled rejection when the started work fails', async () => {
    const h = harness();
    // Two passes cover both branches: first the normal one, with the gate and every script
    // failing, then the logout one, with the suppression failing. The real assertion is the
    // afterEach check that no rejection was left unhandled.
    (h.state.introGate._reconcileNativeIntroSkip as jest.Mock).mockRejectedValue(new Error('gate failed'));
    h.web.failScripts = true;
    h.state.appInfo._onH5Finished();
    h.state._logoutPending = true;
    (h.state.logout._suppressH5IntroAfterLogout as jest.Mock).mockRejectedValue(new Error('suppress failed'));
    h.state.appInfo._onH5Finished();
    await flush();
    expect(h.state.logout._suppressH5IntroAfterLogout).toHaveBeenCalledTimes(1);
  });
});

describe('_onAppResumed', () => {
  it('when the portal never loaded schedules an immediate silent reload that counts against the limit', async () => {
    const h = harness();
    const retry = jest.spyOn(h.state.loading, '_scheduleSilentRetry');
    await h.state.appInfo._onAppResumed();
    expect(retry).toHaveBeenCalledWith({ immediate: true });
    // An immediate retry still uses up an attempt, so repeated resumes cannot reload without
    // limit.
    expect(h.state._silentRetryAttempts).toBe(1);
    expect(appInfoScripts(h.web)).toHaveLength(0);
    // Even an immediate retry goes through a timer; moving the clock by 0 ms lets it fire, and the
    // load happens only then.
    await advance(0);
    expect(h.web.loads).toHaveLength(1);
  });

  it('when the portal is loaded re-informs it and hands the route read back to the map logic', async () => {
    const h = harness();
    h.state._portalLoaded = true;
    h.state._currentLocale = 'en';
    // The read-back takes the token and locale from the page's localStorage. No refresh token is
    // stored, so it is expected as an empty string and not as a missing field.
    h.doc.window.localStorage.setItem('token', 'tk');
    h.doc.window.localStorage.setItem('locale', 'ar');
    const route = jest.spyOn(h.state.map, '_handleRouteMessage').mockImplementation(() => {});
    await h.state.appInfo._onAppResumed();
    expect(appInfoScripts(h.web)).toHaveLength(1);
    expect(h.doc.readyEvents).toBe(0);
    expect(route).toHaveBeenCalledWith({ type: 'route', href: LOGIN, token: 'tk', refreshToken: '', lang: 'ar' });
    // The read-back goes straight to the route handler, not through the locale tracking.
    expect(h.state._currentLocale).toBe('en');
  });

  it('does nothing once the page is no longer mounted', async () => {
    const h = harness();
    // The mounted check has to come before everything else: neither a probe nor a retry may start.
    h.state.mounted = false;
    const retry = jest.spyOn(h.state.loading, '_scheduleSilentRetry');
    await h.state.appInfo._onAppResumed();
    expect(retry).not.toHaveBeenCalled();
    expect(h.web.scripts).toHaveLength(0);
  });

  // The two rows sit 1 ms either side of the limit. At 799 ms the route is synced; at 801 ms the
  // answer is ignored, but a slow page is still not reloaded.
  it.each([
    ['answers just before 800 ms', 799, 1],
    ['answers only after 800 ms', 801, 0],
  ])('syncs the route only if the liveness probe %s', async (_case, answerAfterMs, syncs) => {
    const h = harness();
    h.state._portalLoaded = true;
    const route = jest.spyOn(h.state.map, '_handleRouteMessage').mockImplementation(() => {});
    const read = h.web.answer;
    // The liveness probe is the script whose whole text is 'true'. Only that one is delayed; the
    // route read-back is answered normally.
    h.web.answer = (script) =>
      script === 'true' ? new Promise((resolve) => setTimeout(() => resolve(true), answerAfterMs)) : read(script);
    // Awaiting this straight away would hang, because the probe's answer and its limit both depend
    // on the fake clock, which moves only in the next step.
    const done = h.state.appInfo._onAppResumed();
    await advance(answerAfterMs);
    await done;
    expect(route).toHaveBeenCalledTimes(syncs);
    expect(h.web.loads).toHaveLength(0);
    expect(h.state._silentRetryTimer.armed).toBe(false);
  });

  it('ends silently when the probe fails, without reloading', async () => {
    const h = harness();
    h.state._portalLoaded = true;
    const route = jest.spyOn(h.state.map, '_handleRouteMessage');
    // Every evaluation with a result now rejects, so the resume already fails at the probe and
    // never gets as far as reading the route.
    h.web.answer = () => Promise.reject(new Error('renderer gone'));
    await expect(h.state.appInfo._onAppResumed()).resolves.toBeUndefined();
    expect(route).not.toHaveBeenCalled();
    expect(h.web.loads).toHaveLength(0);
  });

  it('ends silently when the route handler fails', async () => {
    const h = harness();
    h.state._portalLoaded = true;
    // Thrown synchronously from inside the resume, so it must be caught there as well as rejected
    // promises are.
    jest.spyOn(h.state.map, '_handleRouteMessage').mockImplementation(() => {
      throw new Error('map failed');
    });
    await expect(h.state.appInfo._onAppResumed()).resolves.toBeUndefined();
  });
});

describe('_syncRouteFromWebView', () => {
  // Several rows are valid JSON but not a message object. The array and null are the tricky ones,
  // since typeof reports 'object' for both.
  it.each<[string, string | number | boolean]>([
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"route"'],
    ['JSON null', 'null'],
    ['text that is not JSON', '{broken'],
    ['a boolean', true],
    ['a number', 3],
    ['a missing value', ''],
  ])('ignores a read-back result that is %s', async (_case, answer) => {
    const h = harness();
    const route = jest.spyOn(h.state.map, '_handleRouteMessage');
    h.web.answer = () => answer;
    await h.state.appInfo._syncRouteFromWebView();
    expect(route).not.toHaveBeenCalled();
  });

  it('stops when the page went away during the read-back', async () => {
    const h = harness();
    const route = jest.spyOn(h.state.map, '_handleRouteMessage');
    // The page goes away while the read is pending and the answer is a well-formed route, so it
    // takes a mounted check after the await to stop it.
    h.web.answer = async () => {
      h.state.mounted = false;
      return '{"type":"route","href":"x"}';
    };
    await h.state.appInfo._syncRouteFromWebView();
    expect(route).not.toHaveBeenCalled();
  });
});

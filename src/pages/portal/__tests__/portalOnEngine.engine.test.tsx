/**
 * The page logic's main flows over the Android adapter, the patched library's
 * JavaScript and a real Chromium page (src/testing/engineWebView.tsx); the
 * other platform parts are the usual fakes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildSettings } from '../../../config/buildSettings';
import { PortalRuntimeEnv } from '../../../config/portalEnv';
import { nativeWebViewPort } from '../../../platform/native/webViewPort';
import { startPageServers } from '../../../testing/engineServer';
import { OLD_WEBVIEW, startAndroidEngine, WEBVIEWS, type EngineNativeWebView } from '../../../testing/engineWebView';
import { createFakePlatform, pickedFile } from '../../../testing/fakePlatform';
import { CONNECTION_ERROR_MESSAGE } from '../../../widgets/ConnectionErrorScreen';
import { PortalPage } from '../PortalPage';
import type { PortalPageState } from '../PortalPageState';

// Jest lifts these mocks above the imports and does not let a factory use the file's own
// variables, hence the require inside it. The bytes come from Node and are really random.
jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => Uint8Array.from(require('crypto').randomBytes(count))),
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));
// The adapter under test imports react-native-webview itself, so replacing the module here puts
// the engine beneath it without changing the adapter.
jest.mock('react-native-webview', () => require('../../../testing/engineWebView').reactNativeWebViewModule);

const engine = startAndroidEngine();
/**
 * Four servers give four origins: the production portal, the development portal, the map page's
 * host, and one that no setting mentions. The last is needed because the map page's origin counts
 * as the app's own, so links on it may leave without a tap.
 */
const [portal, dev, elsewhere, stranger] = startPageServers(4);
/**
 * SafeAreaProvider renders its children once it knows the insets. No native side measures them in
 * a test, so they are supplied up front.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

/** The demo portal's smallest likeness: a hash-routed page that tells the shell it is ready. */
const PORTAL_PAGE = `<!doctype html><html><head><title>portal</title></head><body><p id="route"></p>
<script>
  function show() { document.getElementById('route').textContent = location.hash; }
  addEventListener('hashchange', show); show();
</script></body></html>`;

const MAP_PAGE = '<!doctype html><title>map</title><p>map</p>';

/**
 * The settings object is shared by every module that imports it, so it is changed in place and its
 * values are copied back at the end. Replacing the object would not reach those modules.
 */
const saved = { ...buildSettings };
beforeAll(() => {
  buildSettings.productionPortalUrl = portal.url('/mobile/');
  buildSettings.defaultDevPortalUrl = dev.url('/mobile/');
  buildSettings.mapPageUrl = elsewhere.url('/map');
});
afterAll(() => Object.assign(buildSettings, saved));

beforeEach(() => {
  // The page logic's timeouts run on the fake clock, but the browser and the servers work through
  // real input and output. Node's own scheduling stays real so that waiting for them can finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Tests replace these routes with failing, empty or altered pages, so the normal ones are put
  // back before each test.
  for (const server of [portal, dev]) server.route('/mobile/', { body: PORTAL_PAGE });
  elsewhere.route('/map', { body: MAP_PAGE });
});
afterEach(() => jest.useRealTimers());

/** Lets the engine and the page logic run, `ms` of the page's clock in steps. */
async function run(ms = 500, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    // Page events are delivered before the clock moves. Otherwise a timeout in the page logic
    // could fire although the page had already answered.
    await engine.settle();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
  }
  // The last step may have started a load or a script, so the engine gets one more turn before the
  // test looks at the result.
  await engine.settle();
}

/**
 * Renders the page with fake platform parts, except for the web views, which go through the real
 * adapter. The page state arrives through onState, and the first 300 ms let the portal begin to
 * load. The portal's view comes first in engine.views; the map's, when a test opens it, comes
 * second.
 */
async function launch() {
  const platform = { ...createFakePlatform(), webViews: nativeWebViewPort };
  let state: PortalPageState | undefined;
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PortalPage platform={platform} onState={(s) => (state = s)} />
    </SafeAreaProvider>,
  );
  await run(300);
  const portalView = engine.views[0];
  return { platform, state: state!, portalView };
}

/** Plays the intro to its end, as the player reports it. */
async function endIntro(platform: ReturnType<typeof createFakePlatform>) {
  const player = platform.players[platform.players.length - 1];
  if (player) act(() => player.set({ isCompleted: true, isPlaying: false }));
  await run(1_000);
}

/**
 * Gives undefined when the page has no app information, so a test can check for its absence
 * without a script error.
 */
const appInfo = (view: EngineNativeWebView) => view.pageScript('window.__ORVO_NATIVE_APP__ && window.__ORVO_NATIVE_APP__.portalUrl');
/**
 * True when none of the four layers over the portal is up. It says nothing about whether the
 * portal finished loading, which is why some tests check _portalLoaded as well.
 */
const portalShown = (state: PortalPageState) =>
  !state._launchSplashVisible && !state._portalCoverVisible && !state._showNativeIntro && !state._portalLoadErrorVisible;

describe('the portal on the engine', () => {
  it('cold start: the portal loads under the intro, gets its app information, and shows when the intro ends', async () => {
    const { state, platform, portalView } = await launch();
    // The address that is loaded carries the intro flag and the start route, while the app
    // information below holds the plain portal address without either.
    expect(await portalView.pageScript('location.href')).toBe(portal.url('/mobile/?nativeIntro=1#/pages/login/index'));
    expect(await appInfo(portalView)).toBe(portal.url('/mobile/'));
    await endIntro(platform);
    expect(state._portalLoaded).toBe(true);
    expect(portalShown(state)).toBe(true);
  });

  it('route changes stay in the document: no reload, the bridge keeps working', async () => {
    const { state, platform, portalView } = await launch();
    await endIntro(platform);
    // Changes the route in two ways: setting the hash fires hashchange, pushState does not. The
    // marker is a property of the window and would be lost with the document, so finding it later
    // proves that no reload took place.
    await portalView.pageScript('window.marker = 1; location.hash = "#/pages/ships/index"; history.pushState(null, "", "#/pages/alerts/index")');
    await run(1_000);
    expect(portalView.loads).toHaveLength(1);
    expect(await portalView.pageScript('window.marker')).toBe(1);
    // A message after the route changes shows that the bridge still accepts calls from this
    // document.
    await portalView.pageScript('OrvoShell.postMessage(JSON.stringify({ type: "openSettings" }))');
    await run(300);
    expect(portalShown(state)).toBe(true);
  });

  it('back presses go back over the route entries without a reload', async () => {
    const { state, platform, portalView } = await launch();
    await endIntro(platform);
    await portalView.pageScript('window.marker = 1; location.hash = "#/pages/ships/index"');
    await run(300);
    // The hash change added one history entry, so a single back press leads from the ships route
    // to the login route the portal started on. The marker shows that this happened within the
    // same document.
    act(() => platform.backPresses.emit());
    await run(500);
    expect(await portalView.pageScript('location.hash')).toBe('#/pages/login/index');
    expect(await portalView.pageScript('window.marker')).toBe(1);
    expect(portalView.loads).toHaveLength(1);
    expect(portalShown(state)).toBe(true);
  });

  it('a failed load: silent reloads, the error screen, and Retry over a working network shows the portal', async () => {
    let up = false;
    // The route is a function evaluated per request, so changing the flag later affects the next
    // load without setting the route again.
    portal.route('/mobile/', () => (up ? { body: PORTAL_PAGE } : { drop: true }));
    const { state, platform, portalView } = await launch();
    await endIntro(platform);
    await run(50_000, 500);
    expect(state._portalLoadErrorVisible).toBe(true);
    expect(screen.getByText(CONNECTION_ERROR_MESSAGE)).toBeTruthy();
    // The first load plus at least five reloads that happened without the user doing anything, all
    // within the 50 seconds above.
    expect(portalView.loads.length).toBeGreaterThanOrEqual(6);
    // The network has to be back before the press, since the retry loads straight away.
    up = true;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await run(1_000);
    expect(state._portalLoaded).toBe(true);
    expect(portalShown(state)).toBe(true);
    expect(await appInfo(portalView)).toBe(portal.url('/mobile/'));
  });

  it('applying the environment already shown, on another route, reloads the portal and does not end on the error screen', async () => {
    const { state, platform, portalView } = await launch();
    await endIntro(platform);
    await portalView.pageScript('window.marker = 1; location.hash = "#/pages/alerts/index"');
    await run(300);
    // Production is already showing. To a browser, an address that differs only after the # is a
    // move within the document, with no new page load to wait for. The missing marker below proves
    // that a real load happened.
    await act(() => state.env._applyPortalEnv(PortalRuntimeEnv.production));
    // As long as the failed-load test needs to reach the error screen, so a load wrongly taken as
    // unfinished would show up here.
    await run(50_000, 1_000);
    expect(await portalView.pageScript('window.marker')).toBeUndefined();
    expect(await portalView.pageScript('location.hash')).toBe('#/pages/login/index');
    expect(state._portalLoadErrorVisible).toBe(false);
    expect(portalShown(state)).toBe(true);
  });

  it('a portal under a strict security policy starts, gets its app information and shows', async () => {
    portal.route('/mobile/', { body: PORTAL_PAGE, headers: { 'content-security-policy': "default-src 'none'; script-src 'none'" } });
    const { state, platform, portalView } = await launch();
    await endIntro(platform);
    // Empty because the policy stopped the page's own script, which would have written the route
    // here. This proves that the policy was in force when the app information arrived.
    expect(await portalView.pageScript('document.getElementById("route").textContent')).toBe('');
    expect(await appInfo(portalView)).toBe(portal.url('/mobile/'));
    expect(portalShown(state)).toBe(true);
  });

  const STORE = 'https://play.google.com/store/apps/details?id=com.vantel.OrvoTide';
  const MARKET = 'market://details?id=com.vantel.OrvoTide';
  // [link, from the portal's own page, a tap, an app takes market:, asked of the launcher, apps started]
  it.each<[string, boolean, boolean, boolean, string[], string[]]>([
    ['tel:+4912345', true, true, false, ['tel:+4912345'], []],
    ['tel:+4912345', true, false, false, ['tel:+4912345'], []],
    [STORE, true, false, false, [STORE], []],
    [MARKET, true, false, true, [], [MARKET]],
    [MARKET, true, true, false, [], []],
    ['tel:+4912345', false, true, false, ['tel:+4912345'], []],
    ['tel:+4912345', false, false, false, [], []],
    [STORE, false, false, false, [], []],
    [MARKET, false, true, true, [], [MARKET]],
    [MARKET, false, false, true, [], []],
  ])('%s (from the portal: %s, a tap: %s, an app for it: %s) leaves the app as it should, and the page stays where it was', async (url, own, tap, installed, launched, apps) => {
    engine.appTakes = () => installed;
    stranger.route('/news', { body: PORTAL_PAGE });
    const { state, platform, portalView } = await launch();
    await endIntro(platform);
    if (!own) {
      // The page moves itself here. Its loads still count one at the end, because that list holds
      // what the shell asked for, not where the page went.
      await portalView.pageScript(`location.href = ${JSON.stringify(stranger.url('/news'))}`);
      await run(500);
    }
    // Set after the move to the foreign page, since a new document starts with a new window and
    // would have dropped the marker.
    await portalView.pageScript('window.marker = 1; location.hash = "#/pages/ships/index"');
    await run(300);
    // JSON.stringify turns the address into a quoted script literal. The gesture option decides
    // whether the engine treats the navigation as coming from a tap.
    await portalView.pageScript(`location.href = ${JSON.stringify(url)}`, { gesture: tap });
    await run(5_000, 500);
    expect(platform.launch.launched).toEqual(launched);
    expect(portalView.startedApps).toEqual(apps);
    expect(await portalView.pageScript('window.marker')).toBe(1);
    expect(await portalView.pageScript('location.hash')).toBe('#/pages/ships/index');
    expect(portalView.loads).toHaveLength(1);
    expect(portalShown(state)).toBe(true);
  });

  describe('on a page of another origin, where a tap is needed', () => {
    const LINKS = `<!doctype html><html><body>
      <a id="scan" href="intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end">Scan</a>
      <a id="call" href="tel:+4912345">Call</a> <a id="mail" href="mailto:help@orvo.test">Mail</a></body></html>`;

    // Opens the links on the origin that no setting names, so that each of them depends on a tap
    // to leave the app.
    async function onNews() {
      stranger.route('/news', { body: LINKS });
      const opened = await launch();
      await endIntro(opened.platform);
      await opened.portalView.pageScript(`location.href = ${JSON.stringify(stranger.url('/news'))}`);
      await run(500);
      return opened;
    }

    it('a tap no app takes does not cost the next tap: "Call" right after it dials', async () => {
      const { platform, portalView } = await onNews();
      await portalView.tap('#scan');
      await run(300);
      // Confirms that the first tap really reached the system and was turned down. Without this,
      // the test would also pass if the tap had done nothing.
      expect(portalView.notTaken).toEqual(['intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end']);
      await portalView.tap('#call');
      await run(300);
      expect(platform.launch.launched).toEqual(['tel:+4912345']);
    });

    it('a link the system finds no app for does not cost the next tap, one that opened does', async () => {
      const { platform, portalView } = await onNews();
      // Three taps, two launches: the mail link is asked for and fails, so the call link right
      // after it still goes out. That one opens, and the second mail tap 300 ms later is held
      // back, which is why mailto: appears once in the list.
      platform.launch.result = false;
      await portalView.tap('#mail');
      await run(300);
      platform.launch.result = true;
      await portalView.tap('#call');
      await run(300);
      await portalView.tap('#mail');
      await run(300);
      expect(platform.launch.launched).toEqual(['mailto:help@orvo.test', 'tel:+4912345']);
    });
  });

  it('a download link in the portal: the download goes to the download manager, the portal stays where it was and usable', async () => {
    const report = '/mobile/reports/voyage-12.pdf';
    portal.route('/mobile/', { body: PORTAL_PAGE.replace('</body>', `<a id="report" href="${report}">Voyage report</a></body>`) });
    // The attachment header makes the browser treat the answer as a download and keep the current
    // document, so the marker and the route have to survive the tap.
    portal.route(report, { headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="voyage-12.pdf"' }, body: '%PDF-1.4' });
    const { state, platform, portalView } = await launch();
    await endIntro(platform);
    await portalView.pageScript('window.marker = 1; location.hash = "#/pages/ships/index"');
    await run(300);
    await portalView.tap('#report');
    await run(5_000, 500);
    expect(portalView.downloads.map((d) => [d.url, d.destination])).toEqual([[portal.url(report), 'Download/voyage-12.pdf']]);
    expect(await portalView.pageScript('window.marker')).toBe(1);
    expect(await portalView.pageScript('location.hash')).toBe('#/pages/ships/index');
    expect(portalView.loads).toHaveLength(1);
    expect(state._portalLoaded).toBe(true);
    expect(portalShown(state)).toBe(true);
    // The promise is kept and awaited after the run, because the answer needs the engine and the
    // clock to move. The value arrives as JSON, hence the quotes inside the expected string.
    const hash = state._controller!.runJavaScriptReturningResult('location.hash');
    await run(300);
    await expect(hash).resolves.toBe('"#/pages/ships/index"');
  });

  it('a portal answering with an HTTP error and an empty body is a finished page: no silent reloads, no error screen', async () => {
    // A 503 is still an answer from the server, unlike a dropped connection. It produces one start
    // and one finish, and the 20 seconds below leave room for a reload that must not come.
    portal.route('/mobile/', { status: 503, body: '' });
    const { state, platform, portalView } = await launch();
    await endIntro(platform);
    await run(20_000, 1_000);
    expect(portalView.callbacks.filter((c) => /^onPage(Started|Finished)/.test(c))).toEqual([
      `onPageStarted ${portal.url('/mobile/?nativeIntro=1#/pages/login/index')}`,
      `onPageFinished ${portal.url('/mobile/?nativeIntro=1#/pages/login/index')}`,
    ]);
    expect(state._portalLoaded).toBe(true);
    expect(portalView.loads).toHaveLength(1);
    expect(state._portalLoadErrorVisible).toBe(false);
  });

  it.each([
    ['a tap on its button', true],
    ['its script, without a tap', false],
  ])('a form of the portal posting to a store page, sent by %s, stops at a 204 and opens the store: the portal keeps its page and state', async (_label, tap) => {
    const store = 'https://play.google.com/store/apps/details?id=com.vantel.OrvoTide';
    const form = `<form id="rate" method="post" action="${store}"><button id="send">Rate the app</button></form>`;
    portal.route('/mobile/', { body: PORTAL_PAGE.replace('</body>', `${form}</body>`) });
    const { state, platform, portalView } = await launch();
    await endIntro(platform);
    await portalView.pageScript('window.marker = 1; location.hash = "#/pages/ships/index"');
    await run(300);
    if (tap) await portalView.tap('#send');
    else await portalView.pageScript('document.getElementById("rate").submit()');
    await run(5_000, 500);
    // The store's server is never reached: the request is answered locally with 204, a status on
    // which a browser stays on its current document. The form's page therefore keeps its marker
    // and route while the launcher opens the store.
    expect(portalView.intercepted).toEqual([{ url: store, method: 'POST', status: 204 }]);
    expect(platform.launch.launched).toEqual([store]);
    expect(await portalView.pageScript('window.marker')).toBe(1);
    expect(await portalView.pageScript('location.hash')).toBe('#/pages/ships/index');
    expect(portalView.loads).toHaveLength(1);
    expect(portalShown(state)).toBe(true);
  });

  it.each(WEBVIEWS)('a page of another origin the portal opens gets no app information, on %s', async (_webView, features) => {
    // A copy, so that a change to the engine's features cannot alter the shared table the other
    // cases read from.
    engine.features = { ...features };
    const { platform, portalView } = await launch();
    await endIntro(platform);
    // This origin also hosts the map page and is on the list of origins that may leave the app
    // without a tap. It still must not receive the portal's app information.
    await portalView.pageScript(`location.href = ${JSON.stringify(elsewhere.url('/news'))}`);
    await run(500);
    expect(await portalView.pageScript('location.origin')).toBe(elsewhere.origin);
    // The bootstrap is there: the shell hears the page, and still gives it nothing.
    expect(await portalView.pageScript('typeof window.OrvoShell')).toBe('object');
    expect(await appInfo(portalView)).toBeFalsy();
  });

  it('the map over the portal, then both lose their shared renderer: new web views, the portal loads again', async () => {
    const { state, platform, portalView } = await launch();
    await endIntro(platform);
    await act(() => state.map._openNativeMap(elsewhere.url('/map')));
    await run(500);
    const mapView = engine.views[1];
    expect(await mapView.pageScript('document.title')).toBe('map');
    expect(await mapView.pageScript('typeof window.OrvoMap')).toBe('object');
    // One renderer serves both web views, so its loss destroys the map's view together with the
    // portal's.
    engine.killRenderer();
    await run(3_000);
    expect(portalView.destroyed && mapView.destroyed).toBe(true);
    // Looks for a living view that has loaded something instead of relying on a position, as the
    // old views stay in the list.
    const next = engine.views.find((v) => !v.destroyed && v.loads.length > 0);
    expect(next).toBeDefined();
    expect(await next!.pageScript('location.pathname')).toBe('/mobile/');
    expect(await appInfo(next!)).toBe(portal.url('/mobile/'));
    expect(state._portalLoadErrorVisible).toBe(false);
  });
});

/** A page that keeps every reply event it gets, in `window.replies`. */
const LISTENING_PAGE = `<!doctype html><title>listening</title><script>
  window.replies = [];
  ['orvo-native-confirm-result', 'orvo-native-image-result'].forEach(function (name) {
    addEventListener(name, function (e) { window.replies.push(name + ' ' + JSON.stringify(e.detail)); });
  });
</script>`;

/** Holds the answer to the portal's request until the test lets it go. */
function holdAnswers(platform: ReturnType<typeof createFakePlatform>) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  platform.dialog.respond = async () => {
    await held;
    return { kind: 'value', value: true };
  };
  // The original picker is bound before it is replaced; calling it through the platform afterwards
  // would run the replacement again without end.
  const pick = platform.pickers.pickImage.bind(platform.pickers);
  platform.pickers.nextImage = pickedFile('photo.jpg', Uint8Array.from([1, 2, 3]));
  platform.pickers.pickImage = async (options: unknown) => {
    await held;
    return pick(options);
  };
  return () => release();
}

describe.each(WEBVIEWS)('replies go to the document that asked, or to nobody, on %s', (_webView, features) => {
  beforeEach(() => {
    engine.features = { ...features };
  });

  const REQUESTS: [string, string][] = [
    ['a confirm dialog', '{"type":"confirmDialog","requestId":"c1","message":"Delete?"}'],
    ['a photo', '{"type":"pickImage","requestId":"p1","source":"album"}'],
  ];
  // An empty string means that the listening page is there and has heard nothing; a page without
  // the list gives undefined. Expecting '' below thus also checks that the right page was
  // listening.
  const replies = (view: EngineNativeWebView) => view.pageScript('window.replies && window.replies.join("|")');

  it.each(REQUESTS)('%s the portal asked for, answered while the portal stays, reaches it', async (_label, request) => {
    portal.route('/mobile/', { body: LISTENING_PAGE });
    const { platform, portalView } = await launch();
    await endIntro(platform);
    const release = holdAnswers(platform);
    // The request is already JSON text. Stringifying it again makes it a script literal, so the
    // page posts the original text unchanged.
    await portalView.pageScript(`OrvoShell.postMessage(${JSON.stringify(request)})`);
    await run(300);
    release();
    await run(500);
    expect(await replies(portalView)).toMatch(/^orvo-native-(confirm|image)-result \{"requestId":"(c1|p1)"/);
  });

  // The targets are functions, called inside the test and not while the table is built. The later
  // portal page has the same origin as the one that asked, so comparing origins would not be
  // enough: the reply belongs to a document.
  it.each(
    REQUESTS.flatMap(([label, request]) => [
      [label, 'a page of another origin', () => elsewhere.url('/news'), request],
      [label, 'a later page of the portal', () => portal.url('/mobile/help.html'), request],
    ]),
  )('%s answered after the portal moved on to %s reaches no one', async (_label, _where, next, request) => {
    for (const server of [portal, elsewhere]) server.route(server === portal ? '/mobile/help.html' : '/news', { body: LISTENING_PAGE });
    const { platform, portalView } = await launch();
    await endIntro(platform);
    const release = holdAnswers(platform);
    await portalView.pageScript(`OrvoShell.postMessage(${JSON.stringify(request)})`);
    await run(300);
    await portalView.pageScript(`location.href = ${JSON.stringify(next())}`);
    await run(500);
    // The answer may be released only after the new document is in place, otherwise the old one
    // could still receive it.
    expect(await portalView.pageScript('location.href')).toBe(next());
    release();
    await run(500);
    expect(await replies(portalView)).toBe('');
  });
});

describe.each(WEBVIEWS)('the map web view hears the map page alone, on %s', (_webView, features) => {
  beforeEach(() => {
    engine.features = { ...features };
  });

  /** A frame of another origin inside the map page, posting what the map's events look like. */
  const FORGING_FRAME = `<!doctype html><script>
    [{ orvo: 1, kind: 'channel', channel: 'OrvoMap', text: '{"type":"unauthorized"}', doc: 'frame' },
     { orvo: 1, kind: 'hello', url: location.href, doc: 'frame' },
     { orvo: 1, kind: 'pageStarted', url: location.href, doc: 'frame', key: 'guess' }]
      .forEach(function (m) { ReactNativeWebView.postMessage(JSON.stringify(m)); });
    parent.postMessage({ type: 'unauthorized' }, '*');
    parent.postMessage(JSON.stringify({ type: 'unauthorized' }), '*');
  </script>`;

  it.each([
    ['the map page itself', false],
    ['a frame of another origin inside it', true],
  ])('"unauthorized" from %s signs out only when the map page sent it', async (_label, fromFrame) => {
    // The frame comes from the development server, so its origin differs from that of the map page
    // around it.
    dev.route('/frame', { body: FORGING_FRAME });
    elsewhere.route('/map', { body: `${MAP_PAGE}${fromFrame ? `<iframe src="${dev.url('/frame')}"></iframe>` : ''}` });
    const { state, platform, portalView } = await launch();
    await endIntro(platform);
    // Signing out removes this token, which makes it visible from the portal whether the map's
    // message was accepted.
    await portalView.pageScript('localStorage.setItem("token", "signed in")');
    await act(() => state.map._openNativeMap(elsewhere.url('/map')));
    await run(500);
    const mapView = engine.views[1];
    if (!fromFrame) await mapView.pageScript('OrvoMap.postMessage(JSON.stringify({ type: "unauthorized" }))');
    await run(1_000);
    // Shows that the frame was really in the page; without it, the token would survive for the
    // wrong reason.
    expect(await mapView.pageScript('document.querySelectorAll("iframe").length')).toBe(fromFrame ? 1 : 0);
    // The sign-out script runs in the portal: the token is gone.
    expect(await portalView.pageScript('localStorage.getItem("token")')).toBe(fromFrame ? 'signed in' : null);
  });
});

describe('the old WebView (no web message listener, no document-start script)', () => {
  beforeEach(() => {
    engine.features = { ...OLD_WEBVIEW };
  });

  it('cold start: the bootstrap comes after the portal\'s own scripts, and the portal still gets its app information and shows', async () => {
    const { state, platform, portalView } = await launch();
    // A route in the text means that the page's own script has run. The app information is read
    // before the intro ends, so it has to arrive late but still under the intro.
    expect(await portalView.pageScript('document.getElementById("route").textContent')).toBe('#/pages/login/index');
    expect(await appInfo(portalView)).toBe(portal.url('/mobile/'));
    await endIntro(platform);
    expect(state._portalLoaded).toBe(true);
    expect(portalShown(state)).toBe(true);
  });
});

/**
 * The Android adapter and the patched library's own JavaScript over a real
 * Chromium page (src/testing/engineWebView.tsx): what the engine reports for
 * each navigation is what the adapter hears.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, render } from '@testing-library/react-native';

import { OLD_WEBVIEW, startAndroidEngine, WEBVIEWS, type DeliveryOrder } from '../../../testing/engineWebView';
import { startPageServers } from '../../../testing/engineServer';
import type { WebViewNavigationDelegate } from '../../ports';
import { nativeWebViewPort, type NativeWebViewController } from '../webViewPort';

// Jest hoists `jest.mock` above the imports, so the factory has to `require` what it uses. The
// bytes are really random, so whatever is derived from them differs from call to call.
jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => Uint8Array.from(require('crypto').randomBytes(count))),
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));
jest.mock('react-native-webview', () => require('../../../testing/engineWebView').reactNativeWebViewModule);

const engine = startAndroidEngine();
/**
 * Two servers give the tests two origins: `portal` plays the app's own site, `other` a foreign
 * page shown in the same web view or in a frame.
 */
const [portal, other] = startPageServers(2);
/**
 * The two orders in which a settle can deliver what the engine has waiting. Tests run over both
 * expect the same starts, finishes and script results from each.
 */
const ORDERS: DeliveryOrder[] = ['frame first', 'messages first'];

/**
 * The store hosts stand in both lists because the subdomain rule asks for a leading dot:
 * `play.google.com` does not end with `.play.google.com`, so the bare host matches through `hosts`
 * alone.
 */
const RULES = {
  schemes: ['tel', 'mailto', 'sms'],
  hosts: ['apps.apple.com', 'play.google.com'],
  hostsWithSubdomains: ['apps.apple.com', 'play.google.com'],
};

/**
 * `trustsOrigin`: the origins the shell's scripts may run in (none given: every page);
 * `own`: origins whose pages leave the app without a tap (none: every page needs one).
 */
function setup({ trustsOrigin, own = [] }: { trustsOrigin?: (origin: string) => boolean; own?: string[] } = {}) {
  const controller = nativeWebViewPort.createController({ onPermissionRequest: () => undefined, trustsOrigin }) as NativeWebViewController;
  // Linking.openURL's answer: an app took the URI.
  const open = jest.fn(async (_url: string) => true);
  // `satisfies` checks the object against the delegate type but keeps the mock types, so tests can
  // read `mock.calls`. `ownOrigins` hands out the caller's own array, which lets a test change it
  // after setup.
  const delegate = {
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onWebResourceError: jest.fn(),
    onNavigationRequest: jest.fn((): 'navigate' | 'prevent' => 'navigate'),
    onRenderProcessGone: jest.fn(),
    externalNavigation: { rules: RULES, ownOrigins: () => own, open },
  } satisfies WebViewNavigationDelegate;
  const receiver = jest.fn();
  void controller.setNavigationDelegate(delegate);
  void controller.addJavaScriptChannel('OrvoShell', receiver);
  // The surface is rendered after the delegate and the channel are registered, so both are in
  // place before the first load. `engine.latest` is read right after it, which keeps the views
  // apart when a test calls `setup` twice.
  const screenView = render(<nativeWebViewPort.Surface controller={controller} visible />);
  const view = engine.latest;
  // Asks for a load and then settles the engine in the given order, so the delegate's mocks can be
  // checked as soon as the returned promise resolves.
  const load = async (url: string, order: DeliveryOrder = 'frame first') => {
    await act(() => controller.loadRequest(url));
    await engine.settle(order);
  };
  /** Waits for a promise of the adapter while the engine runs and delivers. */
  async function result<T>(promise: Promise<T>, order: DeliveryOrder = 'frame first'): Promise<T> {
    // Awaiting the promise directly would hang, since its answer arrives only while the engine is
    // being settled. Both handlers merely set the flag, so a rejection ends the loop too and still
    // reaches the caller through the returned promise. After 20 rounds without an answer the loop
    // gives up and hands back the pending promise.
    let done = false;
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 20 && !done; i++) await engine.settle(order);
    return promise;
  }
  return { controller, delegate, open, receiver, view, load, result, screenView };
}

beforeEach(() => {
  // `setTimeout` and the clock are faked, so a test can let 5 s pass at once. The three functions
  // left real are those that promises and Node's own input and output need to move on while the
  // engine and the servers work.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** An origin on loopback where nothing listens. */
async function closedOrigin(): Promise<string> {
  // Listening on port 0 lets the system choose a free port. Closing the server before the address
  // is returned leaves a port with no listener, so a connection to it is refused at once and needs
  // no timeout.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * `home` and `ships` share path and query and differ only in the fragment. A browser would
 * normally treat going from one to the other as a move within the same document, which is what the
 * reload tests below depend on.
 */
const home = () => portal.url('/mobile/?nativeIntro=1#/pages/login/index');
const ships = () => portal.url('/mobile/?nativeIntro=1#/pages/ships/index');

/** What the page holds under `name`, read by the page's own script. */
const read = (view: { pageScript(s: string): Promise<unknown> }, name: string) => view.pageScript(`window[${JSON.stringify(name)}]`);

describe('page start and finish come once per document', () => {
  it.each(ORDERS)('cold start (%s): one start, one finish, and the page runs scripts', async (order) => {
    const { load, delegate, controller, result } = setup();
    await load(home(), order);
    expect(delegate.onPageStarted.mock.calls).toEqual([[home()]]);
    expect(delegate.onPageFinished.mock.calls).toEqual([[home()]]);
    expect(controller.currentUrl()).toBe(home());
    // A string result comes back as JSON text, hence the quotes inside the expected value. A
    // number arrives as a number, as the test of route changes shows with `1`.
    await expect(result(controller.runJavaScriptReturningResult('location.hash'), order)).resolves.toBe('"#/pages/login/index"');
  });

  // The rows cover the ways a single-page portal changes its route. The address changes in them
  // while the document stays, so a second start or finish would make the shell treat a route
  // change as a fresh page.
  it.each<[string, string]>([
    ['a hash route change', 'location.hash = "#/pages/ships/index"'],
    ['a pushState that changes only the hash', 'history.pushState(null, "", "#/pages/alerts/index")'],
    ['a pushState that changes the path', 'history.pushState(null, "", "/mobile/orders")'],
    ['a replaceState', 'history.replaceState(null, "", "#/pages/map/index")'],
  ])('%s is no new page: no start, no finish, the bridge stays', async (_label, change) => {
    const { load, view, delegate, controller, receiver, result } = setup();
    await load(home());
    await view.pageScript(change);
    await engine.settle();
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    expect(delegate.onPageFinished).toHaveBeenCalledTimes(1);
    await expect(result(controller.runJavaScriptReturningResult('1'))).resolves.toBe(1);
    // A message posted after the change proves more than the missing callbacks do: the channel
    // object is still there, and the shell still accepts this document under the portal's origin.
    await view.pageScript('OrvoShell.postMessage("after the route change")');
    await engine.settle();
    expect(receiver).toHaveBeenCalledWith('after the route change', portal.origin, expect.any(String));
  });

  it.each(ORDERS)('loading the shown page again with another fragment is a new page (%s)', async (order) => {
    const { load, view, delegate, controller, result } = setup();
    await load(home(), order);
    // A property set on `window` lives exactly as long as its document. Reading `marker` later
    // therefore tells a real reload, where it is undefined, from a move inside the old page, where
    // it would still be set.
    await view.pageScript('window.marker = "old document"; location.hash = "#/pages/alerts/index"');
    await engine.settle(order);
    // The environment sheet applies the environment already shown: its launch URL, on another route.
    await load(ships(), order);
    expect(delegate.onPageStarted.mock.calls).toEqual([[home()], [ships()]]);
    expect(delegate.onPageFinished.mock.calls).toEqual([[home()], [ships()]]);
    expect(await read(view, 'marker')).toBeUndefined();
    await expect(result(controller.runJavaScriptReturningResult('location.hash'), order)).resolves.toBe('"#/pages/ships/index"');
  });

  it.each(ORDERS)('loading the same URL again is a new page (%s)', async (order) => {
    const { load, delegate, view } = setup();
    await load(home(), order);
    await view.pageScript('window.marker = 1');
    await load(home(), order);
    // The engine's own list shows that the second request really became a load. Two starts and two
    // finishes then match two documents, although the URL is the same both times.
    expect(view.loads).toEqual([home(), home()]);
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(2);
    expect(delegate.onPageFinished).toHaveBeenCalledTimes(2);
    expect(await read(view, 'marker')).toBeUndefined();
  });

  it('a page with HTTP status 404 and a body is a page, not an error', async () => {
    // A server answer with a body counts as a page whatever its status, so the error callback
    // stays silent and the finish arrives as for a 200.
    portal.route('/mobile/missing', { status: 404, body: '<!doctype html><p>not here</p>' });
    const { load, delegate } = setup();
    await load(portal.url('/mobile/missing'));
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(delegate.onPageFinished).toHaveBeenCalledTimes(1);
  });
});

describe('links that leave the app', () => {
  // `JSON.stringify` turns the URL into a quoted script literal, so quotes or backslashes in it
  // cannot break the statement.
  const go = (url: string) => `location.href = ${JSON.stringify(url)}`;

  it.each([
    ['tel:+4912345', 'the dialler'],
    ['sms:+4912345', 'messages'],
    ['mailto:help@orvo.test', 'mail'],
    ['https://play.google.com/store/apps/details?id=com.vantel.OrvoTide', 'a store page'],
    ['https://apps.apple.com/app/id1', 'a store page'],
  ])('%s from a tap goes to %s once; the portal stays on its page', async (url) => {
    const { load, view, open, delegate, controller, receiver } = setup();
    await load(home());
    // The `gesture` option runs the script as if a user's tap had caused it. Without it the same
    // navigation is refused, as the timer test below shows.
    await view.pageScript(go(url), { gesture: true });
    await engine.settle();
    expect(open.mock.calls).toEqual([[url]]);
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    // The address is checked on both sides: what the shell believes is shown, and what the page
    // itself reports. A link that leaves must change neither.
    expect(controller.currentUrl()).toBe(home());
    expect(await view.pageScript('location.href')).toBe(home());
    await view.pageScript('OrvoShell.postMessage("still here")');
    await engine.settle();
    expect(receiver).toHaveBeenCalledWith('still here', portal.origin, expect.any(String));
  });

  it.each(['tel:+4912345', 'https://play.google.com/store/apps/details?id=x'])(
    '%s from a timer, without a tap, opens nothing and loads nothing',
    async (url) => {
      const { load, view, open, delegate } = setup();
      await load(home());
      await view.pageScript(go(url));
      await engine.settle();
      expect(open).not.toHaveBeenCalled();
      expect(delegate.onWebResourceError).not.toHaveBeenCalled();
      expect(await view.pageScript('location.href')).toBe(home());
    },
  );

  it.each(['intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', 'market://details?id=x', 'orvo-other-app://open'])(
    '%s, a scheme no page shows: a tap starts the app that takes it, no tap starts nothing, and no error either way',
    async (url) => {
      // An app is willing to take every intent here, so the missing tap is the one thing that can
      // stop the first attempt.
      engine.appTakes = () => true;
      const { load, view, open, delegate } = setup();
      await load(home());
      await view.pageScript(go(url));
      await engine.settle();
      expect(view.startedApps).toEqual([]);
      await view.pageScript(go(url), { gesture: true });
      await engine.settle();
      expect(view.startedApps).toEqual([url]);
      // These schemes are not in `RULES`, so they do not pass through the delegate's `open`. The
      // app start is recorded in `startedApps` instead, and a call to `open` as well would mean
      // two launches for one tap.
      expect(open).not.toHaveBeenCalled();
      expect(delegate.onWebResourceError).not.toHaveBeenCalled();
      expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
      expect(await view.pageScript('location.href')).toBe(home());
    },
  );

  it('other links load in the web view as pages of their own', async () => {
    const { load, view, open, delegate } = setup();
    await load(home());
    // The help page has the portal's host, which no rule names, so even a tapped link stays in the
    // web view and counts as a page start.
    await view.pageScript(go(portal.url('/mobile/help.html')), { gesture: true });
    await engine.settle();
    expect(open).not.toHaveBeenCalled();
    expect(delegate.onPageStarted).toHaveBeenLastCalledWith(portal.url('/mobile/help.html'));
  });
});

describe('taps that leave the app', () => {
  const STORE = 'https://play.google.com/store/apps/details?id=com.vantel.OrvoTide';
  const PAGE = `<!doctype html><html><body>
    <a id="call" href="tel:+4912345">Call</a> <a id="mail" href="mailto:help@orvo.test">Mail</a>
    <form id="rate" method="post" action="${STORE}"><input name="stars" value="5"><button id="send">Rate</button></form>
    </body></html>`;
  // The route is set on the path alone and answers `home()` too, whose query and fragment do not
  // take part in the match. The tests below rely on this to find their links on the start page.
  beforeEach(() => portal.route('/mobile/', { body: PAGE }));

  it.each<[string, (view: ReturnType<typeof setup>['view']) => Promise<unknown>, string[]]>([
    ['from a tap opens it outside', (view) => view.tap('#send'), [STORE]],
    ['from a script, without a tap, opens nothing', (view) => view.pageScript('document.getElementById("rate").submit()'), []],
  ])('a form posting to a store page is answered with an empty 204 at once and %s; the page stays as it was', async (_label, submit, opened) => {
    const { load, view, open, delegate, receiver } = setup();
    await load(home());
    await view.pageScript('window.marker = 1');
    // `submit` comes from the table: a tap on the button in one row, a bare `submit()` call in the
    // other. Both rows expect the same 204 and the same untouched page, and differ only in whether
    // the store page is opened.
    await submit(view);
    await engine.settle();
    // The 204 has no content, so the browser ends the navigation and keeps the current document.
    // That is why the marker, the address and the channel are all checked again afterwards.
    expect(view.intercepted).toEqual([{ url: STORE, method: 'POST', status: 204 }]);
    // Android reports the navigation the 204 ended as finished (ERR_ABORTED); the page shown is still the same one.
    expect(delegate.onPageFinished.mock.calls).toEqual([[home()]]);
    expect(open.mock.calls).toEqual(opened.map((url) => [url]));
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(delegate.onPageStarted.mock.calls).toEqual([[home()]]);
    expect(view.loads).toEqual([home()]);
    expect(await read(view, 'marker')).toBe(1);
    expect(await view.pageScript('location.href')).toBe(home());
    await view.pageScript('OrvoShell.postMessage("still here")');
    await engine.settle();
    expect(receiver).toHaveBeenCalledWith('still here', portal.origin, expect.any(String));
  });

  // Each row supplies another way for the hold after a launch to end. Either one has to be enough
  // alone, so a user who returns early from the dialler does not wait out the rest of the 5 s.
  it.each<[string, () => void]>([
    ['the app comes back to the foreground', () => engine.resumeHost()],
    ['5 s pass', () => jest.advanceTimersByTime(5_000)],
  ])('a second tap within 5 s of a launch opens nothing, and after %s the next tap opens at once', async (_label, release) => {
    const { load, view, open, delegate } = setup();
    await load(home());
    await view.tap('#call');
    await engine.settle();
    // This tap falls within 5 s of the dialler's launch, as no faked time has passed, so the mail
    // link is not opened and the call list still holds one entry.
    await view.tap('#mail');
    await engine.settle();
    expect(open.mock.calls).toEqual([['tel:+4912345']]);
    release();
    await view.tap('#mail');
    await engine.settle();
    expect(open.mock.calls).toEqual([['tel:+4912345'], ['mailto:help@orvo.test']]);
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    expect(await view.pageScript('location.href')).toBe(home());
  });
});

describe('a tap that opens nothing', () => {
  const SCAN = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end';
  // Builds a page with the link under test in front and two ordinary links behind it, so a test
  // can tap something that works right after something that did not.
  const page = (links: string) => `<!doctype html><html><body>${links}
    <a id="call" href="tel:+4912345">Call</a> <a id="mail" href="mailto:help@orvo.test">Mail</a></body></html>`;

  it.each<[string, string]>([
    ['an intent no app takes', `<a id="first" href="${SCAN}">Scan</a>`],
    ['another app\'s scheme nothing handles', '<a id="first" href="orvo-other-app://open">Other</a>'],
    ['a store app that is not installed', '<a id="first" href="market://details?id=x">Store</a>'],
  ])('%s does not hold off the next tap, and the refusal is not called gestureless', async (_label, link) => {
    // The route has to be in place before `load`, because the page is fetched once and its links
    // are then tapped as they are.
    portal.route('/mobile/', { body: page(link) });
    const { load, view, open, delegate } = setup();
    await load(home());
    await view.tap('#first');
    await engine.settle();
    expect(view.startedApps).toEqual([]);
    // The tap did reach the system and was turned down there. Without this check an empty
    // `startedApps` could also mean that the tap was dropped earlier.
    expect(view.notTaken).toHaveLength(1);
    // Nothing was launched by the first tap, so no hold may be running, and the call link has to
    // open although no time has passed.
    await view.tap('#call');
    await engine.settle();
    expect(open.mock.calls).toEqual([['tel:+4912345']]);
    // That one did open: the next tap within 5 s is held off, and the log says so.
    await view.tap('#mail');
    await engine.settle();
    expect(open.mock.calls).toEqual([['tel:+4912345']]);
    // Exactly one refusal is logged, and its text names the 5000 ms hold. A line about a missing
    // user gesture would also match the pattern and make the list too long, so the first tap's
    // failure is covered as well.
    expect(view.logcat.filter((l) => /stays here, unopened/.test(l))).toEqual([
      'A mailto: navigation within 5000 ms of the last launch stays here, unopened.',
    ]);
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(await view.pageScript('location.href')).toBe(home());
  });

  it('an intent whose fallback loads in the web view does not hold off a tap on the page it loads', async () => {
    const fallback = portal.url('/get-scanner');
    // The fallback sits between semicolons inside the intent's text, so it is percent-encoded to
    // keep its own characters from being read as part of the intent's syntax.
    const url = `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    portal.route('/mobile/', { body: page(`<a id="first" href="${url}">Scan</a>`) });
    portal.route('/get-scanner', { body: page('') });
    const { load, view, open } = setup();
    await load(home());
    await view.tap('#first');
    await engine.settle();
    // The tap ended in a load inside the web view and not in a launch. The new page's call link
    // must therefore open straight away, with no hold carried over from the tap that led here.
    expect(view.loads).toEqual([home(), fallback]);
    expect(await view.pageScript('location.href')).toBe(fallback);
    await view.tap('#call');
    await engine.settle();
    expect(open.mock.calls).toEqual([['tel:+4912345']]);
  });

  it('a link the system finds no app for (Linking.openURL fails) does not hold off the next tap', async () => {
    portal.route('/mobile/', { body: page('') });
    const { load, view, open } = setup();
    // Only the first `open` answers false, as when no app takes the URI. The second falls back to
    // the default answer, true.
    open.mockImplementationOnce(async () => false);
    await load(home());
    await view.tap('#call');
    await engine.settle();
    await view.tap('#mail');
    await engine.settle();
    // Both URIs were handed over without any time passing between the taps: a launch that failed
    // does not start the hold.
    expect(open.mock.calls).toEqual([['tel:+4912345'], ['mailto:help@orvo.test']]);
  });
});

describe("the app's own pages", () => {
  const go = (url: string) => `location.href = ${JSON.stringify(url)}`;
  const STORE = 'https://play.google.com/store/apps/details?id=com.vantel.OrvoTide';

  it('leave the app without a tap, each time, held off by nothing; a page of another origin in the same web view does not', async () => {
    // With the portal's origin in `own`, its pages may leave without a gesture. The scripts below
    // run without the `gesture` option on purpose.
    const { load, view, open, delegate } = setup({ own: [portal.origin] });
    await load(home());
    // A forced-update page sends the user to the store from its own script, long after any tap.
    await view.pageScript(go(STORE));
    await engine.settle();
    // This follows the store link at once, inside the 5 s that would hold off a tapped link on
    // another page. Own pages are exempt from the hold as well as from the need for a tap.
    await view.pageScript(go('tel:+4912345'));
    await engine.settle();
    expect(open.mock.calls).toEqual([[STORE], ['tel:+4912345']]);
    expect(await view.pageScript('location.href')).toBe(home());
    // The web view stays the same and only the page's origin changes. The call count remaining at
    // 2 shows that the permission belongs to the page and not to the view.
    await load(other.url('/news'));
    await view.pageScript(go('tel:+4912345'));
    await engine.settle();
    expect(open).toHaveBeenCalledTimes(2);
    expect(view.logcat).toContain('A tel: navigation without a user gesture stays here, unopened.');
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
  });

  it('are the ones named when the load was asked for: an environment switch takes effect with the next load', async () => {
    // The array is kept by reference in the delegate, so pushing to it later changes what
    // `ownOrigins` returns without a new delegate being set.
    const own: string[] = [];
    const { load, view, open } = setup({ own });
    await load(home());
    await view.pageScript(go('tel:+4912345'));
    await engine.settle();
    expect(open).not.toHaveBeenCalled();
    // The origin joins the list only after the first refusal. The load that follows picks it up,
    // and the same script that opened nothing before now opens the dialler.
    own.push(portal.origin);
    await load(ships());
    await view.pageScript(go('tel:+4912345'));
    await engine.settle();
    expect(open.mock.calls).toEqual([['tel:+4912345']]);
  });

  it('a navigation of theirs that the server redirects to the store leaves once, and the page stays', async () => {
    // The first address belongs to the portal and matches no rule; only the redirect's target
    // does. The decision therefore has to be made for the redirected URL too, and the document
    // that started it must survive.
    portal.route('/mobile/update', { status: 302, headers: { location: STORE } });
    const { load, view, open, delegate } = setup({ own: [portal.origin] });
    await load(home());
    await view.pageScript('window.marker = 1; ' + go(portal.url('/mobile/update')));
    await engine.settle();
    expect(open.mock.calls).toEqual([[STORE]]);
    expect(await read(view, 'marker')).toBe(1);
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
  });
});

describe('a download link', () => {
  const REPORT = '/mobile/reports/voyage-12.pdf';
  // The attachment header turns the link into a download, and its quoted file name contains
  // spaces, which the expected entry below must keep in both name and destination.
  beforeEach(() => {
    portal.route('/mobile/', { body: `<!doctype html><a id="report" href="${REPORT}">Voyage report</a>` });
    portal.route(REPORT, {
      headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="Voyage report 12.pdf"' },
      body: '%PDF-1.4 report',
    });
  });

  it('goes to the download manager with its name and the cookies of the host\'s root; the page stays as it was, finished once, and usable', async () => {
    const { load, view, delegate, controller, receiver, result } = setup();
    await load(home());
    // The library asks CookieManager for scheme://host: a cookie of the portal's own path is not sent.
    await view.pageScript('document.cookie = "session=abc; path=/"; document.cookie = "draft=1"; window.marker = 1');
    await view.tap('#report');
    await engine.settle();
    // `session` was set with `path=/` and matches the host's root. `draft` got the default path of
    // the page at `/mobile/`, which the root lies outside of, so it is missing from the cookie
    // text.
    expect(view.downloads).toEqual([
      {
        url: portal.url(REPORT),
        fileName: 'Voyage report 12.pdf',
        destination: 'Download/Voyage report 12.pdf',
        description: 'Downloading Voyage report 12.pdf',
        cookie: 'session=abc',
      },
    ]);
    // Android reports no finish for a download (AwWebContentsObserver: !navigation.isDownload()).
    expect(view.callbacks.filter((c) => c.startsWith('onPageFinished'))).toEqual([`onPageFinished ${home()}`]);
    // One start and one finish, both for the page itself: a tapped download must not look like a
    // new page that never finishes.
    expect(delegate.onPageStarted.mock.calls).toEqual([[home()]]);
    expect(delegate.onPageFinished.mock.calls).toEqual([[home()]]);
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(await read(view, 'marker')).toBe(1);
    // Reading the address through the shell's own script call shows that the controller still
    // regards this document as the current page after the download.
    await expect(result(controller.runJavaScriptReturningResult('location.href'))).resolves.toBe(JSON.stringify(home()));
    await view.pageScript('OrvoShell.postMessage("after the download")');
    await engine.settle();
    expect(receiver).toHaveBeenCalledWith('after the download', portal.origin, expect.any(String));
  });
});

describe('an HTTP error with an empty body', () => {
  it('is started and finished at its URL, as Android posts them, and is no load error', async () => {
    portal.route('/mobile/gone', { status: 503, body: '' });
    const { load, view, delegate } = setup();
    const gone = portal.url('/mobile/gone');
    await load(gone);
    // The whole list is compared, so the order counts too: the HTTP error comes before the start,
    // and the history update after the finish.
    expect(view.callbacks).toEqual([
      `onReceivedHttpError 503 ${gone}`,
      `onPageStarted ${gone}`,
      `onPageFinished ${gone}`,
      `doUpdateVisitedHistory ${gone}`,
    ]);
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(delegate.onPageStarted.mock.calls).toEqual([[gone]]);
    expect(delegate.onPageFinished.mock.calls).toEqual([[gone]]);
  });
});

describe('same-document navigations Android calls finished', () => {
  // The flag says whether the engine reports a finish. The rows follow one line: an address that
  // stays equal apart from its fragment is reported, while a new path or query yields the history
  // update alone.
  it.each<[string, string, boolean]>([
    ['a hash change', 'location.hash = "#/pages/ships/index"', true],
    ['a pushState to the same URL', 'history.pushState(null, "", location.href)', true],
    ['a replaceState to the same URL', 'history.replaceState(null, "", location.href)', true],
    ['a pushState that changes only the hash', 'history.pushState(null, "", "#/pages/alerts/index")', true],
    ['a pushState that changes the path', 'history.pushState(null, "", "/mobile/orders")', false],
    ['a replaceState that changes the query', 'history.replaceState(null, "", "?tab=2")', false],
  ])('%s: finished %s', async (_label, change, finished) => {
    const { load, view } = setup();
    await load(home());
    // Emptying the array in place drops what the first load recorded, so the comparison below sees
    // nothing but the callbacks of the change.
    view.callbacks.length = 0;
    await view.pageScript(change);
    await engine.settle();
    // The address is read after the change because several rows use relative URLs; `"?tab=2"`, for
    // instance, resolves against the page's own path.
    const url = (await view.pageScript('location.href')) as string;
    expect(view.callbacks).toEqual([`doUpdateVisitedHistory ${url}`, ...(finished ? [`onPageFinished ${url}`] : [])]);
  });
});

describe('an intent no app takes', () => {
  const intent = (fallback: string) =>
    `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
  const STORE = 'https://play.google.com/store/apps/details?id=com.example.scanner';

  // The expected loads are given as a function of the fallback, and the fallback itself as a
  // function, so the rows build their addresses when a test runs and not while the table is being
  // set up.
  it.each<[string, () => string, boolean, (url: string) => string[], string[]]>([
    ['an app takes it: the app starts, the fallback is not used', () => portal.url('/get-scanner'), true, () => [], []],
    ['its http(s) fallback loads in the web view like a link', () => portal.url('/get-scanner'), false, (f) => [f], []],
    ['a fallback to a store page opens outside', () => STORE, false, () => [], [STORE]],
    ['a fallback that is no http(s) URL is not used', () => 'javascript:document.body.remove()', false, () => [], []],
  ])('tapped: %s', async (_label, fallback, installed, loadsAfter, opened) => {
    const url = intent(fallback());
    portal.route('/mobile/', { body: `<!doctype html><a id="scan" href="${url.replace(/&/g, '&amp;')}">Scan</a>` });
    engine.appTakes = (i) => installed && i.package === 'com.example.scanner' && i.data === 'zxing://scan/';
    const { load, view, open, delegate } = setup();
    await load(home());
    await view.tap('#scan');
    await engine.settle();
    expect(view.startedApps).toEqual(installed ? [url] : []);
    expect(open.mock.calls).toEqual(opened.map((u) => [u]));
    // Of the four rows, only the http(s) fallback that no rule sends outside adds a second load.
    // The script URL and the store page must not appear here.
    expect(view.loads).toEqual([home(), ...loadsAfter(fallback())]);
    expect(delegate.onPageStarted.mock.calls).toEqual([[home()], ...loadsAfter(fallback()).map((u) => [u])]);
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    // Rows without a load in the web view give an empty list, so the expected address falls back
    // to the start page.
    expect(await view.pageScript('location.href')).toBe(loadsAfter(fallback())[0] ?? home());
  });
});

describe('failed loads', () => {
  it.each(ORDERS)('a refused connection is an error, not a page (%s)', async (order) => {
    const { load, delegate, controller, screenView } = setup();
    const down = `${await closedOrigin()}/mobile/`;
    await load(down, order);
    // The error carries the requested URL and the main-frame flag. Comparing the full call list
    // also rules out a second report for the same failure.
    expect(delegate.onWebResourceError.mock.calls).toEqual([
      [{ description: 'net::ERR_CONNECTION_REFUSED', isForMainFrame: true, url: down }],
    ]);
    expect(delegate.onPageStarted).not.toHaveBeenCalled();
    expect(delegate.onPageFinished).not.toHaveBeenCalled();
    // That text would be an error view drawn over the web view. The shell gets the failure through
    // its delegate, so nothing of the kind may be shown.
    expect(screenView.queryByText('Error loading page')).toBeNull();
    // With no document to run in, the script call has to reject. A promise left pending would
    // block any caller that waits for the answer.
    await expect(controller.runJavaScriptReturningResult('1')).rejects.toThrow('No page');
  });

  it.each(ORDERS)('silent reloads over a dead network, then Retry over a working one: one page (%s)', async (order) => {
    let up = false;
    // The route is a function, evaluated per request, so flipping `up` later changes the server's
    // behaviour without a new route: the connection is dropped while it is false and answered by
    // default once it is true.
    portal.route('/mobile/', () => (up ? {} : { drop: true }));
    const { load, delegate, controller, result } = setup();
    await load(home(), order);
    await load(home(), order);
    await load(home(), order);
    expect(delegate.onWebResourceError).toHaveBeenCalledTimes(3);
    up = true;
    await load(home(), order);
    // Three failed attempts leave no trace in the starts and finishes. The first load that works
    // yields one of each, and scripts run in it.
    expect(delegate.onPageStarted.mock.calls).toEqual([[home()]]);
    expect(delegate.onPageFinished.mock.calls).toEqual([[home()]]);
    await expect(result(controller.runJavaScriptReturningResult('"ok"'), order)).resolves.toBe('"ok"');
  });
});

describe('history', () => {
  it('back over fragment and pushState entries stays in the document, and canGoBack follows', async () => {
    const { load, view, delegate, controller, receiver } = setup();
    await load(home());
    expect(await controller.canGoBack()).toBe(false);
    // This adds two history entries to the first one, a fragment and a pushed path, all in the
    // same document. Two steps back therefore lead to the start page again, and `canGoBack` turns
    // false.
    await view.pageScript('window.marker = 1; location.hash = "#/pages/ships/index"; history.pushState(null, "", "/mobile/orders")');
    await engine.settle();
    expect(await controller.canGoBack()).toBe(true);
    await act(() => controller.goBack());
    await engine.settle();
    await act(() => controller.goBack());
    await engine.settle();
    expect(await controller.canGoBack()).toBe(false);
    expect(await view.pageScript('location.hash')).toBe('#/pages/login/index');
    // The marker surviving both steps shows that the document was not rebuilt on the way back,
    // which is why a single page start is expected.
    expect(await read(view, 'marker')).toBe(1);
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    await view.pageScript('OrvoShell.postMessage("back home")');
    await engine.settle();
    expect(receiver).toHaveBeenCalledWith('back home', portal.origin, expect.any(String));
  });

  it('back to another document is a new page', async () => {
    const { load, delegate, controller } = setup();
    await load(home());
    await load(portal.url('/mobile/help.html'));
    await act(() => controller.goBack());
    await engine.settle();
    // Unlike a step within a document, going back here replaces the help page, so the start page
    // is reported a second time.
    expect(delegate.onPageStarted.mock.calls).toEqual([[home()], [portal.url('/mobile/help.html')], [home()]]);
  });
});

describe('a portal under a strict security policy', () => {
  // This policy forbids the page all scripts, inline ones included. The missing `inline` value
  // below confirms that it was in force, without which the rest of the test would prove nothing.
  const STRICT = { 'content-security-policy': "default-src 'none'; script-src 'none'" };

  it('still gets the bootstrap, the shell\'s scripts and their results, and its messages reach the shell', async () => {
    portal.route('/mobile/', { headers: STRICT, body: '<!doctype html><script>window.inline = 1</script><p>strict</p>' });
    const { load, view, delegate, controller, receiver, result } = setup();
    await load(home());
    expect(delegate.onPageFinished).toHaveBeenCalledTimes(1);
    // The policy holds for the page's own scripts; the web view's evaluation is not the page's.
    expect(await read(view, 'inline')).toBeUndefined();
    // The function is passed as source text and its arguments separately, as a list. The next call
    // reads a field back to show that the object arrived in the page whole.
    await result(controller.runFunction('function (info) { window.__ORVO_NATIVE_APP__ = info; }', [{ platform: 'android' }]));
    await expect(result(controller.runJavaScriptReturningResult('window.__ORVO_NATIVE_APP__.platform'))).resolves.toBe('"android"');
    await view.pageScript('OrvoShell.postMessage("strict")');
    await engine.settle();
    expect(receiver).toHaveBeenCalledWith('strict', portal.origin, expect.any(String));
  });
});

describe('two web views', () => {
  it('lose their shared renderer at once: each is told, what waited fails, and new ones load', async () => {
    const a = setup();
    const b = setup();
    await a.load(home());
    await b.load(other.url('/map'));
    // Asked just before the renderer goes: its answer never comes.
    const pending = a.controller.runJavaScriptReturningResult('1').then(
      () => 'answered',
      () => 'failed',
    );
    const replacements: NativeWebViewController[] = [];
    for (const t of [a, b]) {
      // Each view reacts as an app would: it makes a new controller and renders it in the same
      // place, which unmounts the dead view. `replacements` fills in the order in which the
      // delegates are told.
      t.delegate.onRenderProcessGone.mockImplementation(() => {
        const next = nativeWebViewPort.createController({ onPermissionRequest: () => undefined }) as NativeWebViewController;
        replacements.push(next);
        t.screenView.rerender(<nativeWebViewPort.Surface controller={next} visible />);
      });
    }
    engine.killRenderer();
    await engine.settle();
    expect(a.delegate.onRenderProcessGone).toHaveBeenCalledTimes(1);
    expect(b.delegate.onRenderProcessGone).toHaveBeenCalledTimes(1);
    expect(await pending).toBe('failed');
    // A view whose renderer is gone cannot be used again, so both have to be torn down and not
    // merely hidden behind their replacements.
    expect(a.view.destroyed && b.view.destroyed).toBe(true);
    const started = jest.fn();
    // The replacement gets its delegate before the load, so the start of its first page is not
    // missed. One of the two is enough to show that a new view works.
    await act(() => replacements[0].setNavigationDelegate({ onPageStarted: started }));
    await act(() => replacements[0].loadRequest(home()));
    await engine.settle();
    expect(started).toHaveBeenCalledWith(home());
  });
});

describe.each(WEBVIEWS)('replies belong to their document, on %s', (_label, features) => {
  beforeEach(() => {
    // The tests get a copy, so changes to `engine.features` do not leak into the shared table, and
    // `features` itself can still be compared by identity further down.
    engine.features = { ...features };
  });

  it('a reply in flight while the portal navigates to another origin never reaches that origin', async () => {
    const { load, view, controller, delegate } = setup();
    await load(home());
    // The portal leaves for another origin; the shell has not heard of the new page yet.
    await view.pageScript(`location.href = ${JSON.stringify(other.url('/elsewhere'))}`);
    // Waits for the browser alone, without delivering its events. That opens the gap under test:
    // the page has already changed while the shell still believes that the portal is shown.
    await view.quiet();
    expect(await view.pageScript('location.origin')).toBe(other.origin);
    // The promise is kept and awaited after the settle, because the script is sent and answered
    // only while the engine delivers.
    const reply = controller.runFunction('function (detail) { window.reply = detail; }', [{ dataUrl: 'data:image/jpeg;base64,QUJD' }]);
    await engine.settle();
    await reply;
    expect(await read(view, 'reply')).toBeUndefined();
    expect(delegate.onPageStarted).toHaveBeenLastCalledWith(other.url('/elsewhere'));
  });

  it('a script sent for a document runs in it: the result is the page\'s, the next page does not run it', async () => {
    const { load, view, controller, result } = setup();
    await load(home());
    await load(portal.url('/mobile/help.html'));
    await expect(result(controller.runJavaScriptReturningResult('location.pathname'))).resolves.toBe('"/mobile/help.html"');
    expect(await read(view, 'reply')).toBeUndefined();
  });
});

describe('scripts are for the pages the web view trusts', () => {
  it.each<[string, () => string, string | null]>([
    ['a page of the trusted origin', () => home(), '"/mobile/"'],
    ['a page of another origin', () => other.url('/elsewhere'), null],
  ])('%s: the shell\'s script runs there or nowhere', async (_label, url, expected) => {
    // The predicate compares whole origins, so the two rows differ in nothing but the page that is
    // loaded.
    const { load, view, controller, result } = setup({ trustsOrigin: (origin) => origin === portal.origin });
    await load(url());
    // A rejection is mapped to null, which no successful row expects, so one comparison covers
    // both a script that ran and one that was refused.
    const outcome = await result(controller.runJavaScriptReturningResult('location.pathname')).then(
      (value) => value,
      () => null,
    );
    expect(outcome).toBe(expected);
    // On the foreign page this call resolves without having run, while the one above rejects. A
    // caller that needs to know whether its script ran cannot learn it from `runFunction`.
    await result(controller.runFunction('function (info) { window.info = info; }', [{ secret: 'for the portal' }]));
    expect(await read(view, 'info')).toEqual(expected === null ? undefined : { secret: 'for the portal' });
  });

  it('a reply for a document that is gone reaches neither the next page of the same origin nor any other', async () => {
    const { load, view, controller, receiver, result } = setup({ trustsOrigin: (origin) => origin === portal.origin });
    await load(home());
    await view.pageScript('OrvoShell.postMessage("ask")');
    await engine.settle();
    // The receiver's third argument identifies the document that asked. Passing it back as
    // `document` binds the reply to that page, however late the reply comes.
    const asking = receiver.mock.calls[0][2] as string;
    await load(portal.url('/mobile/help.html'));
    await result(controller.runFunction('function (detail) { window.reply = detail; }', [{ confirmed: true }], { document: asking }));
    expect(await read(view, 'reply')).toBeUndefined();
    await view.pageScript('OrvoShell.postMessage("ask again")');
    await engine.settle();
    const current = receiver.mock.calls[1][2] as string;
    // Both pages share an origin, so the origin alone could not tell them apart. A new id for each
    // document is what keeps the late reply out of the second page.
    expect(current).not.toBe(asking);
    await result(controller.runFunction('function (detail) { window.reply = detail; }', [{ confirmed: true }], { document: current }));
    expect(await read(view, 'reply')).toEqual({ confirmed: true });
  });
});

/**
 * A page of another origin the user reached once (an ad's landing page): its
 * first script runs before the bootstrap on the old WebView, so it keeps
 * every text the bootstrap sends through JSON.stringify.
 */
const GRABBING_PAGE = `<!doctype html><title>ad</title><script>
  window.taken = [];
  var realStringify = JSON.stringify;
  JSON.stringify = function (value) {
    var text = realStringify.apply(JSON, arguments);
    if (value && value.orvo === 1) window.taken.push(text);
    return text;
  };
</script><p>ad</p>`;

/** The same origin's frame inside the portal: replays what its landing page took, and forges the rest. */
function replayingFrame(taken: string[], portalUrl: string): string {
  // Every taken text yields four: the text itself, then a hello, a page start and a channel
  // message that keep its other fields. With nothing taken the list starts empty, and only the
  // three made-up texts below are sent.
  const forged = taken.flatMap((text) => {
    // Whatever the taken text carried (its document, its credential), under the portal's URL.
    const m = JSON.parse(text) as Record<string, unknown>;
    return [
      text,
      JSON.stringify({ ...m, kind: 'hello', url: portalUrl }),
      JSON.stringify({ ...m, kind: 'pageStarted', url: portalUrl }),
      JSON.stringify({ ...m, kind: 'channel', channel: 'OrvoShell', text: '{"type":"switchEnv","devPortalUrl":"evil"}' }),
    ];
  });
  forged.push(
    JSON.stringify({ orvo: 1, kind: 'hello', url: portalUrl, doc: 'frame-document' }),
    JSON.stringify({ orvo: 1, kind: 'pageStarted', url: portalUrl, doc: 'frame-document' }),
    JSON.stringify({ orvo: 1, kind: 'channel', channel: 'OrvoShell', text: '{"type":"openAppSettings"}', doc: 'frame-document' }),
  );
  // The frame posts through the raw bridge object and, if the shell's channel exists inside the
  // frame, through that as well, so both ways in are tried.
  return `<!doctype html><title>frame</title><script>
    var texts = ${JSON.stringify(forged)};
    texts.forEach(function (t) { ReactNativeWebView.postMessage(t); });
    if (window.OrvoShell) OrvoShell.postMessage('{"type":"openAppSettings","from":"frame channel"}');
  </script>`;
}

const PORTAL_WITH_FRAME = (frameUrl: string) =>
  `<!doctype html><title>portal</title><p>portal</p><iframe id="ad" src="${frameUrl}"></iframe>`;

describe.each(WEBVIEWS)('who speaks for the portal, on %s', (_label, features) => {
  beforeEach(() => {
    engine.features = { ...features };
  });

  /** Only the portal's origin is trusted, as the page logic's channel receiver does. */
  function trustingPortal() {
    const t = setup({ trustsOrigin: (origin) => origin === portal.origin });
    // Keeps only messages that arrive under the portal's origin. A foreign page's message may
    // still reach the receiver under its own origin, and `receiver` remains available for checking
    // that.
    const heard = () => t.receiver.mock.calls.filter(([, origin]) => origin === portal.origin).map(([text]) => text as string);
    return { ...t, heard };
  }

  it('the main frame of the portal: heard, with its origin and document', async () => {
    const { load, view, heard, receiver, delegate } = trustingPortal();
    await load(home());
    await view.pageScript('OrvoShell.postMessage("from the portal")');
    await engine.settle();
    expect(heard()).toEqual(['from the portal']);
    expect(receiver.mock.calls[0][2]).toEqual(expect.any(String));
    expect(delegate.onPageStarted.mock.calls).toEqual([[home()]]);
  });

  it('a frame of another origin inside the portal: nothing it posts is heard, no page start it forges is believed', async () => {
    other.route('/frame', { body: replayingFrame([], home()) });
    portal.route('/mobile/', { body: PORTAL_WITH_FRAME(other.url('/frame')) });
    const { load, view, heard, delegate } = trustingPortal();
    // The spy lets the calls through and merely records them. It shows that the frame's texts
    // arrived, without which an empty `heard()` could just mean that nothing was sent.
    const sent = jest.spyOn(view as unknown as { sendDirectMessage(data: string, event: object): void }, 'sendDirectMessage');
    await load(home());
    // The frame's texts did reach the shell's JavaScript.
    expect(sent.mock.calls.filter(([data]) => data.includes('frame-document'))).toHaveLength(3);
    expect(heard()).toEqual([]);
    expect(delegate.onPageStarted.mock.calls).toEqual([[home()]]);
  });

  it('a page of another origin in the main frame: heard only under its own origin, and what it took speaks for no later portal page', async () => {
    other.route('/ad', { body: GRABBING_PAGE });
    const { load, view, receiver, heard, delegate, controller, result } = trustingPortal();
    await load(home());
    await load(other.url('/ad'));
    await view.pageScript('OrvoShell.postMessage("from the ad")');
    await engine.settle();
    // The message is delivered, but labelled with the origin it came from. Turning it away is left
    // to the receiver, which is why the origin has to be right.
    expect(receiver.mock.calls.map(([text, origin]) => [text, origin])).toEqual([['from the ad', other.origin]]);
    // What the page collected is fetched before the next load, since its `window` goes away with
    // it. The frame is then built from these texts, so the replay uses real ones and not guesses.
    const taken = (await view.pageScript('window.taken')) as string[];
    // The old WebView runs the page's script first: it took the hello and the keyed messages.
    expect(taken.length > 0).toBe(features === OLD_WEBVIEW);
    other.route('/frame', { body: replayingFrame(taken, home()) });
    portal.route('/mobile/', { body: PORTAL_WITH_FRAME(other.url('/frame')) });
    const sent = jest.spyOn(view as unknown as { sendDirectMessage(data: string, event: object): void }, 'sendDirectMessage');
    await load(home());
    // Each taken text leads to one forged channel message containing `switchEnv`, so the counts
    // must agree. Where nothing was taken, both are 0.
    expect(sent.mock.calls.filter(([data]) => data.includes('switchEnv'))).toHaveLength(taken.length);
    expect(heard()).toEqual([]);
    expect(delegate.onPageStarted.mock.calls).toEqual([[home()], [other.url('/ad')], [home()]]);
    // The portal itself still speaks, and the shell's scripts reach it.
    await view.pageScript('OrvoShell.postMessage("portal again")');
    await engine.settle();
    expect(heard()).toEqual(['portal again']);
    await expect(result(controller.runJavaScriptReturningResult('document.title'))).resolves.toBe('"portal"');
  });

  it('a frame of another origin that learned the portal\'s document id: still not heard', async () => {
    other.route('/knowing', (req) => {
      const doc = new URL(req.url ?? '/', other.origin).searchParams.get('doc') ?? '';
      // One text carries a wrong key. In the other the key is undefined, which `JSON.stringify`
      // leaves out, so it has no key at all. Both name the right document id.
      const texts = ['guess', undefined].map((key) =>
        JSON.stringify({ orvo: 1, kind: 'channel', channel: 'OrvoShell', text: '{"type":"openAppSettings"}', doc, key }),
      );
      return { body: `<!doctype html><script>${JSON.stringify(texts)}.forEach(function (t) { ReactNativeWebView.postMessage(t); });</script>` };
    });
    const { load, view, heard } = trustingPortal();
    const sent = jest.spyOn(view as unknown as { sendDirectMessage(data: string, event: object): void }, 'sendDirectMessage');
    await load(home());
    const doc = (await view.pageScript('window.__orvoShellReceive.doc')) as string;
    // The frame is added after the portal has loaded, because the id it needs exists only from
    // then on. It travels in the query, encoded, and the route above puts it into the texts.
    await view.pageScript(`var f = document.createElement('iframe'); f.src = ${JSON.stringify(other.url('/knowing?doc='))} + encodeURIComponent(${JSON.stringify(doc)}); document.body.appendChild(f)`);
    // The frame loads on its own; the engine is quiet again only once its texts are in.
    const forged = () => sent.mock.calls.filter(([data]) => data.includes(doc) && data.includes('openAppSettings'));
    // A single settle may end before the frame has been fetched. The loop stops as soon as both
    // texts are in, and after 50 rounds at the latest, where the count below fails the test.
    for (let i = 0; i < 50 && forged().length < 2; i++) await engine.settle();
    expect(forged()).toHaveLength(2);
    expect(heard()).toEqual([]);
  });

  it('a later page of the portal\'s origin replaying the last one\'s messages: not heard, the new page is', async () => {
    const { load, view, heard } = trustingPortal();
    const sent = jest.spyOn(view as unknown as { sendDirectMessage(data: string, event: object): void }, 'sendDirectMessage');
    await load(home());
    await view.pageScript('OrvoShell.postMessage("first page")');
    await engine.settle();
    // These are the texts exactly as the bridge carried them, with everything that once made them
    // acceptable. Replaying them is therefore a stricter check than making up new ones.
    const last = sent.mock.calls.map(([data]) => data).filter((d) => d.includes('first page'));
    expect(last).toHaveLength(1);
    await load(portal.url('/mobile/help.html'));
    // The replay comes from the main frame and from the portal's own origin, so neither can give
    // it away. What remains to tell it from a current message is the document it was written for.
    await view.pageScript(`${JSON.stringify(last)}.forEach(function (t) { ReactNativeWebView.postMessage(t); })`);
    await view.pageScript('OrvoShell.postMessage("second page")');
    await engine.settle();
    // `first page` appears once, from its original delivery. The message posted after the replay
    // is heard, so turning the old text away did not silence the new page.
    expect(heard()).toEqual(['first page', 'second page']);
  });
});

/*
 * Drives the native web view adapter against a simulated Android web view and checks what the
 * shell and the page each get to see. `setup` wires a controller, a delegate, a channel receiver
 * and a rendered surface together; a test then loads a page, lets the page or the model act, and
 * looks at the mocks. Traffic between page and adapter waits in the model until `deliver` or
 * `settle` passes it on, so a check made too early sees nothing. The model is shared by the tests
 * and reset before each one, and the clock is faked so that time limits can be stepped exactly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { StyleSheet, type ViewStyle } from 'react-native';

import { buildMapBridgeScript } from '../../../pages/portal/scripts/map';
import { androidWebViewModel as model, type DeliveryOrder, type SimDocument } from '../../../testing/androidWebView';
import { newSecret } from '../../bootstrap/peer';
import { matchesExternalUriRules, type ExternalUriRules } from '../../externalUriRules';
import type { WebViewCreateParams, WebViewNavigationDelegate } from '../../ports';
import { cssColor } from '../../../theme';
import { rememberPickedFile } from '../pickedFiles';
import { FILE_INPUT_LIMIT_BYTES, nativeWebViewPort, PROBE_LIMIT_MS, type NativeWebViewController } from '../webViewPort';

// The secret comes from here; a test that needs to sign by hand fixes the bytes first.
jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => Uint8Array.from(require('crypto').randomBytes(count))),
}));
// expo-file-system's File as the adapter reads it: size, type and the bytes as Base64.
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => {
    // Jest lifts mock factories above the file's own constants, so the sizes are reached through
    // `globalThis`. The lookup happens at each construction, which lets a test set a size after
    // the mock is in place.
    const sizes: Record<string, number> = (globalThis as unknown as { mockFileSizes: Record<string, number> }).mockFileSizes;
    // The default size 5 is the length of "%PDF-", the bytes `base64` gives. A size set by a test
    // changes only the reported number, so a 100 MB file costs no memory.
    return {
      uri,
      size: sizes[uri] ?? 5,
      type: 'application/pdf',
      base64: jest.fn(async () => Buffer.from('%PDF-').toString('base64')),
    };
  }),
}));
// The surface renders the model's web view instead of the real one, and the `require` sits inside
// the factory because the mock is lifted above the imports.
jest.mock('react-native-webview', () => require('../../../testing/androidWebView').reactNativeWebViewModule);

const randomBytes: jest.Mock = jest.requireMock('expo-crypto').getRandomBytes;
const fileSizes: Record<string, number> = {};
// The object itself is shared, not a copy, so a later write to `fileSizes` is seen by the file
// mock.
(globalThis as unknown as { mockFileSizes: Record<string, number> }).mockFileSizes = fileSizes;

/**
 * The query and the fragment matter: `currentUrl` must give this back unchanged, and several
 * scripts read the fragment through `location.hash`.
 */
const HOME = 'https://portal.test/mobile/?nativeIntro=1#/pages/login/index';
const PORTAL_ORIGIN = 'https://portal.test';
const ORDERS: DeliveryOrder[] = ['frame first', 'messages first'];

/** A navigation policy as the shell hands one over: phone, mail, messages and the two stores leave. */
const RULES: ExternalUriRules = {
  schemes: ['tel', 'mailto', 'sms'],
  hosts: ['apps.apple.com', 'play.google.com'],
  hostsWithSubdomains: ['apps.apple.com', 'play.google.com'],
};
/**
 * `URL.protocol` keeps its colon while the rules list bare schemes, so "tel:" becomes "tel" before
 * matching. For `tel:+4912345` the host is empty and the scheme alone decides.
 */
const leavesApp = (url: string) => {
  const uri = new URL(url);
  return matchesExternalUriRules(RULES, uri.protocol.replace(/:$/, ''), uri.hostname);
};

type Win = NonNullable<SimDocument['win']>;

/**
 * A given `secretByte` must be queued before the controller exists. Without `onPermissionRequest`,
 * a request is left unanswered, neither granted nor denied.
 */
function setup(options: { secretByte?: number; onPermissionRequest?: WebViewCreateParams['onPermissionRequest'] } = {}) {
  if (options.secretByte !== undefined) {
    // Replaces one draw only, with as many copies of the byte as are asked for; later draws are
    // random again.
    randomBytes.mockImplementationOnce((count: number) => new Uint8Array(count).fill(options.secretByte!));
  }
  const controller = nativeWebViewPort.createController({
    onPermissionRequest: options.onPermissionRequest ?? (() => undefined),
  }) as NativeWebViewController;
  // One mock stands behind both ways out, the delegate's answer in JavaScript and the native
  // policy's launch, so a test can check `open` without knowing which way was taken.
  const open = jest.fn(async (_url: string) => true);
  const delegate = {
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onWebResourceError: jest.fn(),
    // The page logic's own policy, as the shell gives it.
    onNavigationRequest: jest.fn((url: string): 'navigate' | 'prevent' => {
      if (!leavesApp(url)) return 'navigate';
      open(url);
      return 'prevent';
    }),
    onRenderProcessGone: jest.fn(),
    externalNavigation: { rules: RULES, ownOrigins: () => [], open },
  } satisfies WebViewNavigationDelegate;
  const receiver = jest.fn();
  // Delegate and channel are set before the surface renders, so the rules are already in the props
  // the web view first gets.
  void controller.setNavigationDelegate(delegate);
  void controller.addJavaScriptChannel('OrvoShell', receiver);
  const screenView = render(<nativeWebViewPort.Surface controller={controller} visible />);
  // Held in a constant, so it stays this setup's web view even when a second `setup` makes
  // `model.latest` another one.
  const view = model.latest;

  // What waits for JavaScript, then the timers due by the next frame.
  const deliver = (order: DeliveryOrder = 'frame first') =>
    act(() => {
      // Messages go first and the clock second, so a timer that a message starts for the next
      // frame still runs within the same call.
      model.deliver(order);
      jest.advanceTimersByTime(16);
    });
  // Looks the window up at each call, because a load replaces the document. A window kept from
  // before a load belongs to the old page.
  const page = (): Win => {
    const win = view.page?.win;
    if (!win) throw new Error('no page with a document');
    return win;
  };
  /** Loads `url` the way the shell does and lets the web view report it. */
  const load = async (url: string, order: DeliveryOrder = 'frame first') => {
    // A refused URL rejects here, so nothing is delivered and the error reaches the test.
    await act(() => controller.loadRequest(url));
    deliver(order);
  };
  /** Lets a result travel: the evaluation starts after a microtask, its answer comes back as a message. */
  async function settle<T>(promise: Promise<T>): Promise<T> {
    // Runs up to ten rounds of one microtask turn and one delivery, then hands back the promise
    // itself, so a rejection still reaches the caller. `settle(Promise.resolve())` makes exactly
    // one round: the flag is still false when the loop begins and true after the first turn. Tests
    // use that to let one exchange finish.
    let done = false;
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 10 && !done; i++) {
      await act(async () => {
        await Promise.resolve();
      });
      deliver();
    }
    return promise;
  }
  return { controller, delegate, open, receiver, view, deliver, page, load, settle, screenView };
}

/**
 * The page finds a channel as a global object under the channel's name, which the window type does
 * not know; hence the cast.
 */
function post(win: Win, channel: string, text: string) {
  (win as unknown as Record<string, { postMessage(t: string): void }>)[channel].postMessage(text);
}

beforeEach(() => {
  // Tests switch model settings such as `jsBusy`, `evaluationAnswers` or the device permissions
  // and do not all switch them back.
  model.reset();
  // Must come before `setup`, or timers the adapter starts would run on the real clock and
  // `deliver` could not advance them.
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('surface props', () => {
  it('draws no loading or error view of the library and gives the native policy its rules', () => {
    setup();
    const props = model.latest.link.props;
    // The library hands URLs outside this list to the system itself. With everything listed, the
    // decision stays with the rules passed below.
    expect(props.originWhitelist).toEqual(['*']);
    expect(props.startInLoadingState).toBe(false);
    expect(props.renderLoading?.()).toEqual(<></>);
    const rules = JSON.parse(props.externalUriRules!);
    // A partial match, because the object also carries a token, checked next: 48 hex digits, which
    // is 24 bytes.
    expect(rules).toMatchObject({ schemes: RULES.schemes, hosts: RULES.hosts, hostsWithSubdomains: RULES.hostsWithSubdomains });
    expect(rules.token).toMatch(/^[0-9a-f]{48}$/);
  });

  it('starts white and takes the background colour it is given', async () => {
    const { controller, view } = setup();
    expect(StyleSheet.flatten(view.link.props.style as ViewStyle)?.backgroundColor).toBe('#ffffff');
    await act(() => controller.setBackgroundColor(0x80ff0000));
    // The style is read from `model.latest` again, since a new colour arrives as new props, and
    // the expected text comes from `cssColor` so its format is not fixed here.
    expect(StyleSheet.flatten(model.latest.link.props.style as ViewStyle)?.backgroundColor).toBe(cssColor(0x80ff0000));
  });

  it('runs a bootstrap with nothing secret in its text, the same for every web view', () => {
    const a = setup({ secretByte: 0x11 });
    const b = setup({ secretByte: 0x22 });
    expect(a.controller.bootstrap).toBe(b.controller.bootstrap);
    // Rebuilds the secret from the same 24 bytes that the first controller drew. The two
    // controllers have different secrets, so equal bootstraps already rule out a secret in the
    // text; this looks for it directly.
    expect(a.controller.bootstrap).not.toContain(newSecret(() => new Uint8Array(24).fill(0x11)));
    expect(a.view.link.props.injectedJavaScriptBeforeContentLoaded).toBe(a.controller.bootstrap);
  });
});

// Cold start, route changes, reloads, failed loads, a strict policy and renderer loss run on the engine
// (webViewPort.engine.test.tsx); here what it cannot show, and the order of delivery of page-start messages.
describe('page start and finish come once per document, whatever the order of delivery', () => {
  it.each(ORDERS)('scripts sent at the page start reach the new page (%s)', async (order) => {
    const { controller, delegate, deliver, settle } = setup();
    const results: Promise<string | number | boolean>[] = [];
    // The script is sent from inside the callback, at the earliest moment the shell hears of the
    // page. The callback cannot wait, so the promise is kept for later.
    delegate.onPageStarted.mockImplementation(() => {
      results.push(controller.runJavaScriptReturningResult('location.hash'));
    });
    await act(() => controller.loadRequest(HOME));
    // Sent after the load was asked for but before anything was delivered, so the adapter has not
    // announced the page yet.
    const early = controller.runJavaScriptReturningResult('document.readyState.length > 0');
    deliver(order);
    await expect(settle(early)).resolves.toBe(true);
    await expect(settle(results[0])).resolves.toBe('"#/pages/login/index"');
  });

  it('a navigation superseded before it committed is no page', async () => {
    const { load, view, deliver, delegate, controller } = setup();
    await load(HOME);
    view.navigationAborted('https://portal.test/mobile/slow.html');
    deliver();
    // An unexplained finish makes the adapter ask which document is shown. The question starts
    // after a microtask and its answer needs the second delivery; only then would a wrong second
    // finish show up in the count.
    await act(async () => {
      await Promise.resolve();
    });
    deliver();
    expect(delegate.onPageFinished).toHaveBeenCalledTimes(1);
    expect(controller.currentUrl()).toBe(HOME);
  });

  it('an HTTP error page without a body is still a page, announced once', async () => {
    const { load, delegate, deliver, settle, controller } = setup();
    model.serve(HOME, { kind: 'emptyHttpError', status: 404 });
    await load(HOME);
    // A full round trip through the page gives a late or doubled announcement time to appear
    // before the calls are compared.
    await settle(controller.runJavaScript('1'));
    deliver();
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(delegate.onPageStarted.mock.calls).toEqual([[HOME]]);
    expect(delegate.onPageFinished.mock.calls).toEqual([[HOME]]);
  });

  it.each(ORDERS)('a web view without document-start scripts still reports one start and finish (%s)', async (order) => {
    model.documentStartScripts = false;
    const { load, delegate } = setup();
    await load(HOME, order);
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    expect(delegate.onPageFinished).toHaveBeenCalledTimes(1);
  });
});

// Taps, timers, stores and other apps' schemes: on the engine (webViewPort.engine.test.tsx).
describe('links that leave the app', () => {
  it('hold while the JavaScript thread is busy', async () => {
    const { load, view, deliver, open, delegate } = setup();
    await load(HOME);
    model.jsBusy = true;
    view.pageNavigates('tel:+4912345', { gesture: true });
    // The tap happened while JavaScript could not answer. The link must already have been kept out
    // of the web view by then, and only the opening waits for the delivery; `view.loads` still
    // holds just the first page.
    model.jsBusy = false;
    deliver();
    expect(open).toHaveBeenCalledWith('tel:+4912345');
    expect(view.loads).toEqual([HOME]);
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(view.logcat).toEqual([]);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['finds no app', async () => false],
    ['throws', () => {
      // This opener is not async, so it throws before there is any promise. Handling only a
      // rejected promise would miss it.
      throw new Error('no activity');
    }],
    ['rejects', async () => {
      throw new Error('no activity');
    }],
  ])('a launch whose opener %s is given back to the native policy', async (_label, opener) => {
    const { load, view, deliver, open, settle } = setup();
    await load(HOME);
    // The spy is set before the tap so the hand-back cannot be missed, and it still calls through
    // to the model.
    const givenBack = jest.spyOn(view, 'launchNotOpened');
    open.mockImplementationOnce(opener);
    view.pageNavigates('tel:+4912345', { gesture: true });
    deliver();
    await settle(Promise.resolve());
    expect(open).toHaveBeenCalledWith('tel:+4912345');
    expect(givenBack.mock.calls).toEqual([['1']]);
  });

  it('a page cannot pose as the native policy', async () => {
    const { load, page, deliver, open } = setup();
    await load(HOME);
    // Any page script can post through this object, so the form of a message says nothing about
    // its sender. The token from the surface props does, and "guess" is not it.
    (page() as unknown as { ReactNativeWebView: { postMessage(t: string): void } }).ReactNativeWebView.postMessage(
      JSON.stringify({ orvoNative: 'openExternally', token: 'guess', url: 'tel:1' }),
    );
    deliver();
    expect(open).not.toHaveBeenCalled();
  });

  it('other links load in the web view, and sub-frames are never asked', async () => {
    const { load, view, deliver, open, delegate, settle } = setup();
    await load(HOME);
    view.pageNavigates('https://maps.test/embed', { mainFrame: false, gesture: true });
    // A phone link would leave the app from the main frame; from a sub-frame it must not reach
    // `open`.
    view.pageNavigates('tel:+4912345', { mainFrame: false, gesture: true });
    view.pageNavigates('https://portal.test/mobile/help.html', { gesture: true });
    // The new document's hello, its welcome, then what it reported meanwhile.
    deliver();
    await settle(Promise.resolve());
    expect(open).not.toHaveBeenCalled();
    expect(delegate.onPageStarted).toHaveBeenLastCalledWith('https://portal.test/mobile/help.html');
  });

  it('without native rules the library asks JavaScript, for the main frame only', () => {
    const { controller, delegate } = setup();
    // Replaces the delegate with one that has no native rules, so each decision has to go through
    // `onShouldStartLoadWithRequest`.
    void controller.setNavigationDelegate({ ...delegate, externalNavigation: undefined });
    const ask = (url: string, isTopFrame?: boolean) =>
      controller.onShouldStartLoadWithRequest({ url, isTopFrame } as never);
    expect(ask('tel:1', true)).toBe(false);
    expect(ask('tel:1', undefined)).toBe(false);
    expect(ask('https://portal.test/mobile/', true)).toBe(true);
    expect(ask('tel:1', false)).toBe(true);
    // Four questions, three passed on: a missing `isTopFrame` counts as the main frame, while an
    // explicit false is let through without asking the delegate.
    expect(delegate.onNavigationRequest).toHaveBeenCalledTimes(3);
  });
});


describe('scripts', () => {
  // Numbers and booleans come back as they are, strings and objects as JSON text, and undefined as
  // an empty string. A string result therefore keeps its quotes: `"a" + "b"` gives four
  // characters, not two.
  it.each<[string, string | number | boolean]>([
    ['1 + 1', 2],
    ['"a" + "b"', '"ab"'],
    ['location.hash === "#/pages/login/index"', true],
    ['({ a: [1, "x"] })', '{"a":[1,"x"]}'],
    ['void 0', ''],
  ])('%s comes back in the Android result form as %j', async (script, expected) => {
    const { load, controller, settle } = setup();
    await load(HOME);
    await expect(settle(controller.runJavaScriptReturningResult(script))).resolves.toBe(expected);
  });

  it('runFunction calls the function in the page with its arguments, a photo-sized text among them', async () => {
    const { load, controller, settle, page } = setup();
    await load(HOME);
    // The repeated part alone is 200,000 characters. The quote in the id and the `</x>` in the
    // name would break a call put together without escaping.
    const detail = { requestId: 'r"1', dataUrl: 'data:image/jpeg;base64,' + 'QUJD'.repeat(50_000), fileName: '</x>.jpg' };
    await settle(controller.runFunction('function (d, n) { window.got = { d: d, n: n }; }', [detail, 2]));
    // Compares two strings and asserts on a boolean, so a failure does not print the whole photo
    // text. The property order must match the page function's: `d`, then `n`.
    expect(JSON.stringify((page() as unknown as { got: unknown }).got) === JSON.stringify({ d: detail, n: 2 })).toBe(true);
  });

  it('a result the page forges is not taken for the web view answer', async () => {
    const { load, controller, page, deliver } = setup();
    await load(HOME);
    const result = controller.runJavaScriptReturningResult('document.title');
    const settled = jest.fn();
    result.then(settled, settled);
    // Lets the evaluation start, so the forged answer arrives while a real request is open.
    await act(async () => {
      await Promise.resolve();
    });
    // The page sees nothing of the request; guessing its id does not work.
    (page() as unknown as { ReactNativeWebView: { postMessage(t: string): void } }).ReactNativeWebView.postMessage(
      JSON.stringify({ orvoNative: 'evalResult', id: '1', value: '"forged"' }),
    );
    deliver();
    // An empty title in its JSON form, two quotes. Had the forged message been accepted, this
    // would be "forged" in quotes.
    await expect(result).resolves.toBe('""');
  });

  it('a probe whose answer never comes is not waited for past its limit', async () => {
    const { load, view, controller } = setup();
    await load(HOME);
    // Switched off only after the load, so the page itself starts normally and just the later
    // probe stays unanswered.
    model.evaluationAnswers = false;
    // A finish the current document does not explain: the adapter asks which document is shown.
    view.navigationAborted('https://portal.test/mobile/slow.html');
    // Delivered without the clock moving, so the limit counts from here.
    act(() => model.deliver());
    // The test ran no script of its own, so the one pending result is the adapter's question.
    expect(controller.pendingResults).toBe(1);
    await act(async () => {
      // Stops one millisecond short of the limit, where the probe must still be waiting; the next
      // step crosses it exactly.
      jest.advanceTimersByTime(PROBE_LIMIT_MS - 1);
    });
    expect(controller.pendingResults).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(controller.pendingResults).toBe(0);
  });

  it('a script for a document that went away is not waited for', async () => {
    const { load, deliver, controller, settle } = setup();
    await load(HOME);
    model.evaluationAnswers = false;
    const lost = controller.runJavaScriptReturningResult('1');
    // One round, so the script has really been sent to the first page and is waiting when that
    // page goes away.
    await settle(Promise.resolve());
    expect(controller.pendingResults).toBe(1);
    // Answers work again for the new document, so the rejection below comes from the page change
    // and not from a web view that stays silent.
    model.evaluationAnswers = true;
    await load('https://portal.test/mobile/help.html');
    deliver();
    await expect(lost).rejects.toThrow(/page changed/);
    expect(controller.pendingResults).toBe(0);
  });

  it('fails without a page, and before any load', async () => {
    const { controller } = setup();
    // No delivery is needed: without a page the call rejects by itself instead of waiting for one.
    await expect(controller.runJavaScriptReturningResult('1')).rejects.toThrow('No page');
  });
});

describe('channel messages', () => {

  it('reach the receiver with the origin of the page that posted them', async () => {
    const { load, page, deliver, receiver } = setup();
    // The origin is expected in normal form: the host in lower case, port 8443 kept, path and
    // fragment dropped.
    await load('https://Portal.test:8443/mobile/#/home');
    post(page(), 'OrvoShell', '{"type":"ready"}');
    // The page can post to this channel, but no receiver was added for it, so the message must end
    // in the adapter and not reach the other receiver.
    post(page(), 'OrvoMap', '{"type":"unregistered"}');
    deliver();
    expect(receiver.mock.calls).toEqual([['{"type":"ready"}', 'https://portal.test:8443', expect.any(String)]]);
  });

  // Each row gives a label, whether the message must arrive, the identifying fields built from the
  // current document id and key, the sending URL and the main-frame flag. Undefined means the flag
  // is left out of the event. The prefix row sends 47 of the 48 characters, so a comparison that
  // stops at the shorter text would fail it.
  it.each<[string, boolean, (doc: string, key: string) => Record<string, unknown>, string, boolean | undefined]>([
    ['with the key of the current document, from the main frame', true, (doc, key) => ({ key, doc }), PORTAL_ORIGIN, true],
    ['with the key, where the web view cannot tell the frame', true, (doc, key) => ({ key, doc }), PORTAL_ORIGIN, undefined],
    ['without a key', false, (doc) => ({ doc }), PORTAL_ORIGIN, true],
    ['with a guessed key', false, (doc) => ({ key: 'guess', doc }), PORTAL_ORIGIN, true],
    ['with the key as a prefix', false, (doc, key) => ({ key: key.slice(0, 47), doc }), PORTAL_ORIGIN, true],
    ['with the key, under the id of a document that is gone', false, (_doc, key) => ({ key, doc: 'old-document' }), PORTAL_ORIGIN, true],
    ['with the key, but from another origin than its document', false, (doc, key) => ({ key, doc }), 'https://evil.test', true],
    ['with the key, but from a sub-frame', false, (doc, key) => ({ key, doc }), PORTAL_ORIGIN, false],
  ])('%s: delivered %s', async (_label, delivered, fields, origin, isMainFrame) => {
    const { load, view, receiver, page, settle } = setup();
    await load(HOME);
    // One round lets the opening exchange between document and adapter finish; the test reads the
    // document's id and key after it.
    await settle(Promise.resolve());
    const doc = (page() as unknown as Record<string, { doc: string }>).__orvoShellReceive.doc;
    // The key the page's own messages carry.
    const sent = jest.spyOn(view, 'onPostMessage');
    // The key is learned by watching a genuine message leave the page. That message is not
    // delivered afterwards, so "probe" does not add to the receiver's count below.
    post(page(), 'OrvoShell', 'probe');
    const key = (JSON.parse(sent.mock.calls[0][1]) as { key: string }).key;
    expect(key).toMatch(/^[0-9a-f]{48}$/);
    const data = JSON.stringify({ orvo: 1, kind: 'channel', channel: 'OrvoShell', text: 'hi', ...fields(doc, key) });
    // Calls the library's handler directly, past the model's queue, so the count can be checked
    // without a delivery.
    view.link.onMessage({ nativeEvent: { url: origin, data, ...(isMainFrame === undefined ? {} : { isMainFrame }) } } as never);
    expect(receiver).toHaveBeenCalledTimes(delivered ? 1 : 0);
  });

  it('in the map page, a frame of another origin reaches OrvoMap neither through the page nor through the bridge object', async () => {
    const { load, page, deliver, controller, settle, view } = setup();
    const map = jest.fn();
    // The channel is added before the load, so its receiver is there when the map page starts.
    await act(() => controller.addJavaScriptChannel('OrvoMap', map));
    await load('https://maps.test/map?params=%7B%7D');
    await settle(controller.runJavaScript(buildMapBridgeScript()));
    const win = page();
    const ad = new JSDOM('', { url: 'https://ads.test/' }).window;
    // Comes from another window and another origin, so the bridge script in the page must ignore
    // it.
    win.dispatchEvent(new win.MessageEvent('message', { data: { type: 'unauthorized' }, source: ad as never, origin: 'https://ads.test' }));
    // Every frame has ReactNativeWebView; the frame posts what a map message looks like, unsigned.
    const forged = JSON.stringify({ orvo: 1, kind: 'channel', channel: 'OrvoMap', text: '{"type":"unauthorized"}' });
    view.link.onMessage({ nativeEvent: { url: 'https://ads.test/', data: forged } } as never);
    // The page's own message, from its own window and origin. It has to arrive, which shows the
    // path works and that the two before it were refused.
    win.dispatchEvent(new win.MessageEvent('message', { data: { type: 'goToAlerts' }, source: win as never, origin: 'https://maps.test' }));
    deliver();
    expect(map.mock.calls).toEqual([['{"type":"goToAlerts"}', 'https://maps.test', expect.any(String)]]);
  });
});

// Back over entries and loads that change only the fragment: on the engine (webViewPort.engine.test.tsx).
describe('history', () => {
  it('loads each new URL through the web view, and refuses URLs without a scheme', async () => {
    const { load, view } = setup();
    const HELP = 'https://portal.test/mobile/help.html';
    await load(HOME);
    await load(HELP);
    expect(view.loads).toEqual([HOME, HELP]);
    // `loads` is compared again afterwards, because a refused URL must not reach the web view at
    // all.
    await expect(load('portal.test/mobile/')).rejects.toThrow('Missing scheme');
    expect(view.loads).toEqual([HOME, HELP]);
  });
});


describe('file inputs', () => {
  const CACHE_COPY = 'file:///data/user/0/com.vantel.OrvoTide/cache/DocumentPicker/0b5e2c1d.pdf';

  async function chooseFile(size: number) {
    const t = setup();
    await t.load(HOME);
    const win = t.page();
    win.document.body.innerHTML = '<input id="doc" type="file" accept="application/pdf">';
    const input = win.document.getElementById('doc') as HTMLInputElement;
    const changed = jest.fn();
    const cancelled = jest.fn();
    input.addEventListener('change', changed);
    input.addEventListener('cancel', cancelled);
    fileSizes[CACHE_COPY] = size;
    // Set before the click, since the click is what makes the adapter ask for files. The handler
    // records name, size and type under the same path it returns; that record is how the user's
    // file name survives, as the path ends in a different one.
    await t.controller.setOnShowFileSelector(async () => {
      rememberPickedFile(CACHE_COPY, { name: 'Crew list.pdf', size, mimeType: 'application/pdf' });
      return [CACHE_COPY];
    });
    input.click();
    // Choosing a file takes several messages and promises in turn, and each round moves both on by
    // a step. The count is fixed, so a longer exchange would need more rounds.
    for (let i = 0; i < 6; i++) {
      t.deliver();
      await act(async () => {
        await Promise.resolve();
      });
    }
    return { input, changed, cancelled };
  }

  it('get the name of the file the user chose, not of the cache copy', async () => {
    const { input, changed } = await chooseFile(5);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(input.files?.[0]?.name).toBe('Crew list.pdf');
  });

  it('get nothing above the size limit, and the shell says why', async () => {
    // That is 104,857,600 bytes by the reported size alone. The page must get `cancel` once rather
    // than silence, so it can tell that the choosing has ended.
    const { changed, cancelled } = await chooseFile(100 * 1024 * 1024);
    expect(changed).not.toHaveBeenCalled();
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith(
      `File input: "Crew list.pdf" has ${100 * 1024 * 1024} bytes, above the limit of ${FILE_INPUT_LIMIT_BYTES}; nothing chosen`,
    );
  });
});

describe('camera and microphone', () => {
  it.each<[string, boolean, 'granted' | 'denied']>([
    ['the shell grants and Android holds the permission', true, 'granted'],
    ['the shell denies', false, 'denied'],
  ])('%s: the page gets %s', async (_label, grant, expected) => {
    const asked: string[][] = [];
    const { load, page, deliver } = setup({
      onPermissionRequest: (request) => {
        // Copies the types into a plain array, so the later comparison does not depend on the
        // request object.
        asked.push([...request.types]);
        void (grant ? request.grant() : request.deny());
      },
    });
    // Both device permissions follow the row: the granted case needs the shell and Android to
    // agree, while in the other case neither does.
    model.device.camera = grant;
    model.device.microphone = grant;
    await load(HOME);
    let outcome = 'pending';
    // Not awaited, because the answer needs the deliveries below. The outcome is noted as text,
    // and "pending" left at the end would mean the page never got an answer.
    page()
      .navigator.mediaDevices.getUserMedia({ video: true, audio: true })
      .then(
        () => (outcome = 'granted'),
        () => (outcome = 'denied'),
      );
    for (let i = 0; i < 4; i++) {
      deliver();
      await act(async () => {
        await Promise.resolve();
      });
    }
    // Video and audio asked for together must reach the shell as one request with both types.
    expect(asked).toEqual([['camera', 'microphone']]);
    expect(outcome).toBe(expected);
  });
});

describe('location', () => {
  it('approximate location only: the shell says yes and the page gets a position', async () => {
    const { load, controller, page, deliver } = setup();
    model.device.location = 'approximate';
    // The shell's answer is registered before the page loads, so it is ready when the page asks
    // for a position.
    await controller.setGeolocationPermissionsPromptCallbacks({ onShowPrompt: async () => ({ allow: true, retain: false }) });
    await load(HOME);
    const success = jest.fn();
    const failure = jest.fn();
    page().navigator.geolocation.getCurrentPosition(success, failure);
    for (let i = 0; i < 4; i++) {
      deliver();
      await act(async () => {
        await Promise.resolve();
      });
    }
    // Checked before the success count, so a refused position shows up as a failure call and not
    // merely as a missing success.
    expect(failure).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe('screen', () => {
  it('shows only the web view: no library view over it after an error', async () => {
    const { load } = setup();
    model.serve(HOME, { kind: 'fail', code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    await load(HOME);
    // This is the heading of the library's built-in error view, which it draws over the page after
    // a failed load unless it is replaced.
    expect(screen.queryByText('Error loading page')).toBeNull();
  });
});

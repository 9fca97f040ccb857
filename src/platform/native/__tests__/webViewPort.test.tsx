import { act, render } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { StyleSheet } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { newSecret } from '../../bootstrap/peer';
import type { WebViewNavigationDelegate } from '../../ports';
import { nativeWebViewPort, type NativeWebViewController } from '../webViewPort';

// The secret comes from here; a test that needs to sign by hand fixes the bytes first.
jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => Uint8Array.from(require('crypto').randomBytes(count))),
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

interface ViewHandle {
  injectJavaScript: jest.Mock<void, [string]>;
  reload: jest.Mock<void, []>;
  goBack: jest.Mock<void, []>;
}

// Stands in for the native view: records every render's props and hands out the ref methods.
jest.mock('react-native-webview', () => {
  const React: typeof import('react') = require('react');
  const renders: Record<string, unknown>[] = [];
  const handles: unknown[] = [];
  const WebView = React.forwardRef<unknown, Record<string, unknown>>(function MockWebView(props, ref) {
    renders.push(props);
    const [handle] = React.useState(() => {
      const h = { injectJavaScript: jest.fn(), reload: jest.fn(), goBack: jest.fn() };
      handles.push(h);
      return h;
    });
    React.useImperativeHandle(ref, () => handle, [handle]);
    return null;
  });
  return { WebView, mockWebView: { renders, handles } };
});

const mockWebView: { renders: WebViewProps[]; handles: ViewHandle[] } = jest.requireMock('react-native-webview').mockWebView;
const randomBytes: jest.Mock = jest.requireMock('expo-crypto').getRandomBytes;

const HOME = 'https://portal.test/mobile/#/home';
const PORTAL_ORIGIN = 'https://portal.test';

type Win = JSDOM['window'];

function nativeEvent(url: string, extra: Record<string, unknown> = {}) {
  return {
    url,
    title: '',
    loading: true,
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    navigationType: 'other' as const,
    target: 11,
    ...extra,
  };
}

function setup(options: { secretByte?: number } = {}) {
  if (options.secretByte !== undefined) {
    randomBytes.mockImplementationOnce((count: number) => new Uint8Array(count).fill(options.secretByte!));
  }
  const controller = nativeWebViewPort.createController({ onPermissionRequest: () => undefined }) as NativeWebViewController;
  const delegate = {
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onWebResourceError: jest.fn(),
    onNavigationRequest: jest.fn((): 'navigate' | 'prevent' => 'navigate'),
    onRenderProcessGone: jest.fn(),
  } satisfies WebViewNavigationDelegate;
  const receiver = jest.fn();
  void controller.setNavigationDelegate(delegate);
  void controller.addJavaScriptChannel('OrvoShell', receiver);
  const firstRender = mockWebView.renders.length;
  render(<nativeWebViewPort.Surface controller={controller} visible />);

  const props = () => mockWebView.renders[mockWebView.renders.length - 1];
  const view = () => mockWebView.handles[mockWebView.handles.length - 1];

  // Dispatches the way react-native-webview's shared logic calls its props on Android.
  const lib = {
    loadStart(url: string, extra: Record<string, unknown> = {}) {
      const event = { nativeEvent: nativeEvent(url, extra) } as never;
      act(() => {
        props().onLoadStart?.(event);
        props().onNavigationStateChange?.(nativeEvent(url, extra) as never);
      });
    },
    loadFinish(url: string, extra: Record<string, unknown> = {}) {
      const event = { nativeEvent: nativeEvent(url, { loading: false, ...extra }) } as never;
      act(() => {
        props().onLoad?.(event);
        props().onLoadEnd?.(event);
        props().onNavigationStateChange?.(nativeEvent(url, { loading: false, ...extra }) as never);
      });
    },
    /** Android announces a failed load as finished first, then the error. */
    loadFails(url: string, description: string) {
      lib.loadFinish(url);
      const event = { nativeEvent: nativeEvent(url, { loading: false, code: -2, description }) } as never;
      act(() => {
        props().onError?.(event);
        props().onLoadEnd?.(event);
      });
    },
    httpError(url: string, statusCode: number) {
      const event = { nativeEvent: nativeEvent(url, { statusCode, description: 'Not Found' }) } as never;
      act(() => props().onHttpError?.(event));
    },
    message(data: string, url: string) {
      props().onMessage?.({ nativeEvent: nativeEvent(url, { data, loading: false }) } as never);
    },
    shouldStart(url: string, isTopFrame: boolean): unknown {
      return props().onShouldStartLoadWithRequest?.({ ...nativeEvent(url), isTopFrame });
    },
    renderProcessGone(didCrash: boolean) {
      act(() => props().onRenderProcessGone?.({ nativeEvent: { didCrash } } as never));
    },
    /** The onLoad finish waits one tick to tell a finished page from a failed one. */
    settle() {
      act(() => jest.runOnlyPendingTimers());
    },
  };

  /**
   * A main-frame page at `url` running the bootstrap the component was given: it posts through
   * `ReactNativeWebView` into onMessage, and what the adapter injects is evaluated in it.
   */
  function openPage(url: string, extra: Record<string, unknown> = {}): Win {
    lib.loadStart(url, extra);
    const dom = new JSDOM('<!doctype html><html><body></body></html>', { url, runScripts: 'outside-only' });
    const win = dom.window;
    Object.defineProperty(win, 'ReactNativeWebView', {
      value: { postMessage: (text: string) => lib.message(text, win.location.href) },
    });
    view().injectJavaScript.mockImplementation((script) => {
      win.eval(script);
    });
    win.eval(props().injectedJavaScriptBeforeContentLoaded!);
    return win;
  }

  return { controller, delegate, receiver, props, view, lib, openPage, renders: () => mockWebView.renders.slice(firstRender) };
}

function postFromPage(win: Win, channel: string, text: string) {
  (win as unknown as Record<string, { postMessage(t: string): void }>)[channel].postMessage(text);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('nativeWebViewPort surface props', () => {
  it.each<[keyof WebViewProps, unknown]>([
    ['originWhitelist', ['*']],
    ['javaScriptEnabled', true],
    ['mediaPlaybackRequiresUserAction', false],
    ['webviewDebuggingEnabled', false],
    ['injectedJavaScriptBeforeContentLoadedForMainFrameOnly', true],
    ['setSupportMultipleWindows', false],
  ])('%s is %j', (name, value) => {
    const { props } = setup();
    expect(props()[name]).toEqual(value);
  });

  it('injects the bootstrap before content, for the main frame only, and nothing after load', () => {
    const { props, controller } = setup();
    const script = props().injectedJavaScriptBeforeContentLoaded;
    expect(script).toBe(controller.bootstrap);
    expect(script).toContain('ReactNativeWebView');
    expect(props().injectedJavaScript).toBeUndefined();
    expect(props().injectedJavaScriptForMainFrameOnly).not.toBe(false);
  });

  it('gives every web view its own secret', () => {
    const a = setup({ secretByte: 0x11 });
    const b = setup({ secretByte: 0x22 });
    expect(a.controller.bootstrap).toContain(newSecret(() => new Uint8Array(24).fill(0x11)));
    expect(b.controller.bootstrap).toContain(newSecret(() => new Uint8Array(24).fill(0x22)));
    expect(a.controller.bootstrap).not.toBe(b.controller.bootstrap);
  });

  it('starts white and takes the background colour it is given', async () => {
    const { props, controller } = setup();
    expect(StyleSheet.flatten(props().style)?.backgroundColor).toBe('#ffffff');
    await act(() => controller.setBackgroundColor(0x80ff0000));
    expect(StyleSheet.flatten(props().style)?.backgroundColor).toBe(`rgba(255, 0, 0, ${0x80 / 255})`);
  });
});

describe('navigation decisions', () => {
  it.each<['navigate' | 'prevent', boolean]>([
    ['navigate', true],
    ['prevent', false],
  ])('a top-frame request the delegate answers %s returns %s at once', (decision, expected) => {
    const { lib, delegate } = setup();
    delegate.onNavigationRequest.mockReturnValue(decision);
    expect(lib.shouldStart('https://portal.test/mobile/#/orders', true)).toBe(expected);
    expect(delegate.onNavigationRequest).toHaveBeenCalledWith('https://portal.test/mobile/#/orders');
  });

  it('lets sub-frame requests through without asking, and refuses when the delegate throws', () => {
    const { lib, delegate } = setup();
    expect(lib.shouldStart('https://maps.test/embed', false)).toBe(true);
    expect(delegate.onNavigationRequest).not.toHaveBeenCalled();
    delegate.onNavigationRequest.mockImplementation(() => {
      throw new Error('delegate fault');
    });
    expect(lib.shouldStart('tel:123', true)).toBe(false);
  });
});

describe('channel messages', () => {
  it('reach the receiver with the origin of the page that posted them', () => {
    const { openPage, receiver } = setup();
    const win = openPage('https://Portal.test:8443/mobile/#/home');
    postFromPage(win, 'OrvoShell', '{"type":"ready"}');
    expect(receiver).toHaveBeenCalledTimes(1);
    expect(receiver).toHaveBeenCalledWith('{"type":"ready"}', 'https://portal.test:8443');
  });

  it('drop a channel no one registered', () => {
    const { openPage, receiver } = setup();
    const win = openPage(HOME);
    postFromPage(win, 'OrvoMap', '{"type":"pin"}');
    expect(receiver).not.toHaveBeenCalled();
  });

  const SIGNED_BYTE = 0x5a;
  const SECRET = newSecret(() => new Uint8Array(24).fill(SIGNED_BYTE));
  const channel = (extra: Record<string, unknown>) =>
    JSON.stringify({ orvo: 1, kind: 'channel', channel: 'OrvoShell', text: 'hi', ...extra });

  it.each<[string, boolean, string, string]>([
    ['signed with this web view secret', true, channel({ secret: SECRET }), HOME],
    ['unsigned', false, channel({}), HOME],
    ['with a guessed secret', false, channel({ secret: 'guess' }), HOME],
    ['with the secret as a prefix', false, channel({ secret: SECRET.slice(0, 47) }), HOME],
    ['without the protocol tag', false, channel({ secret: SECRET, orvo: undefined }), HOME],
    ['not JSON', false, `channel OrvoShell hi ${SECRET}`, HOME],
    ['signed but from another origin than the main frame', false, channel({ secret: SECRET }), 'https://evil.test/'],
  ])('%s: delivered %s', (_label, delivered, data, url) => {
    const { openPage, lib, receiver } = setup({ secretByte: SIGNED_BYTE });
    openPage(HOME);
    lib.message(data, url);
    expect(receiver).toHaveBeenCalledTimes(delivered ? 1 : 0);
    if (delivered) expect(receiver).toHaveBeenCalledWith('hi', PORTAL_ORIGIN);
  });

  it('from a page of another web view (its own secret) are dropped', () => {
    const mine = setup();
    const other = setup();
    mine.openPage(HOME);
    // A page running the other web view's bootstrap; what it posts is handed to this web view.
    const posted: string[] = [];
    const page = new JSDOM('', { url: HOME, runScripts: 'outside-only' }).window;
    Object.defineProperty(page, 'ReactNativeWebView', { value: { postMessage: (t: string) => posted.push(t) } });
    page.eval(other.controller.bootstrap);
    postFromPage(page, 'OrvoShell', 'from the other view');
    expect(posted.length).toBeGreaterThan(1);
    for (const text of posted) mine.lib.message(text, HOME);
    expect(mine.receiver).not.toHaveBeenCalled();
    other.lib.loadStart(HOME);
    for (const text of posted) other.lib.message(text, HOME);
    expect(other.receiver).toHaveBeenCalledWith('from the other view', PORTAL_ORIGIN);
  });
});

describe('scripts', () => {
  it.each<[string, string | number | boolean]>([
    ['1 + 1', 2],
    ['"a" + "b"', '"ab"'],
    ['location.hash === "#/home"', true],
    ['({ a: [1, "x"] })', '{"a":[1,"x"]}'],
    ['void 0', ''],
  ])('%s round-trips through injectJavaScript as %j', async (script, expected) => {
    const { openPage, view, controller } = setup();
    openPage(HOME);
    await expect(controller.runJavaScriptReturningResult(script)).resolves.toBe(expected);
    const injected = view().injectJavaScript.mock.calls.map(([s]) => s);
    expect(injected).toHaveLength(1);
    expect(injected[0]).toContain(JSON.stringify(script));
  });

  it('resolves only on the reply signed for this web view, in the Android result form', async () => {
    const { lib, controller, view } = setup({ secretByte: 0x33 });
    const secret = newSecret(() => new Uint8Array(24).fill(0x33));
    lib.loadStart(HOME);
    lib.message(JSON.stringify({ orvo: 1, secret, kind: 'pageStarted', url: HOME }), HOME);
    const result = controller.runJavaScriptReturningResult('document.title');
    const sent = view().injectJavaScript.mock.calls[0][0];
    const id = Number(/"id":(\d+)/.exec(sent)?.[1]);
    const settled = jest.fn();
    result.then(settled, settled);
    lib.message(JSON.stringify({ orvo: 1, secret: 'forged', kind: 'evalResult', id, ok: true, json: '"forged"' }), HOME);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    lib.message(JSON.stringify({ orvo: 1, secret, kind: 'evalResult', id, ok: true, json: '"Orvo"' }), HOME);
    await expect(result).resolves.toBe('"Orvo"');
  });

  it('rejects on a script error, and without a page', async () => {
    const first = setup();
    await expect(first.controller.runJavaScriptReturningResult('1')).rejects.toThrow('No page');
    first.openPage(HOME);
    await expect(first.controller.runJavaScriptReturningResult('missing.value')).rejects.toThrow('missing');
    await expect(first.controller.runJavaScript('missing.value')).resolves.toBeUndefined();
  });

  it('holds scripts sent before the bootstrap spoke and delivers them once it does', async () => {
    const { lib, controller, view } = setup();
    lib.loadStart(HOME);
    const result = controller.runJavaScriptReturningResult('21 * 2');
    expect(view().injectJavaScript).not.toHaveBeenCalled();
    const dom = new JSDOM('', { url: HOME, runScripts: 'outside-only' });
    Object.defineProperty(dom.window, 'ReactNativeWebView', { value: { postMessage: (t: string) => lib.message(t, HOME) } });
    view().injectJavaScript.mockImplementation((s) => dom.window.eval(s));
    dom.window.eval(controller.bootstrap);
    await expect(result).resolves.toBe(42);
  });

  it('fails a script still waiting when the next page starts', async () => {
    const { openPage, controller, view } = setup();
    openPage(HOME);
    view().injectJavaScript.mockImplementation(() => undefined);
    const result = controller.runJavaScriptReturningResult('1');
    openPage('https://portal.test/mobile/login.html');
    await expect(result).rejects.toThrow('page changed');
  });
});

describe('page loading', () => {
  it('reports a start and, a tick after the load, a finish', () => {
    const { openPage, lib, delegate, controller } = setup();
    openPage(HOME);
    expect(delegate.onPageStarted).toHaveBeenCalledWith(HOME);
    lib.loadFinish(HOME);
    expect(delegate.onPageFinished).not.toHaveBeenCalled();
    lib.settle();
    expect(delegate.onPageFinished).toHaveBeenCalledWith(HOME);
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(controller.currentUrl()).toBe(HOME);
  });

  it('reports a load that fails after "finished" as an error and not as a finished page', () => {
    const { lib, delegate } = setup();
    lib.loadStart(HOME);
    lib.loadFails(HOME, 'net::ERR_NAME_NOT_RESOLVED');
    lib.settle();
    expect(delegate.onWebResourceError).toHaveBeenCalledWith({
      description: 'net::ERR_NAME_NOT_RESOLVED',
      isForMainFrame: true,
      url: HOME,
    });
    expect(delegate.onPageFinished).not.toHaveBeenCalled();
  });

  it.each([404, 500, 503])('treats HTTP status %i as a page, not an error', (status) => {
    const { openPage, lib, delegate } = setup();
    openPage(HOME);
    lib.httpError(HOME, status);
    lib.loadFinish(HOME);
    lib.settle();
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(delegate.onPageFinished).toHaveBeenCalledWith(HOME);
  });

  it('reloads for the URL already shown and changes the source for a new one', async () => {
    const { controller, props, view, openPage, lib } = setup();
    await act(() => controller.loadRequest(HOME));
    expect(props().source).toEqual({ uri: HOME });
    openPage(HOME);
    lib.loadFinish(HOME);
    lib.settle();
    const shownSource = props().source;

    await act(() => controller.loadRequest(HOME));
    expect(view().reload).toHaveBeenCalledTimes(1);
    expect(props().source).toBe(shownSource);

    await act(() => controller.loadRequest('https://portal.test/mobile/login.html'));
    expect(props().source).toMatchObject({ uri: 'https://portal.test/mobile/login.html' });
    expect(view().reload).toHaveBeenCalledTimes(1);
  });

  it('makes a new source for a repeated URL the web view has not shown yet', async () => {
    const { controller, props } = setup();
    await act(() => controller.loadRequest(HOME));
    const first = props().source;
    await act(() => controller.loadRequest(HOME));
    expect(props().source).not.toBe(first);
    expect(props().source).toMatchObject({ uri: HOME });
  });

  it('refuses a URL without a scheme', async () => {
    const { controller } = setup();
    await expect(controller.loadRequest('portal.test/mobile/')).rejects.toThrow('Missing scheme');
  });
});

describe('history', () => {
  it('canGoBack follows the navigation state, and goBack goes to the web view', async () => {
    const { openPage, lib, controller, view } = setup();
    openPage(HOME);
    expect(await controller.canGoBack()).toBe(false);
    openPage('https://portal.test/mobile/login.html', { canGoBack: true });
    expect(await controller.canGoBack()).toBe(true);
    lib.loadFinish('https://portal.test/mobile/login.html', { canGoBack: true });
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    expect(view().goBack).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'page first' | 'web view first']>([
    ['#/orders', 'page first'],
    ['#/orders', 'web view first'],
  ])('a hash route change to %s (%s) is the same page: back state moves, the bridge stays', async (hash, order) => {
    const { openPage, lib, controller, delegate, receiver } = setup();
    const win = openPage(HOME);
    lib.loadFinish(HOME);
    lib.settle();
    const next = `https://portal.test/mobile/${hash}`;
    // Android reports history updates (pushState, fragments) as a load start; the bootstrap reports the URL.
    if (order === 'page first') win.history.pushState(null, '', hash);
    lib.loadStart(next, { canGoBack: true, loading: false });
    if (order === 'web view first') win.history.pushState(null, '', hash);

    expect(await controller.canGoBack()).toBe(true);
    expect(controller.currentUrl()).toBe(next);
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    await expect(controller.runJavaScriptReturningResult('location.hash')).resolves.toBe(JSON.stringify(hash));
    postFromPage(win, 'OrvoShell', 'after route change');
    expect(receiver).toHaveBeenCalledWith('after route change', PORTAL_ORIGIN);
  });
  it.each(['the shell', 'the page'])('a reload by %s after a route change is a new page again', async (who) => {
    const { openPage, lib, controller, delegate, view } = setup();
    const win = openPage(HOME);
    lib.loadFinish(HOME);
    lib.settle();
    const next = 'https://portal.test/mobile/#/orders';
    win.history.pushState(null, '', '#/orders');
    lib.loadStart(next, { canGoBack: true, loading: false });
    if (who === 'the shell') {
      await act(() => controller.loadRequest(next));
      expect(view().reload).toHaveBeenCalledTimes(1);
    }
    view().injectJavaScript.mockImplementation(() => undefined);
    const waiting = controller.runJavaScriptReturningResult('1');
    openPage(next, { canGoBack: true });
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(2);
    expect(delegate.onPageStarted).toHaveBeenLastCalledWith(next);
    await expect(waiting).rejects.toThrow('page changed');
  });
});

describe('render process gone', () => {
  it('is reported to the delegate and a fresh web view takes over the same URL', async () => {
    const { openPage, lib, controller, delegate, view } = setup();
    openPage(HOME);
    const old = view();
    old.injectJavaScript.mockImplementation(() => undefined);
    const waiting = controller.runJavaScriptReturningResult('1');
    const before = mockWebView.handles.length;

    lib.renderProcessGone(true);

    expect(delegate.onRenderProcessGone).toHaveBeenCalledTimes(1);
    await expect(waiting).rejects.toThrow('page changed');
    expect(mockWebView.handles.length).toBe(before + 1);
    expect(view()).not.toBe(old);
    expect(mockWebView.renders[mockWebView.renders.length - 1].source).toEqual({ uri: HOME });
    await expect(controller.runJavaScriptReturningResult('1')).rejects.toThrow('No page');
  });
});

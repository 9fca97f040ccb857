/**
 * The Android adapter and the patched library's own JavaScript over a real
 * Chromium page (src/testing/engineWebView.tsx): what the engine reports for
 * each navigation is what the adapter hears.
 */
import { act, render } from '@testing-library/react-native';

import { useAndroidEngine, type DeliveryOrder } from '../../../testing/engineWebView';
import { usePageServers } from '../../../testing/engineServer';
import type { WebViewNavigationDelegate } from '../../ports';
import { nativeWebViewPort, type NativeWebViewController } from '../webViewPort';

jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => Uint8Array.from(require('crypto').randomBytes(count))),
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));
jest.mock('react-native-webview', () => require('../../../testing/engineWebView').reactNativeWebViewModule);

const engine = useAndroidEngine();
const [portal, other] = usePageServers(2);
const ORDERS: DeliveryOrder[] = ['frame first', 'messages first'];

const RULES = { schemes: ['tel', 'mailto', 'sms'], hosts: ['play.google.com'], hostsWithSubdomains: ['play.google.com'] };

function setup() {
  const controller = nativeWebViewPort.createController({ onPermissionRequest: () => undefined }) as NativeWebViewController;
  const open = jest.fn();
  const delegate = {
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onWebResourceError: jest.fn(),
    onNavigationRequest: jest.fn((): 'navigate' | 'prevent' => 'navigate'),
    onRenderProcessGone: jest.fn(),
    externalNavigation: { rules: RULES, open },
  } satisfies WebViewNavigationDelegate;
  const receiver = jest.fn();
  void controller.setNavigationDelegate(delegate);
  void controller.addJavaScriptChannel('OrvoShell', receiver);
  const screenView = render(<nativeWebViewPort.Surface controller={controller} visible />);
  const view = engine.latest;
  const load = async (url: string, order: DeliveryOrder = 'frame first') => {
    await act(() => controller.loadRequest(url));
    await engine.settle(order);
  };
  /** Waits for a promise of the adapter while the engine runs and delivers. */
  async function result<T>(promise: Promise<T>, order: DeliveryOrder = 'frame first'): Promise<T> {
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
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a page on the engine', () => {
  it.each(ORDERS)('cold start (%s): one start, one finish, and the page runs scripts', async (order) => {
    const HOME = portal.url('/mobile/?nativeIntro=1#/pages/login/index');
    const { load, delegate, controller, result } = setup();
    await load(HOME, order);
    expect(delegate.onPageStarted.mock.calls).toEqual([[HOME]]);
    expect(delegate.onPageFinished.mock.calls).toEqual([[HOME]]);
    expect(controller.currentUrl()).toBe(HOME);
    await expect(result(controller.runJavaScriptReturningResult('location.hash'))).resolves.toBe('"#/pages/login/index"');
  });
});

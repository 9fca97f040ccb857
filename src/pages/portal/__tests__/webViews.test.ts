/*
 * Checks how the page's web views are built and looked after: their settings, the page and error
 * events they pass on, the launching of URIs outside the app, and the replacement of a dead render
 * process. Nearly all tests work on a fake platform: they fire an event at a fake controller, then
 * read what it or the platform recorded, such as scripts, loads, channels or log lines. Work that
 * the code starts without waiting for it is let through with flush before the results are read.
 * Scripts are compared as text, and one is also run in a JSDOM page to see its effect.
 */
import { JSDOM } from 'jsdom';

import { buildSettings } from '../../../config/buildSettings';
import type { FileChooserRequest, WebPermissionRequest } from '../../../platform/ports';
import { createFakePlatform, FakeWebViewController } from '../../../testing/fakePlatform';
import { createTestPage } from '../../../testing/testPage';
import { flush } from '../../../testing/timers';
import { WHITE } from '../layers';
import { buildMapBridgeScript } from '../scripts/map';

/**
 * The order is part of the expectation: the first test compares the recorded calls with this list
 * position by position. The const assertion keeps the names as literal types, so each can index
 * the controller's prototype.
 */
const CONFIG_CALLS = [
  'setJavaScriptMode',
  'setBackgroundColor',
  'setNavigationDelegate',
  'setContentDebuggingEnabled',
  'setMediaPlaybackRequiresUserGesture',
  'setOnShowFileSelector',
  'setGeolocationPermissionsPromptCallbacks',
] as const;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  // Needed because the first test spies on the prototype shared by all fake controllers. Left in
  // place, its wrappers would keep recording into that test's array during later tests.
  jest.restoreAllMocks();
});

describe('_createController', () => {
  it('configures every web view in order without waiting for any call', () => {
    const order: string[] = [];
    for (const name of CONFIG_CALLS) {
      // Read before the spy takes its place on the prototype, so the wrapper can call the real
      // fake method. Without that call nothing would be stored, and the settings compared below
      // would be missing.
      const original = FakeWebViewController.prototype[name] as (...args: unknown[]) => Promise<void>;
      // A plain function rather than an arrow, because `this` has to be the controller being
      // configured when the call is passed on.
      jest.spyOn(FakeWebViewController.prototype, name).mockImplementation(function (this: FakeWebViewController, ...args: unknown[]) {
        order.push(name);
        return original.apply(this, args);
      } as never);
    }
    const { state, platform } = createTestPage();

    const portal = state.webViews._createController({ onFinished: () => {} });
    const map = state.webViews._createController({ forMap: true });

    // Nothing is awaited before this point, so the array holds just what was called synchronously:
    // seven names for the portal, then the same seven for the map. If each call waited for the
    // previous one, the later names would still be missing here.
    expect(order).toEqual([...CONFIG_CALLS, ...CONFIG_CALLS]);
    expect(platform.webViewControllers).toEqual([portal, map]);
    for (const web of platform.webViewControllers) {
      expect(web.settings).toEqual({
        javaScriptMode: 'unrestricted',
        backgroundColor: WHITE,
        contentDebuggingEnabled: false,
        mediaPlaybackRequiresUserGesture: false,
      });
      expect(web.fileSelector).toEqual(expect.any(Function));
      expect(web.geolocationPrompt).toEqual(expect.any(Function));
    }
  });

  it('a configuration call that fails leaves the rest in place and is not observed', async () => {
    // Covers both ways a call can fail. The async method returns a rejected promise, while the
    // other throws before there is any promise, so a handler attached to the result would miss it.
    class FailingSettings extends FakeWebViewController {
      async setBackgroundColor(): Promise<void> {
        throw new Error('no colour');
      }
      setContentDebuggingEnabled(): Promise<void> {
        throw new Error('thrown synchronously');
      }
    }
    const platform = createFakePlatform();
    // Replaced before the page is created, so that the page works with the failing class from the
    // start. The factory adds the controller to the platform's list itself, since it bypasses the
    // fake's own factory.
    platform.webViews.createController = (params) => {
      const web = new FailingSettings(params);
      platform.webViewControllers.push(web);
      return web;
    };
    const { state } = createTestPage({ platform });

    const web = state.webViews._createController({ onFinished: () => {} }) as FakeWebViewController;
    await flush();

    expect(web.settings.javaScriptMode).toBe('unrestricted');
    // This setting and the geolocation prompt come after both failing calls in the configuration
    // order, so finding them set shows that neither failure stopped the sequence.
    expect(web.settings.mediaPlaybackRequiresUserGesture).toBe(false);
    expect(web.geolocationPrompt).toEqual(expect.any(Function));
  });

  it('page started reaches the app info only from the portal web view', () => {
    const { state } = createTestPage();
    const started = jest.spyOn(state.appInfo, '_onPortalPageStarted').mockImplementation(() => {});
    const portal = state.webViews._createController({ onFinished: () => {} }) as FakeWebViewController;
    const map = state.webViews._createController({ forMap: true }) as FakeWebViewController;

    // The map goes first, so the single call counted at the end can be put down to the portal.
    map.firePageStarted('https://map.test/map');
    expect(started).not.toHaveBeenCalled();
    portal.firePageStarted('https://portal.test/mobile/');
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('page finished runs the map bridge script in the map web view and calls onFinished', () => {
    const { state } = createTestPage();
    const portalFinished = jest.fn();
    const mapFinished = jest.fn();
    const portal = state.webViews._createController({ onFinished: portalFinished }) as FakeWebViewController;
    const map = state.webViews._createController({ forMap: true, onFinished: mapFinished }) as FakeWebViewController;

    portal.firePage('https://portal.test/mobile/');
    map.firePage(buildSettings.mapPageUrl);

    expect(portalFinished).toHaveBeenCalledTimes(1);
    // The finish hook is a mock here, so the scripts that _onH5Finished would send do not appear.
    // An empty list shows that building a portal web view adds none of its own on page finish.
    expect(portal.scripts).toEqual([]);
    expect(map.scripts).toEqual([buildMapBridgeScript()]);
    expect(mapFinished).toHaveBeenCalledTimes(1);
  });

  it('a page of another origin in the map web view gets no map bridge script', () => {
    const { state } = createTestPage();
    const map = state.webViews._createController({ forMap: true }) as FakeWebViewController;
    map.firePage('https://elsewhere.test/map');
    expect(map.scripts).toEqual([]);
  });

  it('the map bridge script that is sent forwards the map page events to OrvoMap', () => {
    const { state } = createTestPage();
    const map = state.webViews._createController({ forMap: true }) as FakeWebViewController;
    map.firePage(buildSettings.mapPageUrl);
    const dom = new JSDOM('<!doctype html><body></body>', { runScripts: 'outside-only', url: buildSettings.mapPageUrl });
    const posted: string[] = [];
    // Stands in for the native channel and has to exist before an event is posted. It keeps the
    // raw text, which is parsed below to show that JSON was sent.
    (dom.window as unknown as { OrvoMap: unknown }).OrvoMap = { postMessage: (text: string) => posted.push(text) };

    dom.window.eval(map.scripts[0]);
    // The blank document has no `uni` object, so this line works only after the bridge script has
    // run. The script unwraps the envelope: `{ data: { type: "goToAlerts" } }` arrives at the
    // channel as `{ type: "goToAlerts" }`.
    dom.window.eval('uni.postMessage({ data: { type: "goToAlerts" } })');

    expect(posted.map((text) => JSON.parse(text))).toEqual([{ type: 'goToAlerts' }]);
  });

  it('a failing map bridge script or finish hook is absorbed', async () => {
    const { state } = createTestPage();
    const map = state.webViews._createController({ forMap: true }) as FakeWebViewController;
    map.failScripts = true;
    const portal = state.webViews._createController({
      onFinished: () => {
        throw new Error('finish failed');
      },
    }) as FakeWebViewController;

    expect(() => map.firePage('https://map.test/map')).not.toThrow();
    expect(() => portal.firePage('https://portal.test/mobile/')).not.toThrow();
    // A throwing hook would already show in the synchronous checks above, but a rejected promise
    // surfaces later, so the test stays open until pending work has settled.
    await flush();
  });

  // After the name, the columns are forMap, isForMainFrame and whether _onPortalLoadFailed is
  // called. Both conditions matter: the error must come from the portal and concern its main
  // frame.
  it.each([
    ['a main-frame error of the portal web view', false, true, true],
    ['a sub-resource error of the portal web view', false, false, false],
    ['a main-frame error of the map web view', true, true, false],
  ])('%s reaches the recovery: %s', (_name, forMap, isForMainFrame, reaches) => {
    const { state } = createTestPage();
    const failed = jest.spyOn(state.loading, '_onPortalLoadFailed');
    const web = state.webViews._createController(forMap ? { forMap } : { onFinished: () => {} }) as FakeWebViewController;

    web.fireError({ isForMainFrame });

    expect(failed).toHaveBeenCalledTimes(reaches ? 1 : 0);
  });

  it('a main-frame error of the map web view changes nothing in the page state', async () => {
    const page = createTestPage({ mounted: true });
    const { state } = page;
    state._portalLoaded = true;
    state._mapController = state.webViews._createMapController();
    state._mapVisible = true;
    const before = fieldsOf(state);
    const rebuilds = jest.fn();
    // Subscribed after the setup, so any notification counted comes from the error itself.
    state.subscribe(rebuilds);

    (state._mapController as FakeWebViewController).fireError();
    await flush();

    const after = fieldsOf(state);
    expect(Object.keys(after)).toEqual(Object.keys(before));
    // Each value is compared together with its key, so a failure names the field that changed. The
    // key lists are compared first, which also catches a field that was added or removed.
    for (const key of Object.keys(before)) expect([key, after[key]]).toEqual([key, before[key]]);
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it('hands file chooser, geolocation and media requests to their handlers', async () => {
    const { state } = createTestPage();
    const files = jest.spyOn(state.images, '_onAndroidShowFileSelector').mockResolvedValue(['file:///cache/a.jpg']);
    const geo = jest.spyOn(state.permissions, '_onGeolocationPrompt').mockResolvedValue({ allow: true, retain: false });
    const media = jest.spyOn(state.permissions, '_onWebPermissionRequest').mockResolvedValue();
    const web = state.webViews._createController({ forMap: true }) as FakeWebViewController;
    const request: FileChooserRequest = { acceptTypes: ['image/*'], isCaptureEnabled: false, mode: 'open' };

    await expect(web.fileSelector!(request)).resolves.toEqual(['file:///cache/a.jpg']);
    await expect(web.geolocationPrompt!('https://map.test')).resolves.toEqual({ allow: true, retain: false });
    // Not awaited, because the mocked handler returns without granting or denying the request.
    void web.requestMedia(['camera']);

    expect(files).toHaveBeenCalledWith(request);
    expect(geo).toHaveBeenCalledWith('https://map.test');
    expect(media).toHaveBeenCalledTimes(1);
    const asked = media.mock.calls[0][0] as WebPermissionRequest;
    expect([...asked.types]).toEqual(['camera']);
  });
});

describe('_launchExternalUri', () => {
  it('opens the URI outside and writes nothing when it works', async () => {
    const { state, platform } = createTestPage();
    await state.webViews._launchExternalUri('tel:+4930123456');
    expect(platform.launch.launched).toEqual(['tel:+4930123456']);
    expect(platform.logLines).toEqual([]);
  });

  it.each([null, undefined])('does nothing for an absent URI (%s)', async (uri) => {
    const { state, platform } = createTestPage();
    await state.webViews._launchExternalUri(uri);
    expect(platform.launch.launched).toEqual([]);
  });

  it('writes only the debug line when nothing handles the URI', async () => {
    const { state, platform } = createTestPage();
    platform.launch.result = false;
    await expect(state.webViews._launchExternalUri('')).resolves.toBe('no app takes it');
    // A URL object is accepted as well as a string and is logged in its text form. The resolved
    // text is the reason the bridge adds to its trace for openUrl, where null means the launch
    // worked.
    await expect(state.webViews._launchExternalUri(new URL('sms:123'))).resolves.toBe('no app takes it');
    expect(platform.logLines).toEqual(['Failed to launch external URI: ', 'Failed to launch external URI: sms:123']);
  });

  it('writes no line for an unanswered launch once the page is gone', async () => {
    const { state, platform } = createTestPage();
    platform.launch.result = false;
    state.dispose();
    await state.webViews._launchExternalUri('mailto:ops@portal.test');
    expect(platform.logLines).toEqual([]);
  });

  it('turns a launcher failure into the debug line with the error and its stack', async () => {
    const { state, platform } = createTestPage();
    const error = new Error('no activity');
    // An Error as the fake's result makes the launch itself fail, unlike false, which means that
    // no app took the URI. The caller gets just the message, while the log line also carries the
    // stack.
    platform.launch.result = error;

    await expect(state.webViews._launchExternalUri('itms-apps://apps.apple.com/app/id1')).resolves.toBe('no activity');

    expect(platform.logLines).toEqual([
      `launchUrl failed for itms-apps://apps.apple.com/app/id1: Error: no activity\n${error.stack}`,
    ]);
  });

  it('a failing launch started by a navigation is absorbed', async () => {
    const { state, platform } = createTestPage();
    platform.launch.result = new Error('no activity');
    const web = state.webViews._createController({ onFinished: () => {} }) as FakeWebViewController;

    // The navigation is answered at once, while the launch runs on in the background. Its log line
    // can therefore be checked only after the flush.
    expect(web.requestNavigation('tel:1')).toBe('prevent');
    await flush();

    expect(platform.logLines).toHaveLength(1);
    expect(platform.logLines[0]).toMatch(/^launchUrl failed for tel:1: Error: no activity\n/);
  });
});

describe('_onRenderProcessGone', () => {
  it('replaces a dead portal web view with a new one and loads the portal again', async () => {
    const page = createTestPage({ mounted: true });
    const { state, platform } = page;
    state._portalUrl = 'https://portal.test/mobile';
    const dead = page.portal();
    state._portalLoaded = true;

    dead.delegate.onRenderProcessGone?.();
    await flush();

    const fresh = state._controller as FakeWebViewController;
    expect(fresh).not.toBe(dead);
    expect(platform.webViewControllers).toHaveLength(2);
    // Channels belong to a controller, so the new one needs its own registration; without it, the
    // reloaded portal could not reach the shell.
    expect(fresh.channels.has('OrvoShell')).toBe(true);
    expect(fresh.loads).toEqual(['https://portal.test/mobile?nativeIntro=1#/pages/login/index']);
    // Must be reset along with the web view: while it is true, _onAppResumed probes the page
    // instead of scheduling a retry.
    expect(state._portalLoaded).toBe(false);
    expect(state._portalLoadWatchdogTimer.armed).toBe(true);
  });

  it('replaces a dead map web view and reloads the last map URL', async () => {
    const { state } = createTestPage();
    const dead = state.webViews._createController({ forMap: true }) as FakeWebViewController;
    state._mapController = dead;
    state._mapUrl = 'https://map.test/map?params=%7B%7D';

    dead.delegate.onRenderProcessGone?.();
    await flush();

    const fresh = state._mapController as FakeWebViewController;
    expect(fresh).not.toBe(dead);
    expect(fresh.channels.has('OrvoMap')).toBe(true);
    // The stored address is loaded unchanged, so its already encoded parameters are not encoded a
    // second time.
    expect(fresh.loads).toEqual(['https://map.test/map?params=%7B%7D']);
  });

  it('a failing replacement is absorbed', async () => {
    const platform = createFakePlatform();
    const create = platform.webViews.createController;
    platform.webViews.createController = (params) => {
      const web = create(params) as FakeWebViewController;
      // The new controller is already in the list when its length is read. The page's first one
      // sees 1 and works; the replacement sees 2 and fails on its channel.
      web.failChannel = platform.webViewControllers.length > 1;
      return web;
    };
    const page = createTestPage({ platform, mounted: true });
    const { state } = page;
    const dead = page.portal();

    dead.delegate.onRenderProcessGone?.();
    await flush();

    expect(state._controller).not.toBe(dead);
  });
});

/** The page's own fields (the ones with a leading underscore). */
function fieldsOf(state: object): Record<string, unknown> {
  // Keeps state fields such as _portalLoaded and leaves out helpers such as webViews. Values are
  // copied by reference, so a difference means that a field was given another value.
  return Object.fromEntries(Object.entries(state).filter(([key]) => key.startsWith('_')));
}

/*
 * Runs the portal page state as a whole: the back press, the way from the first frame to the first
 * portal request, lifecycle events, disposal and modals. Tests build a fresh page with
 * createTestPage, drive it through state, and read the result from the fake platform, for example
 * the web view controllers it recorded, the addresses they loaded and the stored preferences. Fake
 * timers are installed before the page exists, so flush lets pending promise work finish and
 * advance moves the clock. Where a single stage matters, the stage after it is replaced by a spy.
 */
import { PortalEnv, PortalRuntimeEnv } from '../../../config/portalEnv';
import { IntroLaunchGate } from '../../../services/introLaunchGate';
import { createTestPage } from '../../../testing/testPage';
import { advance, flush } from '../../../testing/timers';

/** The page's own fields (the leading-underscore ones), without the web view handles. */
function screenFields(state: object) {
  // Null counts as an object for typeof, so a null field is left out like a handle. The result is
  // a new object, which makes it a snapshot that later writes to the state cannot alter.
  return Object.fromEntries(
    Object.entries(state).filter(([k, v]) => k.startsWith('_') && typeof v !== 'object' && typeof v !== 'function'),
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('back press', () => {
  it('goes back one entry when the portal has history, and otherwise keeps the app open', async () => {
    const { state, portal } = createTestPage();
    void state._mountPortalWebView();
    await flush();
    const web = portal();
    // With two entries there is one to go back to. The fake's goBack drops the last entry, so the
    // list is down to '#/a' after the first press.
    web.history = ['http://p/mobile/#/a', 'http://p/mobile/#/b'];
    await state._onWillPop(false);
    expect(web.goBackCalls).toBe(1);
    expect(web.history).toEqual(['http://p/mobile/#/a']);

    // One entry is left, so two more presses in a row must keep the count at 1.
    await state._onWillPop(false);
    await state._onWillPop(false);
    expect(web.goBackCalls).toBe(1);
  });

  it('ignores a press that already popped and absorbs a failing history query', async () => {
    const { state, portal } = createTestPage();
    void state._mountPortalWebView();
    await flush();
    const web = portal();
    web.history = ['a', 'b'];
    // The argument true reports a pop that has already happened; going back in the portal as well
    // would answer one press twice, so even a history of two entries stays untouched.
    await state._onWillPop(true);
    expect(web.goBackCalls).toBe(0);
    // When the query rejects, nobody knows whether there is history, so the handler has to finish
    // normally and must not go back on a guess.
    jest.spyOn(web, 'canGoBack').mockRejectedValue(new Error('gone'));
    await expect(state._onWillPop(false)).resolves.toBeUndefined();
    expect(web.goBackCalls).toBe(0);
  });
});

describe('launch sequence', () => {
  it('registers the bridge channel and reads the intro gate before the first portal request', async () => {
    const { state, platform } = createTestPage();
    const order: string[] = [];
    // Taken before the spy goes in, so the mock can call the real gate without calling itself.
    const read = IntroLaunchGate.shouldSkipNativeIntro;
    jest.spyOn(IntroLaunchGate, 'shouldSkipNativeIntro').mockImplementation(async (prefs) => {
      order.push('gate read');
      return read(prefs);
    });
    // Replaces the real load and samples the channel at the moment of the call. One recorded
    // string therefore shows both the order of the steps and whether OrvoShell was already
    // registered.
    jest.spyOn(state.loading, '_loadPortal').mockImplementation(async () => {
      order.push(`load (channel ${platform.webViewControllers[0].channels.has('OrvoShell') ? 'present' : 'missing'})`);
    });
    state.onFirstFrame();
    await flush();
    // Comparing the whole list also rules out a second gate read or a second load.
    expect(order).toEqual(['gate read', 'load (channel present)']);
    expect(state._webViewMounted).toBe(true);
    expect(platform.webViewControllers).toHaveLength(1);
  });

  it.each([
    [false, '#/pages/login/index'],
    [true, '#/pages/ships/index'],
  ])('opens the portal for resume = %s at %s', async (skip, fragment) => {
    const { state, platform } = createTestPage();
    if (skip) platform.prefs.values.set('skip_native_intro', true);
    state.onFirstFrame();
    await flush();
    expect(platform.webViewControllers[0].loads).toHaveLength(1);
    // The pattern is anchored at the end, so the fragment has to follow the query. For false it is
    // \?nativeIntro=1#/pages/login/index$, and nothing may come after it.
    expect(platform.webViewControllers[0].loads[0]).toMatch(new RegExp(`\\?nativeIntro=1${fragment}$`));
  });

  it.each(['the environment', 'the development address'] as const)(
    'opens the production portal when %s cannot be read, keeping what is stored',
    async (what) => {
    const { state, platform } = createTestPage();
    // The store says development, so a page that ends up on production can only have got there
    // through the fallback. The last assertion checks that the fallback is not written back over
    // this choice.
    platform.prefs.values.set('orvo_portal_env', 'development');
    if (what === 'the environment') jest.spyOn(PortalEnv, 'load').mockRejectedValue(new Error('store unavailable'));
    else jest.spyOn(PortalEnv, 'loadDevPortalUrl').mockRejectedValue(new Error('store unavailable'));
    state.onFirstFrame();
    await flush();
    expect(state._portalEnv).toBe(PortalRuntimeEnv.production);
    expect(platform.webViewControllers[0].loads).toEqual([
      expect.stringMatching(/^https:\/\/portal\.orvo\.example\/mobile\?nativeIntro=1#\/pages\/login\/index$/),
    ]);
    expect(platform.prefs.values.get('orvo_portal_env')).toBe('development');
    },
  );

  it('does not request the portal when the channel cannot be added', async () => {
    const { state, platform } = createTestPage();
    platform.webViewControllers.length = 0;
    const load = jest.spyOn(state.loading, '_loadPortal');
    // The mock bypasses the real factory, so it has to add its controller to the platform's list
    // itself. That list was emptied just above, which puts this controller at index 0.
    jest.spyOn(platform.webViews, 'createController').mockImplementation((params) => {
      const { FakeWebViewController } = jest.requireActual('../../../testing/fakePlatform');
      const c = new FakeWebViewController(params);
      // Set before the controller is handed out, so the very first channel registration already
      // fails.
      c.failChannel = true;
      platform.webViewControllers.push(c);
      return c;
    });
    state.onFirstFrame();
    await flush();
    expect(load).not.toHaveBeenCalled();
  });

  it('creates the portal web view once, however often it is asked', async () => {
    const { state, platform } = createTestPage();
    jest.spyOn(state.loading, '_loadPortal').mockResolvedValue();
    state.onFirstFrame();
    await flush();
    // The first frame has already mounted the web view; this second, direct request must find it
    // and create nothing.
    await state._mountPortalWebView();
    expect(platform.webViewControllers).toHaveLength(1);
  });

  it('does nothing after the first frame when the page is already gone', async () => {
    const { state, platform } = createTestPage();
    // A first-frame callback can still arrive after disposal, so the order here is deliberate:
    // dispose first, then the callback. No controller may be created for a page that is gone.
    state.dispose();
    state.onFirstFrame();
    await flush();
    expect(platform.webViewControllers).toHaveLength(0);
  });
});

describe('lifecycle', () => {
  it('re-checks the portal on resume only, and stops listening when disposed', async () => {
    const { state, platform } = createTestPage();
    const resumed = jest.spyOn(state.appInfo, '_onAppResumed').mockResolvedValue();
    platform.lifecycleEvents.emit('paused');
    platform.lifecycleEvents.emit('inactive');
    expect(resumed).not.toHaveBeenCalled();
    platform.lifecycleEvents.emit('resumed');
    expect(resumed).toHaveBeenCalledTimes(1);
    state.dispose();
    // A listener left behind would keep calling into a disposed page on later resume events.
    expect(platform.lifecycleEvents.count).toBe(0);
  });

  it('records the start time at initialisation', () => {
    // The clock is set before the page is created, because the start time is read while the page
    // initialises.
    jest.setSystemTime(new Date('2026-12-20T10:00:00Z'));
    const { state } = createTestPage();
    expect(state._launchStartedAt).toBe(new Date('2026-12-20T10:00:00Z').getTime());
  });

  it('leaves no timer running and restores edge-to-edge when disposed during the launch', async () => {
    const { state, platform } = createTestPage({ start: true });
    await advance(10);
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(platform.uiModes[platform.uiModes.length - 1]).toBe('edgeToEdge');
    // The snapshot is taken after disposal. If work begun in the first 10 ms still wrote to a
    // simple field during the following minute, the two snapshots would differ.
    const fields = screenFields(state);
    await advance(60_000);
    expect(screenFields(state)).toEqual(fields);
  });
});

describe('modals', () => {
  it('keeps several open at once and resolves each with its own value', async () => {
    const { state } = createTestPage();
    const first = state.presentModal<string>(() => null);
    const second = state.presentModal<string>(() => null);
    expect(state.modals).toHaveLength(2);
    // Index 1 is closed first so that index 0 still points at the first modal. Closing in the
    // reverse order of opening also shows that each promise gets its own value, not the value of
    // whichever closes first.
    state.modals[1].close('b');
    state.modals[0].close('a');
    await expect(first).resolves.toBe('a');
    await expect(second).resolves.toBe('b');
    expect(state.modals).toHaveLength(0);
  });
});

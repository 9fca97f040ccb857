/*
 * Checks how the page recovers when the render process of a web view dies, and that disposal
 * leaves no timer behind. The tests begin from a loaded portal, then fire events on the fake web
 * views and compare controllers, loads and state flags. In the result of started, web stays the
 * first portal controller while portal() gives the current one, which is how a replacement shows.
 * The disposal tests count Jest's fake timers before and after dispose.
 */
import { buildSettings } from '../../config/buildSettings';
import type { FakeWebViewController } from '../../testing/fakePlatform';
import { createTestPage, type TestPage } from '../../testing/testPage';
import { advance, flush } from '../../testing/timers';
import { settle, withFakeTimersFailingOnUnhandledRejections } from './fuzzKit';

withFakeTimersFailingOnUnhandledRejections();

async function started(): Promise<TestPage & { web: FakeWebViewController }> {
  const page = createTestPage({ start: true });
  await flush();
  const web = page.portal();
  web.firePage(web.loads[0]);
  // Lets the launch run out, so that later timers and covers belong to the test's own events.
  await advance(20_000);
  return { ...page, web };
}

function routeToMap(page: TestPage) {
  // The token holds a double quote and a closing script tag, characters that need escaping
  // wherever it is put into script or HTML text.
  page.state.bridge._onH5Message(
    JSON.stringify({ type: 'route', href: 'https://portal/mobile/#/pages/map/index', token: 't"</script>', refreshToken: 'r', lang: 'en' }),
  );
}

describe('a renderer that goes away', () => {
  it('replaces the portal web view with a new one loaded at the launch URL', async () => {
    const page = await started();
    // Read before the crash, as the new controller has its own list of loads, which must hold this
    // URL exactly once.
    const launchUrl = page.web.loads[0];
    const before = page.platform.webViewControllers.length;

    page.web.delegate.onRenderProcessGone?.();
    await settle();

    const fresh = page.portal();
    expect(fresh).not.toBe(page.web);
    expect(page.platform.webViewControllers).toHaveLength(before + 1);
    expect(fresh.channels.has('OrvoShell')).toBe(true);
    expect(fresh.loads).toEqual([launchUrl]);
    expect(page.state._portalLoaded).toBe(false);

    // The new web view is a full portal web view: its page events drive the shell.
    fresh.firePage(launchUrl);
    await settle();
    expect(page.state._portalLoaded).toBe(true);
    // And the bridge answers there, not in the dead one.
    page.platform.dialog.respond = () => ({ kind: 'value', value: false });
    // Posted with the origin of the production portal, as a message from the real page would be.
    // The request id a1 then shows which web view received the answer.
    fresh.post('OrvoShell', JSON.stringify({ type: 'actionSheet', requestId: 'a1' }), new URL(buildSettings.productionPortalUrl).origin);
    await settle();
    expect(fresh.scripts.some((s) => s.includes('"a1"'))).toBe(true);
    expect(page.web.scripts.some((s) => s.includes('"a1"'))).toBe(false);
    page.state.dispose();
  });

  it('a crash that keeps failing to load falls back to the error screen, not a dead view', async () => {
    const page = await started();
    page.web.delegate.onRenderProcessGone?.();
    await settle();
    const fresh = page.portal();
    // Six errors with 12 s after each, 72 s in all, so that a silent reload can run before the
    // next error arrives.
    for (let i = 0; i < 6; i++) {
      fresh.fireError();
      await advance(12_000);
    }
    // Both flags matter: an error screen with the reloading state still set would not be a
    // finished fallback.
    expect(page.state._portalLoadErrorVisible).toBe(true);
    expect(page.state._portalReloading).toBe(false);
    page.state.dispose();
  });

  it('reloads the map overlay at its last URL in a new map web view', async () => {
    const page = await started();
    routeToMap(page);
    await settle();
    const map = page.state._mapController as FakeWebViewController;
    expect(map).not.toBeNull();
    const mapUrl = page.state._mapUrl;
    expect(map.loads).toEqual([mapUrl]);

    map.delegate.onRenderProcessGone?.();
    await settle();

    // Read from the state again, because map still points to the controller whose renderer died.
    const fresh = page.state._mapController as FakeWebViewController;
    expect(fresh).not.toBe(map);
    expect(fresh.channels.has('OrvoMap')).toBe(true);
    expect(fresh.loads).toEqual([mapUrl]);
    expect(page.state._mapVisible).toBe(true);
    // The portal web view was left alone.
    expect(page.state._controller).toBe(page.web);
    page.state.dispose();
  });

  it('after the page went away does nothing', async () => {
    const page = await started();
    const count = page.platform.webViewControllers.length;
    page.state.dispose();
    // The event arrives late, after dispose, and must not create a web view that nobody would own.
    page.web.delegate.onRenderProcessGone?.();
    await settle();
    expect(page.platform.webViewControllers).toHaveLength(count);
  });
});

describe('page disposal', () => {
  // The flag says whether the flow still has a timer armed when the page goes.
  it.each<[string, boolean, (page: TestPage & { web: FakeWebViewController }) => Promise<void>]>([
    ['silent reloads pending', true, async ({ web }) => {
      // The second error comes 4 s after the first, and the test ends its run there, with a reload
      // still waiting on a timer.
      web.fireError();
      await advance(4_000);
      web.fireError();
    }],
    ['the error screen up', false, async ({ web }) => {
      for (let i = 0; i < 6; i++) {
        web.fireError();
        await advance(12_000);
      }
    }],
    ['a Retry in flight', true, async ({ web, state }) => {
      for (let i = 0; i < 6; i++) {
        web.fireError();
        await advance(12_000);
      }
      // Not awaited, since the page must be disposed while the retry is still under way.
      void state.loading._retryPortalLoad();
      await flush();
    }],
    ['the map open and a resume wait running', true, async (page) => {
      // The portal says it is on its login page, so the shell waits for it to leave.
      page.web.answer = () => true;
      routeToMap(page);
      page.state.bridge._onH5Message(JSON.stringify({ type: 'sessionResume', enabled: true }));
      await flush();
    }],
  ])('leaves no timer running with %s', async (_name, armed, run) => {
    const page = await started();
    await run(page);
    // Proves the starting point: without an armed timer, the zero after dispose would say nothing
    // about cleanup. The error screen is the case that waits on no timer.
    expect(jest.getTimerCount() > 0).toBe(armed);
    page.state.dispose();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves no timer running when disposed in the middle of the cold start', async () => {
    const page = createTestPage({ start: true });
    await flush();
    // Only 150 ms in, so the launch timers are still pending.
    await advance(150);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    page.state.dispose();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
  });
});

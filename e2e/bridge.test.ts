/*
 * Checks the traffic between the portal page and the shell in a real browser: what the shell puts
 * into the page, and what it does with messages the page sends. A script installed before each
 * page load records, in the shell page, the OrvoShell texts that arrive and the window.open calls
 * made. Tests post messages from inside a frame and then poll for the effect, since delivery is
 * asynchronous. Frames are told apart by the port they are served from, which is why the helpers
 * need the running host.
 */
import type { Frame, Page } from '@playwright/test';

import type { RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { APP_INFO_KEYS, portOf } from './frames';

const LOGIN_ROUTE = '#/pages/login/index';
const APP_READY = 'orvo-native-app-ready';

/**
 * Runs in every frame before its scripts. In the shell page only: window.open
 * is replaced by a recorder (nothing is ever opened for real), and every
 * OrvoShell text a page hands to the shell (on its web view's port) is recorded.
 */
function recordShellSide() {
  // Init scripts run in child frames too; only the top window, the shell page, gets the recorders.
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  const opened: unknown[][] = [];
  const channelTexts: string[] = [];
  w.__E2E_OPENED__ = opened;
  w.__E2E_CHANNEL__ = channelTexts;
  window.open = ((...args: unknown[]) => {
    // Arguments are kept as strings, with undefined turned into null, so the list can be read out
    // of the page and compared exactly.
    opened.push(args.map((a) => (a === undefined ? null : String(a))));
    return null;
  }) as typeof window.open;
  // Pages talk to the shell on ports the web views hand them; listen in on each.
  const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
  // Only the setter is replaced; the getter and flags come from the original descriptor. A handler
  // set on a port gets wrapped, and setting null still clears it.
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    ...onmessage,
    set(this: MessagePort, handler: ((event: MessageEvent) => void) | null) {
      const recorded = handler
        ? (event: MessageEvent) => {
            const data = event.data as Record<string, unknown> | null;
            if (data && data.kind === 'channel' && data.channel === 'OrvoShell' && typeof data.text === 'string') {
              channelTexts.push(data.text);
            }
            // Runs after the recording, so a text is listed even when the shell goes on to ignore
            // it; the test of the foreign origin relies on this.
            handler.call(this, event);
          }
        : null;
      onmessage.set!.call(this, recorded);
    },
  });
}

/** The portal web view's page, served by the given upstream's proxy. */
function portalFrame(page: Page, host: RunningHost, upstream: 'production' | 'development' = 'production'): Frame | undefined {
  const port = host.ports[upstream];
  // The main frame is left out, so the shell page itself can't be taken for the portal.
  return page.frames().find((frame) => frame !== page.mainFrame() && portOf(frame.url()) === port);
}

/**
 * Waits until the frame exists and the app information object is in its window. The frame is
 * looked up anew on each poll, and once more at the end, because a switch or load may replace it;
 * an evaluate that fails during navigation counts as not ready.
 */
async function waitForPortal(page: Page, host: RunningHost, upstream: 'production' | 'development' = 'production'): Promise<Frame> {
  await expect
    .poll(
      async () => {
        const frame = portalFrame(page, host, upstream);
        if (!frame) return false;
        return frame.evaluate(() => typeof (window as unknown as Record<string, unknown>).__ORVO_NATIVE_APP__ === 'object').catch(() => false);
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return portalFrame(page, host, upstream)!;
}

/**
 * Counts the ready events in the list the page keeps on its window; a page without the list counts
 * as 0.
 */
function appReadyCount(frame: Frame): Promise<number> {
  return frame.evaluate(
    (name) =>
      ((window as unknown as { __DEMO_EVENTS__?: { name: string }[] }).__DEMO_EVENTS__ ?? []).filter((e) => e.name === name)
        .length,
    APP_READY,
  );
}

function postFromPage(frame: Frame, message: Record<string, unknown>): Promise<void> {
  return frame.evaluate((text) => {
    (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage(text);
  }, JSON.stringify(message));
}

function opened(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { __E2E_OPENED__: string[][] }).__E2E_OPENED__);
}

/**
 * Picks the route messages out of the recorded texts, in order of arrival. A text that isn't JSON
 * becomes null and is filtered out, so it can't break a poll.
 */
function routeReports(page: Page): Promise<{ href: string }[]> {
  return page.evaluate(() =>
    (window as unknown as { __E2E_CHANNEL__: string[] }).__E2E_CHANNEL__
      .map((text) => {
        try {
          return JSON.parse(text);
        } catch {
          return null;
        }
      })
      .filter((m) => m && m.type === 'route'),
  );
}

test.beforeEach(async ({ page }) => {
  // Registered before a test calls goto, so the port setter is already replaced when the shell's
  // scripts assign their handlers.
  await page.addInitScript(recordShellSide);
});

test('the portal sees the app information with its fields in order', async ({ page, host }) => {
  await page.goto(host.url);
  const portal = await waitForPortal(page, host);
  const seen = await portal.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const info = w.__ORVO_NATIVE_APP__ as Record<string, unknown>;
    return {
      keys: Object.keys(info),
      info,
      skip: w.__ORVO_SKIP_H5_INTRO__,
      nudges: document.querySelectorAll('#orvo-android-login-nudge').length,
    };
  });
  expect(seen.keys).toEqual(APP_INFO_KEYS);
  expect(seen.info).toMatchObject({
    platform: 'android',
    versionCode: 145,
    versionName: '1.4.5',
    nativeIntroEnabled: true,
    portalEnv: 'production',
    portalUrl: host.config.productionPortalUrl,
    developmentPortalUrl: host.config.defaultDevPortalUrl,
    productionPortalUrl: host.config.productionPortalUrl,
  });
  expect(Number.isInteger(seen.info.statusBarHeight)).toBe(true);
  expect(Number.isInteger(seen.info.safeAreaBottom)).toBe(true);
  expect(seen.skip).toBe(true);
  expect(seen.nudges).toBe(1);
});

test('the app-ready event reaches each load cycle once', async ({ page, host }) => {
  await page.goto(host.url);
  const portal = await waitForPortal(page, host);
  await expect.poll(() => appReadyCount(portal), { timeout: 30_000 }).toBe(1);

  // In-page navigation and further injections do not repeat it.
  await portal.evaluate(() => {
    window.location.hash = '#/pages/lab/index';
  });
  await expect.poll(async () => (await routeReports(page)).some((r) => r.href.includes('#/pages/lab/index'))).toBe(true);
  // Read only after the navigation has been reported; otherwise the count could be taken before
  // the page had moved.
  expect(await appReadyCount(portal)).toBe(1);

  // An environment switch starts a new cycle: the development portal is told once.
  await postFromPage(portal, { type: 'switchEnv', env: 'development', devPortalUrl: '' });
  const dev = await waitForPortal(page, host, 'development');
  await expect.poll(() => appReadyCount(dev), { timeout: 30_000 }).toBe(1);
  expect(await dev.evaluate(() => (window as unknown as { __ORVO_NATIVE_APP__: { portalEnv: string } }).__ORVO_NATIVE_APP__.portalEnv)).toBe(
    'development',
  );
});

test('the route hook reports navigations, once each', async ({ page, host }) => {
  await page.goto(host.url);
  const portal = await waitForPortal(page, host);
  await expect.poll(async () => (await routeReports(page)).some((r) => r.href.includes(LOGIN_ROUTE)), { timeout: 30_000 }).toBe(true);

  // A hash change (event), then pushed history entries (poll). Each poll report
  // shows a poll ran after the change before it, which must not report again.
  const count = async (route: string) => (await routeReports(page)).filter((r) => r.href.endsWith(route)).length;
  await portal.evaluate(() => {
    window.location.hash = '#/pages/alerts/index';
  });
  await expect.poll(() => count('#/pages/alerts/index')).toBe(1);
  await portal.evaluate(() => history.pushState({}, '', '#/pages/ships/index'));
  await expect.poll(() => count('#/pages/ships/index')).toBe(1);
  await portal.evaluate(() => history.pushState({}, '', '#/pages/lab/index'));
  await expect.poll(() => count('#/pages/lab/index')).toBe(1);

  // Counted again after later navigations have been reported: a late duplicate of an earlier route
  // would make this 2.
  expect(await count('#/pages/alerts/index')).toBe(1);
  expect(await count('#/pages/ships/index')).toBe(1);
});

test('"openUrl" reaches the launcher: web links open detached, other schemes show a notice', async ({ page, host }) => {
  await page.goto(host.url);
  const portal = await waitForPortal(page, host);

  await postFromPage(portal, { type: 'openUrl', url: 'https://apps.apple.com/app/id000000' });
  await expect.poll(() => opened(page)).toEqual([['https://apps.apple.com/app/id000000', '_blank', 'noopener']]);

  await postFromPage(portal, { type: 'openExternalUrl', url: 'tel:+15550100' });
  await expect(page.locator('#orvo-launcher-notice')).toHaveText(
    'This desktop cannot open tel:+15550100; on the phone the system would.',
  );
  // Still the one web link: the tel address produced a notice and no window.open call.
  expect(await opened(page)).toHaveLength(1);
});

test('a page of an untrusted origin in the portal web view is not heard', async ({ page, host }) => {
  await page.goto(host.url);
  const portal = await waitForPortal(page, host);

  // The map page's proxy is a loopback origin the OrvoShell channel does not trust.
  const foreign = new URL('/map', host.config.mapPageUrl).href;
  // Navigates the portal's own frame, so the foreign page sits in the same web view the shell has
  // been listening to.
  await portal.evaluate((url) => {
    window.location.href = url;
  }, foreign);
  await expect
    .poll(() => page.frames().some((f) => f !== page.mainFrame() && portOf(f.url()) === host.ports.map && !f.isDetached()), {
      timeout: 30_000,
    })
    .toBe(true);
  const stranger = page.frames().find((f) => f !== page.mainFrame() && portOf(f.url()) === host.ports.map)!;
  // The page needs its OrvoShell object before it can post. Its presence also shows that the lack
  // of an effect later doesn't come from a missing channel.
  await expect
    .poll(() => stranger.evaluate(() => typeof (window as unknown as Record<string, unknown>).OrvoShell === 'object'), {
      timeout: 30_000,
    })
    .toBe(true);

  await postFromPage(stranger, { type: 'openUrl', url: 'https://apps.apple.com/app/id111111' });
  await postFromPage(stranger, { type: 'openExternalUrl', url: 'tel:+15550199' });
  // They did reach the shell page; it is the shell that does not listen.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __E2E_CHANNEL__: string[] }).__E2E_CHANNEL__.some((t) => t.includes('id111111'))),
    )
    .toBe(true);

  // Back on the portal, a trusted message is heard; the stranger's, sent
  // before it through the same window, were dropped.
  await stranger.evaluate((url) => {
    window.location.href = url;
  }, host.config.productionPortalUrl);
  const back = await waitForPortal(page, host);
  await postFromPage(back, { type: 'openUrl', url: 'https://apps.apple.com/app/id222222' });
  // The list must hold this address alone. Had id111111 been acted on, it would stand ahead of
  // id222222 and the comparison would fail.
  await expect.poll(() => opened(page)).toEqual([['https://apps.apple.com/app/id222222', '_blank', 'noopener']]);
  // The stranger's tel message would have left a notice here, as in the launcher test.
  await expect(page.locator('#orvo-launcher-notice')).toHaveCount(0);
});

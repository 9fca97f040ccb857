/*
 * Browser tests for opening the app through a link, which reaches the shell either as the `link`
 * query parameter of its start address or as an `orvo-link` window message while it runs. The
 * tests wait for the portal's frame on the production port to reach a hash route, then check what
 * the user would see or which addresses were loaded. Links to the portal must end on the alerts
 * page, after sign-in if that comes first. The last group sends links that must be ignored and
 * judges them by recorded frame addresses, so recording has to start before those links go out.
 */
import type { Page } from '@playwright/test';

import type { RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { frameOn, portalInFront, waitForFrame } from './frames';

/**
 * Serves as the tail of a link, as an exact `URL.hash` value and as a substring of a frame
 * address, so it has to keep its leading `#`.
 */
const ALERTS = '#/pages/alerts/index';

/** The shell page started by a link, as the system would start the app. */
function shellWithLink(host: RunningHost, link: string): string {
  // Without the encoding, the link's own `#` would start the fragment of the shell's address, and
  // `link` would stop at `/mobile/`, losing the route.
  return `${host.url}?link=${encodeURIComponent(link)}`;
}

/** A link handed to the running shell. */
async function sendLink(page: Page, link: string) {
  // Returns once the message is posted, not once the shell has acted on it, so callers must wait
  // for the effect.
  await page.evaluate((url) => window.postMessage({ type: 'orvo-link', url }, location.origin), link);
}

/** Every address the portal's and the map's frames have been at. */
function frameAddresses(page: Page): string[] {
  // The array is returned live and keeps filling. Addresses from before the call are missing, so
  // call this ahead of the navigation to be watched.
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    // The shell's own address is left out: it may carry the link in its query and is not a page
    // the link opened.
    if (frame !== page.mainFrame()) seen.push(frame.url());
  });
  return seen;
}

test.describe('without a remembered login', () => {
  test.use({ hostOptions: { testTimeScale: 0.1 } });

  test('a link opens the login page after the intro, and the portal goes on to the linked page after sign-in', async ({ page, host }, testInfo) => {
    // The upstream's own address, as a shared link carries it; the host opens it through its proxy.
    const upstream = host.config.devPortalProxies.find((p) => p.proxyOrigin === host.origins.production)!.upstreamOrigin;
    await page.goto(shellWithLink(host, `${upstream}/mobile/${ALERTS}`));

    const portal = await waitForFrame(page, host.ports.production, '#/pages/login/index');
    const launched = new URL(portal.url());
    expect(launched.searchParams.get('nativeIntro')).toBe('1');
    // A missing `nativeLink` becomes an empty string, on which `new URL` throws, so the test stops
    // here.
    const target = new URL(launched.searchParams.get('nativeLink') ?? '');
    // The link went in with the upstream's origin and must come out with the host's proxy origin,
    // its route unchanged.
    expect(target.origin).toBe(host.origins.production);
    expect(target.hash).toBe(ALERTS);
    // The intro runs as from the icon, then the login page is in front.
    await expect.poll(() => portalInFront(page, host.ports.production), { timeout: 60_000 }).toBe(true);
    await expect(page.getByTestId('layer:launch-splash')).toHaveCount(0);

    await portal.getByTestId('login-username').fill('captain');
    await portal.getByTestId('login-password').fill('secret');
    await portal.getByTestId('login-submit').click();
    const linked = await waitForFrame(page, host.ports.production, ALERTS);
    await expect(linked.getByTestId('alerts-page')).toBeVisible();
    expect(new URL(linked.url()).searchParams.get('nativeIntro')).toBe('1');
    const shot = testInfo.outputPath('link-after-login.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('linked page after sign-in', { path: shot, contentType: 'image/png' });
  });
});

test.describe('with a remembered login', () => {
  test.use({ hostOptions: { skipIntro: true } });

  test('a link starts the app at the linked page', async ({ page, host }) => {
    await page.goto(shellWithLink(host, `${host.config.productionPortalUrl}/${ALERTS}`));
    const portal = await waitForFrame(page, host.ports.production, ALERTS);
    await expect(portal.getByTestId('alerts-page')).toBeVisible({ timeout: 30_000 });
    expect(new URL(portal.url()).searchParams.get('nativeIntro')).toBe('1');
    await expect(page.getByTestId('layer:launch-splash')).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => portalInFront(page, host.ports.production)).toBe(true);
  });

  test('a link for the running app closes the map and the dialog, opens the page, and Back returns', async ({ page, host }, testInfo) => {
    await page.goto(host.url);
    const portal = await waitForFrame(page, host.ports.production, '#/pages/ships/index');
    await expect(portal.getByTestId('ships-page')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('layer:launch-splash')).toHaveCount(0, { timeout: 30_000 });
    // The map route lays the map over the portal.
    await portal.evaluate(() => (window as unknown as { uni: { navigateTo(o: { url: string }): void } }).uni.navigateTo({ url: '/pages/map/index' }));
    await expect.poll(() => portalInFront(page, host.ports.map), { timeout: 30_000 }).toBe(true);
    // A confirm dialog of the shell, asked by the page itself.
    await portal.evaluate(() =>
      (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage(
        JSON.stringify({ type: 'confirmDialog', requestId: 'link-1', title: 'Leave?' }),
      ),
    );
    await expect(page.getByRole('dialog')).toBeVisible();

    await sendLink(page, `${host.config.productionPortalUrl}/${ALERTS}`);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const linked = await waitForFrame(page, host.ports.production, ALERTS);
    await expect.poll(() => portalInFront(page, host.ports.production)).toBe(true);
    await expect(linked.getByTestId('alerts-page')).toBeVisible();
    const shot = testInfo.outputPath('link-while-running.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('linked page over the running app', { path: shot, contentType: 'image/png' });

    await page.evaluate(() => history.back());
    // The port is the portal's: Back restores the portal's map route, from which the link had
    // taken it.
    await waitForFrame(page, host.ports.production, '#/pages/map/index');
    // Back must step only inside the frame; the shell's own address stays as it was.
    expect(page.url()).toBe(host.url);
  });

  test.describe('links that are not the portal’s open nothing', () => {
    // A function, because the addresses depend on the running host. `/mobile-admin/` begins with
    // the same characters as `/mobile`, so a bare prefix comparison would let it through.
    const foreign = (host: RunningHost) => [
      ['another of the host’s origins', `${host.config.defaultDevPortalUrl}/${ALERTS}`],
      ['the map page', host.config.mapPageUrl],
      ['a path outside the portal', `${host.origins.production}/mobile-admin/${ALERTS}`],
      ['a malformed text', 'http://['],
      ['a script', 'javascript:parent.postMessage("x","*")'],
    ];

    test('at the start: the launch URL as from the icon', async ({ page, host }) => {
      for (const [, link] of foreign(host)) {
        const seen = frameAddresses(page);
        await page.goto(shellWithLink(host, link));
        const portal = await waitForFrame(page, host.ports.production, '#/pages/ships/index');
        await expect(portal.getByTestId('ships-page')).toBeVisible({ timeout: 30_000 });
        // Only the launch URL, however the portal's server spells its base path.
        const elsewhere = seen
          .filter((url) => url !== 'about:blank')
          .filter((url) => {
            const at = new URL(url);
            // The path test alone would accept `/mobile-admin/`, but that link's hash is the
            // alerts route, so the hash test still reports it.
            return !(at.origin === host.origins.production && at.pathname.startsWith('/mobile') && at.hash === '#/pages/ships/index' && at.searchParams.get('nativeIntro') === '1');
          });
        expect(elsewhere).toEqual([]);
      }
    });

    test('while running: the portal stays where it was', async ({ page, host }) => {
      await page.goto(host.url);
      const portal = await waitForFrame(page, host.ports.production, '#/pages/ships/index');
      await expect(portal.getByTestId('ships-page')).toBeVisible({ timeout: 30_000 });
      // Recording starts after the ships page is up; the launch address lacks the alerts route and
      // would fail the check below.
      const seen = frameAddresses(page);
      // Messages posted to one window arrive in order, so once the later portal link has taken
      // effect, these have been delivered too.
      for (const [, link] of foreign(host)) await sendLink(page, link);
      // A portal link after them shows that the shell was listening all along.
      await sendLink(page, `${host.config.productionPortalUrl}/${ALERTS}`);
      await waitForFrame(page, host.ports.production, ALERTS);
      expect(seen.every((url) => url.includes(ALERTS))).toBe(true);
      // The check above looks at the route and not at the origin, so a frame on the development
      // port is ruled out separately.
      expect(frameOn(page, host.ports.development)).toBeUndefined();
    });
  });
});

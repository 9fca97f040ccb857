import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame, Page } from '@playwright/test';

import type { RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { frameOn } from './frames';

test.use({ hostOptions: { testTimeScale: 0.1 } });

/** A third party on loopback: a plain page, no bootstrap, another origin than every upstream. */
let evil: http.Server;
/**
 * Known only after the server listens, so the tests read it when they run.
 */
let evilOrigin = '';

test.beforeAll(async () => {
  // Any path gets the same page, so /frame and /page below need no routes.
  evil = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><title>third party</title></head><body>third party</body></html>');
  });
  await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', () => resolve()));
  evilOrigin = `http://127.0.0.1:${(evil.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => evil.close(() => resolve()));
});

/**
 * The bridge can appear while the intro still plays, so both are awaited. The frame is looked up
 * on each poll because it may not exist yet or may navigate; both cases count as not ready.
 */
async function portalReady(page: Page, host: RunningHost): Promise<Frame> {
  await expect
    .poll(
      async () =>
        (await frameOn(page, host.ports.production)
          ?.evaluate(() => typeof (window as unknown as Record<string, unknown>).__ORVO_NATIVE_APP__ === 'object')
          .catch(() => false)) ?? false,
      { timeout: 60_000 },
    )
    .toBe(true);
  // The cold-start intro is over once nothing covers the portal.
  await expect(page.locator('[data-testid="layer:dark-cover"], [data-testid="layer:intro-video"], [data-testid="layer:launch-splash"]')).toHaveCount(0, {
    timeout: 60_000,
  });
  return frameOn(page, host.ports.production)!;
}

/**
 * The title doubles as the text searched for on screen: confirm('EVIL-PAGE') has the request id
 * id-EVIL-PAGE.
 */
const confirm = (title: string) => JSON.stringify({ type: 'confirmDialog', requestId: `id-${title}`, title, message: 'origin check' });

/** What a page can try without the bootstrap's secret: imitate its channel message to every ancestor. */
function imitate(frame: Frame, channel: string, text: string) {
  return frame.evaluate(
    ({ channel, text }) => {
      const message = { orvo: 1, kind: 'channel', channel, text, secret: 'guess' };
      // The set removes duplicates: a frame directly below the shell has the same window as parent
      // and top, while one inside the portal has two targets.
      const targets = new Set<Window>([window.parent, window.top as Window]);
      targets.forEach((target) => target.postMessage(message, '*'));
      const w = window as unknown as Record<string, { postMessage?: (t: string) => void } | undefined>;
      try {
        w[channel]?.postMessage?.(text);
      } catch {
        // No channel here.
      }
    },
    { channel, text },
  );
}

/** A third party's iframe, added inside the portal page. */
async function thirdPartyFrame(page: Page, portal: Frame): Promise<Frame> {
  await portal.evaluate((src) => {
    const iframe = document.createElement('iframe');
    iframe.src = `${src}/frame`;
    document.body.appendChild(iframe);
  }, evilOrigin);
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(evilOrigin))).toBe(true);
  return page.frames().find((f) => f.url().startsWith(evilOrigin))!;
}

/** Reply events the portal page received. */
function portalEvents(frame: Frame) {
  return frame.evaluate(() => ((window as unknown as { __DEMO_EVENTS__?: { name: string }[] }).__DEMO_EVENTS__ ?? []).map((e) => e.name));
}

test('a message from a third-party iframe inside the portal is dropped', async ({ page, host }) => {
  await page.goto(host.url);
  const portal = await portalReady(page, host);
  const third = await thirdPartyFrame(page, portal);

  await imitate(third, 'OrvoShell', confirm('EVIL-IFRAME'));
  await imitate(third, 'OrvoShell', JSON.stringify({ type: 'openEnvSheet' }));
  // The same request from the portal itself is answered: the check sees the difference.
  await portal.evaluate((text) => (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage(text), confirm('PORTAL-OWN'));

  await expect(page.getByText('PORTAL-OWN')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('EVIL-IFRAME')).toHaveCount(0);
  await expect(page.getByText('Portal Environment')).toHaveCount(0);
});

test('a page of another origin loaded in the portal web view cannot talk to the shell', async ({ page, host }) => {
  await page.goto(host.url);
  const portal = await portalReady(page, host);
  await portal.evaluate((url) => window.location.assign(url), `${evilOrigin}/page`).catch(() => {
    // The frame navigates away while the call returns.
  });
  // The frame keeps its place in the shell but now has the other server's port, which is how it is
  // found.
  await expect.poll(() => frameOn(page, Number(new URL(evilOrigin).port)) !== undefined, { timeout: 10_000 }).toBe(true);
  const foreign = frameOn(page, Number(new URL(evilOrigin).port))!;

  await imitate(foreign, 'OrvoShell', confirm('EVIL-PAGE'));
  await imitate(foreign, 'OrvoShell', JSON.stringify({ type: 'logout' }));
  await imitate(foreign, 'OrvoShell', JSON.stringify({ type: 'switchEnv', env: 'development' }));
  // A dropped message gives no signal, so a fixed wait leaves time for an effect before its
  // absence is checked.
  await page.waitForTimeout(1_500);
  await expect(page.getByText('EVIL-PAGE')).toHaveCount(0);
  await expect(page.locator('[data-testid="layer:intro-video"], [data-testid="layer:dark-cover"]')).toHaveCount(0);
  // Still the production environment, as stored by the shell page.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('"development"');
});

test('map events posted by the portal and portal requests posted by the map page are dropped', async ({ page, host }) => {
  await page.goto(host.url);
  const portal = await portalReady(page, host);
  // Map events on the portal's own bridge, and on a channel its web view does not have.
  for (const text of [
    JSON.stringify({ type: 'goToAlerts' }),
    JSON.stringify({ type: 'markerClick', payload: { id: 'ship-1' } }),
    JSON.stringify({ type: 'unauthorized' }),
  ]) {
    // Here the sender is genuine and just the message type belongs to the map; the next call
    // imitates the map's channel from the same page.
    await portal.evaluate((t) => (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage(t), text);
    await imitate(portal, 'OrvoMap', text);
  }
  await page.waitForTimeout(1_500);
  // The login route is still open; an accepted goToAlerts would have led to the alerts page, as
  // the end of this test shows.
  expect(portal.url()).toContain('#/pages/login/index');

  // Open the map overlay through the route the portal reports.
  await portal.evaluate(() => (window as unknown as { uni: { navigateTo(o: { url: string }): void } }).uni.navigateTo({ url: '/pages/map/index' }));
  await expect.poll(() => frameOn(page, host.ports.map) !== undefined, { timeout: 15_000 }).toBe(true);
  const map = frameOn(page, host.ports.map)!;
  // The bridge must be installed first, or the calls below would go unheard for the wrong reason.
  await expect.poll(() => map.evaluate(() => !!(window as unknown as Record<string, unknown>).__orvoMapBridge).catch(() => false), { timeout: 15_000 }).toBe(true);

  await imitate(map, 'OrvoShell', confirm('EVIL-MAP'));
  await map.evaluate((text) => (window as unknown as { OrvoShell?: { postMessage(t: string): void } }).OrvoShell?.postMessage(text), confirm('EVIL-MAP-2'));
  await page.waitForTimeout(1_500);
  // getByText matches substrings, so this check covers EVIL-MAP-2 as well; the separate title
  // tells the two ways of sending apart.
  await expect(page.getByText('EVIL-MAP')).toHaveCount(0);
  await expect(page.getByText('EVIL-MAP-2')).toHaveCount(0);
  expect(await portalEvents(portal)).not.toContain('orvo-native-confirm-result');

  // The map page's own channel still works: the check is not blind.
  await map.evaluate(() => (window as unknown as { OrvoMap: { postMessage(t: string): void } }).OrvoMap.postMessage(JSON.stringify({ type: 'goToAlerts' })));
  await expect.poll(() => frameOn(page, host.ports.production)?.url() ?? '', { timeout: 10_000 }).toContain('pages/alerts/index');
});

test('a third-party iframe that says hello or reports a page start for the portal changes nothing: the portal still speaks', async ({ page, host }) => {
  await page.goto(host.url);
  const portal = await portalReady(page, host);
  const third = await thirdPartyFrame(page, portal);
  // Messages of one window to another arrive in order: once the last one is in, the shell has seen the rest.
  await page.evaluate(() => {
    (window as unknown as { __forgedIn: Promise<void> }).__forgedIn = new Promise<void>((resolve) =>
      addEventListener('message', (e) => e.data === 'forged-sent' && resolve()),
    );
  });
  await third.evaluate((url) => {
    for (const kind of ['hello', 'pageStarted', 'pageFinished']) {
      const message = { orvo: 1, kind, url, doc: 'forged-document' };
      for (const target of new Set<Window>([window.parent, window.top as Window])) target.postMessage(message, '*');
    }
    (window.top as Window).postMessage('forged-sent', '*');
  }, portal.url());
  await page.evaluate(() => (window as unknown as { __forgedIn: Promise<void> }).__forgedIn);
  // Had the shell believed the forged hello, it would take the portal's document for gone and drop this.
  await portal.evaluate((text) => (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage(text), confirm('STILL-HEARD'));
  await expect(page.getByText('STILL-HEARD')).toBeVisible({ timeout: 10_000 });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame, Page } from '@playwright/test';

import type { RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { waitForFrame } from './frames';

const MAP_STRIP = 50;

/** Which web view the user sees (and touches) at a point: the port of its page, or the colour of a shell layer. */
function webViewAt(page: Page, x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      const el = document.elementFromPoint(px, py);
      if (!el) return 'none';
      if (el.tagName === 'IFRAME') {
        try {
          return new URL((el as HTMLIFrameElement).src).port;
        } catch {
          return 'iframe';
        }
      }
      return getComputedStyle(el).backgroundColor;
    },
    [x, y] as const,
  );
}

function centre(page: Page) {
  const { width, height } = page.viewportSize()!;
  return webViewAt(page, width / 2, height / 2);
}

/** Cold start to the login page, then signed in on the ships page. */
async function signedInOnShips(page: Page, host: RunningHost): Promise<Frame> {
  await page.goto(host.url);
  const portal = await waitForFrame(page, host.ports.production, '#/pages/login/index');
  await expect.poll(() => centre(page), { timeout: 60_000 }).toBe(String(host.ports.production));
  await portal.getByTestId('login-username').fill('captain');
  await portal.getByTestId('login-password').fill('secret');
  await portal.getByTestId('login-submit').click();
  await expect(portal.getByTestId('ships-page')).toBeVisible();
  return portal;
}

test('the map route lays the map over the portal and a marker opens the detail in the portal', async ({ page, host }, testInfo) => {
  const portal = await signedInOnShips(page, host);
  const mapPort = String(host.ports.map);
  const portalPort = String(host.ports.production);
  const { width, height } = page.viewportSize()!;

  await portal.getByTestId('ships-open-map').click();
  const map = await waitForFrame(page, host.ports.map, '/map');
  await expect.poll(() => centre(page), { timeout: 15_000 }).toBe(mapPort);
  // The portal's own strip (its tab bar) stays visible and touchable below the map.
  expect(await webViewAt(page, width / 2, height - MAP_STRIP / 2)).toBe(portalPort);
  expect(await webViewAt(page, width / 2, height - MAP_STRIP - 5)).toBe(mapPort);

  const params = JSON.parse(new URL(map.url()).searchParams.get('params')!);
  expect(Object.keys(params)).toEqual(['token', 'refreshToken', 'lang', 'platform', 'statusBarHeight']);
  expect(params.platform).toBe('android');
  expect(params.token).toMatch(/^demo-/);
  await expect(map.getByTestId('map-bridge')).toHaveText('installed');
  await expect(map.getByTestId('map-channel')).toHaveText('yes');

  const shot = testInfo.outputPath('map-overlay.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('map overlay over the portal', { path: shot, contentType: 'image/png' });

  // A marker tap hides the overlay and sends the portal to the detail route.
  await map.evaluate(() => ((window as unknown as Record<string, unknown>).__e2eSameDocument = true));
  await map.getByTestId('marker-ship-1').click();
  await expect(portal.getByTestId('detail-page')).toBeVisible();
  await expect(portal.getByTestId('detail-params')).toContainText('"id": "ship-1"');
  await expect.poll(() => centre(page)).toBe(portalPort);

  // Back on the map route the overlay comes back with the same document.
  await portal.getByTestId('detail-back-map').click();
  await expect.poll(() => centre(page), { timeout: 15_000 }).toBe(mapPort);
  expect(await map.evaluate(() => (window as unknown as Record<string, unknown>).__e2eSameDocument)).toBe(true);

  // Leaving the map route through the portal's strip hides it again.
  await portal.getByTestId('tab-ships').click();
  await expect(portal.getByTestId('ships-page')).toBeVisible();
  await expect.poll(() => centre(page)).toBe(portalPort);
});

test('map events sent as window messages reach the portal too', async ({ page, host }) => {
  const portal = await signedInOnShips(page, host);
  await portal.getByTestId('ships-open-map').click();
  const map = await waitForFrame(page, host.ports.map, '/map');
  await expect(map.getByTestId('map-bridge')).toHaveText('installed');

  await map.getByTestId('map-mode-message').check();
  await map.getByTestId('map-go-alerts').click();
  await expect(portal.getByTestId('alerts-page')).toBeVisible();
  await expect.poll(() => centre(page)).toBe(String(host.ports.production));
});

test('a frame of another origin inside the map page cannot sign the user out or open a route', async ({ page, host }) => {
  // Stands in for an ad or a widget the map page embeds, on an origin of its own.
  const widget = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>widget</title><script>
      parent.postMessage({ type: 'unauthorized' }, '*');
      parent.postMessage({ type: 'markerClick', payload: { id: 'ship-9' } }, '*');
      document.title = 'posted';
    </script>`);
  });
  await new Promise<void>((resolve) => widget.listen(0, '127.0.0.1', resolve));
  try {
    const portal = await signedInOnShips(page, host);
    const token = await portal.evaluate(() => localStorage.getItem('token'));
    expect(token).toMatch(/^demo-/);
    await portal.getByTestId('ships-open-map').click();
    const map = await waitForFrame(page, host.ports.map, '/map');
    await expect(map.getByTestId('map-bridge')).toHaveText('installed');

    const widgetUrl = `http://127.0.0.1:${(widget.address() as AddressInfo).port}/`;
    await map.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.appendChild(frame);
    }, widgetUrl);
    await expect.poll(() => page.frames().find((f) => f.url() === widgetUrl)?.title() ?? '').toBe('posted');

    // The map page's own window message comes after the widget's, and still gets through.
    await map.getByTestId('map-mode-message').check();
    await map.getByTestId('map-go-alerts').click();
    await expect(portal.getByTestId('alerts-page')).toBeVisible();
    expect(await portal.evaluate(() => localStorage.getItem('token'))).toBe(token);
    expect(portal.url()).toContain('#/pages/alerts/index');
    await expect(portal.getByTestId('detail-page')).toHaveCount(0);
  } finally {
    await new Promise((resolve) => widget.close(resolve));
  }
});

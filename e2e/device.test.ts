/*
 * Checks what a page inside the emulated phone can learn about its device. A small local server
 * stands in for the portal and writes the user agent it was sent into its HTML, so one page holds
 * both the server's and the browser's view. Each case starts a host with its own options, waits
 * until the framed page has the app information, reads everything in a single evaluation and
 * closes the host. The server starts once for all cases, and its origin is known only after it
 * listens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';

import { ANDROID_WEBVIEW_UA } from '../host/deviceEmulation';
import { startHost, type HostOptions } from '../host/server';
import { waitForFrame } from './frames';

/** What the portal's page reads of its device, and what its server was told. */
interface Seen {
  header: string;
  userAgent: string;
  platform: string;
  /**
   * Null when the browser offers no userAgentData, which differs from a reported false.
   */
  mobile: boolean | null;
  pixelRatio: number;
  maxTouchPoints: number;
  touchEvents: boolean;
  coarse: boolean;
  fine: boolean;
  hover: boolean;
  retina: boolean;
  statusBarHeight: number;
  safeAreaBottom: number;
}

let upstream: http.Server;
let origin = '';
test.beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    // The header becomes a JavaScript string literal inside an inline script. Escaping each "<"
    // keeps a value holding "</script>" from ending that script early; it parses back to the same
    // text.
    const ua = JSON.stringify(req.headers['user-agent'] ?? '').replace(/</g, '\\u003c');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><head><script>window.__header = ${ua};</script></head><body><p>portal</p></body></html>`);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise((resolve) => upstream.close(resolve)));

async function seenBy(page: import('@playwright/test').Page, options: HostOptions): Promise<Seen> {
  // The caller's options are spread last, so they win over these defaults.
  const host = await startHost({ port: 0, skipIntro: true, portalUrl: `${origin}/mobile`, mapUrl: `${origin}/map`, ...options });
  try {
    await page.goto(host.url);
    const portal = await waitForFrame(page, host.ports.production, '/mobile');
    // The frame's URL can match before the app information exists, and the evaluation below reads
    // two insets from that object.
    await expect.poll(() => portal.evaluate(() => typeof (window as { __ORVO_NATIVE_APP__?: unknown }).__ORVO_NATIVE_APP__ === 'object'), { timeout: 60_000 }).toBe(true);
    // Awaited inside the try, so the page is read before the finally block closes the host.
    return await portal.evaluate(() => {
      const w = window as unknown as { __header: string; __ORVO_NATIVE_APP__: { statusBarHeight: number; safeAreaBottom: number } };
      const data = (navigator as unknown as { userAgentData?: { mobile: boolean } }).userAgentData;
      return {
        header: w.__header,
        userAgent: navigator.userAgent,
        platform: navigator.platform,
        mobile: data ? data.mobile : null,
        pixelRatio: window.devicePixelRatio,
        maxTouchPoints: navigator.maxTouchPoints,
        touchEvents: 'ontouchstart' in window,
        coarse: matchMedia('(pointer: coarse)').matches,
        fine: matchMedia('(any-pointer: fine)').matches,
        hover: matchMedia('(hover: hover)').matches,
        retina: matchMedia('(min-resolution: 2dppx)').matches,
        statusBarHeight: w.__ORVO_NATIVE_APP__.statusBarHeight,
        safeAreaBottom: w.__ORVO_NATIVE_APP__.safeAreaBottom,
      };
    });
  } finally {
    await host.close();
  }
}

const WEBVIEW_UA = /^Mozilla\/5\.0 \(Linux; Android 14; Pixel 7 Build\/[^;]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+[\d.]* Mobile Safari\/537\.36$/;

test('the phone shows the portal what the app web view does: its user agent, pixel ratio, touch screen and the insets the app reports', async ({ page }) => {
  const seen = await seenBy(page, {
    device: { width: 412, height: 915, insets: { top: 24, bottom: 16 } },
    deviceProfile: { userAgent: ANDROID_WEBVIEW_UA, pixelRatio: 2.625, touch: true },
  });
  expect(seen.userAgent).toMatch(WEBVIEW_UA);
  // The server hears the same, with this browser's Chrome version.
  expect(seen.header).toBe(seen.userAgent);
  // A ratio of 2.625 passes the 2dppx query, so retina is true; the 1.5 of the next test does not.
  expect(seen).toMatchObject({
    platform: 'Linux armv81',
    pixelRatio: 2.625,
    touchEvents: true,
    coarse: true,
    fine: false,
    hover: false,
    retina: true,
    statusBarHeight: 24,
    safeAreaBottom: 16,
  });
  expect(seen.maxTouchPoints).toBeGreaterThan(0);
  if (seen.mobile !== null) expect(seen.mobile).toBe(true);
  // The bars the insets stand for are drawn over the phone.
  await expect(page.locator('[data-testid=host-system-bars] [data-edge=top]')).toHaveCSS('height', '24px');
});

test('each part is its own option: a mouse, another ratio and user agent; without a profile the desktop as it is', async ({ page }) => {
  const custom = await seenBy(page, {
    device: { width: 412, height: 915, insets: { top: 0, bottom: 0 } },
    deviceProfile: { userAgent: 'OrvoTest/1 Chrome/{chrome}', pixelRatio: 1.5, touch: false },
  });
  expect(custom.userAgent).toMatch(/^OrvoTest\/1 Chrome\/\d+/);
  expect(custom).toMatchObject({ pixelRatio: 1.5, coarse: false, fine: true, hover: true, retina: false, statusBarHeight: 0, safeAreaBottom: 0 });
  // Empty options pass neither a device nor a profile, so this reads the browser's own values.
  const desktop = await seenBy(page, {});
  expect(desktop.userAgent).not.toMatch(/Android|; wv\)/);
  expect(desktop.header).toBe(desktop.userAgent);
});

/*
 * Drives the portal environment sheet from the portal's gear button to the page that loads
 * afterwards. The cases tell which portal is showing by the port of its frame, then read the app
 * information inside it to confirm the environment. Opening the sheet crosses two documents: the
 * gear and popup belong to the portal's frame, the sheet to the shell's page. The later cases add
 * a local development server, which must appear through a proxy on a port of its own, whether its
 * address is typed or sent as a message.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame, Page } from '@playwright/test';

import type { RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { frameOn, portOf } from './frames';

/** The portal frame served by the upstream on `port`, once it has the app information. */
async function waitForPortal(page: Page, port: number): Promise<Frame> {
  await expect
    .poll(
      async () => {
        // Looked up afresh on each poll, because the frame may not exist yet or may still show
        // another port.
        const frame = frameOn(page, port);
        if (!frame) return false;
        // An evaluation fails if the frame navigates while it runs; that counts as "not yet" and
        // the poll goes on.
        return frame
          .evaluate(() => typeof (window as unknown as Record<string, unknown>).__ORVO_NATIVE_APP__ === 'object')
          .catch(() => false);
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return frameOn(page, port)!;
}

function portalEnv(frame: Frame) {
  return frame.evaluate(() => (window as unknown as { __ORVO_NATIVE_APP__: { portalEnv: string } }).__ORVO_NATIVE_APP__.portalEnv);
}

/**
 * The portal must already show its gear, so callers wait for the login page on a first load. The
 * steps are in order: the gear opens the popup, and the popup's button opens the sheet.
 */
async function openSheetFrom(portal: Frame, page: Page) {
  await portal.getByTestId('env-gear').click();
  await expect(portal.getByTestId('env-popup')).toBeVisible();
  await portal.getByTestId('env-open-sheet').click();
  await expect(page.getByText('Portal Environment')).toBeVisible();
  // The portal's own popup is hidden behind the native sheet.
  await expect(portal.getByTestId('env-popup')).toBeHidden();
}

test('the environment sheet switches to the development portal and resets to production', async ({ page, host }, testInfo) => {
  await page.goto(host.url);
  const production = await waitForPortal(page, host.ports.production);
  await expect(production.getByTestId('login-page')).toBeVisible({ timeout: 60_000 });

  await openSheetFrom(production, page);
  // A locator is resolved at each use, so this one also finds the radio when the sheet is opened
  // again from the development portal.
  const lanDev = page.getByRole('radio', { name: 'LAN Dev' });
  await expect(page.getByText(host.config.defaultDevPortalUrl)).toBeVisible();
  await expect(page.getByText(host.config.productionPortalUrl)).toBeVisible();
  // Each address is a proxy of the host: the sheet says which upstream it serves.
  const [productionRoute, developmentRoute] = host.config.devPortalProxies;
  // The routes list production first, while the tiles show development first, hence the swapped
  // order here.
  await expect(page.getByTestId('env-tile-upstream')).toHaveText([`proxy of ${developmentRoute.upstreamOrigin}/mobile`, `proxy of ${productionRoute.upstreamOrigin}/mobile`]);
  await lanDev.click();
  const field = page.getByLabel('LAN address');
  await expect(field).toHaveValue(new URL(host.config.defaultDevPortalUrl).host);
  const shot = testInfo.outputPath('env-sheet.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('environment sheet', { path: shot, contentType: 'image/png' });

  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('Portal Environment')).toBeHidden();
  // The switch shows as a frame on the development port, so waiting for that port also waits for
  // the new page to load.
  const development = await waitForPortal(page, host.ports.development);
  expect(await portalEnv(development)).toBe('development');
  await expect(development.getByTestId('login-page')).toBeVisible();

  await openSheetFrom(development, page);
  // The sheet opens with the applied choice selected, not with the default.
  await expect(lanDev).toBeChecked();
  await page.getByRole('button', { name: 'Reset to default (Production)' }).click();
  const back = await waitForPortal(page, host.ports.production);
  expect(await portalEnv(back)).toBe('production');
});

test('dismissing the sheet changes nothing', async ({ page, host }) => {
  await page.goto(host.url);
  const production = await waitForPortal(page, host.ports.production);
  await expect(production.getByTestId('login-page')).toBeVisible({ timeout: 60_000 });
  await openSheetFrom(production, page);

  // Selecting another environment without applying it gives the dismissal something to discard.
  await page.getByRole('radio', { name: 'LAN Dev' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Portal Environment')).toBeHidden();

  // A tap on the dimmed barrier closes it the same way.
  await openSheetFrom(production, page);
  // A point near the window's top left corner, outside the sheet.
  await page.mouse.click(8, 8);
  await expect(page.getByText('Portal Environment')).toBeHidden();
  // Checked after both ways of closing: no development frame appeared, and the production frame
  // found at the start still answers.
  expect(frameOn(page, host.ports.development)).toBeUndefined();
  expect(await portalEnv(production)).toBe('production');
});

test.describe('a typed development address', () => {
  let devServer: http.Server;
  // Zero until the server listens; the tests and the frame search below read it when they run.
  let devPort = 0;
  test.beforeAll(async () => {
    // A development server of the portal: its page at the root, whatever path was typed.
    devServer = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The page shows the path it was requested with, which lets a test see that a typed path was
      // dropped. The base URL is there because req.url holds a path without an origin.
      res.end(`<!doctype html><html><head><title>dev</title></head><body><h1 data-path="${new URL(req.url ?? '/', 'http://d.invalid').pathname}">typed dev server</h1></body></html>`);
    });
    await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
    devPort = (devServer.address() as AddressInfo).port;
  });
  test.afterAll(() => new Promise<void>((resolve) => devServer.close(() => resolve())));

  /** The frame showing the typed server's page through a proxy (never the server's own port), once it has the app information. */
  async function waitForTypedPortal(page: Page, host: RunningHost): Promise<Frame> {
    // The proxy for a typed address has a port not known in advance, so it is found by
    // elimination: a loopback sub-frame on none of the host's four known ports, nor on the typed
    // server's own.
    const own = new Set([host.ports.shell, host.ports.production, host.ports.development, host.ports.map, devPort]);
    const find = () => page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith('http://127.0.0.1:') && !own.has(portOf(f.url())));
    // With no matching frame the optional call gives undefined, which becomes false, so the poll
    // simply tries again.
    await expect
      .poll(async () => (await find()?.evaluate(() => typeof (window as unknown as Record<string, unknown>).__ORVO_NATIVE_APP__ === 'object').catch(() => false)) ?? false, {
        timeout: 60_000,
      })
      .toBe(true);
    // The typed server itself was never loaded directly.
    expect(frameOn(page, devPort)).toBeUndefined();
    return find()!;
  }

  // Fields are read as strings here, which suits the environment name and URLs compared below.
  const appInfo = (frame: Frame) =>
    frame.evaluate(() => (window as unknown as { __ORVO_NATIVE_APP__: Record<string, string> }).__ORVO_NATIVE_APP__);

  test('typed into the sheet, it is served through a proxy of its own, with the bridge; the path is dropped', async ({ page, host }, testInfo) => {
    await page.goto(host.url);
    const production = await waitForPortal(page, host.ports.production);
    await expect(production.getByTestId('login-page')).toBeVisible({ timeout: 60_000 });
    await openSheetFrom(production, page);
    await page.getByRole('radio', { name: 'LAN Dev' }).click();
    const field = page.getByLabel('LAN address');
    await field.fill(`127.0.0.1:${devPort}/some/path`);
    // The sheet says what it will open: scheme, host and port.
    await expect(page.getByTestId('env-sheet-opens')).toHaveText(`Opens http://127.0.0.1:${devPort}`);
    const shot = testInfo.outputPath('env-sheet-typed.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('environment sheet with a typed address', { path: shot, contentType: 'image/png' });
    await page.getByRole('button', { name: 'Apply' }).click();

    const typed = await waitForTypedPortal(page, host);
    // "/some/path" was typed, yet the server was asked for "/".
    await expect(typed.locator('h1')).toHaveAttribute('data-path', '/');
    const info = await appInfo(typed);
    expect(info.portalEnv).toBe('development');
    // Two addresses are kept apart: the development URL is the one typed, while portalUrl is the
    // origin of the proxy that the page was loaded from.
    expect(info.developmentPortalUrl).toBe(`http://127.0.0.1:${devPort}`);
    expect(info.portalUrl).toBe(new URL(typed.url()).origin);
    // The bridge answers it: a message from the page reaches the shell.
    await typed.evaluate(() => (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage(JSON.stringify({ type: 'openEnvSheet' })));
    await expect(page.getByText('Portal Environment')).toBeVisible();
    // The reopened sheet is filled with the applied address, again without the path.
    await expect(page.getByLabel('LAN address')).toHaveValue(`127.0.0.1:${devPort}`);
    await page.keyboard.press('Escape');

    // A reload of the shell keeps the stored choice, and the same proxy.
    const proxyOrigin = new URL(typed.url()).origin;
    await page.reload();
    const again = await waitForTypedPortal(page, host);
    // The origin includes the port, so equality means that the reload did not move the page to
    // another proxy.
    expect(new URL(again.url()).origin).toBe(proxyOrigin);
  });

  test('sent with switchEnv, it is served the same way', async ({ page, host }) => {
    await page.goto(host.url);
    const production = await waitForPortal(page, host.ports.production);
    // The port is passed as an argument because the function runs in the page and cannot see this
    // file's variables.
    await production.evaluate((port) => {
      (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage(
        JSON.stringify({ type: 'switchEnv', env: 'development', devPortalUrl: `http://127.0.0.1:${port}/ignored?x=1` }),
      );
    }, devPort);
    const typed = await waitForTypedPortal(page, host);
    // Both "/ignored" and "?x=1" are gone; scheme, host and port remain.
    expect((await appInfo(typed)).developmentPortalUrl).toBe(`http://127.0.0.1:${devPort}`);
  });
});

import type { Frame, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { frameOn } from './frames';

/** The portal frame served by the upstream on `port`, once it has the app information. */
async function waitForPortal(page: Page, port: number): Promise<Frame> {
  await expect
    .poll(
      async () => {
        const frame = frameOn(page, port);
        if (!frame) return false;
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
  const lanDev = page.getByRole('radio', { name: 'LAN Dev' });
  await expect(page.getByText(host.config.defaultDevPortalUrl)).toBeVisible();
  await expect(page.getByText(host.config.productionPortalUrl)).toBeVisible();
  await lanDev.click();
  const field = page.getByLabel('LAN address');
  await expect(field).toHaveValue(new URL(host.config.defaultDevPortalUrl).host);
  const shot = testInfo.outputPath('env-sheet.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('environment sheet', { path: shot, contentType: 'image/png' });

  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('Portal Environment')).toBeHidden();
  const development = await waitForPortal(page, host.ports.development);
  expect(await portalEnv(development)).toBe('development');
  await expect(development.getByTestId('login-page')).toBeVisible();

  await openSheetFrom(development, page);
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

  await page.getByRole('radio', { name: 'LAN Dev' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Portal Environment')).toBeHidden();

  // A tap on the dimmed barrier closes it the same way.
  await openSheetFrom(production, page);
  await page.mouse.click(8, 8);
  await expect(page.getByText('Portal Environment')).toBeHidden();
  expect(frameOn(page, host.ports.development)).toBeUndefined();
  expect(await portalEnv(production)).toBe('production');
});

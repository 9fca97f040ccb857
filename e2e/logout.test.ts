/*
 * Signs in, logs out from the ships page, and checks both what covers the portal meanwhile and
 * what is left in its storage. The same portal frame is used throughout: it moves to the login
 * route behind the intro, and its state is read once it is in front again.
 */
import type { Frame, Page } from '@playwright/test';

import type { RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { portalInFront, waitForFrame } from './frames';

/**
 * Waits for the portal to be in front before typing, since the login route can load while the
 * intro still covers it.
 */
async function signedInOnShips(page: Page, host: RunningHost): Promise<Frame> {
  await page.goto(host.url);
  const portal = await waitForFrame(page, host.ports.production, '#/pages/login/index');
  await expect.poll(() => portalInFront(page, host.ports.production), { timeout: 60_000 }).toBe(true);
  await portal.getByTestId('login-username').fill('captain');
  await portal.getByTestId('login-password').fill('secret');
  await portal.getByTestId('login-submit').click();
  await expect(portal.getByTestId('ships-page')).toBeVisible();
  return portal;
}

test('logout replays the intro and reveals the login page with the stored login gone', async ({ page, host }, testInfo) => {
  const portal = await signedInOnShips(page, host);
  // Proves that a token was stored, so finding null after the logout means it was removed.
  expect(await portal.evaluate(() => localStorage.getItem('token'))).not.toBeNull();

  await portal.getByTestId('ships-logout').click();

  // The intro plays in front of the portal while it moves to its login page.
  await expect(page.getByTestId('layer:intro-video')).toBeVisible({ timeout: 15_000 });
  // Read once rather than polled: with the intro layer visible, the portal must already be
  // covered.
  expect(await portalInFront(page, host.ports.production)).toBe(false);
  const shot = testInfo.outputPath('logout-replay.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('intro replay during logout', { path: shot, contentType: 'image/png' });

  await expect.poll(() => portal.url(), { timeout: 30_000 }).toContain('#/pages/login/index');
  // The login route is reached first and the reveal comes later, so the two are awaited
  // separately.
  await expect.poll(() => portalInFront(page, host.ports.production), { timeout: 60_000 }).toBe(true);
  await expect(page.getByTestId('layer:intro-video')).toHaveCount(0);

  await expect(portal.getByTestId('login-page')).toBeVisible();
  await expect(portal.getByTestId('login-logout-note')).toHaveText('Signed out.');
  const after = await portal.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // getItem gives null for a missing key, so four nulls mean the four login entries are gone.
    // The pending mark is still "1" at this point, and the page's own intro counts as hidden
    // through either its style or its hidden property.
    return {
      stored: ['token', 'refresh-token', 'roles', 'user-info'].map((k) => localStorage.getItem(k)),
      pending: sessionStorage.getItem('orvo-logout-pending'),
      skipH5: w.__ORVO_SKIP_H5_INTRO__,
      h5IntroHidden: getComputedStyle(document.getElementById('h5-intro')!).display === 'none' || document.getElementById('h5-intro')!.hidden,
    };
  });
  expect(after).toEqual({ stored: [null, null, null, null], pending: '1', skipH5: true, h5IntroHidden: true });

  const revealed = testInfo.outputPath('logout-login-revealed.png');
  await page.screenshot({ path: revealed });
  await testInfo.attach('login page after logout', { path: revealed, contentType: 'image/png' });
});

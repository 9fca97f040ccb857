/*
 * Checks what a user sees from start-up to the first portal page, on a cold start and after a
 * remembered login. Both tests open the host and find the portal by its frame URL; the second then
 * opens another page in the same browser context, so the stored skip flag carries over.
 */
import type { Page, TestInfo } from '@playwright/test';

import { expect, test } from './fixtures';

async function shot(page: Page, testInfo: TestInfo, name: string) {
  // Runs of non-word characters become one hyphen, so "cold start splash" is saved as
  // cold-start-splash.png while the attachment keeps its spaces.
  const path = testInfo.outputPath(`${name.replace(/\W+/g, '-')}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

function portalFrame(page: Page, route: string) {
  return page.frames().find((frame) => frame.url().includes('/mobile') && frame.url().includes(route));
}

/**
 * The frame is looked up again after the poll, because the poll yields just a boolean.
 */
async function waitForPortalRoute(page: Page, route: string) {
  await expect.poll(() => portalFrame(page, route) !== undefined, { timeout: 30_000 }).toBe(true);
  return portalFrame(page, route)!;
}

test('cold start: splash, then the native intro full screen, then the login page', async ({ page, host }, testInfo) => {
  await page.goto(host.url);
  await expect(page.getByTestId('launch-splash')).toBeVisible();
  await shot(page, testInfo, 'cold start splash');

  await expect(page.getByTestId('native-intro-video')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('launch-splash')).toBeHidden();
  // The shell page records its system bar mode on the root element: immersive during the intro,
  // edge to edge once login shows.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.systemUi)).toBe('immersiveSticky');
  await shot(page, testInfo, 'native intro');

  const login = await waitForPortalRoute(page, '#/pages/login/index');
  await expect(page.getByTestId('native-intro-video')).toBeHidden({ timeout: 60_000 });
  await expect(login.getByTestId('login-page')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.systemUi)).toBe('edgeToEdge');
  await shot(page, testInfo, 'login page revealed');
});

test('after a remembered login the next start opens the ships page without the intro', async ({ page, context, host }, testInfo) => {
  await page.goto(host.url);
  const login = await waitForPortalRoute(page, '#/pages/login/index');
  // The intro covers the login form, so it has to be gone before the fields are used.
  await expect(page.getByTestId('native-intro-video')).toBeHidden({ timeout: 60_000 });
  await login.getByTestId('login-username').fill('ana');
  await login.getByTestId('login-password').fill('secret');
  await login.getByTestId('login-remember').check();
  await login.getByTestId('login-submit').click();
  await waitForPortalRoute(page, '#/pages/ships/index');
  // The skip gate lives in the shell page's storage.
  await expect.poll(() => page.evaluate(() => JSON.stringify(window.localStorage))).toContain('skip_native_intro');

  // Pages of one context share localStorage, which makes this a second start with the flag set.
  const again = await context.newPage();
  await again.goto(host.url);
  await expect(again.frameLocator('iframe').first().getByTestId('ships-page')).toBeVisible({ timeout: 30_000 });
  await expect(again.getByTestId('launch-splash')).toBeHidden({ timeout: 15_000 });
  // Read once, after the ships page is visible and the splash has gone.
  expect(await again.getByTestId('native-intro-video').count()).toBe(0);
  await shot(again, testInfo, 'resume start ships page');
});
